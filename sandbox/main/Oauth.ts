import { fieldText } from '../brackets'
import { open, type ActionTable } from '../action'
import { hashPassword, TEACHER_GROUP, verifyPassword } from '../tables'
import { ownUserId } from './records'

// Accounts: login by phone and password, and logout (outside accounts: features/oauth.ts).

/** One answer for an unknown number and a wrong password, so that a reply never tells which numbers are registered. */
export const LOGIN_REFUSED = '账号或密码错误'
export const TOO_MANY_LOGINS = '登录失败次数过多，请 15 分钟后再试'

// an unknown number is checked against this, so that it takes as long as a known one
const NO_ACCOUNT = hashPassword('no account has this password')

export const Oauth: ActionTable = {
  authorize: open(async (ctx) => {
    const mobile = fieldText(ctx.fields, 'uid').trim()
    const password = fieldText(ctx.fields, 'passwd')
    if (fieldText(ctx.fields, 'type') !== String(TEACHER_GROUP)) return { code: 1, message: '请使用老师账号登录' }
    // failed attempts are limited per number and per address
    const number = mobile.slice(0, 32)
    if ((await ctx.attempts.over('loginNumber', number, { peek: true })) || (await ctx.attempts.over('loginAddress', ctx.ip, { peek: true }))) {
      return { code: 1, message: TOO_MANY_LOGINS }
    }
    const user = [...ctx.db.users.values()].find((row) => row.mobile !== '' && row.mobile === mobile)
    const matches = await verifyPassword(password, user?.password ?? NO_ACCOUNT)
    if (!user || !user.password || !matches) {
      await ctx.attempts.over('loginNumber', number)
      await ctx.attempts.over('loginAddress', ctx.ip)
      return { code: 1, message: LOGIN_REFUSED }
    }
    if (user.userGroup !== TEACHER_GROUP) return { code: 1, message: '请使用老师账号登录' }
    const session = ctx.state.openSession(user.uid)
    return { uid: user.uid, oauth_token: session.token, oauth_token_secret: session.secret }
  }),

  logout: (ctx) => {
    const own = ownUserId(ctx)
    if ('refused' in own) return own.refused
    ctx.state.closeSession(ctx.session.token)
    return { error: 0, data: '已退出登录' }
  },

}
