/*
 * Runs flat server rows through the row readers into buildTree, then exercises the cached-tree
 * reader and the walks over a finished tree. The parse and naming cases build their input with the
 * same functions, so a change in buildTree can fail them too. The readers return null for a reply
 * of the wrong shape, hence the non-null assertions on good input.
 */
import { describe, expect, it } from 'vitest'
import { areaRowsOf, buildTree, categoryRowsOf, completePick, namesOf, parseTree, sameId } from './tree'

/**
 * `children` has to be an empty list here: toEqual would fail if buildTree left it out.
 */
const all = { value: -1, text: '全部', children: [] }

describe('building a choice tree', () => {
  it('puts 全部 first on the top two levels and keeps the order of the list on each level', () => {
    const rows = areaRowsOf([
      // a district and a city listed before their province
      { area_id: 320104, pid: 320100, title: '秦淮区' },
      { area_id: 320100, pid: 320000, title: '南京市' },
      { area_id: 330000, pid: 0, title: '浙江省' },
      { area_id: 320000, pid: 0, title: '江苏省' },
      { area_id: 320102, pid: 320100, title: '玄武区' },
      { area_id: 320500, pid: 320000, title: '苏州市' },
    ])!
    // 浙江省 stays ahead of 江苏省 despite its larger id, because list order counts. 苏州市 has no
    // districts and gets an empty list without 全部.
    expect(buildTree(rows)).toEqual([
      all,
      { value: 330000, text: '浙江省', children: [all] },
      {
        value: 320000,
        text: '江苏省',
        children: [
          all,
          { value: 320100, text: '南京市', children: [{ value: 320104, text: '秦淮区' }, { value: 320102, text: '玄武区' }] },
          { value: 320500, text: '苏州市', children: [] },
        ],
      },
    ])
  })

  it('matches parents given as text against ids given as numbers, and the other way round', () => {
    // The text pid '0' has to meet the number 0 that buildTree looks up for the top rows. Ids come
    // out as they were sent: '1' stays text and 11 stays a number.
    const tree = buildTree(categoryRowsOf({ data: { category: [{ id: '1', pid: '0', title: '艺术' }, { id: 11, pid: '1', title: '美术' }, { id: '111', pid: 11, title: '儿童画' }] } })!)
    expect(tree[1]).toEqual({ value: '1', text: '艺术', children: [all, { value: 11, text: '美术', children: [{ value: '111', text: '儿童画' }] }] })
  })

  it('leaves out rows that lack an id, a parent or a title', () => {
    const rows = areaRowsOf([{ area_id: 1, pid: 0, title: '江苏省' }, { area_id: '', pid: 0, title: '空' }, { pid: 0, title: '无号' }, { area_id: 2, title: '无父' }, null, 'x', { area_id: 3, pid: 0 }])!
    expect(buildTree(rows).map((node) => node.text)).toEqual(['全部', '江苏省'])
  })

  it.each([
    ['a region reply that is not a list', () => areaRowsOf({ error: 1, data: '请先登录' })],
    ['a category reply without data', () => categoryRowsOf({ error: 0 })],
    ['a category reply whose category is not a list', () => categoryRowsOf({ data: { category: '无' } })],
  ])('finds no rows in %s', (_case, read) => {
    expect(read()).toBeNull()
  })
})

describe('reading a cached tree', () => {
  it('gives back a tree from its JSON text', () => {
    const tree = buildTree(areaRowsOf([{ area_id: 1, pid: 0, title: '江苏省' }, { area_id: 2, pid: 1, title: '南京市' }, { area_id: 3, pid: 2, title: '秦淮区' }])!)
    expect(parseTree(JSON.stringify(tree))).toEqual(tree)
  })

  // '[]' is refused because a built tree holds at least the 全部 node. The last text is well formed
  // but four levels deep, and a level-3 node may not have `children`.
  it.each(['', 'not json', '[]', '{"value":1}', '[{"value":1}]', JSON.stringify([{ value: 1, text: 'a', children: [{ value: 2, text: 'b', children: [{ value: 3, text: 'c', children: [{ value: 4, text: 'd' }] }] }] }])])(
    'refuses the text %j',
    (text) => {
      expect(parseTree(text)).toBeNull()
    },
  )
})

describe('walking a tree', () => {
  const tree = buildTree(areaRowsOf([{ area_id: 320000, pid: 0, title: '江苏省' }, { area_id: 320100, pid: 320000, title: '南京市' }, { area_id: 320104, pid: 320100, title: '秦淮区' }])!)

  // After a miss there is no level left to search, so [320000, 999, 320104] names the province and
  // leaves the district empty although 320104 exists.
  it.each([
    [[320000, 320100, 320104], ['江苏省', '南京市', '秦淮区']],
    [['320000', '320100', '320104'], ['江苏省', '南京市', '秦淮区']],
    [[320000, 320100, 999], ['江苏省', '南京市', '']],
    [[320000, 999, 320104], ['江苏省', '', '']],
    [[999, 320100, 320104], ['', '', '']],
  ])('names the ids %j as %j', (ids, names) => {
    expect(namesOf(tree, ids)).toEqual(names)
  })

  it.each([
    [[{ value: 320000, text: '江苏省' }, { value: 320100, text: '南京市' }, { value: 320104, text: '秦淮区' }], true],
    [[{ value: 320000, text: '江苏省' }, { value: -1, text: '全部' }, undefined], false],
    [[{ value: -1, text: '全部' }, undefined], false],
    [[{ value: 320000, text: '江苏省' }, { value: 320100, text: '南京市' }, undefined], false],
    [[{ value: '-1', text: '全部' }, { value: 2, text: 'b' }, { value: 3, text: 'c' }], false],
  ])('takes only a pick of three real levels (%#)', (options, complete) => {
    expect(completePick(options) !== null).toBe(complete)
  })

  // Two nulls are equal values but not ids, so they do not count as the same.
  it.each([
    [320000, '320000', true],
    ['0', 0, true],
    [1, 2, false],
    ['', 0, false],
    [null, null, false],
  ])('compares the ids %j and %j', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
