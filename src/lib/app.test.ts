/*
 * Follows a login by phone number from its first checks to the stored session, the chosen group
 * and the closed login page. Most tests script the three replies a login asks for in turn
 * (authorize, profile, groups) through serve, run the login helper, and compare the store, the
 * requests and the visible messages. The central rule is that a login which breaks off leaves no
 * user id behind. Two further groups limit the size of the store and replace the scripts with the
 * sandbox server. Scripts, stored keys and limits must be in place before the login starts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestRuntime, httpFailure, tableLoader, type HttpReply, type TestRuntime } from '@/runtime/testing'
import { createCommon } from '@/lib/common'
import { createUser } from '@/lib/user'
import type { GroupInfo, JsonValue } from '@/lib/types'
import { LONE_TEACHER } from '../../sandbox/seed'
import { buildServer } from '../../sandbox/server'
import { injectHttp } from '../../sandbox/testing'
import { createApp, type App } from './app'

let phone: TestRuntime
let app: App
/**
 * Receives the texts of the checks made before sending. Refusals by the server appear in a dialog
 * instead, so tests of those look at phone.dialog().
 */
let messages: string[]

const Plain = defineComponent({ setup: () => () => h('div', 'page') })

// Both pages must be open before the app is built: a successful login closes "login" and has to
// leave "index" standing.
beforeEach(async () => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ index: Plain, 'html/public/login': Plain }) })
  await phone.open({ id: 'index', url: 'index' })
  await phone.open({ id: 'login', url: 'html/public/login' })
  const common = createCommon({ runtime: phone.runtime, pageId: 'login', root: () => null })
  app = createApp(common, createUser(common))
  messages = []
})

const store = () => Object.fromEntries(phone.store.keys().sort().map((key) => [key, phone.store.getItem(key)]))
/**
 * Reads the requests of one act back from their addresses. An empty result proves that the chain
 * stopped before that request.
 */
const sent = (act: string) => phone.http.calls.filter((call) => call.url.includes(`act=${act}&`)).map((call) => Object.fromEntries(new URL(call.url).searchParams))
const loginOpen = () => phone.runtime.pages.get('login') !== null

/**
 * Builds a group whose school prints its own medals. The extras are spread last, so they override:
 * ins_config: undefined takes the print setting away. The cast is needed because an optional field
 * may be undefined, which JsonValue does not admit.
 */
function group(id: number, name: string, extra: Partial<GroupInfo> = {}): JsonValue {
  return {
    id,
    name,
    ins_id: 101,
    isSchool: true,
    ins_name: '秦淮区第一实验小学',
    ins_province: 320000,
    ins_city: 320100,
    ins_district: 320104,
    ins_isAudit: true,
    ins_config: { medal_self_print: 1 },
    ...extra,
  } as JsonValue
}

const LOGGED_IN = { uid: 1001, oauth_token: 'tok-new', oauth_token_secret: 'sec-new' }
const PROFILE = { uname: '王老师', avatar_original: 'http://h/a.svg', sex: '2', mobile: '13800138000', location: '江苏省 南京市 秦淮区' }

/**
 * Looks for the key with "in" and not for a truthy value, since null and false are replies that
 * tests send on purpose. Falling back on them would turn a refusal into a success.
 */
function serve(replies: { authorize?: HttpReply; profile?: HttpReply; groups?: HttpReply }) {
  // a reply given as null is sent as null
  phone.http.script(/act=authorize&/, 'authorize' in replies ? replies.authorize! : LOGGED_IN)
  phone.http.script(/act=getUserInfo&/, 'profile' in replies ? replies.profile! : PROFILE)
  phone.http.script(/act=userGroups&/, 'groups' in replies ? replies.groups! : { error: 0, data: [] })
}

/**
 * Shows the waiting indicator first, so that a later phone.waiting() of false proves the login
 * closed it and not merely that it was never shown.
 */
async function login(account: string | undefined, password: string | undefined) {
  phone.dialogs.showWaiting('正在登录,请稍后...')
  app.login({ account, password }, (message) => messages.push(message))
  await phone.settle()
}

