import type { ServiceDeps } from './deps'
import { createOverlaySheets, element } from './sheet'
import type { Http } from './types'

// The phone's outside-account login as it stands in a browser: it offers WeChat, Sina Weibo and QQ; a login
// asks the user in a sheet drawn above the app and then hands out the demo outside account the sandbox
// keeps for that service (its authorisation result and its user information).

/** The ids of the outside-account services a phone may offer. */
export type OauthServiceId = 'weixin' | 'sinaweibo' | 'qq'

export const OAUTH_SERVICE_IDS: readonly OauthServiceId[] = ['weixin', 'sinaweibo', 'qq']

/** The names the phone shows for its outside-account services. */
export const OAUTH_SERVICE_NAMES: Record<OauthServiceId, string> = { weixin: '微信', sinaweibo: '新浪微博', qq: 'QQ' }

/** What a service hands out after an authorised login; the members beyond `openid` follow the provider. */
export interface OauthAuthResult {
  openid?: string
  access_token?: string
  expires_in?: number | string
  [member: string]: string | number | undefined
}

/** The outside account's user information; which of the ids is present follows the provider. */
export interface OauthUserInfo {
  unionid?: string
  id?: string
  nickname?: string
  name?: string
  headimgurl?: string
  [member: string]: string | number | undefined
}

/** A demo outside account: what its service gives once the user agrees. */
export interface OauthIdentity {
  authResult: OauthAuthResult
  userInfo: OauthUserInfo
}

export interface OauthFailure {
  ok: false
  code: number
  message: string
}

export type OauthOutcome = { ok: true } | OauthFailure

/** One outside-account service of the phone. */
export interface OauthProvider {
  readonly id: string
  /** the service's name as the phone shows it */
  readonly description: string
  /** null until a login was authorised */
  readonly authResult: OauthAuthResult | null
  /** null until the user's information was read */
  readonly userInfo: OauthUserInfo | null
  /** asks the provider to let the user log in (the provider's own authorisation) */
  login(): Promise<OauthOutcome>
  /** reads the user's information; needs an authorised login */
  getUserInfo(): Promise<OauthOutcome>
  /** forgets the authorisation and the information */
  logout(): Promise<OauthOutcome>
}

export type OauthServicesResult = { ok: true; services: OauthProvider[] } | OauthFailure

export interface OauthService {
  /** the outside-account services this phone offers */
  getServices(): Promise<OauthServicesResult>
}

export const CANCELLED_LOGIN: OauthFailure = { ok: false, code: -2, message: '用户取消登录' }
export const NOT_LOGGED_IN: OauthFailure = { ok: false, code: -1, message: '尚未登录' }

/**
 * The rules every twin shares: which services exist and what each has handed out. `ask` puts the
 * login to the user and gives the account on agreement, or the reason it is refused.
 */
export function oauthProviders(
  ids: readonly string[],
  ask: {
    login(id: string): Promise<{ ok: true; identity: OauthIdentity } | OauthFailure>
    /** a refusal of reading the user's information, or null to read it */
    userInfo?(id: string): OauthFailure | null
  },
): OauthProvider[] {
  return ids.map((id): OauthProvider => {
    let authResult: OauthAuthResult | null = null
    let userInfo: OauthUserInfo | null = null
    let identity: OauthIdentity | null = null
    return {
      id,
      description: (OAUTH_SERVICE_NAMES as Record<string, string>)[id] ?? id,
      get authResult() {
        return authResult && { ...authResult }
      },
      get userInfo() {
        return userInfo && { ...userInfo }
      },
      async login() {
        const answer = await ask.login(id)
        if (!answer.ok) return { ok: false, code: answer.code, message: answer.message }
        identity = copyIdentity(answer.identity)
        authResult = identity.authResult
        userInfo = null
        return { ok: true }
      },
      async getUserInfo() {
        if (!identity) return NOT_LOGGED_IN
        const refused = ask.userInfo?.(id) ?? null
        if (refused) return refused
        userInfo = { ...identity.userInfo }
        return { ok: true }
      },
      async logout() {
        identity = authResult = userInfo = null
        return { ok: true }
      },
    }
  })
}

export function copyIdentity(identity: OauthIdentity): OauthIdentity {
  return { authResult: { ...identity.authResult }, userInfo: { ...identity.userInfo } }
}

function isIdentity(value: unknown): value is OauthIdentity {
  if (!value || typeof value !== 'object') return false
  const record = value as Record<string, unknown>
  const plain = (member: unknown) => !!member && typeof member === 'object' && !Array.isArray(member)
  return plain(record.authResult) && plain(record.userInfo)
}

// ---------------------------------------------------------------- the demo accounts of the sandbox

/** Where the sandbox hands out its demo outside accounts (next to the app, so the dev proxy reaches it too). */
export const IDENTITY_PATH = '/__sandbox/oauth/identity'
const IDENTITY_TIMEOUT = 15_000
const UNREACHABLE: OauthFailure = { ok: false, code: -100, message: '授权服务暂时无法连接' }

async function fetchIdentity(http: Http, id: string): Promise<OauthIdentity | null> {
  const result = await http.request({ method: 'GET', url: `${IDENTITY_PATH}?service=${encodeURIComponent(id)}`, timeout: IDENTITY_TIMEOUT })
  if (!result.ok) return null
  try {
    const value: unknown = JSON.parse(result.text)
    return isIdentity(value) ? value : null
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- the sheet drawn above the app

const STYLE = `
.oauth-sheet{position:absolute;inset:0;z-index:3150;display:flex;align-items:flex-end;background:rgba(0,0,0,.45)}
.oauth-sheet__box{width:100%;box-sizing:border-box;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 14px;font-size:15px;color:#333}
.oauth-sheet__title{font-size:17px;font-weight:600;text-align:center;margin-bottom:10px}
.oauth-sheet__account{text-align:center;color:#666;margin-bottom:18px;word-break:break-word}
.oauth-sheet__buttons{display:flex;gap:12px}
.oauth-sheet__buttons button{flex:1;height:42px;border-radius:21px;border:1px solid #ddd;background:#fff;font-size:16px;color:#333}
.oauth-sheet__buttons button.primary{background:#07c160;border-color:#07c160;color:#fff}
`

export function createBrowserOauth(deps: ServiceDeps): OauthService {
  // one sheet at a time, above the waiting indicator the login page shows meanwhile (on a phone the
  // provider's own screen covers it)
  const sheets = createOverlaySheets(deps.overlay, 'oauth', STYLE)
  const providers = oauthProviders(OAUTH_SERVICE_IDS, {
    async login(id) {
      const identity = await fetchIdentity(deps.http, id)
      if (!identity) return UNREACHABLE
      const name = (OAUTH_SERVICE_NAMES as Record<string, string>)[id] ?? id
      const nickname = identity.userInfo.nickname ?? identity.userInfo.name ?? ''
      const account = nickname ? element('div', 'oauth-sheet__account', nickname) : null
      if (!(await sheets.show(`使用${name}登录?`, account, '授权'))) return CANCELLED_LOGIN
      return { ok: true, identity }
    },
  })
  return {
    async getServices() {
      return { ok: true, services: providers }
    },
  }
}
