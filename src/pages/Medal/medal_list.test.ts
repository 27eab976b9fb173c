/*
 * Opens the medal chooser over a small substitute for the issuing page and checks its tabs, its
 * pictures and the choice it sends back. The medals come in as JSON text in an extra, while the
 * categories and the teacher's institution id come from the store, so a test changes the store
 * before open(). A choice is read from what the substitute received through its event.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import MedalList from './medal_list.vue'

// The issuing page as far as the chooser reaches it: it keeps what arrives by `pageParams`.
let received: unknown[] = []
const Issuing = defineComponent({
  setup() {
    usePage().onEvent('pageParams', (detail) => void received.push(detail))
    return () => h('div', 'issuing')
  },
})

const src = (id: number) => `http://127.0.0.1/tolva-sns/data/medal/${id}.svg`
const medal = (id: number, name: string, type: number | string, insId: number | string, desc = `${name}的评语`) => ({ id, name, desc, src: src(id), type, ins_id: insId })
/**
 * Medal 21 has the stored institution id 101 and type 1, so it appears twice: on the custom tab
 * and under the category with id 1.
 */
const MEDALS = [
  medal(1, '勤奋好学', 1, 0),
  medal(5, '乐于助人', '2', 0),
  medal(21, '班级小明星', 1, '101'),
  medal(12, '小画家', 4, 0),
  // no cached category and another institution's: no tab shows it
  medal(15, '新年快乐', 9, 102),
]
/**
 * The ids are numbers and text, as are the medal types, so matching must not depend on the kind.
 * No medal has type 3, which leaves that tab empty but still present.
 */
const CATEGORIES = [
  { medal_category_id: 1, title: '学习' },
  { medal_category_id: '2', title: '品德' },
  { medal_category_id: 3, title: '体育' },
  { medal_category_id: 4, title: '艺术' },
]

let phone: TestRuntime
let page: HTMLElement

beforeEach(() => {
  document.body.replaceChildren()
  received = []
  phone = createTestRuntime({ loader: tableLoader({ 'html/Medal/index': Issuing, 'html/Medal/medal_list': MedalList }) })
  phone.store.setItem('session_ins_id', '101')
  phone.store.setItem('print_cate_list', JSON.stringify(CATEGORIES))
})

async function open(medals: unknown) {
  await phone.open({ id: 'medal_index', url: 'html/Medal/index' })
  page = (await phone.open({ id: 'medal_list', url: 'html/Medal/medal_list', extras: { medal_list: JSON.stringify(medals) } }))!
}

const tabTitles = () => [...page.querySelectorAll('.van-tab')].map((tab) => tab.textContent)
const activeTab = () => page.querySelector('.van-tab--active')?.textContent
/**
 * One list of names per tab in tab order, with an empty list for a tab without medals.
 */
const panes = () => [...page.querySelectorAll('.van-tab__panel')].map((pane) => [...pane.querySelectorAll('.medal-grid__name')].map((name) => name.textContent))

describe('the tabs', () => {
  it.each([
    ['a list', MEDALS],
    ['a keyed object', Object.fromEntries(MEDALS.map((m, i) => [`m${i}`, m]))],
  ])('sort medals given as %s: custom medals first, then one tab per category in stored order', async (_name, medals) => {
    await open(medals)
    expect(tabTitles()).toEqual(['自定义', '学习', '品德', '体育', '艺术'])
    expect(activeTab()).toBe('自定义')
    expect(panes()).toEqual([['班级小明星'], ['勤奋好学', '班级小明星'], ['乐于助人'], [], ['小画家']])
    expect(page.textContent).not.toContain('新年快乐')
  })

  // No medal belongs to institution 103, so the custom tab is left out. Medal 21 is still found
  // under its category.
  it('has no custom tab without a medal of the teacher\'s institution, and starts on the first category', async () => {
    phone.store.setItem('session_ins_id', '103')
    await open(MEDALS)
    expect(tabTitles()).toEqual(['学习', '品德', '体育', '艺术'])
    expect(activeTab()).toBe('学习')
  })

  // Characters are counted, not UTF-16 units: the emoji takes two units, so a plain cut after two
  // would drop the 艺 behind it.
  it('captions a tab with the first two characters of its category title', async () => {
    phone.store.setItem('print_cate_list', JSON.stringify([{ medal_category_id: 1, title: '德' }, { medal_category_id: 2, title: '体育运动' }, { medal_category_id: 3, title: '🎨艺术' }]))
    await open(MEDALS)
    expect(tabTitles()).toEqual(['自定义', '德', '体育', '🎨艺'])
  })

  // Without usable categories the second tab holds all five medals, including the one that no tab
  // shows when categories are there.
  it.each([
    ['empty', ''],
    ['not JSON', '<html>'],
    ['an error record', JSON.stringify({ error: 1, data: '请先登录' })],
    ['an empty list', '[]'],
    ['a list without categories', JSON.stringify([null, 'x', { title: '无编号' }])],
  ])('offers every issuable medal on one tab when the category cache is %s', async (_name, cache) => {
    phone.store.setItem('print_cate_list', cache)
    await open(MEDALS)
    expect(tabTitles()).toEqual(['自定义', '全部'])
    expect(panes()[1]).toEqual(['勤奋好学', '乐于助人', '班级小明星', '小画家', '新年快乐'])
  })
})

describe('choosing', () => {
  it('sends the tapped medal to the issuing page with its 100 x 100 picture, all members texts, and closes', async () => {
    await open(MEDALS)
    // Panel 2 is the third tab, 品德, whose one medal has id 5. The number arrives as the text '5',
    // and 5.svg as 5_100_100.svg.
    page.querySelectorAll<HTMLElement>('.van-tab__panel')[2].querySelector<HTMLElement>('.medal-grid__cell')!.click()
    await phone.settle()
    expect(received).toEqual([{ thisId: '5', thisName: '乐于助人', thisSrc: 'http://127.0.0.1/tolva-sns/data/medal/5_100_100.svg', thisDesc: '乐于助人的评语' }])
    await phone.settle()
    expect(phone.runtime.pages.get('medal_list')).toBeNull()
  })

  it('shows every medal picture in its 100 x 100 copy', async () => {
    await open(MEDALS)
    // The custom tab comes first, so the first picture on the page is that of medal 21.
    expect(page.querySelector('.medal-grid__picture')?.getAttribute('src')).toBe('http://127.0.0.1/tolva-sns/data/medal/21_100_100.svg')
  })

  // Leaving must not send an empty choice either, since the issuing page would take any event as a
  // new medal.
  it('leaves by the back arrow without a choice', async () => {
    await open(MEDALS)
    page.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('medal_list')).toBeNull()
    expect(received).toEqual([])
  })
})