describe('login checks', () => {
  // The number is checked before the password, and its length before its pattern. '1380013800' has
  // ten characters and fails on length; '1380013800a' has eleven and fails on the pattern. An
  // undefined field is treated as too short.
  it.each([
    ['a ten-digit number, even with an empty password', '1380013800', '', '手机号最短为 11 个字符'],
    ['no number at all', undefined, '123456', '手机号最短为 11 个字符'],
    ['eleven digits beginning with 16', '16800138000', '123456', '请输入正确的手机号'],
    ['eleven characters that are not all digits', '1380013800a', '123456', '请输入正确的手机号'],
    ['a valid number and a five-character password', '13800138000', '12345', '密码最短为 6 个字符'],
    ['a valid number and no password', '13800138000', undefined, '密码最短为 6 个字符'],
  ])('refuses %s with its message and sends nothing', async (_case, account, password, message) => {
    await login(account, password)
    expect(messages).toEqual([message])
    expect(phone.http.calls).toHaveLength(0)
  })

  // Six characters is the lower bound and is accepted, against the five refused above. The number
  // travels as uid, not under a name of its own.
  it('sends a number with a password of exactly six characters as the teacher group', async () => {
    serve({})
    await login('13800138000', 'abc123')
    expect(messages).toEqual([])
    expect(sent('authorize')).toEqual([expect.objectContaining({ uid: '13800138000', passwd: 'abc123', des: 'no', type: '7' })])
  })
})

describe('a refused login', () => {
  // The presence of a code refuses the login whatever its value: code 0 beside complete tokens
  // still fails. Uid and tokens must all be non-empty, and a reply that brings no text gets the
  // general one.
  it.each<[string, HttpReply, string]>([
    ['a refusal with code', { code: 1, message: '账号或密码错误' }, '账号或密码错误'],
    ['a code beside tokens', { code: 0, ...LOGGED_IN }, '登录失败'],
    ['an error envelope', { error: 1, data: '服务器维护中' }, '服务器维护中'],
    ['an empty record', {}, '登录失败'],
    ['tokens without a user id', { uid: '', oauth_token: 't', oauth_token_secret: 's' }, '登录失败'],
    ['a user id with an empty token', { uid: 1001, oauth_token: '', oauth_token_secret: 's' }, '登录失败'],
    ['null', null, '登录失败'],
  ])('after %s shows the text in "提示" and leaves every key as it was', async (_case, reply, text) => {
    phone.store.setItem('lauchFlag', 'true')
    phone.store.setItem('session_group_id', '-1')
    // The snapshot is taken after the two keys are set, so the comparison catches a changed or
    // removed key as well as an added one.
    const before = store()
    serve({ authorize: reply })
    await login('13800138000', '123456')
    expect(phone.dialog()).toMatchObject({ title: '提示', text })
    expect(store()).toEqual(before)
    expect(phone.waiting()).toBe(false)
    // No profile request may follow a refused authorisation.
    expect(sent('getUserInfo')).toEqual([])
    expect(loginOpen()).toBe(true)
  })
})

