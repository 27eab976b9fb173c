/*
 * Drives the account methods of the app against a phone made for the test, on which a launch page
 * and a login page are already open. Each test scripts the server's replies by the act named in
 * the request address, calls a method, waits for the phone to settle, and then reads what is left:
 * requests, stored keys, toasts, dialog, open pages and callback arguments. Replies have to be
 * scripted before the call, and the settling awaited before the first expectation, because the
 * methods answer through callbacks. Small pure helpers are checked directly from tables.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestRuntime, httpFailure, tableLoader, type HttpReply, type TestRuntime } from '@/runtime/testing'
import type { OauthProvider } from '@/runtime/oauth'
import { createCommon } from '@/lib/common'
import { createUser } from '@/lib/user'
import { createApp, outsideAccountId, providerTypeOf, recoveryOutcome, type App, type RegisterRecord } from './app'

// Outside-account login, registration and a new password, over scripted replies.

let phone: TestRuntime
let app: App
/**
 * Collects the texts that reg hands to its callback. An empty array at the end of a test therefore
 * means the caller was told of no failure.
 */
let messages: string[]

/**
 * One component stands in for all pages, since the tests ask whether a page is open and not what
 * it draws.
 */
const Plain = defineComponent({ setup: () => () => h('div', 'page') })

// The login page is opened after the launch page, and the app is built for the page id "login". A
// finished login can then close that page, which the tests read from pages.get('login').
beforeEach(async () => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ index: Plain, 'html/public/login': Plain, 'html/Center/personal': Plain }) })
  await phone.open({ id: 'index', url: 'index' })
  await phone.open({ id: 'login', url: 'html/public/login' })
  const common = createCommon({ runtime: phone.runtime, pageId: 'login', root: () => null })
  app = createApp(common, createUser(common))
  messages = []
})

/**
 * Takes the whole store as a plain object, so comparing it with {} proves that no key at all was
 * written. A key that is not stored reads as undefined here, not as null.
 */
const store = () => Object.fromEntries(phone.store.keys().sort().map((key) => [key, phone.store.getItem(key)]))
/**
 * The trailing & keeps an act from matching a longer one that begins with the same letters. Values
 * come back from the query string as text, so a uid of 1005 is compared as '1005'.
 */
const sent = (act: string) => phone.http.calls.filter((call) => call.url.includes(`act=${act}&`)).map((call) => Object.fromEntries(new URL(call.url).searchParams))

const SESSION = { uid: 1005, oauth_token: 'tok-new', oauth_token_secret: 'sec-new' }
const PROFILE = { uname: '孙老师', avatar_original: 'http://h/a.svg', sex: '1', mobile: '13900139000' }
const GROUP = { id: 202, name: '四年级(1)班', ins_id: 101, isSchool: true, ins_name: '秦淮区第一实验小学', ins_province: 320000, ins_city: 320100, ins_district: 320104, ins_isAudit: true }

describe('the outside account id and the provider type', () => {
  // The order of preference is unionid, then the user's id, then openid. The row with an empty
  // unionid shows that an empty text counts as no id: '' is passed over and 'i' is returned.
  it.each<[string, Partial<Pick<OauthProvider, 'authResult' | 'userInfo'>>, string]>([
    ['the unionid before the others', { userInfo: { unionid: 'u', id: 'i' }, authResult: { openid: 'o' } }, 'u'],
    ['the user id without a unionid', { userInfo: { id: 'i' }, authResult: { openid: 'o' } }, 'i'],
    ['an empty unionid skipped', { userInfo: { unionid: '', id: 'i' }, authResult: { openid: 'o' } }, 'i'],
    ["the authorisation's openid last", { userInfo: { nickname: 'n' }, authResult: { openid: 'o' } }, 'o'],
    ['nothing when no id is given', { userInfo: null, authResult: null }, ''],
  ])('takes %s', (_case, service, id) => {
    // The nulls come first and the row's fields are spread over them, so a row need name just the
    // part it is about.
    expect(outsideAccountId({ authResult: null, userInfo: null, ...service })).toBe(id)
  })

  // The facebook row pins the fallback: a service that is neither weixin nor sinaweibo goes out as
  // 'qq' instead of failing.
  it.each([
    ['weixin', 'wx'],
    ['sinaweibo', 'sina'],
    ['qq', 'qq'],
    ['facebook', 'qq'],
  ])('sends the service %s as the type %s', (id, type) => {
    expect(providerTypeOf(id)).toBe(type)
  })
})

