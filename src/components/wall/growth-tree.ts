// The growth tree: received medals as fruit on a tree that grows upwards. A root at the bottom and trunk
// segments stacked above it, each with 15 fruit spots; six segments stand from the start and each
// further page of received medals adds one.
import type { ApiRequest } from '@/lib/types'
import { errorDetect } from '@/lib/qm'
import rootPicture from './pictures/tree_root.svg'
import trunkPicture from './pictures/tree_trunk.svg'
import levelDe from './pictures/level_de.svg'
import levelLao from './pictures/level_lao.svg'
import levelMei from './pictures/level_mei.svg'
import levelTi from './pictures/level_ti.svg'
import levelTong from './pictures/level_tong.svg'
import levelZhi from './pictures/level_zhi.svg'

/** A picture with the size it is drawn at before scaling. */
export interface TreePicture {
  src: string
  width: number
  height: number
}

export const tree_root: TreePicture = { src: rootPicture, width: 640, height: 420 }
export const tree_trunk: TreePicture = { src: trunkPicture, width: 640, height: 1320 }

/** The 15 fruit spots of a segment, in pixels of the trunk picture at its own size, from its top-left corner. */
export const medal_point: readonly { x: number; y: number }[] = [
  { x: 185, y: 1275 },
  { x: 286, y: 1211 },
  { x: 394, y: 1151 },
  { x: 184, y: 1037 },
  { x: 307, y: 1001 },
  { x: 403, y: 932 },
  { x: 199, y: 815 },
  { x: 304, y: 770 },
  { x: 422, y: 691 },
  { x: 253, y: 533 },
  { x: 373, y: 472 },
  { x: 475, y: 398 },
  { x: 269, y: 268 },
  { x: 373, y: 220 },
  { x: 476, y: 149 },
]

export const SPOT_SIZE = 30
export const START_SEGMENTS = 6
export const MEDALS_PER_PAGE = 15
/** However many pages a server offers, the tree stops asking after these. */
export const MAX_PAGES = 60
export const FIRST_STACKING = 1000

/** A received medal as a fruit shows it. */
export interface ReceivedMedal {
  name: string
  picture: string
  desc: string
  credit: string
  exp: string
  /** seconds since 1970, or a ready text */
  ctime: number | string
}

export interface Spot {
  left: number
  top: number
  medal: ReceivedMedal | null
}

export interface Box {
  width: number
  height: number
}

export interface Segment extends Box {
  zIndex: number
  spots: Spot[]
}

export interface TreeState {
  /** the screen width over the width of the last picture sized; 0 before */
  scale: number
  /** the stacking order of the next segment */
  zIndex: number
  root: Box | null
  /** from the bottom up */
  segments: Segment[]
}

export interface Tree {
  state: TreeState
  /** sizes the root and the first segment with its spots, then adds five more segments */
  init(): void
  /** the box of a picture at the full width; a trunk segment also takes the next stacking order */
  build(id: 'tree_root' | 'tree_trunk', picture: TreePicture): Box & { zIndex?: number }
  /** adds one segment above all others, with its own 15 spots */
  buildTruck(medals?: readonly ReceivedMedal[]): Segment
  /** adds the 15 spots to a segment; the medals given fill them in order */
  blindMedal(segment: Segment, medals?: readonly ReceivedMedal[]): void
}

export function newTreeState(): TreeState {
  return { scale: 0, zIndex: FIRST_STACKING, root: null, segments: [] }
}

