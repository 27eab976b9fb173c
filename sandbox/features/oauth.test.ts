/*
 * Tests accounts and logins by sending requests to one in-process server: SMS codes, registration,
 * password reset, and binding and logging in with outside accounts. The sandbox is reset before
 * each test, so a test first sends its own code or opens its own session and then calls the action
 * it is about. Many checks go beyond the reply and look at the effect, by logging in, by using a
 * session or by reading the database. Refusals are compared by message, which also pins down the
 * order in which the handlers check their fields.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import type { FormRecord } from '@/lib/types'
import { NOT_LOGGED_IN } from '../action'
import { BOUND_TEACHER, DEMO_TEACHER, LONE_TEACHER } from '../seed'
import { buildServer, maskUrl } from '../server'
import { loginSession, type SessionFields } from '../testing'
import { identityOf } from './oauth/identities'
import { DEMO_SMS_CODE, SMS_CODE_LIFETIME, SMS_CODE_TRIES } from './oauth/sms'

let app: FastifyInstance

beforeAll(async () => {
  // One server serves the whole run. The static directory does not exist, so the tests need no
  // built front end.
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
})
afterAll(() => app.close())
beforeEach(() => {
  // Without the reset, the first successful registration would leave NEW_MOBILE taken for the
  // tests after it.
  app.sandbox.reset()
  // The expiry test fakes the clock and does not restore it, so the real one comes back here.
  vi.useRealTimers()
})

/**
 * Must belong to no seeded account, or the registration tests would be refused as taken.
 */
const NEW_MOBILE = '13900139000'

/**
 * The session fields are spread last and win over equal names in data. Without a session both
 * tokens go out blank, as from a client that is not logged in. The body is parsed whatever the
 * status code is.
 */