describe('completing a login', () => {
  // Group 202 stands before 201, so position decides and not the id or the group stored earlier.
  // Booleans are stored as the texts 'true' and 'false', and the group without ins_config yields
  // session_selfPrint '0'.
  it('makes the first group of the list current, whatever was current before, and returns to the launch page', async () => {
    phone.store.setItem('session_group_id', '999')
    phone.store.setItem('session_group_name', '旧班级')
    serve({ groups: { error: 0, data: [group(202, '四年级(1)班', { ins_config: undefined, isSchool: false }), group(201, '三年级(2)班')] } })
    await login('13800138000', '123456')
    expect(store()).toMatchObject({
      user_id: '1001',
      oauth_token: 'tok-new',
      oauth_token_secret: 'sec-new',
      user_name: '王老师',
      user_avatar: 'http://h/a.svg',
      user_sex: '2',
      mobile: '13800138000',
      location: '江苏省 南京市 秦淮区',
      // absent in the profile: stored as empty text, never "undefined"
      user_intro: '',
      user_qrcode: '',
      user_qrcodeurl: '',
      session_group_id: '202',
      session_group_name: '四年级(1)班',
      session_ins_id: '101',
      session_ins_isSchool: 'false',
      session_ins_isAudit: 'true',
      session_ins_name: '秦淮区第一实验小学',
      session_ins_province: '320000',
      session_ins_city: '320100',
      session_ins_district: '320104',
      session_selfPrint: '0',
    })
    expect(phone.toasts()).toEqual(['登录成功'])
    expect(phone.waiting()).toBe(false)
    expect(loginOpen()).toBe(false)
    expect(phone.runtime.pages.get('index')).not.toBeNull()
  })

  // Only the four listed keys are rewritten, so the old school name stays beside a group id of
  // '-1'. Code that reads the store must therefore judge by the id, not by whether a school name
  // is there.
  it('writes the four no-group values for a user without groups and leaves the other group keys', async () => {
    phone.store.setItem('session_ins_name', '旧学校')
    serve({ groups: { error: 0, data: [] } })
    await login('13800138001', '123456')
    expect(store()).toMatchObject({ session_group_id: '-1', session_group_name: '我的家庭', session_ins_id: '-1', session_ins_isSchool: '-1', session_ins_name: '旧学校', user_id: '1001' })
  })

  // The store starts empty, so the user id in the groups request can have come only from the
  // authorize reply. Reading it from the store at that point would send nothing useful, because it
  // is written at the end.
  it('asks for the groups with the tokens and the user of this login, before its user id is stored', async () => {
    serve({})
    await login('13800138000', '123456')
    expect(sent('getUserInfo')[0]).toMatchObject({ oauth_token: 'tok-new', oauth_token_secret: 'sec-new' })
    expect(sent('userGroups')[0]).toMatchObject({ user_id: '1001', needtype: '1', oauth_token: 'tok-new' })
  })

  // The flag in the last column separates two kinds of failure. An answer that refuses or has the
  // wrong shape must open a dialog and remove the tokens; for a request without an answer the test
  // asks just for the rules common to both.
  it.each<[string, { profile?: HttpReply; groups?: HttpReply }, boolean]>([
    ['a refused profile request', { profile: { error: 1, data: '请先登录' } }, true],
    ['a profile that is not a record', { profile: false }, true],
    ['a refused group request', { groups: { error: 1, data: '请先登录' } }, true],
    ['a group reply without a list', { groups: { error: 0, data: '' } }, true],
    ['a profile request that never answers', { profile: httpFailure('timeout') }, false],
    ['a group request that never answers', { groups: httpFailure('network') }, false],
  ])('leaves no user id and no profile after %s, and keeps the login page', async (_case, replies, told) => {
    serve(replies)
    await login('13800138000', '123456')
    const after = store()
    // These keys are written together at the end of a login, so finding one of them here would
    // mean a half-completed session.
    for (const key of ['user_id', 'user_name', 'mobile', 'location', 'session_group_id']) expect(after[key]).toBeUndefined()
    expect(phone.waiting()).toBe(false)
    expect(loginOpen()).toBe(true)
    expect(phone.toasts()).toEqual([])
    if (told) {
      // the refusal is told and the tokens of the unfinished login are taken back
      expect(phone.dialog()?.title).toBe('提示')
      expect(after.oauth_token).toBeUndefined()
    }
  })

  // The counterpart of the rule above: loginTwo works with a session that was already stored, so a
  // refused profile must not cost the user its tokens. The refusal is still shown.
  it('keeps a stored session when reloading it fails after a class was joined', async () => {
    phone.store.setItem('user_id', '1002')
    phone.store.setItem('oauth_token', 'tok')
    phone.store.setItem('oauth_token_secret', 'sec')
    serve({ profile: { error: 1, data: '请先登录' } })
    app.loginTwo()
    await phone.settle()
    expect(store()).toMatchObject({ user_id: '1002', oauth_token: 'tok', oauth_token_secret: 'sec' })
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请先登录' })
  })

  // The binding is scripted to time out, yet user_id is stored, so the login does not depend on
  // its result. Its parameters show the new uid and token being used.
  it('binds an outside account with the new session and does not wait for the binding', async () => {
    serve({})
    phone.http.script(/act=userThirdBind&/, httpFailure('timeout'))
    app.login({ account: '13800138000', password: '123456', auth_login: true, openid: 'wx-1', auth_type: 'wx', userinfo: '{"id":"weixin"}' }, (m) => messages.push(m))
    await phone.settle()
    expect(sent('userThirdBind')).toEqual([expect.objectContaining({ uid: '1001', openId: 'wx-1', type: 'wx', auth_info: '{"id":"weixin"}', oauth_token: 'tok-new' })])
    expect(phone.store.getItem('user_id')).toBe('1001')
  })
})

