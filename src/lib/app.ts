import { USER_GROUP_ID } from '@/lib/config'
import { groupSessionValues, isGroupInfo, NO_GROUP_VALUES, writeSession } from '@/lib/session'
import type { Common } from '@/lib/common'
import type { User } from '@/lib/user'
import type { GroupInfo, SessionKey, UserInfo } from '@/lib/types'

// The account operations several pages share: logging in and completing a login.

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

export const LOGIN_FAILED = '登录失败'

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

/** The text a refusal carries for the user (`message`, else a text `data`), or the generic one. */
export function refusalText(reply: unknown): string {
  if (isRecord(reply)) {
    for (const key of ['message', 'data', 'msg']) {
      const value = reply[key]
      if (typeof value === 'string' && value.trim() !== '') return value
    }
  }
  return LOGIN_FAILED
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

export function createApp(common: Common, user: User) {
  const set = (key: string, value: string) => common.setLocVal(key, value)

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
      if (pending) {
        common.clearLocVal('oauth_token')
        common.clearLocVal('oauth_token_secret')
      }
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
        writeSession(set, profile)
        writeSession(set, groups.length ? groupSessionValues(groups[0]) : NO_GROUP_VALUES)
        set('user_id', userId)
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
      set('oauth_token', session.oauth_token)
      set('oauth_token_secret', session.oauth_token_secret)
      if (record.auth_login === true) {
        // the binding's reply is neither awaited nor read
        common.JsonPost({
          url: 'mod=Oauth&act=userThirdBind',
          data: { uid: session.uid, openId: text(record.openid), type: text(record.auth_type), auth_info: text(record.userinfo) },
        })
      }
      loginTwo(session.uid)
    })
  }

  return { login, loginTwo }
}

export type App = ReturnType<typeof createApp>

/** The account object of a page, built once per page. */
export function appOf(page: { common: Common; user: User; scoped<T>(key: string, build: () => T): T }): App {
  return page.scoped('app', () => createApp(page.common, page.user))
}
