import { avatarSvg, codeCardSvg, PALETTE } from '../art'
import { fieldText } from '../brackets'
import { open, refusal, type ActionContext, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { hashPassword, now, TEACHER_GROUP, type OutsideProvider, type UserRow } from '../tables'
import { identityOf, OUTSIDE_IDENTITIES } from './oauth/identities'
import { checkCode, MOBILE_PATTERN, sendCode, useCode } from './oauth/sms'

// Accounts made and mended by SMS code: whether a number is free, sending a code, registration, setting
// a new password, and binding an outside account to the teacher who is logged in. Also the demo outside
// accounts that the phone's outside-account login hands out in the browser (GET /__sandbox/oauth/identity).

/** The shortest password the login accepts; registration and a new password ask for as much. */
const MIN_PASSWORD = 6
const PROVIDERS: ReadonlySet<string> = new Set<OutsideProvider>(['wx', 'sina', 'qq'])

function userByMobile(ctx: ActionContext, mobile: string): UserRow | undefined {
  return [...ctx.db.users.values()].find((row) => row.mobile !== '' && row.mobile === mobile)
}

function nextUid(ctx: ActionContext): number {
  let last = 0
  for (const uid of ctx.db.users.keys()) if (uid > last) last = uid
  return last + 1
}

/** A new teacher with the avatar and the code card every teacher has. */
function addTeacher(ctx: ActionContext, uname: string, mobile: string, password: string): UserRow {
  const uid = nextUid(ctx)
  const color = PALETTE[uid % PALETTE.length]
  const row: UserRow = {
    uid,
    mobile,
    uname,
    sex: 1,
    intro: '',
    userGroup: TEACHER_GROUP,
    province: 0,
    city: 0,
    district: 0,
    avatar: `avatar/${uid}.svg`,
    password: hashPassword(password),
    ctime: now(),
  }
  ctx.db.users.set(uid, row)
  ctx.db.files.set(row.avatar, { mime: 'image/svg+xml', body: avatarSvg(uname.slice(0, 1), color) })
  ctx.db.files.set(`qrcode/user/${uid}.svg`, { mime: 'image/svg+xml', body: codeCardSvg(uname, 'C' + uid, color) })
  return row
}

/** Whether the outside-login record holds the authorisation the provider gave for that account. */
function authorised(authInfo: string, type: string, openId: string): boolean {
  const identity = OUTSIDE_IDENTITIES.find((row) => row.type === type && row.accountId === openId)
  if (!identity) return false
  try {
    const record: unknown = JSON.parse(authInfo)
    const result = record && typeof record === 'object' ? (record as { authResult?: unknown }).authResult : null
    const token = result && typeof result === 'object' ? (result as { access_token?: unknown }).access_token : null
    return token === identity.authResult.access_token
  } catch {
    return false
  }
}

export const feature: SandboxFeature = {
  name: 'oauth',
  modules: {
    Oauth: {
      // a bound account logs in only with the authorisation its provider gave (the outside-login record),
      // so knowing an account's id is not enough
      checkThirdUser: open((ctx) => {
        const type = fieldText(ctx.fields, 'type')
        const openId = fieldText(ctx.fields, 'openId')
        const group = fieldText(ctx.fields, 'user_group_id')
        if (!PROVIDERS.has(type) || !openId) return { error: '1', data: '该账号尚未绑定' }
        const bound = ctx.db.outsideAccounts.find((row) => row.type === type && row.openId === openId)
        const user = bound ? ctx.db.users.get(bound.uid) : undefined
        // an outside account bound to a user of another group counts as unbound for this edition
        if (!user || (group !== '' && group !== String(user.userGroup))) return { error: '1', data: '该账号尚未绑定' }
        if (!authorised(fieldText(ctx.fields, 'auth_info'), type, openId)) return { error: '2', data: '授权信息无效' }
        const session = ctx.state.openSession(user.uid)
        return { error: 0, data: { uid: user.uid, oauth_token: session.token, oauth_token_secret: session.secret } }
      }),
      checkMobileUsed: open((ctx) => {
        const mobile = fieldText(ctx.fields, 'mobile').trim()
        if (!MOBILE_PATTERN.test(mobile)) return refusal('请填写正确的手机号')
        if (userByMobile(ctx, mobile)) return refusal('该手机号已被注册')
        return { error: 0, data: '该手机号可以注册' }
      }),

      wz_register: open((ctx) => {
        const uname = fieldText(ctx.fields, 'uname').trim()
        const mobile = fieldText(ctx.fields, 'mobile').trim()
        const password = fieldText(ctx.fields, 'password')
        if (fieldText(ctx.fields, 'user_group_id') !== String(TEACHER_GROUP)) return refusal('请注册老师账号')
        if (uname === '') return refusal('请输入用户名')
        if (!MOBILE_PATTERN.test(mobile)) return refusal('请输入正确的手机号')
        if (userByMobile(ctx, mobile)) return refusal('该手机号已被注册')
        // checked before the code, so a short password uses up none of the code's tries
        if (password.length < MIN_PASSWORD) return refusal('密码最短为 6 个字符')
        const wrong = checkCode(ctx.db, mobile, fieldText(ctx.fields, 'checkcode'))
        if (wrong) return refusal(wrong)
        useCode(ctx.db, mobile)
        const user = addTeacher(ctx, uname, mobile, password)
        const session = ctx.state.openSession(user.uid)
        return { status: '1', msg: '注册成功', uid: user.uid, oauth_token: session.token, oauth_token_secret: session.secret }
      }),

      findpsw: open((ctx) => {
        const mobile = fieldText(ctx.fields, 'mobile').trim()
        const psw = fieldText(ctx.fields, 'psw')
        if (!MOBILE_PATTERN.test(mobile)) return refusal('请输入正确的手机号')
        if (psw.length < MIN_PASSWORD) return refusal('密码最短为 6 个字符')
        // the code first: only who holds the phone learns whether the number has an account
        const wrong = checkCode(ctx.db, mobile, fieldText(ctx.fields, 'checkcode'))
        if (wrong) return refusal(wrong)
        const user = userByMobile(ctx, mobile)
        if (!user || user.userGroup !== TEACHER_GROUP) return refusal('该手机号尚未注册')
        useCode(ctx.db, mobile)
        user.password = hashPassword(psw)
        // a new password ends every session of the old one
        for (const session of [...ctx.db.sessions.values()]) if (session.uid === user.uid) ctx.state.closeSession(session.token)
        return { error: 0, data: '密码修改成功，请使用新密码登录' }
      }),

      userThirdBind: (ctx: SessionContext) => {
        const type = fieldText(ctx.fields, 'type')
        const openId = fieldText(ctx.fields, 'openId').trim()
        // an outside account is bound only to the teacher of this session
        if (fieldText(ctx.fields, 'uid').trim() !== String(ctx.user.uid)) return refusal('无权绑定该账号')
        if (!PROVIDERS.has(type) || openId === '') return refusal('绑定信息不完整')
        if (!authorised(fieldText(ctx.fields, 'auth_info'), type, openId)) return refusal('授权信息无效')
        const bound = ctx.db.outsideAccounts.find((row) => row.type === type && row.openId === openId)
        if (bound && bound.uid !== ctx.user.uid) return refusal('该账号已绑定其他用户')
        if (bound) return { error: 0, data: '绑定成功' }
        // one outside account per provider and teacher: a new one replaces the old
        ctx.db.outsideAccounts = ctx.db.outsideAccounts.filter((row) => !(row.type === type && row.uid === ctx.user.uid))
        ctx.db.outsideAccounts.push({ type: type as OutsideProvider, openId, uid: ctx.user.uid })
        return { error: 0, data: '绑定成功' }
      },
    },
    Open: {
      sendSms: open((ctx) => {
        const phone = fieldText(ctx.fields, 'phone').trim()
        if (!MOBILE_PATTERN.test(phone)) return refusal('请填写正确的手机号')
        sendCode(ctx.db, phone)
        // the code itself never travels back: the phone neither keeps nor compares it
        return { error: 0, msg: '验证码已发送', data: '' }
      }),
    },
  },
  seed(db) {
    db.smsCodes = new Map()
  },
  routes(app) {
    // the phone's outside-account login asks here for the demo account of a service
    app.get('/__sandbox/oauth/identity', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>
      const identity = identityOf(query.service ?? '')
      if (!identity) return reply.code(404).send({ msg: 'no demo account for this service' })
      return { authResult: identity.authResult, userInfo: identity.userInfo }
    })
  },
}
