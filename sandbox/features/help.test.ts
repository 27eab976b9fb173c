/*
 * Runs the help centre's actions against the seeded store: the question list, the search, the
 * solved mark and the feedback threads. Ids and counts in the expectations follow from the seed,
 * where questions start at 8001, the one feedback is 8101 and the next free id is 8201. Writes are
 * read back through another action where possible, so the stored rows are checked and not just the
 * replies. A second teacher's session shows that feedback stays with its writer.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER, LONE_TEACHER } from '../seed'
import { callApi, loginSession, uploadPicture, useTestSandbox, type SessionFields } from '../testing'
import { FEEDBACK_WITH_REPLIES } from './help'

let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
})

const call = <T = Record<string, unknown>>(act: string, data: FormRecord = {}, session: SessionFields = teacher) => callApi<T>(sandbox.app, `mod=Help&act=${act}`, data, session)

describe('the common questions', () => {
  it('lists the categories in order, one without questions, and finds questions by their title', async () => {
    const categories = await call<{ type_name: string; list?: { title: string }[] }[]>('intros')
    // A category without questions has no `list` at all, not an empty one, so its length reads as
    // undefined.
    expect(categories.map((row) => [row.type_name, row.list?.length])).toEqual([
      ['账号问题', 3],
      ['朵徽使用', 3],
      ['其他问题', undefined],
    ])
    expect(await call('intro_search', { key: '密码' })).toEqual([{ id: '8001', title: '忘记密码怎么办？' }])
    expect(await call('intro_search', { key: '不存在的问题' })).toEqual([])
    const answer = await call<{ intro: { feedback: string } }>('intro_item', { id: 8004 })
    // The seeded answer holds the placeholder {data}; here it must have become a full address.
    expect(answer.intro.feedback).toContain('<img src="http://127.0.0.1:8787/tolva-sns/data/help/award.svg"')
  })

  it('counts "解决了" once per teacher', async () => {
    // Question 8001 starts with a count of 3, so the first mark makes 4. The second is refused,
    // and the count read back is still 4.
    expect(await call('useful', { id: 8001 })).toEqual({ status: true, useful: '4' })
    expect(await call('useful', { id: 8001 })).toEqual({ status: false, msg: '您已经提交过了' })
    expect(await call<{ intro: { useful: string } }>('intro_item', { id: 8001 })).toMatchObject({ intro: { useful: '4' } })
    // A feedback cannot be marked as solved, not even by its writer.
    expect(await call('useful', { id: FEEDBACK_WITH_REPLIES })).toMatchObject({ status: false })
  })
})

describe('feedback', () => {
  it('files a feedback with its picture and lists it first; its thread takes a reply, newest first', async () => {
    const picture = await uploadPicture(sandbox.app, teacher, '#36cfc9')
    // The comma after the last id is part of the format. The answer is the bare id of the new
    // feedback.
    expect(await call('feedback_submit', { type: '账号问题', content: '登录不上', attach_id: `${picture},` })).toBe(8201)
    const rows = await call<{ id: string; feedback: string; attach: string }[]>('my_feedbacks')
    expect(rows.map((row) => [row.id, row.feedback, row.attach !== ''])).toEqual([
      ['8201', '登录不上', true],
      ['8101', '班级圈的照片有时加载很慢。', false],
    ])
    // With `reply_to` the same action adds to a thread and answers with a message instead of an
    // id.
    expect(await call('feedback_submit', { reply_to: FEEDBACK_WITH_REPLIES, feedback: '还是慢', content: '还是慢' })).toEqual({ error: 0, data: '回复成功' })
    const thread = await call<{ replys: { uid: string; feedback: string }[] }>('intro_item', { id: FEEDBACK_WITH_REPLIES })
    // 1001 is the demo teacher and 1 the operator.
    expect(thread.replys.map((reply) => [reply.uid, reply.feedback])).toEqual([
      ['1001', '还是慢'],
      ['1001', '好的，谢谢！'],
      ['1', '您好，我们已经优化了图片加载，请更新后再试。'],
    ])
  })

  // The checks run in the order kind, text, pictures, so the last case needs a valid kind and text
  // to reach the picture check.
  it.each([
    ['no kind', { type: '', content: '慢', attach_id: '' }, '请选择问题种类！'],
    ['a blank description', { type: '账号问题', content: '  ', attach_id: '' }, '请填写问题'],
    ['ids without the last comma', { type: '账号问题', content: '慢', attach_id: '12' }, '图片无效，请重新上传'],
  ])('refuses a feedback with %s', async (_case, data, message) => {
    expect(await call('feedback_submit', data)).toMatchObject({ error: 1, data: message })
  })

  it('keeps a feedback and its thread from other teachers', async () => {
    const other = await loginSession(sandbox.app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    expect(await call('intro_item', { id: FEEDBACK_WITH_REPLIES }, other)).toMatchObject({ error: 1 })
    // The other teacher can neither read the thread nor write into it.
    expect(await call('feedback_submit', { reply_to: FEEDBACK_WITH_REPLIES, feedback: '插话', content: '插话' }, other)).toMatchObject({ error: 1 })
    expect(await call('my_feedbacks', {}, other)).toEqual([])
  })
})
