/*
 * Checks the vote actions of the main server: listing, viewing, joining and creating. Two teachers
 * of different schools log in first, since what a vote shows depends on who asks; `call` and
 * `view` act as `wang` unless given another session. `draft` builds a valid new vote, which the
 * creation tests send as it is or with one field changed. The numeric ids are those of seeded
 * votes and their options.
 */
import { describe, expect, it } from 'vitest'
import { createVoteData } from '@/lib/vote'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { callApi, loginSession, uploadPicture, useTestSandbox, type SessionFields } from '../testing'
import { VOTE_PAGE_SIZE } from './votes'

let wang: SessionFields
let chen: SessionFields

const sandbox = useTestSandbox(async (app) => {
  wang = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
  chen = await loginSession(app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password, '103')
})

interface Reply {
  error?: number
  data?: Record<string, unknown> | string | number | null
}
const call = <T = Reply>(act: string, data: FormRecord, session: SessionFields = wang) => callApi<T>(sandbox.app, `mod=Vote&act=${act}`, data, session)
const view = async (id: number, session = wang) => (await call('viewVote', { id }, session)).data as Record<string, unknown>

/**
 * `over` is spread last and replaces whole top-level fields of what `createVoteData` returned, so
 * an overridden `opt` or `deadline` must be given complete.
 */
const draft = (over: Record<string, unknown> = {}) => {
  // The deadline is cut to hour 00, so the three days leave a wide margin: built on the 10th at
  // 15:00 it is the 13th at 00:00, still more than two days ahead.
  const at = new Date(Date.now() + 3 * 86400_000)
  return {
    ...createVoteData({
      title: '新的投票',
      explain: '说明',
      attach: '0',
      opt: [
        { name: '甲', attach_id: '0' },
        { name: '乙', attach_id: '0' },
      ],
      gids: ['201', '202'],
      deadline: { year: String(at.getFullYear()), month: String(at.getMonth() + 1), day: String(at.getDate()), hour: '00' },
      date: 'custom',
      glimit: '1',
      is_open: '1',
    }),
    ...over,
  } as FormRecord
}

describe('the votes of the main server', () => {
  it('lists the votes a teacher may see, newest first, and answers null past the last page', async () => {
    const first = (await call<Record<string, unknown>[]>('showAll', { page: 1 })).map((row) => row.id)
    const second = (await call<Record<string, unknown>[]>('showAll', { page: 2 })).map((row) => row.id)
    // Both pages are joined to check the order across the page break. Vote 605 is missing because
    // this teacher has no right to it, and 606 stands before 604, so the order does not follow the
    // ids.
    expect([...first, ...second]).toEqual([601, 602, 603, 606, 604])
    expect(first).toHaveLength(VOTE_PAGE_SIZE)
    expect(await call('showAll', { page: 3 })).toBeNull()
  })

  it('keeps the contents of a closed vote from a teacher without the right to it', async () => {
    const closed = await view(605)
    expect(closed).toMatchObject({ permisson: 0, vote: { is_open: 0, title: '' }, options: [] })
    // The whole reply is searched as text, so a name from the vote would be found in whatever
    // field it slipped through.
    expect(JSON.stringify(closed)).not.toContain('张同学')
    // `permisson` is 0 here as well, but the vote is open, so its title is still shown.
    expect(await view(606)).toMatchObject({ permisson: 0, vote: { is_open: 1, title: '你最喜欢的课外读物' } })
    expect(await view(605, chen)).toMatchObject({ permisson: 1, vote: { title: '二年级(3)班班干部选举' } })
  })

  // The rows send option ids as one comma-separated string. Three ids go to vote 602, whose limit
  // is two, and 6021, an option of 602, goes to vote 601.
  it.each([
    ['without the right to a closed vote', 605, '6051', '对不起，此投票您无法访问'],
    ['after the deadline', 604, '6041', '投票已结束'],
    ['a second time', 603, '6032', '您已参与过该投票'],
    ['beyond the limit', 602, '6021,6022,6023', '最多可以选2项'],
    ['two options of a single-choice vote', 601, '6011,6012', '最多可以选1项'],
    ['an option of another vote', 601, '6021', '请选择选项'],
  ])('refuses a vote %s', async (_name, vote_id, opts_ids, message) => {
    expect(await call('joinVote', { vote_id, opts_ids })).toMatchObject({ error: 1, data: message })
  })

  it('counts a vote once, in a public vote too, and shows the teacher as joined', async () => {
    expect(await call('joinVote', { vote_id: 606, opts_ids: '6061,6063' })).toMatchObject({ error: 0 })
    // One request chose two options. The options' counts add up to 11 while `vote_num` is 6, so
    // `vote_num` does not count single choices.
    expect(await view(606)).toMatchObject({ joined: 1, vote: { vote_num: 6 }, options: [{ num: 4 }, { num: 4 }, { num: 3 }] })
    // Another option is sent this time: the refusal depends on the teacher and the vote, not on
    // the option.
    expect(await call('joinVote', { vote_id: 606, opts_ids: '6062' })).toMatchObject({ error: 1, data: '您已参与过该投票' })
  })

  it('decodes the bracket fields of a created vote and lists it first', async () => {
    // The pictures are uploaded in the same session that creates the vote, as a picture id that is
    // not the teacher's is refused.
    const one = await uploadPicture(sandbox.app, wang, '#ff0000')
    const two = await uploadPicture(sandbox.app, wang, '#00ff00')
    const data = draft({ opt: [{ name: '红', attach_id: String(one) }, { name: '绿', attach_id: String(two) }] })
    const reply = await call('createVote', data)
    expect(reply).toMatchObject({ error: 0 })
    const id = Number(reply.data)
    expect((await call<Record<string, unknown>[]>('showAll', { page: 1 }))[0]).toMatchObject({ id, title: '新的投票', vote_num: 0 })
    const created = await view(id)
    expect(created).toMatchObject({ permisson: 1, joined: 0, vote: { type: 0, glimit: 1, is_open: 1 }, options: [{ name: '红' }, { name: '绿' }] })
    expect((created.options as Array<{ attach: string }>)[0].attach).toMatch(/\/data\/upload\/attach\/\d+\.png$/)
  })

  // The rows change one field of the valid draft, so the message can be put down to that field.
  // The draft has two options, which is why a `glimit` of 2 means all of them and is refused.
  it.each([
    ['an empty title', { title: '' }, '请填写投票标题'],
    ['one option', { opt: [{ name: '甲', attach_id: '0' }] }, '选项不能少于两个'],
    ['the same option twice', { opt: [{ name: '甲', attach_id: '0' }, { name: '甲', attach_id: '0' }] }, '选项不能相同'],
    ['a group not of the teacher', { gids: ['211'] }, '请选择群组'],
    ['a deadline in the past', { deadline: { year: '2020', month: '1', day: '1', hour: '00' } }, '请选择未来的时间'],
    ['all options at most', { glimit: '2' }, '选择模式不正确'],
    ['a picture of another teacher', { attach: '999999' }, '图片不存在'],
  ])('refuses a vote with %s', async (_name, over, message) => {
    expect(await call('createVote', draft(over))).toMatchObject({ error: 1, data: message })
  })
})
