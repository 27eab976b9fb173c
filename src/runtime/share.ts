import { isWebAddress } from './app'
import type { ServiceDeps } from './deps'
import { createOverlaySheets, element } from './sheet'

// The phone's share service as it stands in a browser: it offers the share targets the phone has,
// lets each target ask for authorisation once, and shows what would be sent before sending it.

/** The ids of the share services a phone may offer. */
export type ShareServiceId = 'weixin' | 'sinaweibo' | 'qq'

export const SHARE_SERVICE_IDS: readonly ShareServiceId[] = ['weixin', 'sinaweibo', 'qq']

/** The names the phone shows for its share services. */
export const SHARE_SERVICE_NAMES: Record<ShareServiceId, string> = { weixin: '微信', sinaweibo: '新浪微博', qq: 'QQ' }

/** What is handed to a share service: the text, the link, the title and the pictures. */
export interface ShareMessage {
  content: string
  /** WeChat's scene ("WXSceneSession" or "WXSceneTimeline"); absent for the others */
  extra?: { scene?: string }
  href: string
  title: string
  thumbs: string[]
  pictures: string[]
}

export type ShareOutcome = { ok: true } | { ok: false; code: number; message: string }

/** One share service of the phone. */
export interface ShareTarget {
  readonly id: string
  /** the service's name as the phone shows it */
  readonly description: string
  /** whether the user has already authorised the app for this service */
  readonly authenticated: boolean
  authorize(): Promise<ShareOutcome>
  send(message: ShareMessage): Promise<ShareOutcome>
}

/** A message that reached a target. */
export interface SentShare {
  service: string
  scene: string | null
  message: ShareMessage
  /** milliseconds since 1970 */
  time: number
}

export type ServicesResult = { ok: true; services: ShareTarget[] } | { ok: false; code: number; message: string }

export interface ShareService {
  /** the share services this phone offers */
  getServices(): Promise<ServicesResult>
  /** every message sent so far, oldest first */
  sent(): SentShare[]
}

/** The browser's twin also lets a tester choose which services the phone has. */
export interface BrowserShareService extends ShareService {
  /** the installed services (all three by default) */
  setInstalled(ids: string[]): void
  /** forgets every authorisation */
  resetAuthorisations(): void
}

export const CANCELLED_AUTHORISATION: ShareOutcome = { ok: false, code: -2, message: '用户取消授权' }
export const CANCELLED_SEND: ShareOutcome = { ok: false, code: -2, message: '用户取消分享' }

/** The rules every twin shares: which services exist, who is authorised, what was sent. */
export interface ShareCore {
  installed: Set<string>
  authorised: Set<string>
  sent: SentShare[]
  targets(ask: { authorize(id: string): Promise<boolean>; send(id: string, message: ShareMessage): Promise<boolean> }): ShareTarget[]
}

export function createShareCore(): ShareCore {
  const core: ShareCore = {
    installed: new Set(SHARE_SERVICE_IDS),
    authorised: new Set(),
    sent: [],
    targets(ask) {
      return SHARE_SERVICE_IDS.filter((id) => core.installed.has(id)).map((id): ShareTarget => ({
        id,
        description: SHARE_SERVICE_NAMES[id],
        get authenticated() {
          return core.authorised.has(id)
        },
        async authorize() {
          if (core.authorised.has(id)) return { ok: true }
          if (!(await ask.authorize(id))) return CANCELLED_AUTHORISATION
          core.authorised.add(id)
          return { ok: true }
        },
        async send(message) {
          // a service sends nothing for an app the user has not authorised
          if (!core.authorised.has(id)) return { ok: false, code: -1, message: '未授权' }
          const copy = copyMessage(message)
          if (!(await ask.send(id, copy))) return CANCELLED_SEND
          core.sent.push({ service: id, scene: copy.extra?.scene ?? null, message: copy, time: Date.now() })
          return { ok: true }
        },
      }))
    },
  }
  return core
}

function copyMessage(message: ShareMessage): ShareMessage {
  return JSON.parse(JSON.stringify(message)) as ShareMessage
}

export function sceneName(scene: string | null | undefined): string {
  if (scene === 'WXSceneSession') return '微信好友'
  if (scene === 'WXSceneTimeline') return '微信朋友圈'
  return ''
}

// ---------------------------------------------------------------- the sheet drawn above the app

const STYLE = `
.share-sheet{position:absolute;inset:0;z-index:3050;display:flex;align-items:flex-end;background:rgba(0,0,0,.45)}
.share-sheet__box{width:100%;box-sizing:border-box;background:#fff;border-radius:12px 12px 0 0;padding:18px 16px 14px;font-size:15px;color:#333}
.share-sheet__title{font-size:17px;font-weight:600;text-align:center;margin-bottom:12px}
.share-sheet__preview{display:flex;gap:10px;padding:10px;border:1px solid #eee;border-radius:8px;margin-bottom:14px}
.share-sheet__preview img{width:56px;height:56px;object-fit:cover;border-radius:4px;flex:none;background:#f2f2f2}
.share-sheet__text{min-width:0;flex:1}
.share-sheet__head{font-weight:600;margin-bottom:4px;word-break:break-word}
.share-sheet__desc{font-size:13px;color:#666;line-height:1.4;word-break:break-word}
.share-sheet__link{font-size:12px;color:#999;margin-top:4px;word-break:break-all}
.share-sheet__buttons{display:flex;gap:12px}
.share-sheet__buttons button{flex:1;height:42px;border-radius:21px;border:1px solid #ddd;background:#fff;font-size:16px;color:#333}
.share-sheet__buttons button.primary{background:#07c160;border-color:#07c160;color:#fff}
`

function preview(message: ShareMessage): HTMLElement {
  const box = element('div', 'share-sheet__preview')
  const picture = message.thumbs[0] ?? message.pictures[0] ?? ''
  if (isWebAddress(picture)) {
    const img = element('img', '')
    img.alt = ''
    img.src = picture
    box.appendChild(img)
  }
  const text = element('div', 'share-sheet__text')
  text.appendChild(element('div', 'share-sheet__head', message.title))
  text.appendChild(element('div', 'share-sheet__desc', message.content))
  text.appendChild(element('div', 'share-sheet__link', message.href))
  box.appendChild(text)
  return box
}

export function createBrowserShare(deps: ServiceDeps): BrowserShareService {
  const core = createShareCore()
  const sheets = createOverlaySheets(deps.overlay, 'share', STYLE)
  const ask = {
    authorize: (id: string) => sheets.show(`授权 ${nameOf(id)}?`, null, '授权'),
    send: (id: string, message: ShareMessage) => {
      const scene = sceneName(message.extra?.scene)
      return sheets.show(`分享到${scene || nameOf(id)}`, preview(message), '发送')
    },
  }
  return {
    async getServices() {
      return { ok: true, services: core.targets(ask) }
    },
    sent: () => core.sent.map((entry) => ({ ...entry, message: copyMessage(entry.message) })),
    setInstalled(ids) {
      core.installed = new Set(ids.filter((id) => (SHARE_SERVICE_IDS as readonly string[]).includes(id)))
      deps.log.write('log', 'share services installed:', [...core.installed].join(',') || '(none)')
    },
    resetAuthorisations: () => core.authorised.clear(),
  }
}

function nameOf(id: string): string {
  return (SHARE_SERVICE_NAMES as Record<string, string>)[id] ?? id
}
