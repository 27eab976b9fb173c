/*
 * Opens the level page, which sends a credit request and a history request and draws a level card,
 * a ladder of levels and a list of changes. Good replies for both are scripted before each test,
 * and a test replaces the ones it wants to vary before opening the page. The helpers turn the
 * drawn page into plain texts and rows, so a whole card or ladder can be compared at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, httpFailure, tableLoader, turn, waitFor, type TestRuntime } from '@/runtime/testing'
import Grade from './grade.vue'

let phone: TestRuntime

/**
 * The numbers fit together: 3200 experience plus the 1300 still needed makes 4500, the end of
 * level 3.
 */
const CREDIT = {
  error: 0,
  data: { credit: { credit: { value: 860 }, score: { value: 120 }, experience: { value: 3200 } }, level: { level: 3, end: 4500, nextNeed: 1300, nextName: 'LV4' }, points: 860 },
}
/**
 * mtime is in seconds and built from local date parts, so the expected clock times hold in any
 * time zone. Month 2 is March, as months count from 0.
 */
const HISTORY = {
  error: 0,
  data: [
    { info: '颁发朵徽给 刘小雨', mtime: Math.floor(new Date(2026, 2, 2, 10, 0, 0).getTime() / 1000), credit: 10 },
    { info: '<img src=x onerror=alert(1)>', mtime: Math.floor(new Date(2026, 2, 1, 8, 30, 5).getTime() / 1000), credit: -5 },
  ],
}

const page = () => phone.screen.querySelector<HTMLElement>('[data-page-id="grade"]')!
/**
 * Gives null for a missing element, which lets a test assert that the heading is absent.
 */
const text = (selector: string) => page().querySelector(selector)?.textContent?.trim() ?? null
const lines = () => ['.grade-card__level', '.grade-card__experience', '.grade-card__next'].map(text)
/**
 * Each column becomes its value, the number on its badge and whether it is lit.
 */
const ladder = () =>
  [...page().querySelectorAll<HTMLElement>('.ladder__column')].map((column) => [
    column.querySelector('.ladder__value')!.textContent,
    Number(column.querySelector('.level-badge')!.getAttribute('data-level')),
    column.classList.contains('ladder__column--lit'),
  ])

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Center/grade': Grade }) })
  for (const [key, value] of Object.entries({ user_id: '1001', oauth_token: 'tok', oauth_token_secret: 'sec', session_ins_id: '101' })) phone.store.setItem(key, value)
  phone.http.script(/act=userCredit/, CREDIT)
  phone.http.script(/act=credit_history/, HISTORY)
})

describe('the level page', () => {
  it('shows the placeholders before the replies', async () => {
    // A promise that never resolves keeps the page in the state before its replies for the whole
    // test.
    phone.http.script(/act=userCredit/, () => new Promise(() => {}))
    phone.http.script(/act=credit_history/, () => new Promise(() => {}))
    phone.runtime.pages.open({ id: 'grade', url: 'html/Center/grade' })
    // The page is not awaited until settled, as its replies never come; the test goes on once the
    // history request has been sent.
    await waitFor(() => expect(phone.http.count(/act=credit_history/)).toBe(1))
    await turn()
    expect(text('.van-nav-bar__title')).toBe('我的等级')
    expect(lines()).toEqual(['我当前的等级:LV1', '当前经验值:0', '再积累0经验值即可升级到LV1'])
    // No column is lit yet, not even that of level 1, although the card already names LV1.
    expect(ladder()).toEqual([
      ['1', 1, false],
      ['1000', 2, false],
      ['3000', 3, false],
      ['敬请期待', 0, false],
    ])
    expect(phone.waiting()).toBe(true)
    expect(phone.dialogs.state.waiting.title).toBe('数据加载中...请稍后...')
  })

  it('sends both requests at the start and draws the card, the ladder and the history from them', async () => {
    await phone.open({ id: 'grade', url: 'html/Center/grade' })
    expect(phone.http.calls.find((c) => c.url.includes('act=userCredit'))!.url).toContain('ins_id=101')
    // The level is printed as it comes: the placeholder holds LV1, the reply a bare 3, and
    // nextName brings its own LV.
    expect(lines()).toEqual(['我当前的等级:3', '当前经验值:3200', '再积累1300经验值即可升级到LV4'])
    expect(Number(page().querySelector('.grade-card .level-badge')!.getAttribute('data-level'))).toBe(3)
    // The ladder moves with the level and shows 2, 3 and 4 for level 3, lit up to the current one.
    // The 4500 is the end value from the reply.
    expect(ladder()).toEqual([
      ['2500', 2, true],
      ['4500', 3, true],
      ['7000', 4, false],
      ['敬请期待', 0, false],
    ])
    expect(text('.history__heading')).toBe('我的经验记录')
    const rows = [...page().querySelectorAll('.history__row')].map((row) => [
      row.querySelector('.history__info')!.textContent,
      row.querySelector('.history__time')!.textContent,
      row.querySelector('.history__change')!.textContent,
    ])
    // A gain gets a plus sign, while a loss keeps the minus of its number. Markup in the info has
    // to appear as plain text.
    expect(rows).toEqual([
      ['颁发朵徽给 刘小雨', '2026-03-02 10:00:00', '经验值+10'],
      ['<img src=x onerror=alert(1)>', '2026-03-01 08:30:05', '经验值-5'],
    ])
    // Had the info been inserted as HTML, an img element would be found here.
    expect(page().querySelector('.history img')).toBeNull()
    expect(phone.waiting()).toBe(false)
  })

  // A refusal carries a text in data instead of a list, and must be treated like a history without
  // rows.
  it.each([
    ['an empty list', { error: 0, data: [] }],
    ['a refusal', { error: 1, data: '请先登录' }],
  ])('shows "暂无记录" without the heading for %s', async (_case, reply) => {
    phone.http.script(/act=credit_history/, reply)
    await phone.open({ id: 'grade', url: 'html/Center/grade' })
    expect(text('.null-page')).toBe('暂无记录')
    expect(text('.history__heading')).toBeNull()
    expect(phone.waiting()).toBe(false)
  })

  it('closes the waiting indicator when the history request fails', async () => {
    // Only the history fails. The credit reply must still be drawn, and the waiting indicator must
    // not stay open for the lost reply.
    phone.http.script(/act=credit_history/, httpFailure('timeout'))
    await phone.open({ id: 'grade', url: 'html/Center/grade' })
    expect(phone.waiting()).toBe(false)
    expect(lines()[0]).toBe('我当前的等级:3')
  })

  it('closes itself from the back arrow', async () => {
    await phone.open({ id: 'grade', url: 'html/Center/grade' })
    page().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('grade')).toBeNull()
  })
})
