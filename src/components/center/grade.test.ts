/*
 * Feeds hand-built credit and history replies through `applyCredit`, `changeText` and
 * `historyRows` and compares what the level page would show. The credit cases start from
 * `initialView()`, so a part the reply could not fill is recognised by its placeholder.
 */
import { describe, expect, it } from 'vitest'
import { applyCredit, changeText, historyRows, initialView } from './grade'

/**
 * `extra` is spread last, so it can override a level member; `{ nextName: undefined }` makes that
 * member count as missing.
 */
const credit = (level: unknown, end: unknown, experience: unknown = 3200, extra: Record<string, unknown> = {}) => ({
  error: 0,
  data: { credit: { credit: { value: 860 }, score: { value: 120 }, experience: { value: experience } }, level: { level, end, nextNeed: 1300, nextName: 'LV4', ...extra } },
})
const columns = (view: ReturnType<typeof initialView>) => view.ladder.map((c) => [c.badge, c.value, c.lit])

describe('the level ladder', () => {
  // Between levels 2 and 9 the neighbours are worked out from the end: level 3 with 4500 gives
  // 4500 - 500 * 4 = 2500 and 4500 + 500 * 5 = 7000. Levels 1 and 10 have fixed columns, hence the
  // absurd ends there.
  it.each([
    ['level 1, whatever the end says', 1, 99999, [[1, '0', true], [2, '1000', false], [3, '2500', false]]],
    ['level 2 with the end 2500', 2, 2500, [[1, '1000', true], [2, '2500', true], [3, '4500', false]]],
    ['level 3 with the end 4500', 3, 4500, [[2, '2500', true], [3, '4500', true], [4, '7000', false]]],
    ['level "3" with the end "4500", both as texts', '3', '4500', [[2, '2500', true], [3, '4500', true], [4, '7000', false]]],
    ['level 9 with the end 27000', 9, 27000, [[8, '22000', true], [9, '27000', true], [10, '32500', false]]],
    ['level 10, whatever the end says', 10, 1, [[8, '17500', true], [9, '22000', true], [10, '27000', true]]],
  ])('draws %s', (_case, level, end, expected) => {
    expect(columns(applyCredit(initialView(), credit(level, end)))).toEqual(expected)
  })

  it.each([
    ['a level that is not a number', 'x', 2500],
    ['level 0', 0, 2500],
    ['a level above 10', 11, 2500],
    ['level 5 without an end', 5, undefined],
  ])('leaves the placeholder ladder for %s', (_case, level, end) => {
    // The placeholder has no lit column and ends in 3000, so it cannot be mistaken for the level 1
    // ladder, which ends in 2500.
    expect(columns(applyCredit(initialView(), credit(level, end)))).toEqual([[1, '1', false], [2, '1000', false], [3, '3000', false]])
  })
})

describe('the level card', () => {
  it('writes the three lines and the badge from the reply', () => {
    const view = applyCredit(initialView(), credit(3, 4500))
    expect([view.levelLine, view.experienceLine, view.nextLine, view.badge]).toEqual(['我当前的等级:3', '当前经验值:3200', '再积累1300经验值即可升级到LV4', 3])
  })

  it('stops at the first missing member and leaves that part and the ones after it as they were', () => {
    const before = initialView()
    const noExperience = applyCredit(before, { data: { credit: {}, level: { level: 3, end: 4500, nextNeed: 1300, nextName: 'LV4' } } })
    expect([noExperience.levelLine, noExperience.experienceLine, noExperience.nextLine]).toEqual(['我当前的等级:3', before.experienceLine, before.nextLine])
    expect(noExperience.ladder).toEqual(before.ladder)

    // The ladder is set last, so a missing `nextName` holds it back although level and end are
    // both readable.
    const noNext = applyCredit(before, credit(3, 4500, 3200, { nextName: undefined }))
    expect([noNext.experienceLine, noNext.nextLine]).toEqual(['当前经验值:3200', before.nextLine])
    expect(noNext.ladder).toEqual(before.ladder)

    // `error` is not looked at; the view stays because a text as `data` has no `level` member.
    expect(applyCredit(before, { error: 1, data: '未登录' })).toEqual(before)
    expect(applyCredit(before, null)).toEqual(before)
  })

  it('keeps the first line and badge for a level it cannot read, but goes on with the others', () => {
    // The level is present but has no leading digits, so it reads as null without ending the run,
    // unlike a missing level.
    const view = applyCredit(initialView(), credit('高级', 4500))
    expect([view.levelLine, view.badge, view.experienceLine]).toEqual(['我当前的等级:LV1', 1, '当前经验值:3200'])
  })
})

describe('the experience history', () => {
  it.each([
    [10, '+10'],
    ['10', '+10'],
    [-5, '-5'],
    [0, '0'],
    ['0', '0'],
  ])('shows the change %j as "经验值%s"', (change, shown) => {
    expect(changeText(change)).toBe(shown)
  })

  it('keeps the order received and formats the time', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the test runs;
    // month index 2 is March.
    const mtime = Math.floor(new Date(2026, 2, 2, 9, 5, 7).getTime() / 1000)
    const rows = historyRows({ error: 0, data: [{ info: '颁发朵徽', mtime, credit: 10 }, { info: '<b>撤销</b>', mtime: String(mtime), credit: -5 }] })
    expect(rows).toEqual([
      { info: '颁发朵徽', time: '2026-03-02 09:05:07', change: '+10' },
      { info: '<b>撤销</b>', time: '2026-03-02 09:05:07', change: '-5' },
    ])
  })

  it.each([
    ['a refusal', { error: 1, data: '未登录' }],
    ['an empty list', { error: 0, data: [] }],
    ['a reply without a list', { error: 0, data: { info: 'x' } }],
    ['no record at all', 'false'],
  ])('has no rows for %s', (_case, reply) => {
    expect(historyRows(reply)).toEqual([])
  })
})
