/*
 * Drives the chat and class member actions through requests injected into one server that the
 * whole file shares. The helpers put an action's fields and a session into the query string and
 * hand back the parsed JSON, so results and refusals arrive the same way. Before each test the
 * data is reset and two teachers log in, which lets the tests look at one conversation from both
 * sides. The expected ids, counts and texts rest on the seeded conversations.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { buildServer } from '../server'
import { loginSession, type SessionFields } from '../testing'

let app: FastifyInstance
let wang: SessionFields
let zhao: SessionFields

beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
})
afterAll(() => app.close())
// Tests send, read and delete on the shared server, so without the reset the exact counts and
// orders below would depend on which tests ran before. The logins follow the reset, so each test
// has sessions made after it.
beforeEach(async () => {
  app.sandbox.reset()
  wang = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
  zhao = await loginSession(app, BOUND_TEACHER.mobile, BOUND_TEACHER.password)
})

/**
 * Session fields are spread last and win over a data field of the same name. The HTTP status isn't
 * checked and T is only asserted, so a refusal comes back as an ordinary value for the test to
 * match.
 */
async function call<T = unknown>(act: string, data: FormRecord, session: SessionFields, mod = 'Message'): Promise<T> {
  const res = await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=${mod}&act=${act}&${encodeForm({ ...data, ...session })}` })
  return res.json() as T
}

interface Thread {
  list_id: string
  new: string
  last_message: { from_uid: string; to_uid: string[]; content: string; message_id: string; user_info: { uname: string } }
  to_user_info: Record<string, { uname: string }>
}
interface Message {
  message_id: string
  from_uid: string
  content: string
}

const PAIR = '301'
const list = (session: SessionFields) => call<Thread[]>('get_message_list', {}, session)
/**
 * The caller's data is spread after the defaults, so a test can override the count or even the id.
 */
const detail = (session: SessionFields, data: FormRecord) => call<Message[]>('get_message_detail', { id: PAIR, count: 100, ...data }, session)

describe('the conversation list', () => {
  it('lists the seeded conversations newest first, with each member\'s own unread count', async () => {
    // Unread counts belong to the member who asks: the same conversation shows 2 for wang and 0
    // for zhao, who wrote its last two messages.
    const threads = await list(wang)
    expect(threads.map((t) => [t.list_id, t.new, t.last_message.from_uid])).toEqual([
      [PAIR, '2', String(BOUND_TEACHER.uid)],
      ['302', '0', String(DEMO_TEACHER.uid)],
    ])
    // Wang wrote last here, so the recipient is the peer rather than the user asking.
    expect(threads[1].last_message.to_uid).toEqual([String(OTHER_SCHOOL_TEACHER.uid)])
    expect(threads[1].to_user_info[String(OTHER_SCHOOL_TEACHER.uid)].uname).toBe('陈老师')
    expect((await list(zhao)).map((t) => [t.list_id, t.new])).toEqual([[PAIR, '0']])
    expect(await list(await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password))).toEqual([])
  })

  it('counts a new message for the receiver until it is read', async () => {
    expect(await call('reply', { id: PAIR, content: '收到' }, wang)).toEqual(expect.any(Number))
    // Zhao had read everything seeded, so the reply alone makes the count 1.
    expect((await list(zhao))[0]).toMatchObject({ new: '1', last_message: { content: '收到', from_uid: '1001' } })
    expect(await call('isRead', { id: PAIR }, zhao)).toBe(1)
    expect((await list(zhao))[0].new).toBe('0')
  })
})

describe('the messages of a conversation', () => {
  it('answers newest first, after since_id and at most count', async () => {
    const all = await detail(wang, {})
    expect(all.map((m) => m.content)).toEqual(['记得带上这学期的听课记录[微笑]', '下午两点，在三楼会议室。', '赵老师，明天的教研活动几点开始？'])
    // The bound is exclusive: asking after the oldest of three messages returns the other two,
    // still newest first.
    expect((await detail(wang, { since_id: all[2].message_id })).map((m) => m.message_id)).toEqual([all[0].message_id, all[1].message_id])
    expect(await detail(wang, { count: 1 })).toHaveLength(1)
  })

  it.each([
    ['another user named as the reader', () => detail(wang, { mid: BOUND_TEACHER.uid })],
    ['a conversation of others', async () => call('get_message_detail', { id: PAIR }, await loginSession(app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password))],
  ])('refuses %s', async (_case, ask) => {
    expect(await ask()).toMatchObject({ error: 1 })
  })
})

describe('sending', () => {
  it('makes one conversation per pair, whoever creates it and however often', async () => {
    const first = await call<number>('create', { to_uid: LONE_TEACHER.uid, content: '你好', title: '你好' }, wang)
    const second = await call<number>('create', { to_uid: LONE_TEACHER.uid, content: '在吗', title: '在吗' }, wang)
    // The answer of create is the conversation's id, not the message's, which is why two sends
    // give equal numbers.
    expect(second).toBe(first)
    expect(await call('create', { to_uid: BOUND_TEACHER.uid, content: '又见面了', title: '又见面了' }, wang)).toBe(Number(PAIR))
  })

  it.each([
    ['an empty text', 'create', { to_uid: BOUND_TEACHER.uid, content: '  ' }],
    ['oneself as receiver', 'create', { to_uid: BOUND_TEACHER.uid, content: '你好' }],
    ['an unknown receiver', 'create', { to_uid: 99999, content: '你好' }],
    ['a conversation of others', 'reply', { id: '302', content: '你好' }],
  ])('refuses %s', async (_case, act, data) => {
    // A successful send answers a bare number and a refusal an object, so matching on the fields
    // tells them apart.
    expect(await call(act, data, zhao)).toMatchObject({ error: 1, status: 0 })
  })
})

describe('deleting', () => {
  // The deletion mark is kept per member, so zhao's list stays as it was. Zhao's reply has an id
  // above wang's mark and brings the conversation back with that one message; the three seeded
  // ones stay hidden.
  it('hides the conversation for the member who deleted it until a newer message comes', async () => {
    expect(await call('destroy', { list_id: PAIR }, wang)).toBe(1)
    expect((await list(wang)).map((t) => t.list_id)).toEqual(['302'])
    expect((await list(zhao)).map((t) => t.list_id)).toEqual([PAIR])
    await call('reply', { id: PAIR, content: '还在吗' }, zhao)
    expect((await list(wang))[0]).toMatchObject({ list_id: PAIR, new: '1' })
    expect((await detail(wang, {})).map((m) => m.content)).toEqual(['还在吗'])
  })

  it('refuses a conversation the user is not in', async () => {
    expect(await call('destroy', { list_id: '302' }, zhao)).toMatchObject({ error: 1 })
  })
})

describe('the class members', () => {
  interface Split {
    error: number
    data: { teachers: Array<{ user: { uid: string; uname: string }; intro: string }>; students: Array<{ user: { uname: string } }> }
  }

  // Zhao asks as a member of class 202, which the action requires. Teachers are compared in order,
  // pupils only by number.
  it('splits the class into teachers and pupils', async () => {
    const reply = await call<Split>('memberSplit', { gid: 202 }, zhao, 'Group')
    expect(reply.data.teachers.map((t) => [t.user.uname, t.intro])).toEqual([
      ['王老师', '热爱教育，喜欢和孩子们一起成长。'],
      ['赵老师', '数学老师'],
    ])
    expect(reply.data.students).toHaveLength(12)
  })

  it('refuses a class the user is not in', async () => {
    expect(await call('memberSplit', { gid: 201 }, zhao, 'Group')).toMatchObject({ error: 1 })
  })
})
