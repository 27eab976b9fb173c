/*
 * Tests the api entry through complete requests against one server, built before the first test
 * and closed after the last. Requests go out as query fields through an injected Http client, and
 * the parsed reply is compared with the records the sandbox is seeded with. Sessions come from a
 * login inside each test, because the reset before every test returns the shared state to its
 * seed. Where a reply can't show the effect, a test reads or changes the store directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import type { FormRecord } from '@/lib/types'
import type { Http } from '@/runtime/types'
import { NOT_LOGGED_IN, open, OPEN_ACTIONS } from './action'
import { checkOpenActions } from './api'
import { mainModules } from './main/index'
import { DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_TEACHER } from './seed'
import { buildServer } from './server'
import { injectHttp, loginSession, TEST_ORIGIN, type SessionFields } from './testing'

/**
 * Both are set in beforeAll, so only test bodies and hooks may use them. The rows of it.each are
 * built while the file loads, before either has a value, and therefore hold nothing but constants.
 */
let app: FastifyInstance
let http: Http

// testRoutes switches on the /__sandbox/reset route that the last test posts to; without the
// setting that route answers 404.
beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist', testRoutes: true })
  http = injectHttp(app)
})
afterAll(() => app.close())
// Tests log out, register client ids and rename a user; without this reset those changes would
// carry over into the next test.
beforeEach(() => app.sandbox.reset())

/**
 * Used by call when a test passes no session: the session fields are still present in the query,
 * so a request has the same shape with and without a login.
 */
const NO_SESSION: SessionFields = { oauth_token: '', oauth_token_secret: '', x_ins_id: '', x_type: 'teacher' }

