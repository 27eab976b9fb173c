import { defineAsyncComponent, h, render } from 'vue'
import type { CommonContext } from './context'
import type { PageMembers } from './pages'
import type { RequestMembers } from './request'
import type { StoreMembers } from './store'

// the pop-up's code comes with the first promotion shown
const PromoPopup = defineAsyncComponent(() => import('@/components/PromoPopup.vue'))

// Promotions: the pop-up over the calling page, the opener of a promotion's target, and the view and
// tap reports the server books its charges on.

export type PromoAction = 'pk' | 'event' | 'survey' | 'ins' | 'course'

/** A promotion as "mod=Activity&act=actPopupNow" sends it. */
export interface PromoItem {
  id: number | string
  action: PromoAction | string
  action_id: number | string
  background: string
  title: string
  location: string
  button_text: string
}

export type ChargeKind = 'browse' | 'click'

/** The page each kind of promotion leads to. */
export const PROMO_TARGETS: Record<PromoAction, { url: string; id: string; extras: (id: number | string) => Record<string, unknown> }> = {
  pk: { url: 'html/Active/pk_pop', id: 'pk_pop', extras: (did) => ({ did }) },
  event: { url: 'html/Activity/activity_detail', id: 'activity_detail', extras: (did) => ({ did, ad_from: 'popup' }) },
  survey: { url: 'html/Survey/survey', id: 'survey', extras: (did) => ({ did }) },
  ins: { url: 'html/Institution/mechanism', id: 'mechanism', extras: (ins_id) => ({ ins_id }) },
  course: { url: 'html/Institution/course_detail', id: 'course_detail', extras: (gid) => ({ gid }) },
}

/** A view is charged this long after the picture has loaded. */
export const VIEW_DELAY_MS = 300

export interface PromoMembers {
  /** asks for the current pop-up and shows it over this page when it belongs to the location */
  popOpen(location: string): void
  /** opens a promotion's target page; any other action opens nothing */
  goToPopDetail(action: string, id: number | string): void
  /** charges a view once the picture has loaded */
  showAdv(picture: string, id: number | string): void
  /** reports a view ("browse") or a tap ("click") */
  advCharge(id: number | string, kind: ChargeKind): void
}

type ChargeNeeds = Pick<RequestMembers, 'JsonPost'> & Pick<StoreMembers, 'getLocVal'>
type Needs = ChargeNeeds & Pick<PageMembers, 'execScript'>

function isPromoAction(action: unknown): action is PromoAction {
  return typeof action === 'string' && Object.prototype.hasOwnProperty.call(PROMO_TARGETS, action)
}

const isId = (value: unknown): value is number | string => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The pop-up record of a reply, or null when it is not one. */
export function readPromo(value: unknown): PromoItem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const row = value as Record<string, unknown>
  if (!isId(row.id)) return null
  return {
    id: row.id,
    action: text(row.action),
    action_id: isId(row.action_id) ? row.action_id : '',
    background: text(row.background),
    title: text(row.title),
    location: text(row.location),
    button_text: text(row.button_text),
  }
}

/** Reports a view or a tap; the reply is only logged (by the request client). */
export function advCharge(common: ChargeNeeds, id: number | string, kind: ChargeKind): void {
  common.JsonPost({ url: 'mod=Activity&act=advDeduct', data: { adid: id, user_id: common.getLocVal('user_id'), action: kind } })
}

/** Loads the picture and charges a view 300 ms after it has loaded; a picture that fails charges nothing. */
export function showAdv(common: ChargeNeeds, picture: string, id: number | string, stillWanted: () => boolean = () => true): void {
  if (!picture) return
  const image = new Image()
  image.onload = () => {
    setTimeout(() => {
      if (stillWanted()) advCharge(common, id, 'browse')
    }, VIEW_DELAY_MS)
  }
  image.src = picture
}

export function createPromoMembers(ctx: CommonContext, late: () => object): PromoMembers {
  const { runtime } = ctx
  const common = () => late() as Needs
  const alive = () => ctx.alive?.() ?? true

  function goToPopDetail(action: string, id: number | string): void {
    if (!isPromoAction(action)) {
      runtime.log.write('log', `promotion target "${action}" opens nothing`)
      return
    }
    const target = PROMO_TARGETS[action]
    runtime.pages.open({ id: target.id, url: target.url, extras: target.extras(id), animation: 'slide-in-right' })
  }

  /** The page's element `pop`, or one made for the pop-up at the end of the page. */
  function popHost(): HTMLElement | null {
    const root = ctx.root()
    if (!root) return null
    const own = root.querySelector<HTMLElement>('#pop')
    if (own) return own
    let made = root.querySelector<HTMLElement>(':scope > [data-promo-pop]')
    if (!made) {
      made = document.createElement('div')
      made.dataset.promoPop = ''
      root.appendChild(made)
    }
    return made
  }

  function show(item: PromoItem): void {
    const host = popHost()
    if (!host) return
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      common().execScript('root', 'hidPopMask')
      render(null, host)
    }
    showAdv(common(), item.background, item.id, alive)
    common().execScript('root', 'showPopMask')
    render(
      h(PromoPopup, {
        item,
        onClose: close,
        onGo: () => {
          close()
          advCharge(common(), item.id, 'click')
          // every kind opens its target, "ins" and "course" included
          goToPopDetail(item.action, item.action_id)
        },
      }),
      host,
    )
  }

  return {
    popOpen(location) {
      common().JsonPost({ url: 'mod=Activity&act=actPopupNow', data: { user_id: common().getLocVal('user_id') } }, (reply: unknown) => {
        if (typeof reply !== 'object' || reply === null) return
        const { error, data } = reply as { error?: unknown; data?: unknown }
        if (data === null || data === undefined || String(error) !== '0') return
        const item = readPromo(data)
        if (!item || item.location !== location) return
        show(item)
      })
    },
    goToPopDetail,
    showAdv: (picture, id) => showAdv(common(), picture, id, alive),
    advCharge: (id, kind) => advCharge(common(), id, kind),
  }
}
