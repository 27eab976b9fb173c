import { USER_GROUP_ID } from '@/lib/config'
import { groupSessionValues, isGroupInfo, NO_GROUP_VALUES, writeSession } from '@/lib/session'
import { getRuntime } from '@/runtime'
import { makeRoom, STORE_FULL_TEXT } from '@/lib/common/store'
import type { Common } from '@/lib/common'
import type { OpenPage } from '@/lib/page'
import type { User } from '@/lib/user'
import type { GroupInfo, SessionKey, UserInfo } from '@/lib/types'
import type { OauthProvider } from '@/runtime/oauth'

// The account operations several pages share: logging in (by phone and password or through an outside
// account), completing a login, registering and setting a new password by SMS code.

/** What a page hands to `login`; a missing account or password counts as empty text. */
export interface LoginRecord {
  account?: string
  password?: string
  /** a login that also binds an outside account */
  auth_login?: boolean
  openid?: string
  auth_type?: string
  userinfo?: string
}

/** The reply of `Oauth/authorize`: a refusal carries `code` and `message`, a login the user id and the two tokens. */
export type LoginReply = { code: unknown; message?: string } | { uid: number | string; oauth_token: string; oauth_token_secret: string }

export interface LoginSession {
  uid: string
  oauth_token: string
  oauth_token_secret: string
}

/** The registration record: step 1 builds it, step 2 adds the password. */
export interface RegisterRecord {
  uname: string
  mobile: string
  checkcode: string
  user_group_id: number | string
  /** true (or "true") for a registration that binds an outside account */
  auth_login: boolean | string
  openid: string
  auth_type: string
  userinfo: string
  password?: string
}

/** What the recovery and change pages hand to `forgetPassword`. */
export interface RecoveryRecord {
  mobile: string
  checkcode: string
  psw: string
}

