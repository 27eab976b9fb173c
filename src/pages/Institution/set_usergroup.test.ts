/*
 * Checks the page on which subjects of interest are chosen and saved. Taps change the choice on
 * screen only; saving writes the ids to name_ids in the store and then runs the reload functions
 * of two other pages. Those pages are replaced by recorders that write to one shared array, so a
 * test that expects reloads has to open them before it saves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import SetUsergroup from './set_usergroup.vue'

let phone: TestRuntime
let screen: HTMLElement
const calls: string[] = []

/** A page that records the functions the interest page runs in it. */
const recorder = (id: string) =>
  defineComponent({
    setup() {
      const page = usePage()
      page.expose({ refresh: () => void calls.push(`${id}.refresh`), recomm: () => void calls.push(`${id}.recomm`) })
      return () => h('div')
    },
  })

/**
 * The tree is given as a flat list with three levels, of which the middle one is drawn as cells.
 * 游泳 has text ids while its parent has a number, so the grouping must match '2' with 2. 科技 has no
 * children and 儿童画 lies one level too deep to be drawn.
 */
const CATEGORIES = [
  { id: 1, pid: 0, title: '艺术' },
  { id: 11, pid: 1, title: '美术' },
  { id: 111, pid: 11, title: '儿童画' },
  { id: 12, pid: 1, title: '音乐' },
  { id: 2, pid: 0, title: '体育' },
  { id: '22', pid: '2', title: '游泳' },
  { id: 4, pid: 0, title: '科技' },
]

beforeEach(() => {
  document.body.replaceChildren()
  // The array is emptied in place, because the recorders push into this same array.
  calls.length = 0
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Institution/set_usergroup': SetUsergroup,
      'html/Institution/mechanism_list': recorder('mechanism_list'),
      'html/Institution/mechanism_list_detail3_content': recorder('mechanism_list_detail3_content'),
    }),
  })
  phone.http.script(/act=insFilters/, { error: 0, data: { category: CATEGORIES } })
})

async function open(): Promise<void> {
  await phone.open({ id: 'set_usergroup', url: 'html/Institution/set_usergroup' })
  // a page closed before may still be fading out: the new one is the last
  screen = [...phone.screen.querySelectorAll<HTMLElement>('[data-page-id="set_usergroup"]')].pop()!
}

const cell = (text: string) => [...screen.querySelectorAll<HTMLElement>('.interests__cell')].find((node) => node.textContent?.trim() === text)!
const chips = () => [...screen.querySelectorAll('.interests__chip')].map((node) => node.textContent)
/**
 * Lists the marked cells in document order, whereas the chips follow the order of choice until the
 * page is opened again.
 */
const marked = () => [...screen.querySelectorAll('.interests__cell.is-chosen')].map((node) => node.textContent?.trim())
const tap = async (element: HTMLElement) => {
  element.click()
  await phone.settle()
}
const save = () => tap(screen.querySelector<HTMLElement>('.interests__save')!)

describe('the interests', () => {
  it('draws the second-level subjects under their groups, an empty group included', async () => {
    await open()
    expect([...screen.querySelectorAll('.interests__group')].map((group) => [group.querySelector('h3')?.textContent, [...group.querySelectorAll('.interests__cell')].map((node) => node.textContent?.trim())])).toEqual([
      ['艺术', ['美术', '音乐']],
      ['体育', ['游泳']],
      ['科技', []],
    ])
    expect(chips()).toEqual([])
  })

  // Tapping 游泳, 美术 and 音乐 stores 22,11,12, the order of the taps. On reopening, cells and chips
  // both follow the tree instead, which puts 游泳 last.
  it('saves the ids in the order chosen, runs the reloads, and shows the stored ones again in tree order', async () => {
    await phone.open({ id: 'mechanism_list', url: 'html/Institution/mechanism_list' })
    await phone.open({ id: 'mechanism_list_detail3_content', url: 'html/Institution/mechanism_list_detail3_content' })
    await open()
    await tap(cell('游泳'))
    await tap(cell('美术'))
    await tap(cell('音乐'))
    expect(chips()).toEqual(['游泳', '美术', '音乐'])
    await save()
    expect(phone.store.getItem('name_ids')).toBe('22,11,12')
    expect(calls).toEqual(['mechanism_list_detail3_content.refresh', 'mechanism_list.recomm'])
    expect(phone.dialog()?.text).toBe('保存成功！')
    // The page closes after the success dialog is answered, which is why the answer comes before
    // the check that it is gone.
    phone.answer(0)
    await phone.settle()
    expect(phone.runtime.pages.get('set_usergroup')).toBeNull()

    await open()
    expect(marked()).toEqual(['美术', '音乐', '游泳'])
    expect(chips()).toEqual(['美术', '音乐', '游泳'])
  })

  // The chip vanishes at once, but the stored 11 must survive, since leaving by the back button
  // writes nothing.
  it('changes nothing stored when the teacher unchooses everything and leaves without saving', async () => {
    phone.store.setItem('name_ids', '11')
    await open()
    await tap(cell('美术'))
    expect(chips()).toEqual([])
    await tap(screen.querySelector<HTMLElement>('.van-nav-bar__left')!)
    expect(phone.runtime.pages.get('set_usergroup')).toBeNull()
    expect(phone.store.getItem('name_ids')).toBe('11')
  })

  // Saving no choice stores an empty text, not a missing entry. In the second half 99 has no cell
  // and so no chip, yet removing 11 from 99,11 leaves 99 in the store instead of losing it.
  it('stores the empty text for a save with nothing chosen, and keeps a stored id no cell carries', async () => {
    await open()
    await save()
    expect(phone.store.getItem('name_ids')).toBe('')
    phone.answer(0)
    await phone.settle()

    phone.store.setItem('name_ids', '99,11')
    await open()
    expect(chips()).toEqual(['美术'])
    await tap(cell('美术'))
    await save()
    expect(phone.store.getItem('name_ids')).toBe('99')
  })
})