/** The tree over a (reactive) state, for a screen of the given width. */
export function createTree(state: TreeState, screenWidth: number): Tree {
  const tree: Tree = {
    state,
    init() {
      state.root = tree.build('tree_root', tree_root)
      const first = tree.build('tree_trunk', tree_trunk)
      state.segments.push({ width: first.width, height: first.height, zIndex: first.zIndex ?? state.zIndex, spots: [] })
      tree.blindMedal(state.segments[state.segments.length - 1])
      for (let i = 1; i < START_SEGMENTS; i++) tree.buildTruck()
    },
    build(id, picture) {
      state.scale = screenWidth / picture.width
      const box = { width: screenWidth, height: picture.height * state.scale }
      if (id !== 'tree_trunk') return box
      return { ...box, zIndex: state.zIndex++ }
    },
    buildTruck(medals) {
      const first = state.segments[0]
      const segment: Segment = { width: first?.width ?? screenWidth, height: first?.height ?? tree_trunk.height * state.scale, zIndex: state.zIndex++, spots: [] }
      state.segments.push(segment)
      const added = state.segments[state.segments.length - 1]
      tree.blindMedal(added, medals)
      return added
    },
    blindMedal(segment, medals = []) {
      const half = SPOT_SIZE / 2
      segment.spots.push(...medal_point.map((point, index) => ({ left: point.x * state.scale - half, top: point.y * state.scale - half, medal: medals[index] ?? null })))
    },
  }
  return tree
}

// ---------------------------------------------------------------- the server's records

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

export function receivedRequest(page: number): ApiRequest {
  return { url: 'mod=Medal&act=studentReceived', data: { count: MEDALS_PER_PAGE, drawed: 1, page, sort: 'desc' } }
}

export const CATEGORIES_REQUEST: ApiRequest = { url: 'mod=Statistics&act=studentMedalsUntilNow' }

/**
 * The received medals of a page; empty when the reply holds none (nothing, false, an empty text,
 * list or record, or a record of messages rather than rows).
 */
export function receivedMedals(reply: unknown): ReceivedMedal[] {
  const checked = errorDetect(reply)
  const rows = Array.isArray(checked) ? checked : isEntry(checked) ? Object.values(checked) : []
  return rows.filter(isEntry).map((row) => {
    const medal = isEntry(row.medal) ? row.medal : row
    const gains = isEntry(medal.credit_data) ? medal.credit_data : {}
    const ctime = typeof row.ctime === 'number' ? row.ctime : text(row.ctime)
    return { name: text(medal.name), picture: text(medal.src), desc: text(medal.desc), credit: text(gains.credit), exp: text(gains.exp), ctime }
  })
}

/** Whether the next page is worth asking for after this one. */
export function morePages(page: number, medals: number): boolean {
  return medals >= MEDALS_PER_PAGE && page < MAX_PAGES
}

// ---------------------------------------------------------------- the category panel

export const CATEGORY_COLOURS = ['#3f8cff', '#2fbf71', '#9b6bff', '#f0524b', '#f5a623', '#4682b4'] as const

const ICON_RULES: readonly [string, string][] = [
  ['德育', levelDe],
  ['智育', levelZhi],
  ['体育', levelTi],
  ['美', levelMei],
  ['劳', levelLao],
  ['通用', levelTong],
]

/** The first rule whose word the title contains picks the picture; otherwise the category's own icon. */
export function categoryIcon(title: string, smallSrc: string): string {
  return ICON_RULES.find(([word]) => title.includes(word))?.[1] ?? smallSrc
}

/** The target of a count: a quarter more, in whole medals; 0 for none. */
export function targetOf(count: number): number {
  return count === 0 ? 0 : Math.floor((count * 5) / 4)
}

export interface CategoryRow {
  title: string
  icon: string
  count: number
  target: number
  colour: string
}

export interface CategoryPanel {
  rows: CategoryRow[]
  total: number
  target: number
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function categoryPanel(reply: unknown): CategoryPanel {
  const data = isEntry(reply) && isEntry(reply.data) ? reply.data : {}
  const cates = Array.isArray(data.cates) ? data.cates : isEntry(data.cates) ? Object.values(data.cates) : []
  const rows = cates.filter(isEntry).map((cate, index): CategoryRow => {
    const title = text(cate.title)
    const n = count(cate.count)
    return { title, icon: categoryIcon(title, text(cate.small_src)), count: n, target: targetOf(n), colour: CATEGORY_COLOURS[index % CATEGORY_COLOURS.length] }
  })
  const total = rows.reduce((sum, row) => sum + row.count, 0)
  return { rows, total, target: targetOf(total) }
}
