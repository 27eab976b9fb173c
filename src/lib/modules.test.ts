/*
 * Exercises the home module table against an in-memory store, from first read through hiding,
 * adding and the server's shop switch, and then the mapping from a row's href to a page address.
 * The table functions share no state except the JSON text under one store key: each call parses
 * that text, and the changing ones write it back. Rows are addressed by their position in the
 * table, which works because hiding and showing alter flags and never the order. A new store for
 * each test keeps those changes from leaking.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  INDEX_LIST_KEY,
  allowShop,
  builtInTable,
  gridModules,
  hiddenModules,
  hideModule,
  indexlist,
  modulePage,
  readTable,
  showModules,
  type TableStore,
} from './modules'

/**
 * The map is exposed as `values` so a test can plant a damaged text or inspect what was written. A
 * missing key reads as an empty text, which `readTable` takes as no table yet.
 */
function memoryStore(initial: Record<string, string> = {}): TableStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial))
  return {
    values,
    getLocVal: (key) => values.get(key) ?? '',
    // The comma expression stores the value and then yields true, the boolean `setLocVal` has to
    // return.
    setLocVal: (key, value) => (values.set(key, value), true),
  }
}

const titles = (rows: { module: { title: string } }[]) => rows.map((row) => row.module.title)
/**
 * An index in the built-in table also fits the stored copy, as both keep the same row order. An
 * unknown title would give -1, which the table functions ignore because no row stands there.
 */
const positionOf = (title: string) => indexlist.findIndex((row) => row.title === title)

let store: ReturnType<typeof memoryStore>

beforeEach(() => {
  store = memoryStore()
})

describe('the module table', () => {
  it('starts from the built-in table: ten tiles shown in order, three modules offered, the shop not built', () => {
    const table = readTable(store)
    // Reading an empty store also writes: the fresh copy is saved before it is returned, so the
    // stored text must already equal it.
    expect(JSON.parse(store.values.get(INDEX_LIST_KEY)!)).toEqual(table)
    const grid = gridModules(table)
    expect(titles(grid.filter((tile) => tile.module.isShow === 1))).toEqual([
      '颁发朵徽', '班级通知', '朵徽排行', '成绩单', '分析报告', '通讯录', '校园公告', '捐赠排行', '活动', '更多',
    ])
    // the hidden rows still get a tile, so the school rule can find "jifen" by id
    expect(grid.map((tile) => tile.module.name)).not.toContain('mall_index')
    expect(grid.find((tile) => tile.module.id === 'jifen')?.module.isShow).toBe(0)
    expect(titles(hiddenModules(store))).toEqual(['积分兑换', '投票', '周边机构'])
  })

  it('offers the shop once the server allowed it, still hidden in the grid until the user adds it', () => {
    readTable(store)
    allowShop(store)
    expect(titles(hiddenModules(store))).toEqual(['积分兑换', '投票', '周边机构', '朵徽商城'])
    const shop = gridModules(readTable(store)).find((tile) => tile.module.id === 'mallIndex')
    expect(shop?.module).toMatchObject({ serverSet: 1, isShow: 0 })
  })

  it('puts a hidden module back at its own place, not at the end', () => {
    hideModule(store, positionOf('通讯录'))
    expect(titles(hiddenModules(store))).toEqual(['积分兑换', '通讯录', '投票', '周边机构'])
    showModules(store, [positionOf('通讯录')])
    const shown = gridModules(readTable(store)).filter((tile) => tile.module.isShow === 1)
    // 通讯录 is at table position 6, but 积分兑换 at position 5 is hidden, so among the shown tiles it
    // comes at index 5.
    expect(titles(shown).indexOf('通讯录')).toBe(5)
    expect(readTable(store)).toEqual(builtInTable())
  })

  it('changes only the ticked rows and reads the stored table afresh each time', () => {
    readTable(store)
    // another step (the app-init switch) changes the stored table between two reads
    allowShop(store)
    showModules(store, [positionOf('投票'), positionOf('朵徽商城')])
    expect(titles(hiddenModules(store))).toEqual(['积分兑换', '周边机构'])
  })

  it('runs out of modules to add when every allowed row is shown', () => {
    // On a new store this passes positions 5, 7 and 8. The shop at position 9 isn't offered,
    // because its `serverSet` is still 0, so the list ends empty without it.
    showModules(store, hiddenModules(store).map((entry) => entry.position))
    expect(hiddenModules(store)).toEqual([])
  })

  // One bad row rejects the whole list: the last case parses as JSON, but its only row lacks the
  // other text fields, so no part of it is kept.
  it.each([
    ['not JSON', '{"href":'],
    ['not a list', '{"a":1}'],
    ['an empty list', '[]'],
    ['a list with a broken row', JSON.stringify([{ name: 'medal_index' }])],
  ])('falls back to the built-in table and rewrites it when the stored one is %s', (_what, text) => {
    store.values.set(INDEX_LIST_KEY, text)
    expect(readTable(store)).toEqual(builtInTable())
    expect(JSON.parse(store.values.get(INDEX_LIST_KEY)!)).toEqual(builtInTable())
  })

  it('keeps a user table whose flags were stored as texts', () => {
    // `readTable` turns a flag such as "1" back into the number 1. Without that, the strict
    // comparisons with `isShow` and `serverSet` would misjudge the rows.
    const table = builtInTable().map((row) => ({ ...row, isShow: String(row.isShow) }))
    store.values.set(INDEX_LIST_KEY, JSON.stringify(table))
    expect(readTable(store)).toEqual(builtInTable())
  })

  it('leaves the built-in table untouched when the user\'s copy changes', () => {
    hideModule(store, positionOf('分析报告'))
    expect(indexlist[positionOf('分析报告')].isShow).toBe(1)
    expect(builtInTable()[positionOf('分析报告')].isShow).toBe(1)
  })
})

describe('module addresses', () => {
  // A parent step is accepted only once, at the start, and must be followed by a folder and a page
  // name that begin with a letter. "../Medal/../../x.html" therefore fails at its second "..",
  // while a bare "grade.html" is placed in html/Index.
  it.each([
    ['../Medal/index.html', 'html/Medal/index'],
    ['../Integration/integration.html', 'html/Integration/integration'],
    ['grade.html', 'html/Index/grade'],
    ['javascript:alert(1)', null],
    ['https://example.com/x.html', null],
    ['../../etc/passwd', null],
    ['../Medal/../../x.html', null],
    ['', null],
  ])('%j opens %j', (href, url) => {
    expect(modulePage(href)).toBe(url)
  })

  it('names a page of the app for every built-in module but "更多"', () => {
    // Comparing the two booleans checks both directions: the "more" row must yield null, and the
    // other rows must yield an address.
    for (const row of indexlist) expect(modulePage(row.href) === null).toBe(row.name === 'more_module')
  })
})
