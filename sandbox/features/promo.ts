import { fieldInt, fieldText } from '../brackets'
import { refusal, TOO_MANY_ATTEMPTS, type ActionContext } from '../action'
import { medalPng, PALETTE } from '../art'
import type { SandboxFeature } from '../feature'
import { dataUrl } from '../main/records'
import { isRecord, now, type Json, type JsonRecord, type StoredFile } from '../tables'
import { seedTasks, taskModules, TASK_MEDAL_PICTURE } from './promo/tasks'

// Promotions: the pop-up of the home tab, the banners of the class circle and the institution browser,
// and the view and tap charges booked for them. Which pop-up is current is a sandbox switch, so tests
// pick the kind they need: POST /__sandbox/promo {action}. By default the current pop-up is placed for
// the institution browser, so the home tab starts without one (set SANDBOX_PROMO=event, say, to see one
// on the home tab when trying the app by hand).

export type PromoKind = 'pk' | 'event' | 'survey' | 'ins' | 'course'

export interface PromoRow {
  id: number
  action: PromoKind
  actionId: number
  /** picture path below data/ */
  picture: string
  title: string
  location: 'index' | 'institution'
  buttonText: string
  placement: 'popup' | 'banner'
}

export interface ChargeRow {
  adid: number
  uid: number
  action: 'browse' | 'click'
  time: number
}

/** Which pop-up is current: one of each kind on the home tab, the institution browser's one, or none. */
export type PopupPick = PromoKind | 'institution' | 'none'

declare module '../tables' {
  interface SandboxDb {
    promos: PromoRow[]
    promoCharges: ChargeRow[]
    promoPopup: PopupPick
  }
}

const POPUP_PICKS: readonly PopupPick[] = ['pk', 'event', 'survey', 'ins', 'course', 'institution', 'none']

/** The pop-up of each pick (the institution browser's pop-up is an institution's). */
export const POPUP_IDS: Record<Exclude<PopupPick, 'none'>, number> = { pk: 801, event: 802, survey: 803, ins: 804, course: 805, institution: 806 }

const PROMOS: readonly Omit<PromoRow, 'picture'>[] = [
  { id: 801, action: 'pk', actionId: 31, title: '班级辩论：小学生该不该带手机进校园？', location: 'index', buttonText: '参与辩论', placement: 'popup' },
  { id: 802, action: 'event', actionId: 801, title: '春季亲子运动会报名开始啦', location: 'index', buttonText: '立即报名', placement: 'popup' },
  { id: 803, action: 'survey', actionId: 51, title: '家校沟通满意度问卷', location: 'index', buttonText: '填写问卷', placement: 'popup' },
  { id: 804, action: 'ins', actionId: 102, title: '阳光少儿艺术培训中心春季招生', location: 'index', buttonText: '去看看', placement: 'popup' },
  { id: 805, action: 'course', actionId: 203, title: '少儿创意美术班免费试听', location: 'index', buttonText: '预约试听', placement: 'popup' },
  { id: 806, action: 'ins', actionId: 102, title: '附近的好机构，等你来发现', location: 'institution', buttonText: '查看机构', placement: 'popup' },
  { id: 811, action: 'event', actionId: 41, title: '春季亲子运动会', location: 'index', buttonText: '', placement: 'banner' },
  { id: 812, action: 'pk', actionId: 31, title: '本周辩题', location: 'index', buttonText: '', placement: 'banner' },
  { id: 813, action: 'survey', actionId: 51, title: '家校沟通问卷', location: 'index', buttonText: '', placement: 'banner' },
  { id: 821, action: 'ins', actionId: 102, title: '阳光少儿艺术培训中心', location: 'institution', buttonText: '', placement: 'banner' },
  { id: 822, action: 'course', actionId: 203, title: '少儿创意美术班', location: 'institution', buttonText: '', placement: 'banner' },
]

const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A promotion picture: a coloured card with the promotion's title. */
function promoSvg(title: string, color: string): StoredFile {
  const body =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="340" viewBox="0 0 600 340">' +
    `<rect width="600" height="340" fill="${color}"/>` +
    '<circle cx="520" cy="60" r="120" fill="#fff" fill-opacity=".15"/><circle cx="70" cy="300" r="90" fill="#fff" fill-opacity=".12"/>' +
    `<text x="300" y="170" dy=".36em" text-anchor="middle" font-size="34" font-family="${FONT}" fill="#fff">${escapeXml(title)}</text>` +
    '</svg>'
  return { mime: 'image/svg+xml', body }
}

function pickFromEnv(): PopupPick {
  const wanted = process.env.SANDBOX_PROMO?.trim() as PopupPick | undefined
  return wanted && POPUP_PICKS.includes(wanted) ? wanted : 'institution'
}

function promoRecord(ctx: ActionContext, row: PromoRow): JsonRecord {
  return {
    id: row.id,
    action: row.action,
    action_id: row.actionId,
    background: dataUrl(ctx, row.picture),
    title: row.title,
    location: row.location,
    button_text: row.buttonText,
  }
}

export const feature: SandboxFeature = {
  name: 'promo',
  modules: {
    Activity: {
      actPopupNow: (ctx) => {
        const type = fieldText(ctx.fields, 'type')
        if (type === 'banner') {
          // the forum asks without a location and gets the home banners
          const location = fieldText(ctx.fields, 'location') || 'index'
          const rows = ctx.db.promos.filter((row) => row.placement === 'banner' && row.location === location)
          return { error: 0, data: rows.map((row) => promoRecord(ctx, row)) }
        }
        // no picture adverts are placed
        if (type !== '') return { error: 0, data: null }
        const pick = ctx.db.promoPopup
        const row = pick === 'none' ? undefined : ctx.db.promos.find((promo) => promo.id === POPUP_IDS[pick])
        return { error: 0, data: row ? promoRecord(ctx, row) : null }
      },
      advDeduct: async (ctx) => {
        const adid = fieldInt(ctx.fields, 'adid')
        const action = fieldText(ctx.fields, 'action')
        if (adid === null || !ctx.db.promos.some((row) => row.id === adid)) return refusal('推广不存在')
        if (action !== 'browse' && action !== 'click') return refusal('未知的计费类型')
        // every view and click is charged to the advertiser: a user books only so many per minute
        if (await ctx.attempts.over('charge', String(ctx.user.uid))) return refusal(TOO_MANY_ATTEMPTS)
        ctx.db.promoCharges.push({ adid, uid: ctx.user.uid, action, time: now() })
        return { error: 0, data: 'ok' }
      },
    },
    ...taskModules,
  },
  seed(db) {
    db.promos = PROMOS.map((row, i) => {
      const picture = `promo/${row.id}.svg`
      db.files.set(picture, promoSvg(row.title, PALETTE[i % PALETTE.length]))
      return { ...row, picture }
    })
    db.promoCharges = []
    db.promoPopup = pickFromEnv()
    db.files.set(TASK_MEDAL_PICTURE, { mime: 'image/png', body: medalPng(PALETTE[5]) })
    seedTasks(db)
  },
  routes(app, state) {
    app.post('/__sandbox/promo', async (request, reply) => {
      const body = request.body as Json
      const action = isRecord(body) ? body.action : undefined
      if (typeof action !== 'string' || !POPUP_PICKS.includes(action as PopupPick)) {
        return reply.code(400).send({ status: 0, msg: `"action" must be one of ${POPUP_PICKS.join(', ')}` })
      }
      state.db.promoPopup = action as PopupPick
      return { status: 1 }
    })
    app.get('/__sandbox/promo/charges', async () => ({ charges: state.db.promoCharges }))
  },
}
