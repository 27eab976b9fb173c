// Invitation rewards: the invitation link, the figures of the reward reply and the invited users.
import { SERVER_PATH, WEIPHP_PATH, WEIPHP_TOKEN } from '@/lib/config'
import { formatTime } from '@/lib/common/text'

export const INVITE_TITLE = '再不使用朵徽，孩子就要输在起跑线上了！'
export const INVITE_DESC = '朵徽，免费的孩子习惯养成工具，独创利用奖章提升孩子学习动力，最高可达200%！'
export const INVITE_LOGO = `${SERVER_PATH}static/html/app-down/logo.png`

/** The customer-service contact of the rules page; settings, with the operator's own defaults. */
export const SERVICE_CONTACT = {
  operator: import.meta.env.VITE_SERVICE_OPERATOR || '朵徽客服中心',
  wechat: import.meta.env.VITE_SERVICE_WECHAT || 'duohui-kefu',
  phone: import.meta.env.VITE_SERVICE_PHONE || '400-000-0000',
}

/**
 * The registration link of the public-account server with the teacher's code, avatar and name. Each value is
 * encoded as a component of its own, so a "&", "=" or "#" in a name can neither add a parameter nor cut the link.
 */
export function inviteLink(code: string, avatar: string, name: string, root = WEIPHP_PATH, token = WEIPHP_TOKEN): string {
  return `${root}index.php?s=/addon/Tolva/Public/reg/token/${token}/invite_code/${encodeURIComponent(code)}&user_avatar=${encodeURIComponent(avatar)}&uname=${encodeURIComponent(name)}`
}

export interface InviteFigures {
  perExp: string
  perScore: string
  count: string
  exp: string
  score: string
  /** the outstanding-user medals earned: 1 once any experience came of an invitation */
  medals: number
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** What the page shows before a reply, or for a reply that is not a record. */
export const NO_FIGURES: InviteFigures = { perExp: '', perScore: '', count: '0', exp: '0', score: '0', medals: 0 }

export function inviteFigures(reply: unknown): InviteFigures {
  if (!isRecord(reply)) return NO_FIGURES
  const reward = isRecord(reply.reward) ? reply.reward : {}
  const given = reply.exp !== undefined && reply.exp !== null && reply.exp !== 0 && reply.exp !== ''
  return {
    perExp: text(reward.exp),
    perScore: text(reward.score),
    count: text(reply.count) || '0',
    exp: text(reply.exp) || '0',
    score: text(reply.score) || '0',
    medals: given ? 1 : 0,
  }
}

export interface InvitedRow {
  name: string
  avatar: string
  date: string
  location: string
}

/** The invited users with a name, in reply order. */
export function invitedRows(reply: unknown): InvitedRow[] {
  if (!Array.isArray(reply)) return []
  return reply.filter(isRecord).flatMap((row) => {
    const name = text(row.uname)
    if (name === '') return []
    return [{ name, avatar: text(row.avatar_small), date: formatTime('Y-m-d', text(row.ctime)), location: text(row.location) }]
  })
}