describe('outside-account login', () => {
  // Holds the argument lists of the binding callback. The array is shared by the tests of this
  // group and emptied in place before each one.
  const binds: Array<[string, string, string]> = []

  // Runs after the outer beforeEach, so the identity is set on the phone made for this test. It
  // has an openid but neither unionid nor user id, which makes 'wx-o' the account id.
  beforeEach(() => {
    binds.length = 0
    phone.oauth.setIdentity('weixin', { authResult: { openid: 'wx-o', access_token: 'wx-secret-token' }, userInfo: { nickname: '赵老师' } })
  })

  // Fetches the service from the phone's own list, as a caller of outsideLogin would. The throw
  // also narrows the type, so that services can be read on the next line.
  async function weixin(): Promise<OauthProvider> {
    const listed = await phone.oauth.getServices()
    if (!listed.ok) throw new Error('no services')
    return listed.services.find((service) => service.id === 'weixin')!
  }

  // Scripts the whole chain of a bound account: the check, the profile, then the groups. A test
  // that ends earlier leaves the later replies unused. The void drops the number that push
  // returns.
  async function outsideLogin(check: HttpReply, groups: HttpReply = { error: 0, data: [GROUP] }) {
    phone.http.script(/act=checkThirdUser&/, check)
    phone.http.script(/act=getUserInfo&/, PROFILE)
    phone.http.script(/act=userGroups&/, groups)
    app.outsideLogin(await weixin(), (...args) => void binds.push(args))
    await phone.settle()
  }

  // The arrangements are functions because the table is built while tests are collected, before
  // beforeEach has made a phone. In the last row unionid, id and openid are all absent, so the
  // login stops even though the provider accepted it.
  it.each<[string, () => void, string[]]>([
    ['a cancelled login', () => phone.oauth.answerNext(false), ['登录认证失败：用户取消登录']],
    ['a refused login', () => phone.oauth.answerNext('授权被拒绝'), ['登录认证失败：授权被拒绝']],
    ['unreadable user information', () => phone.oauth.failUserInfo('weixin', '网络错误'), ['登录认证成功', '获取用户信息失败：网络错误']],
    ['an account the provider names by no id', () => phone.oauth.setIdentity('weixin', { authResult: { access_token: 't' }, userInfo: { nickname: '赵老师' } }), ['登录认证成功', '获取用户信息失败：缺少账号标识']],
  ])('ends %s in its toast and asks the server nothing', async (_case, arrange, toasts) => {
    // Has to come before the login: it replaces the identity set in beforeEach or decides the
    // provider's next answer.
    arrange()
    await outsideLogin({ error: 1 })
    expect(phone.toasts()).toEqual(toasts)
    expect(phone.waiting()).toBe(false)
    expect(phone.http.calls).toHaveLength(0)
    expect(store()).toEqual({})
  })

  // Error 1, here as the text '1', means unbound and leads to the callback. Error 2 in the table
  // further down is an ordinary failure shown in a dialog, so the two must stay apart.
  it('takes an unbound account to the binding page with its type, id and outside-login record', async () => {
    await outsideLogin({ error: '1', data: '该账号尚未绑定' })
    expect(sent('checkThirdUser')).toEqual([expect.objectContaining({ openId: 'wx-o', type: 'wx', user_group_id: '7' })])
    expect(phone.toasts()).toEqual(['登录认证成功', '获取用户信息成功'])
    expect(binds).toHaveLength(1)
    const [type, openid, record] = binds[0]
    expect([type, openid]).toEqual(['wx', 'wx-o'])
    // The third argument is JSON text, parsed here so that the order of its keys does not matter.
    // It carries the provider's whole authorisation, access token included.
    expect(JSON.parse(record)).toEqual({ id: 'weixin', description: '微信', authResult: { openid: 'wx-o', access_token: 'wx-secret-token' }, userInfo: { nickname: '赵老师' } })
    expect(store()).toEqual({})
  })

  // The uid of the check reply goes on into the groups request as '1005', and the first group
  // becomes the current one. The binding callback must stay silent on this path.
  it('logs a bound account straight in with the session the server gives', async () => {
    await outsideLogin({ error: 0, data: SESSION })
    expect(store()).toMatchObject({ user_id: '1005', oauth_token: 'tok-new', user_name: '孙老师', session_group_id: '202', session_group_name: '四年级(1)班' })
    expect(sent('userGroups')[0]).toMatchObject({ user_id: '1005', oauth_token: 'tok-new' })
    expect(phone.toasts()).toEqual(['登录认证成功', '获取用户信息成功', '登录成功'])
    expect(phone.runtime.pages.get('login')).toBeNull()
    expect(binds).toEqual([])
    // Covers both the server's tokens and the provider's: none of them may appear in the log text.
    expect(phone.log.text()).not.toMatch(/tok-new|sec-new|wx-secret-token/)
  })

  // An empty list is a valid answer and not an error: the login completes and the group keys get
  // '-1' and a fixed name.
  it('gives a bound teacher without a class the no-group session, as a login by phone does', async () => {
    await outsideLogin({ error: 0, data: SESSION }, { error: 0, data: [] })
    expect(store()).toMatchObject({ user_id: '1005', session_group_id: '-1', session_group_name: '我的家庭', session_ins_id: '-1', session_ins_isSchool: '-1' })
  })

  // Error 0 alone is not enough for a login. The rows with a uid but no tokens, and with no data,
  // fall back to the general text, while a text sent by the server is shown as it came.
  it.each<[string, HttpReply, string]>([
    ['another error with a text', { error: 2, data: '服务器维护中' }, '服务器维护中'],
    ['a bound answer without tokens', { error: 0, data: { uid: 1005 } }, '登录失败'],
    ['a bound answer without data', { error: '0' }, '登录失败'],
    ['null', null, '登录失败'],
  ])('stores nothing after %s and says so', async (_case, reply, text) => {
    await outsideLogin(reply)
    expect(phone.dialog()).toMatchObject({ title: '提示', text })
    expect(store()).toEqual({})
    expect(binds).toEqual([])
  })
})