describe('logging in with a full store', () => {
  // pushes once filled the store with conversation summaries; the login must still get through
  const FILLED = {
    chat_90001: JSON.stringify({ from_name: '某'.repeat(3000), chat_list: [] }),
    statistics_cate_list: '[' + '1,'.repeat(400) + '1]',
    lauchFlag: '1',
    vcart_1001_21: '21_3',
  }

  it('makes room by dropping what can be fetched again, never the settings or the cart, and logs in', async () => {
    for (const [key, value] of Object.entries(FILLED)) phone.store.setItem(key, value)
    // The limit is set after the filling, so it is the login's own writes that run into it.
    phone.store.limit(4000)
    serve({ groups: { error: 0, data: [group(201, '三年级(2)班')] } })
    await login('13800138000', '123456')
    expect(store()).toMatchObject({ user_id: '1001', oauth_token: 'tok-new', session_group_id: '201', lauchFlag: '1', vcart_1001_21: '21_3' })
    expect(phone.store.getItem('chat_90001')).toBeNull()
    expect(phone.store.getItem('statistics_cate_list')).toBeNull()
    expect(phone.toasts()).toEqual(['登录成功'])
  })

  // The draft is not among the entries that may be dropped, so making room gains too little under
  // a limit of 2100. The login then has to undo its own writes, tokens included, and leave the
  // draft whole.
  it('says the store is full when even then the session does not fit, and stores no half session', async () => {
    phone.store.setItem('lauchFlag', '1')
    phone.store.setItem('draft', 'x'.repeat(2000))
    phone.store.limit(2100)
    serve({})
    await login('13800138000', '123456')
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '存储空间已满' })
    expect(phone.store.getItem('user_id')).toBeNull()
    expect(phone.store.getItem('oauth_token')).toBeNull()
    expect(phone.store.getItem('draft')).toBe('x'.repeat(2000))
    expect(loginOpen()).toBe(true)
  })
})

// Here the replies come from the sandbox server's own handlers, so the test also shows that the
// client and the sandbox agree on requests and reply shapes.
describe('against the sandbox', () => {
  let server: FastifyInstance
  // The server is built once for the group; the test itself resets the sandbox data, so no earlier
  // state carries over.
  beforeAll(async () => {
    server = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
  })
  afterAll(() => server.close())

  it('logs in a teacher without a class, ends without a group and never logs the password or the tokens', async () => {
    server.sandbox.reset()
    const http = injectHttp(server)
    // Hands the phone's requests to the injected server in place of scripted replies.
    phone.http.handler((req) => http.request(req))
    await login(LONE_TEACHER.mobile, LONE_TEACHER.password)
    const after = store()
    expect(after).toMatchObject({ user_id: String(LONE_TEACHER.uid), user_name: LONE_TEACHER.uname, session_group_id: '-1', session_group_name: '我的家庭', location: '' })
    expect(after.oauth_token).toMatch(/^[0-9a-f]{32}$/)
    const log = phone.log.text()
    // Proves first that the request was logged at all. Without this line an empty log would pass
    // the checks for secrets that follow.
    expect(log).toContain('mod=Oauth&act=authorize')
    // The tokens are read from the store after the login, so the search is for the values this
    // very run received.
    for (const secret of [LONE_TEACHER.password, after.oauth_token, after.oauth_token_secret]) expect(log).not.toContain(secret)
  })
})
