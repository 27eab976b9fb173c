import { fieldText } from '../brackets'
import { open, type ActionTable } from '../api'
import { TEACHER_GROUP, verifyPassword, type OutsideProvider } from '../tables'
import { ownUserId } from './records'

// Accounts: login by phone and password, logout, and login through a bound outside account.

const PROVIDERS: ReadonlySet<string> = new Set<OutsideProvider>(['wx', 'sina', 'qq'])

export const Oauth: ActionTable = {
  authorize: open(async (ctx) => {
    const mobile = fieldText(ctx.fields, 'uid').trim()
    const password = fieldText(ctx.fields, 'passwd')
    if (fieldText(ctx.fields, 'type') !== String(TEACHER_GROUP)) return { code: 1, message: '请使用老师账号登录' }
    const user = [...ctx.db.users.values()].find((row) => row.mobile !== '' && row.mobile === mobile)
    if (!user) return { code: 1, message: '该手机号尚未注册' }
    if (user.userGroup !== TEACHER_GROUP) return { code: 1, message: '请使用老师账号登录' }
    if (!user.password || !(await verifyPassword(password, user.password))) return { code: 1, message: '账号或密码错误' }
    const session = ctx.state.openSession(user.uid)
    return { uid: user.uid, oauth_token: session.token, oauth_token_secret: session.secret }
  }),

  logout: (ctx) => {
    const own = ownUserId(ctx)
    if ('refused' in own) return own.refused
    ctx.state.closeSession(ctx.session.token)
    return { error: 0, data: '已退出登录' }
  },

  checkThirdUser: open((ctx) => {
    const type = fieldText(ctx.fields, 'type')
    const openId = fieldText(ctx.fields, 'openId')
    const group = fieldText(ctx.fields, 'user_group_id')
    if (!PROVIDERS.has(type) || !openId) return { error: '1', data: '该账号尚未绑定' }
    const bound = ctx.db.outsideAccounts.find((row) => row.type === type && row.openId === openId)
    const user = bound ? ctx.db.users.get(bound.uid) : undefined
    // an outside account bound to a user of another group counts as unbound for this edition
    if (!user || (group !== '' && group !== String(user.userGroup))) return { error: '1', data: '该账号尚未绑定' }
    const session = ctx.state.openSession(user.uid)
    return { error: 0, data: { uid: user.uid, oauth_token: session.token, oauth_token_secret: session.secret } }
  }),
}
