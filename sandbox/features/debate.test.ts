/*
 * Drives the debate and questionnaire actions through the sandbox server. The debate and answer
 * tests post forms through pub without a session, naming the user in the form where one is needed;
 * the experience test logs in and calls the other API with session fields. Calls within a test
 * build on each other: a side, a comment or a grant comes first, then a detail, page, ranking or
 * balance is read to see its effect, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER } from '../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../testing'
import { COMMENT_PAGE_SIZE, FIRST_COMMENTS } from './debate'
import { SURVEY_EXP, SURVEY_ID } from './survey'

const sandbox = useTestSandbox()

/**
 * Posts a url-encoded form to the action named in the s parameter. The HTTP status is not checked,
 * and a JSON null comes back as null, which the paging and ranking tests rely on.
 */
async function pub<T = Record<string, unknown>>(action: string, data: FormRecord): Promise<T> {
  const res = await sandbox.app.inject({
    method: 'POST',
    url: `/weiphp/index.php?s=/Api/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(data),
  })
  return res.json() as T
}

/**
 * Debate 31 is the running one; tests spread this record and override single fields.
 */
const me = { did: 31, uid: '1001', uname: '王老师', uhead: 'http://127.0.0.1:8787/a.png' }

describe('the debates of the public-account server', () => {
  it('takes one side per user and refuses a second', async () => {
    expect(await pub('Debate/getDetailById', me)).toMatchObject({ isFollow: true, myAttitude: 0, user: { positive_follow: 128, negative_follow: 97 } })
    expect(await pub('Debate/ajaxAddFollow', { ...me, followStatus: 'follow' })).toEqual({ status: 1, msg: '投票成功' })
    expect(await pub('Debate/ajaxAddFollow', { ...me, followStatus: 'unfollow' })).toEqual({ status: 0, msg: '您已经表过态了' })
    // The accepted side moves 128 to 129, and the refused second one leaves 97 alone. isFollow is
    // true while the user may still take a side, and myAttitude goes from 0 to 2 for agreement.
    expect(await pub('Debate/getDetailById', me)).toMatchObject({ isFollow: false, myAttitude: 2, user: { positive_follow: 129, negative_follow: 97 } })
  })

  it.each([
    ['no user', { ...me, uid: '' }, '请先登录'],
    ['a side of another name', { ...me, followStatus: 'maybe' }, '请选择同意或反对'],
    ['a finished debate', { ...me, did: 21, followStatus: 'follow' }, '活动已结束'],
  ])('refuses a side with %s', async (_name, data, msg) => {
    // The case without a user also lacks a followStatus, yet expects the login message, so the
    // user must be checked before the side.
    expect(await pub('Debate/ajaxAddFollow', data)).toEqual({ status: 0, msg })
  })

  it('pages the comments after the first batch and ends with null; a new comment comes first', async () => {
    const detail = await pub<{ comments: unknown[] }>('Debate/getDetailById', me)
    expect(detail.comments).toHaveLength(FIRST_COMMENTS)
    // Page 1 starts after the rows the detail already gave, so its first row must differ from the
    // detail's first.
    const one = await pub<unknown[]>('Debate/ajaxAddPage', { did: 31, page: 1 })
    expect(one).toHaveLength(COMMENT_PAGE_SIZE)
    expect(one[0]).not.toEqual(detail.comments[0])
    // Past the last row the reply is null, not an empty list.
    expect(await pub('Debate/ajaxAddPage', { did: 31, page: 3 })).toBeNull()
    expect(await pub('Debate/ajaxAddComment', { ...me, content: '<b>有话说</b>' })).toEqual({ status: 1, msg: '评论成功' })
    expect(await pub('Debate/ajaxAddComment', { ...me, content: '' })).toEqual({ status: 0, msg: '请填写评论内容' })
    // a comment written since the detail does not bring a row of the first batch back into page 1
    expect(await pub('Debate/ajaxAddPage', { did: 31, page: 1 })).toEqual(one)
    const after = await pub<{ comments: Array<{ content: string; avatar: string }> }>('Debate/getDetailById', me)
    // The content comes back with its markup unescaped, and the avatar is the uhead sent with the
    // comment.
    expect(after.comments[0]).toMatchObject({ content: '<b>有话说</b>', avatar: me.uhead })
  })

  it('ranks the user by the points of a side and a comment', async () => {
    await pub('Debate/ajaxAddFollow', { ...me, followStatus: 'unfollow' })
    await pub('Debate/ajaxAddComment', { ...me, content: '反对' })
    const ranking = await pub<{ dayrankData: { mydayPoint: number; dayrank: string; ranklist: unknown[] } }>('Debate/ajaxAddPoint', { did: 31, uid: '1001' })
    // 15 is the sum for one side and one comment; a change to either award must change this
    // number.
    expect(ranking.dayrankData.mydayPoint).toBe(15)
    expect(ranking.dayrankData.ranklist.length).toBeGreaterThan(3)
    // A user without points still gets a ranking reply, with 0 points and the text for unranked
    // instead of a rank.
    expect((await pub('Debate/ajaxAddPoint', { did: 31, uid: '9999' })) as unknown).toMatchObject({ dayrankData: { mydayPoint: 0, dayrank: '未上榜' } })
  })

  it('lists the past debates with counts as texts, and ranks one only with the start its detail gave', async () => {
    const list = await pub<Array<Record<string, unknown>>>('Debate/ajaxHistoryList', {})
    // Ids stay numbers while both counts are strings; debate 22 covers a tie.
    expect(list.map((row) => [row.id, row.positive_follow, row.negative_follow])).toEqual([
      [21, '120', '98'],
      [22, '60', '60'],
      [23, '9', '10'],
    ])
    const past = await pub<{ isFollow: boolean; user: { start_time: string } }>('Debate/history', { ...me, did: 22 })
    expect(past.isFollow).toBe(false)
    // The start_time from the detail must be sent back with the ranking request; the mismatched
    // '1' below yields null.
    expect(await pub('Debate/historyAddPoint', { did: 22, uid: '1001', start_time: past.user.start_time })).toHaveProperty('dayrankData')
    expect(await pub('Debate/historyAddPoint', { did: 22, uid: '1001', start_time: '1' })).toBeNull()
    // A past debate still takes comments, although a finished one refuses sides.
    expect(await pub('Debate/histroyAddComment', { ...me, did: 22, content: '还想说' })).toEqual({ status: 1, msg: '评论成功' })
  })
})

describe('the questionnaire', () => {
  let wang: SessionFields
  const answer = (question_id: number, answer: FormRecord[string]) => pub('Survey/answer', { question_id, survey_id: SURVEY_ID, uid: '1001', answer })

  it('takes answers by the kind of each question', async () => {
    const shown = await pub<{ question: Array<{ id: number; type: string }> }>('Survey/show', { id: SURVEY_ID })
    expect(shown.question.map((q) => q.type)).toEqual(['radio', 'radio', 'checkbox', 'textarea'])
    expect(await answer(511, '2')).toEqual({ status: 1, msg: '提交成功' })
    expect(await answer(513, ['0', '2'])).toEqual({ status: 1, msg: '提交成功' })
    // The multiple-choice question accepts a single text as well as an array, and answering it
    // again is not refused.
    expect(await answer(513, '1')).toEqual({ status: 1, msg: '提交成功' })
    // Two spaces count as an answer, so the text is not trimmed before the check for emptiness;
    // only '' is refused below.
    expect(await answer(514, '  ')).toEqual({ status: 1, msg: '提交成功' })
    expect(await answer(511, '9')).toEqual({ status: 0, msg: '请选择选项' })
    // Choosing the same option twice is refused, even though '1' alone was accepted.
    expect(await answer(513, ['1', '1'])).toEqual({ status: 0, msg: '请选择选项' })
    expect(await answer(514, '')).toEqual({ status: 0, msg: '请填写回答' })
  })

  it('grants the experience to the session user once a day, whatever user_id the request names', async () => {
    wang = await loginSession(sandbox.app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
    const exp = async () => ((await callApi<{ data: { credit: { experience: { value: number } } } }>(sandbox.app, 'mod=User&act=userCredit', { ins_id: 101 }, wang)).data.credit.experience.value)
    // Read before any grant, so the final comparison measures the change and not a fixed balance.
    const before = await exp()
    expect(await callApi(sandbox.app, 'mod=Credit&act=userIncExp', { user_id: 1004, action: 'survey_add' }, wang)).toMatchObject({ error: 0 })
    // The first call named 1004 and this one names 1001, yet it is refused: the daily limit
    // follows the session, not user_id.
    expect(await callApi(sandbox.app, 'mod=Credit&act=userIncExp', { user_id: 1001, action: 'survey_add' }, wang)).toMatchObject({ error: 1 })
    // Two calls add SURVEY_EXP once, to the session user's own balance.
    expect(await exp()).toBe(before + SURVEY_EXP)
  })
})
