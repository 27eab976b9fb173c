/*
 * Exercises the path from a server's area rows to the default chosen for each level. A place,
 * completed with built-in names where some are missing, decides which rows are marked; the marks
 * survive storage as JSON text and then steer the pick within one level. Inputs are literals and
 * cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildAreaList, levelDefault, levelRows, placeWithDefaults, readAreaList, type AreaListRow } from './joining'

const row = (area_id: number, pid: number, title: string, is_show = 0): AreaListRow => ({ area_id, pid, title, is_show })

describe('the level default', () => {
  it.each<[string, AreaListRow[], number]>([
    ['the only marked row', [row(1, 0, 'A'), row(2, 0, 'B', 1), row(3, 0, 'C')], 2],
    ['the later of two marked rows', [row(1, 0, 'A', 1), row(2, 0, 'B'), row(3, 0, 'C', 1)], 3],
    ['the first row when none is marked', [row(1, 0, 'A'), row(2, 0, 'B')], 1],
  ])('is %s', (_case, level, id) => {
    expect(levelDefault(level).id).toBe(id)
  })

  it('is id 0 with no name for an empty level', () => {
    expect(levelDefault([])).toEqual({ id: 0, name: '' })
  })

  it('takes the rows of one level in the list order, ids compared as text', () => {
    // Row 13 holds its pid as the text '10', rows 11 and 12 as a number; both sides become text
    // before comparing, so all three match.
    const rows = [row(10, 0, 'P'), row(11, 10, 'C1'), row(12, 10, 'C2'), { ...row(13, 0, 'C3'), pid: '10' }]
    expect(levelRows(rows, '10').map((r) => r.title)).toEqual(['C1', 'C2', 'C3'])
  })
})

describe('the area list', () => {
  it('marks every row named like the place in force, duplicates included, in the server order', () => {
    const reply = [
      { area_id: 320000, pid: 0, title: '江苏省' },
      { area_id: 320100, pid: 320000, title: '南京市' },
      { area_id: 320106, pid: 320100, title: '鼓楼区' },
      { area_id: 320300, pid: 320000, title: '徐州市' },
      { area_id: 320302, pid: 320300, title: '鼓楼区' },
      { title: 'no id' },
    ]
    // Marking compares titles without looking at the parent, so 320302 under 徐州市 gets 1 just like
    // 320106. The entry without an area_id is dropped, leaving five rows of six.
    const rows = buildAreaList(reply, { province: '江苏省', city: '南京市', district: '鼓楼区' })
    expect(rows?.map((r) => [r.area_id, r.is_show])).toEqual([
      [320000, 1],
      [320100, 1],
      [320106, 1],
      [320300, 0],
      [320302, 1],
    ])
  })

  it('is no list when the reply is not one, and reads back empty from an unreadable text', () => {
    // Null keeps a refused request distinct from an empty list.
    expect(buildAreaList({ error: 1, data: '请先登录' }, placeWithDefaults(null))).toBeNull()
    expect(readAreaList('')).toEqual([])
    expect(readAreaList('{oops')).toEqual([])
    expect(readAreaList(JSON.stringify([row(1, 0, 'A', 1), { title: 'x' }]))).toEqual([row(1, 0, 'A', 1)])
  })
})

describe('place names', () => {
  it.each([
    ['nothing', null, ['江苏省', '南京市', '秦淮区']],
    ['all three names', { province: '浙江省', city: '杭州市', district: '西湖区' }, ['浙江省', '杭州市', '西湖区']],
    ['no district', { province: '浙江省', city: '杭州市' }, ['浙江省', '杭州市', '秦淮区']],
    ['empty names', { province: '', city: '', district: '' }, ['江苏省', '南京市', '秦淮区']],
  ])('take a default for each missing one given %s', (_case, names, expected) => {
    const place = placeWithDefaults(names)
    expect([place.province, place.city, place.district]).toEqual(expected)
  })
})
