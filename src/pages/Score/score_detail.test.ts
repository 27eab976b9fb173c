/*
 * Opens the score table of one test on a simulated phone and compares the drawn cells with the
 * scripted reply. The open helper scripts the answer before opening, because the page sends its
 * request while it opens, and hands back the settled page element. The cases cover a full reply, a
 * long list, replies without usable data, and markup in names. The class name in the count line
 * comes from the phone's store, not from the reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import ScoreDetail from './score_detail.vue'

let phone: TestRuntime

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Score/score_detail': ScoreDetail }) })
  phone.store.setItem('session_group_name', '三年级(2)班')
})

/**
 * The id goes in as the page extra test_id and is expected back in the request as testid, so 512
 * must survive that change of name.
 */
async function open(reply: JsonValue): Promise<HTMLElement> {
  phone.http.script(/act=testDetail/, reply)
  const page = (await phone.open({ id: 'score_detail', url: 'html/Score/score_detail', extras: { test_id: 512 } }))!
  await phone.settle()
  return page
}

/**
 * Gives distinct rows counted from zero: the first is S2001 with 100 points and rank 1, and the
 * last of 32 is S2032 with 69 points and rank 32.
 */
const scores = (count: number): JsonValue[] =>
  Array.from({ length: count }, (_, i) => ({ user: { worket: `S${2001 + i}`, uname: `学生${i + 1}` }, score: 100 - i, rank: i + 1 }))

/**
 * Gives one array per table row, so a single comparison checks order, columns and text together.
 */
const cells = (page: HTMLElement) => [...page.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent))

describe('a test\'s score table', () => {
  it('asks for the test, and shows its lesson, figures, count line and one row per score in the reply\'s order', async () => {
    const page = await open({
      error: 0,
      data: {
        test: { lesson: '数学', result_max: 100, result_min: 58, result_avg: '81.5' },
        scores: [
          { user: { worket: 'S2003', uname: '陈思远' }, score: 100, rank: 1 },
          { user: { worket: null, uname: '朱雨萌' }, score: 92, rank: 2 },
          { user: { worket: 'S2001', uname: '张子涵' }, score: 92, rank: 2 },
        ],
      },
    })
    const call = phone.http.calls.find((c) => c.url.includes('act=testDetail'))!
    expect(new URL(call.url).searchParams.get('testid')).toBe('512')
    expect(phone.waiting()).toBe(false)
    expect(page.querySelector('.van-nav-bar__title')?.textContent).toBe('数学')
    expect([...page.querySelectorAll('.score-detail__figure')].map((f) => f.textContent)).toEqual(['100最高分', '58最低分', '81.5平均分'])
    expect(page.querySelector('.score-detail__count')?.textContent).toBe('三年级(2)班 - 成绩计数：3人')
    expect([...page.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['', '姓名', '分数', '排名'])
    // S2003 stays ahead of S2001, and both scores of 92 keep rank 2: rows and ranks are taken as
    // replied, without sorting or renumbering. A null worket becomes a single blank, not the text
    // "null".
    expect(cells(page)).toEqual([
      ['S2003', '陈思远', '100', '1'],
      [' ', '朱雨萌', '92', '2'],
      ['S2001', '张子涵', '92', '2'],
    ])
  })

  it('counts 32 scores as "32人"', async () => {
    const page = await open({ error: 0, data: { test: { lesson: '语文' }, scores: scores(32) } })
    expect(page.querySelector('.score-detail__count')?.textContent).toBe('三年级(2)班 - 成绩计数：32人')
    expect(cells(page)).toHaveLength(32)
  })

  // A refusal carries a text in data where an object is otherwise found, so the page must not read
  // scores from it. The count line stays empty instead of saying "0人", and the four headings
  // remain.
  it.each<[string, JsonValue]>([
    ['without data', { error: 0 }],
    ['with a refusal', { error: 1, data: '该成绩单不存在' }],
  ])('keeps its empty layout for a reply %s', async (_case, reply) => {
    const page = await open(reply)
    expect(page.querySelector('.score-detail__count')?.textContent).toBe('')
    expect(cells(page)).toEqual([])
    expect([...page.querySelectorAll('th')]).toHaveLength(4)
  })

  it('shows names as plain text', async () => {
    const page = await open({ error: 0, data: { test: { lesson: '<b>x</b>' }, scores: [{ user: { worket: '<i>1</i>', uname: '<img src=x>' }, score: 1, rank: 1 }] } })
    expect(cells(page)[0]).toEqual(['<i>1</i>', '<img src=x>', '1', '1'])
    // Comparing text alone would not show whether elements were created, so the table body is also
    // searched for them.
    expect(page.querySelector('tbody img, tbody i')).toBeNull()
  })
})
