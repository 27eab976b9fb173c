/*
 * Runs the two cached trees of `common` against a simulated phone whose HTTP replies are scripted
 * by address pattern. A case scripts a reply, asks through `ask`, lets `phone.settle()` finish the
 * pending work, then compares the delivered trees with what the store holds under the tree's key.
 * Runtime and `common` are rebuilt before each test, so a cached tree or a request count from one
 * case cannot answer for another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, httpFailure, type TestRuntime } from '@/runtime/testing'
import type { AreaTree } from '@/lib/tree'
import type { JsonValue } from '@/lib/types'
import { createCommon, type Common } from '.'
import { AREA_TREE_KEY, CATEGORY_TREE_KEY } from './trees'

let phone: TestRuntime
let common: Common

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime()
  common = createCommon({ runtime: phone.runtime, pageId: 'personal_content', root: () => null })
})

/**
 * Rows link upward by pid, and 0 marks a top row: 320104 hangs under 320100, which hangs under
 * 320000. Only 江苏省 therefore shows up at the top level.
 */
const JIANGSU = [
  { area_id: 320000, pid: 0, title: '江苏省' },
  { area_id: 320100, pid: 320000, title: '南京市' },
  { area_id: 320104, pid: 320100, title: '秦淮区' },
]

/** Asks for a tree and collects every answer. */
function ask(member: 'getAreaList' | 'getInstitutionCateList'): AreaTree[] {
  // The array is handed back before a server reply can arrive and fills later, so read it after
  // `settle()`. An answer from the cache is already in it on return.
  const answers: AreaTree[] = []
  common[member]((tree) => answers.push(tree))
  return answers
}

/**
 * Top-level texts only; a missing answer gives undefined, so the comparison fails instead of the
 * lookup throwing.
 */
const provinces = (tree: AreaTree | undefined) => tree?.map((node) => node.text)

describe('the region tree', () => {
  it('is built from the area list once, cached, and then answered from the store without a request', async () => {
    phone.http.script(/act=areaAll&/, JIANGSU)
    const first = ask('getAreaList')
    await phone.settle()
    expect(provinces(first[0])).toEqual(['全部', '江苏省'])
    expect(JSON.parse(phone.store.getItem(AREA_TREE_KEY)!)).toEqual(first[0])

    const second = ask('getAreaList')
    // from the cache the answer comes at once
    expect(second).toEqual(first)
    // Settling first gives a stray second request the chance to be counted.
    await phone.settle()
    expect(phone.http.count('act=areaAll')).toBe(1)
    // the request shows no waiting indicator
    expect(phone.waiting()).toBe(false)
  })

  it('keeps the tree of the later reply when two calls overlap', async () => {
    let replies = 0
    // The reply is computed per request: the first gets 江苏省, any later one 浙江省.
    phone.http.script(/act=areaAll&/, () => (++replies === 1 ? JIANGSU : [{ area_id: 330000, pid: 0, title: '浙江省' }]))
    const first = ask('getAreaList')
    // The store is still empty here because the first reply is pending, so this call sends its own
    // request; `load` does not share one in flight.
    const second = ask('getAreaList')
    await phone.settle()
    expect(phone.http.count('act=areaAll')).toBe(2)
    expect([provinces(first[0]), provinces(second[0])]).toEqual([
      ['全部', '江苏省'],
      ['全部', '浙江省'],
    ])
    // Each reply writes the store in its own callback, so the last write stays.
    expect(provinces(JSON.parse(phone.store.getItem(AREA_TREE_KEY)!))).toEqual(['全部', '浙江省'])
  })

  it.each<[string, JsonValue]>([
    ['an empty list', []],
    ['a refusal', { error: 1, data: '请先登录' }],
  ])('answers %s with the bare 全部 tree but keeps nothing, so the next call asks again', async (_case, reply) => {
    phone.http.script(/act=areaAll&/, reply)
    const answers = ask('getAreaList')
    await phone.settle()
    // A refusal carries no list, yet the region source still answers; its missing rows are built
    // as an empty list, which gives the same bare tree.
    expect(answers).toEqual([[{ value: -1, text: '全部', children: [] }]])
    expect(phone.store.getItem(AREA_TREE_KEY)).toBeNull()
    phone.http.script(/act=areaAll&/, JIANGSU)
    const later = ask('getAreaList')
    await phone.settle()
    expect(provinces(later[0])).toEqual(['全部', '江苏省'])
  })

  it('never calls back and keeps nothing when the request fails', async () => {
    phone.http.script(/act=areaAll&/, httpFailure('timeout'))
    const answers = ask('getAreaList')
    await phone.settle()
    expect(answers).toEqual([])
    expect(phone.store.getItem(AREA_TREE_KEY)).toBeNull()
  })

  it('asks the server again when the cached text holds no tree', async () => {
    // Cut-off JSON counts as no cached tree, so `load` falls through to the request.
    phone.store.setItem(AREA_TREE_KEY, '{"broken"')
    phone.http.script(/act=areaAll&/, JIANGSU)
    const answers = ask('getAreaList')
    await phone.settle()
    expect(provinces(answers[0])).toEqual(['全部', '江苏省'])
    expect(phone.http.count('act=areaAll')).toBe(1)
  })
})

describe('the institution-category tree', () => {
  it('is built from data.category and cached under its own key', async () => {
    phone.http.script(/act=insFilters&/, { error: 0, data: { category: [{ id: 1, pid: 0, title: '艺术' }, { id: 11, pid: 1, title: '美术' }] } })
    const answers = ask('getInstitutionCateList')
    await phone.settle()
    // Index 0 is the 全部 entry, so the first real category sits at 1. A node with children gets its
    // own 全部 in front of them, while the leaf 美术 keeps an empty list.
    expect(answers[0][1]).toEqual({ value: 1, text: '艺术', children: [{ value: -1, text: '全部', children: [] }, { value: 11, text: '美术', children: [] }] })
    expect(JSON.parse(phone.store.getItem(CATEGORY_TREE_KEY)!)).toEqual(answers[0])
    expect(phone.store.getItem(AREA_TREE_KEY)).toBeNull()
  })

  it.each<[string, JsonValue]>([
    ['no data', { error: 1, msg: '服务器繁忙' }],
    ['no category list', { error: 0, data: { sort: [] } }],
  ])('never calls back on a reply with %s and keeps nothing', async (_case, reply) => {
    // Unlike the region tree, this source returns before building anything when the reply has no
    // list, so the caller hears nothing.
    phone.http.script(/act=insFilters&/, reply)
    const answers = ask('getInstitutionCateList')
    await phone.settle()
    expect(answers).toEqual([])
    expect(phone.store.getItem(CATEGORY_TREE_KEY)).toBeNull()
  })
})