async function call(path: string, data: FormRecord, session: SessionFields | null = null): Promise<Record<string, unknown>> {
  const fields = session ?? { oauth_token: '', oauth_token_secret: '' }
  const res = await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&${path}&${encodeForm({ ...data, ...fields })}` })
  return JSON.parse(res.body) as Record<string, unknown>
}

const sendSms = (phone: string) => call('mod=Open&act=sendSms', { phone })
/**
 * The defaults make a valid registration once a code has been sent to NEW_MOBILE. A case overrides
 * one field, so the refusal it gets can come from that field alone.
 */
const register = (fields: FormRecord = {}) =>
  call('mod=Oauth&act=wz_register', { uname: '孙老师', mobile: NEW_MOBILE, checkcode: DEMO_SMS_CODE, user_group_id: 7, auth_login: '', openid: '', auth_type: '', userinfo: '', password: 'abc123', ...fields })
/**
 * Works on the seeded lone teacher by default and, like register, needs a code sent to the number
 * first.
 */
const findpsw = (fields: FormRecord = {}) => call('mod=Oauth&act=findpsw', { mobile: LONE_TEACHER.mobile, checkcode: DEMO_SMS_CODE, psw: 'newpass1', ...fields })
/**
 * A real login, used to prove which password is in force instead of comparing hashes.
 */
const authorize = (mobile: string, password: string) => call('mod=Oauth&act=authorize', { uid: mobile, passwd: password, des: 'no', type: 7 })

describe('the SMS code', () => {
  it('is sent to a well-formed number only, and never comes back in the reply', async () => {
    // This number has ten digits, one short of a mobile number.
    expect(await sendSms('1380013800')).toMatchObject({ error: 1, msg: '请填写正确的手机号' })
    const sent = await sendSms(NEW_MOBILE)
    expect(sent).toMatchObject({ error: 0 })
    // The whole reply is searched as text, so the code would be noticed in any field.
    expect(JSON.stringify(sent)).not.toContain(DEMO_SMS_CODE)
  })

  it.each<[string, FormRecord, string]>([
    ['a number that is taken', { mobile: '13800138000' }, '该手机号已被注册'],
    ['a malformed number', { mobile: '16800138000' }, '请填写正确的手机号'],
  ])('refuses %s when asked whether it may register', async (_case, data, message) => {
    // This action puts its refusal message in data, whereas the registration tests read theirs
    // from msg.
    expect(await call('mod=Oauth&act=checkMobileUsed', data)).toMatchObject({ error: 1, data: message })
  })

  it('lets a free number register', async () => {
    expect(await call('mod=Oauth&act=checkMobileUsed', { mobile: NEW_MOBILE })).toMatchObject({ error: 0 })
  })
})

describe('registration', () => {
  it('makes a teacher who can log in with the password, kept only as a hash', async () => {
    await sendSms(NEW_MOBILE)
    const reply = await register()
    // Success is marked by the string "1", while the refusals below carry the number 0.
    expect(reply).toMatchObject({ status: '1', uid: expect.any(Number), oauth_token: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const user = app.sandbox.db.users.get(reply.uid as number)!
    expect(user).toMatchObject({ uname: '孙老师', mobile: NEW_MOBILE, userGroup: 7 })
    // The stored value is turned into text first, so the plain password would be found at any
    // depth of it.
    expect(JSON.stringify(user.password)).not.toContain('abc123')
    expect(await authorize(NEW_MOBILE, 'abc123')).toMatchObject({ uid: reply.uid })
    // Uses the tokens from the registration reply, which shows that a new teacher is logged in
    // without a separate login.
    const profile = await call('mod=User&act=getUserInfo', {}, { oauth_token: String(reply.oauth_token), oauth_token_secret: String(reply.oauth_token_secret), x_ins_id: '', x_type: 'teacher' })
    expect(profile).toMatchObject({ uname: '孙老师', mobile: NEW_MOBILE })
  })

  it.each<[string, FormRecord, string]>([
    ['a wrong code', { checkcode: '654321' }, '验证码错误'],
    ['a code for another number', { mobile: '13900139001' }, '请先获取验证码'],
    ['a five-character password', { password: 'abc12' }, '密码最短为 6 个字符'],
    ['a blank name', { uname: '  ' }, '请输入用户名'],
    ['a number that is taken', { mobile: DEMO_TEACHER.mobile }, '该手机号已被注册'],
    ['a pupil account', { user_group_id: 3 }, '请注册老师账号'],
  ])('refuses %s and makes no account', async (_case, fields, message) => {
    // The code goes to NEW_MOBILE in each case. That is why the case with another number is told
    // to request a code first, while the taken number is refused for being taken: that check comes
    // before the code.
    await sendSms(NEW_MOBILE)
    // Counted before the call, so the comparison shows that a refusal added no user.
    const users = app.sandbox.db.users.size
    expect(await register(fields)).toMatchObject({ status: 0, msg: message })
    expect(app.sandbox.db.users.size).toBe(users)
  })

  it('uses a code once, and lets a code be guessed only a few times', async () => {
    await sendSms(NEW_MOBILE)
    expect(await register()).toMatchObject({ status: '1' })
    await sendSms('13900139001')
    // Each of the allowed wrong guesses is still answered as a wrong code.
    for (let i = 0; i < SMS_CODE_TRIES; i++) expect(await register({ mobile: '13900139001', checkcode: '000000' })).toMatchObject({ msg: '验证码错误' })
    // This call carries the right code and is refused all the same, because the tries are used up.
    // The number therefore stays unregistered.
    expect(await register({ mobile: '13900139001' })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code expire', async () => {
    // Only Date is faked. Real timers keep running, so the awaited server requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    await sendSms(NEW_MOBILE)
    // One second past the lifetime, so the outcome does not hang on the exact boundary. The added
    // 1000 shows that the lifetime is in milliseconds.
    vi.setSystemTime(Date.now() + SMS_CODE_LIFETIME + 1000)
    expect(await register()).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })
})

describe('a new password', () => {
  it('replaces the old one and ends the sessions of the old one', async () => {
    // Opened before the change, so the last step can show that this session has ended.
    const old = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    await sendSms(LONE_TEACHER.mobile)
    expect(await findpsw()).toMatchObject({ error: 0, data: expect.any(String) })
    // The old password has to fail as well as the new one work; otherwise both would be valid.
    expect(await authorize(LONE_TEACHER.mobile, LONE_TEACHER.password)).toMatchObject({ code: 1 })
    expect(await authorize(LONE_TEACHER.mobile, 'newpass1')).toMatchObject({ uid: LONE_TEACHER.uid })
    expect(await call('mod=User&act=getUserInfo', {}, old)).toMatchObject(NOT_LOGGED_IN)
  })

  it.each<[string, string | null, FormRecord, string]>([
    ['without a code sent', null, {}, '请先获取验证码'],
    ['with a wrong code', LONE_TEACHER.mobile, { checkcode: '111111' }, '验证码错误'],
    ['with a five-character password', LONE_TEACHER.mobile, { psw: '12345' }, '密码最短为 6 个字符'],
    ['for a number without an account', NEW_MOBILE, { mobile: NEW_MOBILE }, '该手机号尚未注册'],
  ])('is refused %s and the old password still works', async (_case, codeTo, fields, message) => {
    // Null stands for the case in which no code was requested at all.
    if (codeTo) await sendSms(codeTo)
    // The unregistered number has a valid code here, because the handler reveals that an account
    // is missing only after the code was right.
    expect(await findpsw(fields)).toMatchObject({ error: 1, data: message })
    // Logging in with the old password proves that the refused call changed nothing.
    expect(await authorize(LONE_TEACHER.mobile, LONE_TEACHER.password)).toMatchObject({ uid: LONE_TEACHER.uid })
  })
})

describe('binding an outside account', () => {
  const qq = identityOf('qq')!
  // Builds the outside-login record as the client would send it. Passing another token keeps the
  // rest genuine, so a refusal can be traced to the token.
  const authInfo = (token = qq.authResult.access_token) => JSON.stringify({ id: 'qq', authResult: { ...qq.authResult, access_token: token }, userInfo: qq.userInfo })
  // The defaults are a valid binding for the lone teacher; with a null session the same request
  // goes out without a login.
  const bind = (session: SessionFields | null, fields: FormRecord = {}) =>
    call('mod=Oauth&act=userThirdBind', { uid: LONE_TEACHER.uid, openId: qq.accountId, type: 'qq', auth_info: authInfo(), ...fields }, session)
  // Tries an outside login and so shows whether the account is bound: error "1" before, and error
  // 0 with the teacher's uid after.
  const check = () => call('mod=Oauth&act=checkThirdUser', { openId: qq.accountId, type: 'qq', user_group_id: 7, auth_info: authInfo() })

  it('binds the account to the teacher of the session, who then logs straight in with it', async () => {
    const lone = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    // The account must start unbound, or the success below would prove nothing.
    expect(await check()).toMatchObject({ error: '1' })
    expect(await bind(lone)).toMatchObject({ error: 0 })
    expect(await check()).toMatchObject({ error: 0, data: { uid: LONE_TEACHER.uid } })
  })

  it.each<[string, FormRecord, string]>([
    ['for another teacher', { uid: DEMO_TEACHER.uid }, '无权绑定该账号'],
    ['with an authorisation the provider never gave', { auth_info: authInfo('forged') }, '授权信息无效'],
    ['without the outside-login record', { auth_info: '' }, '授权信息无效'],
    ['of an unknown provider', { type: 'wechat' }, '绑定信息不完整'],
  ])('refuses a binding %s', async (_case, fields, message) => {
    const lone = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    expect(await bind(lone, fields)).toMatchObject({ error: 1, data: message })
    // Checks again with the genuine record, so error "1" means that the refused call left no
    // binding behind.
    expect(await check()).toMatchObject({ error: '1' })
  })

  it('refuses a binding without a session, and an account bound to another teacher', async () => {
    // Binding is the one account action here that needs a session, since it ties the outside
    // account to the teacher of that session.
    expect(await bind(null)).toMatchObject(NOT_LOGGED_IN)
    const wx = identityOf('weixin')!
    const lone = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    // The authorisation is genuine and the uid is the caller's own, so the existing binding is the
    // sole reason left to refuse. Sending authResult alone is enough, because the check reads
    // nothing else from the record.
    const taken = await bind(lone, { openId: wx.accountId, type: 'wx', auth_info: JSON.stringify({ authResult: wx.authResult }) })
    expect(taken).toMatchObject({ error: 1, data: '该账号已绑定其他用户' })
    // The complete list is compared, so neither a changed owner nor an added row would go
    // unnoticed.
    expect(app.sandbox.db.outsideAccounts).toEqual([{ type: 'wx', openId: BOUND_TEACHER.openId, uid: BOUND_TEACHER.uid }])
  })
})

describe('the demo outside accounts', () => {
  it('are served per service, the WeChat one being the bound teacher', async () => {
    const res = await app.inject({ method: 'GET', url: '/__sandbox/oauth/identity?service=weixin' })
    // toEqual allows just these two keys, so the account id and type held with the identity are
    // not served at the top level.
    expect(JSON.parse(res.body)).toEqual({ authResult: expect.objectContaining({ openid: BOUND_TEACHER.openId }), userInfo: expect.objectContaining({ nickname: '赵老师' }) })
    expect((await app.inject({ method: 'GET', url: '/__sandbox/oauth/identity?service=other' })).statusCode).toBe(404)
  })

  it('keep their authorisation out of the sandbox log', () => {
    // The JSON is percent-encoded, but encodeURIComponent leaves letters and underscores as they
    // are, so access_token would still be readable if the value were not masked.
    const masked = maskUrl(`/tolva-sns/index.php?mod=Oauth&act=userThirdBind&auth_info=${encodeURIComponent('{"access_token":"t"}')}&checkcode=123456&password=abc123`)
    expect(masked).not.toMatch(/access_token|123456|abc123/)
  })
})

describe('outside-account login', () => {
  const wx = identityOf('weixin')!
  // The same kind of record for the WeChat account, which the seed has already bound to a teacher.
  const record = (token = wx.authResult.access_token) => JSON.stringify({ id: 'weixin', authResult: { ...wx.authResult, access_token: token }, userInfo: wx.userInfo })

  it('logs a bound account in with a working session when its provider authorised it', async () => {
    const reply = (await call('mod=Oauth&act=checkThirdUser', { openId: BOUND_TEACHER.openId, type: 'wx', user_group_id: 7, auth_info: record() })) as {
      error: number
      data: SessionFields & { uid: number }
    }
    expect(reply).toMatchObject({ error: 0, data: { uid: BOUND_TEACHER.uid } })
    // The reply gives just the two tokens, so the other session fields are filled in by hand
    // before the session is tried on a real action.
    const session: SessionFields = { oauth_token: reply.data.oauth_token, oauth_token_secret: reply.data.oauth_token_secret, x_ins_id: '', x_type: 'teacher' }
    expect(await call('mod=User&act=getUserInfo', {}, session)).toMatchObject({ uname: '赵老师' })
  })

  it.each([
    ['without the outside-login record', ''],
    ['with an authorisation the provider never gave', 'forged'],
  ])('gives no session for a bound id %s', async (_case, token) => {
    // A blank token means that no record is sent at all; otherwise the record is complete except
    // for its forged token.
    const authInfo = token === '' ? '' : record(token)
    // Error "2" keeps a bound account with a bad authorisation apart from "1" for an unbound one.
    // The exact match also shows that no tokens slip into the reply.
    expect(await call('mod=Oauth&act=checkThirdUser', { openId: BOUND_TEACHER.openId, type: 'wx', user_group_id: 7, auth_info: authInfo })).toEqual({ error: '2', data: '授权信息无效' })
  })

  it.each([
    ['an unknown outside id', 'wx-unknown', 'wx'],
    ['the same id at another provider', BOUND_TEACHER.openId, 'qq'],
  ])('answers error "1" for %s', async (_case, openId, type) => {
    // No auth_info is sent, yet the answer is "1" and not "2", because the binding is looked up
    // before the authorisation. The lookup needs type and id together, so a WeChat id sent as qq
    // finds nothing.
    expect(await call('mod=Oauth&act=checkThirdUser', { openId, type, user_group_id: 7 })).toEqual({ error: '1', data: '该账号尚未绑定' })
  })
})