/** Sends an action the way the client does: a GET of the api entry with the fields in the query. */
async function call(path: string, data: FormRecord, session: SessionFields = NO_SESSION): Promise<unknown> {
  // The path goes in as it stands, so it must already be in query form
  // ("mod=User&act=getUserInfo"). The session is spread last: its members win over fields of the
  // same name in data.
  const res = await http.request({
    method: 'GET',
    url: `${TEST_ORIGIN}/tolva-sns/index.php?app=api&${path}&${encodeForm({ ...data, ...session })}`,
    timeout: 5000,
  })
  // Refusals by the api come with status 200 and are returned to the test like other replies. An
  // unknown action answers 404, so a mistyped path fails here with its reply text instead of being
  // compared as JSON.
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${res.text}`)
  return JSON.parse(res.text)
}

/**
 * Returns the reply as parsed, refused or not, unlike loginSession, whose result is passed on as a
 * session. Type 7 is the user group that teachers log in with; type 3 is refused below.
 */
const login = (mobile: string, password = '123456') => call('mod=Oauth&act=authorize', { uid: mobile, passwd: password, des: 'no', type: 7 })

/**
 * Takes the table entries that are plain functions, which are the ones needing a session; open
 * entries are objects and drop out. Since the list is drawn from mainModules, a newly added action
 * is covered by the token tests without a change here.
 */
const sessionActions = Object.entries(mainModules).flatMap(([mod, table]) =>
  Object.entries(table)
    .filter(([, entry]) => typeof entry === 'function')
    .map(([act]) => `mod=${mod}&act=${act}`),
)

describe('the token check', () => {
  it.each(sessionActions)('refuses %s without a session', async (path) => {
    // A partial match, because the upload actions add an info member to this refusal.
    expect(await call(path, {})).toMatchObject(NOT_LOGGED_IN)
  })

  it.each(sessionActions)('refuses %s with a token whose secret does not match', async (path) => {
    // The token belongs to a live session and only the secret is wrong, here the token sent a
    // second time. A check that looked up the token alone would let this request through.
    const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    expect(await call(path, {}, { ...session, oauth_token_secret: session.oauth_token })).toMatchObject(NOT_LOGGED_IN)
  })

  it('accepts the tokens of a login and answers for that user', async () => {
    const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    // No user_id is sent, so the profile can only come from the user of the session.
    expect(await call('mod=User&act=getUserInfo', {}, session)).toMatchObject({
      uname: '王老师',
      sex: '2',
      mobile: DEMO_TEACHER.mobile,
      location: '江苏省 南京市 秦淮区',
      qrcode: 'C1001',
      avatar_original: `${TEST_ORIGIN}/tolva-sns/data/avatar/1001.svg`,
    })
  })

  it('ends only the session that logs out', async () => {
    // Two sessions of the same user: if logging out removed sessions by user instead of by token,
    // the second would end as well.
    const first = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    const second = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    expect(first.oauth_token).not.toBe(second.oauth_token)
    await call('mod=Oauth&act=logout', { user_id: DEMO_TEACHER.uid }, first)
    expect(await call('mod=User&act=getUserInfo', {}, first)).toEqual(NOT_LOGGED_IN)
    expect(await call('mod=User&act=getUserInfo', {}, second)).toMatchObject({ uname: '王老师' })
  })

  it('lets only the listed actions run without a session', () => {
    // registerApi runs the same check before it adds its routes, so a wrongly opened action stops
    // the server from being built. The second table is made up for this test, and the error must
    // name the action at fault.
    expect(() => checkOpenActions(mainModules)).not.toThrow()
    expect(() => checkOpenActions({ User: { getUserInfo: open(() => null) } })).toThrow(/User\/getUserInfo/)
    expect(OPEN_ACTIONS.has('Oauth/logout')).toBe(false)
  })

  it('matches module names exactly as sent', async () => {
    // Goes through http directly, as call would throw on the 404. The table holds "Oauth", and the
    // lookup doesn't fold case.
    const res = await http.request({ method: 'GET', url: `${TEST_ORIGIN}/tolva-sns/index.php?app=api&mod=oauth&act=authorize`, timeout: 5000 })
    expect(res).toMatchObject({ ok: false, status: 404 })
  })
})

describe('login', () => {
  it.each([
    ['a wrong password', DEMO_TEACHER.mobile, '654321', 7, '账号或密码错误'],
    // the same answer as a wrong password: a reply never tells which numbers are registered
    ['an unknown number', '13900000000', '123456', 7, '账号或密码错误'],
    ['a user group other than teachers', DEMO_TEACHER.mobile, '123456', 3, '请使用老师账号登录'],
  ])('refuses %s with code and message and no tokens', async (_case, mobile, password, type, message) => {
    // The third row has the right password, so only its type can cause the refusal. The exact
    // match also proves that no token comes along with the message.
    const reply = await call('mod=Oauth&act=authorize', { uid: mobile, passwd: password, des: 'no', type })
    expect(reply).toEqual({ code: 1, message })
  })

  it('gives fresh tokens per login that each open a session', async () => {
    const a = (await login(DEMO_TEACHER.mobile)) as Record<string, string>
    const b = (await login(DEMO_TEACHER.mobile)) as Record<string, string>
    expect(a).toMatchObject({ uid: DEMO_TEACHER.uid, oauth_token: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(a.oauth_token).not.toBe(b.oauth_token)
    expect(a.oauth_token_secret).not.toBe(b.oauth_token_secret)
  })

  it('keeps passwords only as salted hashes', () => {
    // Read from the store, where the hash and salt are kept. The whole record is turned into text
    // so that a plain password would be found in whichever member it sat; differing salts keep
    // equal passwords from sharing a hash.
    const [first, second] = [DEMO_TEACHER.uid, LONE_TEACHER.uid].map((uid) => app.sandbox.db.users.get(uid)?.password)
    expect(JSON.stringify(first)).not.toContain('123456')
    expect(first?.salt).not.toBe(second?.salt)
    expect(first?.hash).not.toBe(second?.hash)
  })

  it('accepts the same request as a POST form, fields merged with the query', async () => {
    // The number is in the query and the password in the body, so the login succeeds only if both
    // sets of fields are merged.
    const res = await http.request({
      method: 'POST',
      url: `${TEST_ORIGIN}/tolva-sns/index.php?app=api&mod=Oauth&act=authorize&uid=${DEMO_TEACHER.mobile}`,
      body: encodeForm({ passwd: '123456', des: 'no', type: 7, ...NO_SESSION }),
      timeout: 5000,
    })
    expect(JSON.parse(res.text)).toMatchObject({ uid: DEMO_TEACHER.uid })
  })
})

describe('user and group records', () => {
  it('lists the demo teacher groups in order, with boolean flags and the self-print setting only where set', async () => {
    const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    const reply = (await call('mod=Group&act=userGroups', { user_id: DEMO_TEACHER.uid, needtype: 1 }, session)) as {
      error: number
      data: Array<Record<string, unknown>>
    }
    expect(reply.error).toBe(0)
    expect(reply.data.map((g) => g.name)).toEqual(['三年级(2)班', '四年级(1)班', '少儿创意美术班'])
    // An exact match: a flag sent as 1 instead of true would fail, and so would an ins_config on a
    // group whose institution doesn't set it.
    expect(reply.data[0]).toEqual({
      id: 201,
      name: '三年级(2)班',
      logo: `${TEST_ORIGIN}/tolva-sns/data/group/201.svg`,
      ins_id: 101,
      isSchool: true,
      ins_name: '秦淮区第一实验小学',
      ins_fullname: '南京市秦淮区第一实验小学',
      ins_province: 320000,
      ins_city: 320100,
      ins_district: 320104,
      ins_isAudit: true,
    })
    expect(reply.data[2]).toMatchObject({ isSchool: false, ins_config: { medal_self_print: 1 } })
  })

  it('gives an empty group list to a teacher without groups', async () => {
    const session = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    expect(await call('mod=Group&act=userGroups', { user_id: LONE_TEACHER.uid, needtype: 1 }, session)).toEqual({ error: 0, data: [] })
  })

  it.each([
    ['mod=Group&act=userGroups', { needtype: 1 }],
    ['mod=User&act=getUserData', {}],
    ['mod=Address&act=getAddressList', { type: 1 }],
    ['mod=Oauth&act=logout', {}],
  ])('refuses %s for another user than the logged-in one', async (path, data) => {
    // The session is valid but belongs to the lone teacher, while user_id names the demo teacher:
    // each action has to compare the two itself, since the token check has already passed.
    const session = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    expect(await call(path, { ...data, user_id: DEMO_TEACHER.uid }, session)).toMatchObject({ error: 1, status: 0 })
  })

  it('gives credit per institution, with the level drawn from the experience', async () => {
    const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    // The level follows from the experience: 3200 points lie in level 3, which ends at 4500, so
    // 4500 - 3200 = 1300 are still needed for LV4.
    expect(await call('mod=User&act=userCredit', { ins_id: 101 }, session)).toEqual({
      error: 0,
      data: {
        credit: { credit: { value: 860 }, score: { value: 120 }, experience: { value: 3200 } },
        level: { level: 3, end: 4500, nextNeed: 1300, nextName: 'LV4' },
        points: 860,
      },
    })
    expect(await call('mod=User&act=userCredit', { ins_id: 102 }, session)).toMatchObject({ data: { level: { level: 2 } } })
    const top = await loginSession(app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password)
    // At level 10 nothing is left to reach, so nextNeed is 0.
    expect(await call('mod=User&act=userCredit', { ins_id: 103 }, top)).toMatchObject({ data: { level: { level: 10, nextNeed: 0 } } })
  })

  it('gives the home tab counters of the current institution', async () => {
    // The institution 101 travels with the session as x_ins_id; teacherCredit gets no ins_id among
    // its own fields and must take it from there.
    const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
    expect(await call('mod=User&act=teacherCredit', {}, session)).toEqual({
      error: 0,
      data: { credit: { credit: { value: 860 }, experience: { value: 3200 } }, appraisalCount: 126 },
    })
    expect(await call('mod=User&act=getUserData', { user_id: DEMO_TEACHER.uid }, session)).toEqual({
      feed_count: 12,
      following_count: 5,
      follower_count: 23,
    })
  })

  it("shows another user's profile without the phone number", async () => {
    const session = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    const other = (await call('mod=User&act=getUserInfo', { user_id: DEMO_TEACHER.uid }, session)) as Record<string, unknown>
    expect(other.uname).toBe('王老师')
    // The member has to be absent altogether, not merely blank; the same action does give the
    // number for the user's own profile.
    expect(other).not.toHaveProperty('mobile')
    const own = (await call('mod=User&act=getUserInfo', { user_id: LONE_TEACHER.uid }, session)) as Record<string, unknown>
    expect(own).toMatchObject({ mobile: LONE_TEACHER.mobile })
    expect(own).not.toHaveProperty('location')
  })

  it('lists the own addresses and briefs by ids', async () => {
    const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    expect(await call('mod=Address&act=getAddressList', { user_id: DEMO_TEACHER.uid, type: 1 }, session)).toMatchObject({
      data: [{ id: 301, name: '王老师', provinceId: 320000, cityId: 320100, districtId: 320104 }],
    })
    // 9999 belongs to no user and is skipped without an error. The rest keep the order of the
    // request, so 2001 comes before 1002.
    const briefs = (await call('mod=User&act=getUserInfoByIds', { ids: '2001,9999,1002' }, session)) as { data: Array<{ uid: number }> }
    expect(briefs.data.map((u) => u.uid)).toEqual([2001, 1002])
  })
})

describe('reset', () => {
  it('ends every session and brings back the seeded records', async () => {
    const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    // Leaves a client id behind, so that the empty list after the reset proves something was
    // cleared.
    await call('mod=System&act=setUserClientId', { clientid: 'c-1', os: 'Android', devicetoken: 'd', version: 'teacher' }, session)
    // Changes the seeded record in place: the reset must build it anew, since a reset that kept
    // the same object would keep this name.
    app.sandbox.db.users.get(DEMO_TEACHER.uid)!.uname = '改过的名字'
    const res = await app.inject({ method: 'POST', url: '/__sandbox/reset' })
    expect(res.json()).toEqual({ status: 1 })
    expect(await call('mod=User&act=getUserInfo', {}, session)).toEqual(NOT_LOGGED_IN)
    expect(app.sandbox.db.clientIds).toEqual([])
    // The old tokens died with the reset, so the restored name can only be read through a new
    // login.
    const again = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    expect(await call('mod=User&act=getUserInfo', {}, again)).toMatchObject({ uname: '王老师' })
  })
})