describe('registration', () => {
  // A complete record that passes the checks; each test overrides the field it is about. The empty
  // auth_login marks a plain registration with no outside account.
  const RECORD: RegisterRecord = { uname: '孙老师', mobile: '13900139000', checkcode: '123456', user_group_id: 7, auth_login: '', openid: '', auth_type: '', userinfo: '', password: 'abc123' }

  // The binding request is always scripted to time out, so a test that binds also shows that
  // registration goes on without its answer. Passing undefined as the reply selects the default,
  // successful one.
  async function reg(record: Partial<RegisterRecord> = {}, reply: HttpReply = { status: '1', ...SESSION }, profile: HttpReply = PROFILE) {
    phone.http.script(/act=wz_register&/, reply)
    phone.http.script(/act=getUserInfo&/, profile)
    phone.http.script(/act=userThirdBind&/, httpFailure('timeout'))
    app.reg({ ...RECORD, ...record }, (message) => messages.push(message))
    await phone.settle()
  }

  // Length is checked apart from the prefix: '1390013900' has ten digits and gets the length
  // message, while '16900139000' has eleven and gets the other one. A name of one blank is treated
  // like an empty name.
  it.each<[string, Partial<RegisterRecord>, string]>([
    ['an empty name', { uname: '' }, '请输入用户名'],
    ['a name of one blank', { uname: ' ' }, '请输入用户名'],
    ['a ten-digit number', { mobile: '1390013900' }, '请输入11位手机号'],
    ['a number beginning with 16', { mobile: '16900139000' }, '请输入正确的手机号'],
  ])('refuses %s with its message and sends nothing', async (_case, record, message) => {
    await reg(record)
    expect(messages).toEqual([message])
    expect(phone.http.calls).toHaveLength(0)
    // the caller closes the indicator the registration showed
    expect(phone.dialogs.state.waiting).toEqual({ shown: true, title: '注册中,请稍后...' })
  })

  it('sends the whole record in its order and makes no binding for a plain registration', async () => {
    await reg()
    const [fields] = sent('wz_register')
    const names = Object.keys(fields)
    // Cuts out the nine names from uname onward, so parameters placed before the record do not
    // disturb the comparison. Object.keys keeps the order in which the query listed them.
    expect(names.slice(names.indexOf('uname'), names.indexOf('uname') + 9)).toEqual(['uname', 'mobile', 'checkcode', 'user_group_id', 'auth_login', 'openid', 'auth_type', 'userinfo', 'password'])
    expect(fields).toMatchObject({ uname: '孙老师', mobile: '13900139000', checkcode: '123456', user_group_id: '7', password: 'abc123' })
    expect(sent('userThirdBind')).toEqual([])
  })

  // Login here has two stages. Tokens and profile are stored at once, but user_id and the no-group
  // values follow when the dialog is answered, and the profile page opens then too.
  it('logs the new teacher in, congratulates, and opens the profile in completion mode with no group', async () => {
    phone.store.setItem('lauchFlag', 'true')
    await reg()
    // until the congratulation is closed the login gate stays shut
    expect(store()).toMatchObject({ oauth_token: 'tok-new', oauth_token_secret: 'sec-new', user_name: '孙老师', mobile: '13900139000', user_intro: '' })
    expect(store().user_id).toBeUndefined()
    expect(phone.waiting()).toBe(false)
    expect(phone.dialog()).toMatchObject({ title: '恭喜', text: '您的朵徽账号已经注册成功！' })
    expect(phone.runtime.pages.get('personal')).toBeNull()
    // Answers the dialog with its first button. What follows runs asynchronously, so the store may
    // be read again after another settling.
    phone.answer(0)
    await phone.settle()
    expect(store()).toMatchObject({ user_id: '1005', session_group_id: '-1', session_group_name: '我的家庭', session_ins_id: '-1', session_ins_isSchool: '-1' })
    expect(phone.runtime.pages.get('personal')).toMatchObject({ url: 'html/Center/personal' })
    expect(phone.runtime.pages.endpoint('personal')).not.toBeNull()
    expect(messages).toEqual([])
    expect(phone.log.text()).not.toMatch(/abc123|123456|tok-new|sec-new/)
  })

  // The flag may arrive as a boolean or as text, and both must lead to a binding. The request
  // carries the uid and tokens of the account just registered.
  it.each<[string, boolean | string]>([
    ['true', true],
    ['the text "true"', 'true'],
  ])('binds the outside account with the new session when auth_login is %s', async (_case, authLogin) => {
    await reg({ auth_login: authLogin, openid: 'sina-1', auth_type: 'sina', userinfo: '{"id":"sinaweibo"}' })
    expect(sent('userThirdBind')).toEqual([expect.objectContaining({ uid: '1005', openId: 'sina-1', type: 'sina', auth_info: '{"id":"sinaweibo"}', oauth_token: 'tok-new', oauth_token_secret: 'sec-new' })])
  })

  // A status of 1 is believed when tokens come with it; otherwise the caller gets the general
  // text. The flag stored beforehand shows that a failure leaves existing keys alone.
  it.each<[string, HttpReply, string]>([
    ['a wrong code', { status: 0, msg: '验证码错误' }, '验证码错误'],
    ['a status 1 without tokens', { status: '1', uid: 1005 }, '注册失败'],
    ['a reply that is not a record', 'false', '注册失败'],
  ])('hands %s to the caller and stores nothing', async (_case, reply, message) => {
    phone.store.setItem('lauchFlag', 'true')
    await reg({}, reply)
    expect(messages).toEqual([message])
    expect(store()).toEqual({ lauchFlag: 'true' })
    expect(phone.waiting()).toBe(false)
  })

  // Registration itself succeeds here, and the refused profile comes after it. The empty store
  // shows that the new tokens do not outlive that refusal.
  it('takes the session back when the new profile can not be read', async () => {
    await reg({}, undefined, { error: 1, data: '请先登录' })
    expect(store()).toEqual({})
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请先登录' })
    expect(phone.waiting()).toBe(false)
  })
})