export const LOGIN_FAILED = '登录失败'
export const REGISTER_FAILED = '注册失败'
export const RECOVERY_FAILED = '提交失败'
/** The shortest password the login accepts; registration and recovery ask for as much. */
export const MIN_PASSWORD_LENGTH = 6
export const SHORT_PASSWORD = '密码最短为 6 个字符'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function nonEmpty(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/**
 * A login reply counts only when it names the user and carries both tokens; a reply with `code`, an error
 * envelope or an empty record is a refusal, so no broken session is ever stored.
 */
export function loginSessionOf(reply: unknown): LoginSession | null {
  if (!isRecord(reply) || 'code' in reply) return null
  const { uid, oauth_token, oauth_token_secret } = reply
  if (!nonEmpty(uid) || typeof oauth_token !== 'string' || oauth_token === '' || typeof oauth_token_secret !== 'string' || oauth_token_secret === '') return null
  return { uid: String(uid), oauth_token, oauth_token_secret }
}

/** The text a refusal carries for the user (the first text of the members named), or the generic one. */
export function refusalText(reply: unknown, fallback = LOGIN_FAILED, keys: readonly string[] = ['message', 'data', 'msg']): string {
  if (isRecord(reply)) {
    for (const key of keys) {
      const value = reply[key]
      if (typeof value === 'string' && value.trim() !== '') return value
    }
  }
  return fallback
}

/** An empty entry or a single blank counts as nothing typed. */
function blank(value: string): boolean {
  return value === '' || value === ' '
}

// ---------------------------------------------------------------- outside accounts

/** The provider type the main server knows a service by; any other service counts as QQ. */
export function providerTypeOf(serviceId: string): string {
  if (serviceId === 'weixin') return 'wx'
  if (serviceId === 'sinaweibo') return 'sina'
  return 'qq'
}

/** The outside account's id: the first present of the user's `unionid`, the user's `id`, the authorisation's `openid`. */
export function outsideAccountId(service: Pick<OauthProvider, 'authResult' | 'userInfo'>): string {
  for (const value of [service.userInfo?.unionid, service.userInfo?.id, service.authResult?.openid]) {
    if (nonEmpty(value)) return String(value)
  }
  return ''
}

/** The outside-login record: the service's record after its login and user information, as JSON text. */
export function outsideLoginRecord(service: Pick<OauthProvider, 'id' | 'description' | 'authResult' | 'userInfo'>): string {
  return JSON.stringify({ id: service.id, description: service.description, authResult: service.authResult, userInfo: service.userInfo })
}

/** Opens the binding page of an outside account that no teacher account has yet. */
export type GoToBind = (type: string, openid: string, userinfo: string) => void

// ---------------------------------------------------------------- password recovery

/**
 * How a page reads the callback of `forgetPassword`: a failed check calls it with the message alone, a
 * reply with its `error` and `data`. Only a reply's `error` 0 is a success, so a check message can never
 * pass for one.
 */
export function recoveryOutcome(error: unknown, data?: string): { ok: boolean; text: string } {
  if (data === undefined) return { ok: false, text: typeof error === 'string' ? error : RECOVERY_FAILED }
  return { ok: error === 0 || error === '0', text: data }
}

export function isUserInfo(value: unknown): value is UserInfo {
  return isRecord(value) && typeof value.uname === 'string' && !('error' in value && text(value.error) !== '0')
}

/** The eight profile keys a login copies from the user's profile; an absent value is stored as empty text. */
export function profileValues(info: UserInfo): Partial<Record<SessionKey, string>> {
  return {
    location: text(info.location),
    mobile: text(info.mobile),
    user_name: text(info.uname),
    user_avatar: text(info.avatar_original),
    user_sex: text(info.sex),
    user_intro: text(info.intro),
    user_qrcode: text(info.qrcode),
    user_qrcodeurl: text(info.qrcode_url),
  }
}

/** The `data` list of a group reply, its usable groups in the server's order; null when it is not a list. */
export function groupListOf(reply: unknown): GroupInfo[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return null
  if ('error' in reply && text(reply.error) !== '0') return null
  return reply.data.filter(isGroupInfo)
}

function openPage(target: OpenPage): void {
  getRuntime().pages.open({ ...target, animation: target.animation ?? 'slide-in-right' })
}

export function createApp(common: Common, user: User, open: (target: OpenPage) => void = openPage) {
  const set = (key: string, value: string) => common.setLocVal(key, value)
  /**
   * Runs the writes of a login; when the store is full it makes room by dropping what the app can fetch
   * again and writes once more. False when even then the store took not every value.
   */
  const written = (write: (set: (key: string, value: string) => void) => void): boolean => {
    const attempt = () => {
      let complete = true
      write((key, value) => {
        if (!set(key, value)) complete = false
      })
      return complete
    }
    if (attempt()) return true
    const runtime = getRuntime()
    makeRoom(runtime.store, runtime.log, { summaries: true })
    return attempt()
  }
  const setTokens = (session: LoginSession): boolean =>
    written((put) => {
      put('oauth_token', session.oauth_token)
      put('oauth_token_secret', session.oauth_token_secret)
    })
  const dropTokens = () => {
    common.clearLocVal('oauth_token')
    common.clearLocVal('oauth_token_secret')
  }
  // the binding's reply is neither awaited nor read; sent once the new session is stored, it carries it,
  // so the server binds only to the account that just proved itself
  const bindOutside = (uid: string, openid: unknown, type: unknown, userinfo: unknown) =>
    common.JsonPost({ url: 'mod=Oauth&act=userThirdBind', data: { uid, openId: text(openid), type: text(type), auth_info: text(userinfo) } })

  /**
   * Completes a login: profile, then groups, then the session. Every key is written once both replies are
   * in, `user_id` last, so a failure on the way leaves the login gate closed rather than a half session.
   * `uid` is the user of a login in progress; without it the stored user is reloaded (a class just joined).
   */
  function loginTwo(uid?: string): void {
    const pending = uid !== undefined
    const userId = uid ?? common.getLocVal('user_id')

    const fail = (reply: unknown) => {
      common.closeLoading()
      // the tokens of a login that did not complete are taken back; a stored session stays as it was
      if (pending) dropTokens()
      common.alert('提示', refusalText(reply))
    }

    user.getUserInfo((info) => {
      if (!isUserInfo(info)) return fail(info)
      const profile = profileValues(info)
      // the same request as `getUserAllGroup`, naming the user of this login: `user_id` is not stored yet
      common.JsonPost({ url: 'mod=Group&act=userGroups', data: { user_id: userId, needtype: 1 } }, (reply) => {
        const groups = groupListOf(reply)
        if (!groups) return fail(reply)
        common.closeLoading()
        const stored = written((put) => {
          writeSession(put, profile)
          writeSession(put, groups.length ? groupSessionValues(groups[0]) : NO_GROUP_VALUES)
          put('user_id', userId)
        })
        if (!stored) {
          // a half-written session would look logged in and then fail on every page
          common.clearLocVal('user_id')
          if (pending) dropTokens()
          common.alert('提示', STORE_FULL_TEXT)
          return
        }
        common.toast('登录成功')
        common.goBackRoot()
      })
    })
  }

  /**
   * Logs in by mobile number and password. The callback gets the message of a failed check (nothing is
   * sent then); a refusal by the server is shown here and stores nothing.
   */
  function login(record: LoginRecord, callback: (message: string) => void): void {
    const account = text(record.account)
    const password = text(record.password)
    if (account.length < 11) return callback('手机号最短为 11 个字符')
    if (!common.isTelphone(account)) return callback('请输入正确的手机号')
    if (password.length < 6) return callback('密码最短为 6 个字符')

    common.JsonPost({ url: 'mod=Oauth&act=authorize', data: { uid: account, passwd: password, des: 'no', type: USER_GROUP_ID } }, (reply) => {
      const session = loginSessionOf(reply)
      if (!session) {
        common.closeLoading()
        common.alert('提示', refusalText(reply))
        return
      }
      // the tokens first, so the requests that complete the login carry the new session
      if (!setTokens(session)) {
        common.closeLoading()
        dropTokens()
        common.alert('提示', STORE_FULL_TEXT)
        return
      }
      if (record.auth_login === true) bindOutside(session.uid, record.openid, record.auth_type, record.userinfo)
      loginTwo(session.uid)
    })
  }

  /**
   * Logs in through an outside account: the service's own login, its user information, then the main
   * server's word on whether a teacher account has it. A bound account logs straight in; an unbound one
   * goes to the binding page. Each step that fails ends in its toast.
   */
  function outsideLogin(service: OauthProvider, goToBind: GoToBind): void {
    common.loading()
    void service.login().then(async (outcome) => {
      common.closeLoading()
      if (!outcome.ok) return common.toast('登录认证失败：' + outcome.message)
      common.toast('登录认证成功')
      const info = await service.getUserInfo()
      if (!info.ok) return common.toast('获取用户信息失败：' + info.message)
      const openid = outsideAccountId(service)
      // an account the provider names by no id at all can be neither checked nor bound
      if (openid === '') return common.toast('获取用户信息失败：缺少账号标识')
      common.toast('获取用户信息成功')
      const type = providerTypeOf(service.id)
      const record = outsideLoginRecord(service)
      user.checkThirdUser(openid, type, (reply) => {
        const error = isRecord(reply) ? text(reply.error) : ''
        if (error === '1') return goToBind(type, openid, record)
        const session = error === '0' && isRecord(reply) ? loginSessionOf(reply.data) : null
        // an answer that is neither "unbound" nor a usable session stores nothing
        if (!session) return common.alert('提示', refusalText(reply))
        if (!setTokens(session)) {
          dropTokens()
          return common.alert('提示', STORE_FULL_TEXT)
        }
        loginTwo(session.uid)
      }, record)
    })
  }

  /**
   * Registers a teacher. The callback gets the message of a failed check or of the server's refusal; a
   * registration ends on the profile page in completion mode, with the session of the new account.
   */
  function reg(record: RegisterRecord, callback: (message: string) => void): void {
    common.loading('注册中,请稍后...')
    const uname = text(record.uname)
    const mobile = text(record.mobile)
    if (blank(uname)) return callback('请输入用户名')
    if (mobile.length < 11) return callback('请输入11位手机号')
    if (!common.isTelphone(mobile)) return callback('请输入正确的手机号')

    const fields = {
      uname,
      mobile,
      checkcode: text(record.checkcode),
      user_group_id: text(record.user_group_id),
      auth_login: text(record.auth_login),
      openid: text(record.openid),
      auth_type: text(record.auth_type),
      userinfo: text(record.userinfo),
      password: text(record.password),
    }
    common.JsonPost({ url: 'mod=Oauth&act=wz_register', data: fields }, (reply) => {
      const session = isRecord(reply) && text(reply.status) === '1' ? loginSessionOf(reply) : null
      if (!session) {
        common.closeLoading()
        return callback(refusalText(reply, REGISTER_FAILED, ['msg', 'message', 'data']))
      }
      if (!setTokens(session)) {
        common.closeLoading()
        dropTokens()
        return callback(STORE_FULL_TEXT)
      }
      if (record.auth_login === true || record.auth_login === 'true') bindOutside(session.uid, record.openid, record.auth_type, record.userinfo)
      user.getUserInfo((info) => {
        common.closeLoading()
        if (!isUserInfo(info)) {
          // the account exists: without its profile the session is taken back, and a login by phone completes it
          dropTokens()
          return common.alert('提示', refusalText(info))
        }
        writeSession(set, profileValues(info))
        common.alert('恭喜', '您的朵徽账号已经注册成功！', () => {
          writeSession(set, NO_GROUP_VALUES)
          // written last: the launch page's login gate opens only on a complete session
          set('user_id', session.uid)
          open({ id: 'personal', url: 'html/Center/personal', extras: { type: 1 } })
        })
      })
    })
  }

  /**
   * Sets a new password by SMS code. A failed check calls back with its message alone; the server's
   * reply calls back with its `error` and the text of its `data` (read them with `recoveryOutcome`).
   */
  function forgetPassword(record: RecoveryRecord, callback: (error: unknown, data?: string) => void): void {
    const mobile = text(record.mobile)
    const checkcode = text(record.checkcode)
    const psw = text(record.psw)
    if (mobile.length < 11) return callback('请输入11位手机号')
    if (!common.isTelphone(mobile)) return callback('请输入正确的手机号')
    if (blank(checkcode)) return callback('请填写验证码')
    if (blank(psw)) return callback('请填写您的新密码')
    // a shorter password could never be used to log in
    if (psw.length < MIN_PASSWORD_LENGTH) return callback(SHORT_PASSWORD)
    common.JsonPost({ url: 'mod=Oauth&act=findpsw', data: { mobile, checkcode, psw } }, (reply) => {
      callback(isRecord(reply) ? reply.error : undefined, refusalText(reply, RECOVERY_FAILED, ['data', 'msg', 'message']))
    })
  }

  return { login, loginTwo, outsideLogin, reg, forgetPassword }
}

export type App = ReturnType<typeof createApp>

/** The account object of a page, built once per page. */
export function appOf(page: { common: Common; user: User; open(target: OpenPage): void; scoped<T>(key: string, build: () => T): T }): App {
  return page.scoped('app', () => createApp(page.common, page.user, (target) => page.open(target)))
}
