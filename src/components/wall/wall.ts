// The class's medal wall: the server's sections, then the system medals, then the institution's own.
import type { ApiRequest, ShareContent } from '@/lib/types'
import insDiyIcon from './pictures/medal_insDiy.svg'
import sysIcon from './pictures/medal_sys.svg'

/** `MedalInfo` in its wall form. */
export interface WallMedal {
  /** the picture's address on the server */
  src: string
  name: string
  desc: string
  /** the count shown with the medal, as sent */
  medalCount: string
}

export interface WallSection {
  title: string
  icon: string
  description: string
  medals: WallMedal[]
}

/** The reply of the wall request, a bare record. */
export interface MedalWall {
  typed?: unknown
  sys?: unknown
  ins?: { data?: unknown }
}

export const WALL_ACTION = 'mod=Medal&act=wallOfMedal'
export const SYSTEM_TITLE = '系统奖章'
export const CUSTOM_TITLE = '自定义勋章'
/** The app's download page below the main server's root. */
export const DOWNLOAD_PAGE = '/static/html/app-down/index.html'

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** A list, or the values of a record in order; anything else holds nothing. */
function entries(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (isEntry(value)) return Object.values(value)
  return []
}

function readMedals(value: unknown): WallMedal[] {
  return entries(value)
    .filter(isEntry)
    .map((medal) => ({ src: text(medal.src), name: text(medal.name), desc: text(medal.desc), medalCount: text(medal.medalCount) }))
}

export function wallRequest(gid: string): ApiRequest {
  return { url: WALL_ACTION, data: { gid } }
}

/** The sections drawn, in order; a section without medals is left out. */
export function wallSections(reply: unknown): WallSection[] {
  const wall: MedalWall = isEntry(reply) ? reply : {}
  const sections: WallSection[] = entries(wall.typed)
    .filter(isEntry)
    .map((section) => ({ title: text(section.title), icon: text(section.icon), description: text(section.description), medals: readMedals(section.medals) }))
  sections.push({ title: SYSTEM_TITLE, icon: sysIcon, description: '', medals: readMedals(wall.sys) })
  sections.push({ title: CUSTOM_TITLE, icon: insDiyIcon, description: '', medals: readMedals(isEntry(wall.ins) ? wall.ins.data : undefined) })
  return sections.filter((section) => section.medals.length > 0)
}

/** What sharing a medal of the wall sends: its name in both texts, its picture, the download page. */
export function wallShareContent(name: string, picture: string, serverPath: string): ShareContent {
  return {
    title: `哈哈，我获得了一枚${name}朵徽`,
    desc: `我获得了一枚${name}朵徽,好高兴，我们一起来玩把！`,
    img: picture,
    url: serverPath + DOWNLOAD_PAGE,
  }
}
