import { fieldText } from '../brackets'
import { open, type ActionTable } from '../api'
import { TEACHER_GROUP, verifyPassword } from '../tables'
import { ownUserId } from './records'

// Accounts: login by phone and password, and logout (outside accounts: features/oauth.ts).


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

}