describe('a new password by SMS code', () => {
  // Keeps whole argument lists, because the number of arguments carries meaning: a failed check
  // passes one, a server reply passes two.
  const results: unknown[][] = []
  beforeEach(() => void (results.length = 0))

  async function forget(record: { mobile?: string; checkcode?: string; psw?: string }, reply: HttpReply = { error: 0, data: '密码修改成功' }) {
    phone.http.script(/act=findpsw&/, reply)
    app.forgetPassword({ mobile: '13800138001', checkcode: '123456', psw: 'newpass1', ...record }, (...args) => void results.push(args))
    await phone.settle()
  }

  // The checks run in the order number, code, password, and the first failure ends them. With code
  // and password both empty, the message is the one about the code.
  it.each<[string, { mobile?: string; checkcode?: string; psw?: string }, string]>([
    ['a ten-digit number', { mobile: '1380013800' }, '请输入11位手机号'],
    ['a number beginning with 16', { mobile: '16800138001' }, '请输入正确的手机号'],
    ['an empty code, before the password is looked at', { checkcode: '', psw: '' }, '请填写验证码'],
    ['a code of one blank', { checkcode: ' ' }, '请填写验证码'],
    ['a password of one blank', { psw: ' ' }, '请填写您的新密码'],
    ['a one-character password', { psw: 'a' }, '密码最短为 6 个字符'],
  ])('refuses %s with the message alone and sends nothing', async (_case, record, message) => {
    await forget(record)
    expect(results).toEqual([[message]])
    expect(phone.http.calls).toHaveLength(0)
  })

  // The error value is passed on as the server sent it, here the number 0, and is left for
  // recoveryOutcome to interpret.
  it('sends the number, the code and the password and hands back the error and the text', async () => {
    await forget({})
    expect(sent('findpsw')).toEqual([expect.objectContaining({ mobile: '13800138001', checkcode: '123456', psw: 'newpass1' })])
    expect(results).toEqual([[0, '密码修改成功']])
  })

  // A lone text in first place is a failed check and becomes the outcome's text. With two
  // arguments the first is the error: 0 and '0' succeed, while 1 and undefined fail with the
  // second as text.
  it.each<[string, unknown[], { ok: boolean; text: string }]>([
    ['a failed check', ['请输入11位手机号'], { ok: false, text: '请输入11位手机号' }],
    ['error 0', [0, '密码修改成功'], { ok: true, text: '密码修改成功' }],
    ['error "0"', ['0', '密码修改成功'], { ok: true, text: '密码修改成功' }],
    ['a refusal', [1, '验证码错误'], { ok: false, text: '验证码错误' }],
    ['a reply without error', [undefined, '提交失败'], { ok: false, text: '提交失败' }],
  ])('reads %s as the page must', (_case, args, outcome) => {
    expect(recoveryOutcome(args[0], args[1] as string | undefined)).toEqual(outcome)
  })
})
