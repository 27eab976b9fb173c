/*
 * Tests the page navigation and action sheet members of `common` on a test phone, and the value
 * tests as plain functions. The launch page counts its starts and opens a tab page as its child,
 * while another page exposes a function that opens a sheet and renders the answers it gets.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import { createCommon } from '.'
import { testMembers } from './tests'

let phone: TestRuntime
let starts = 0
const Launch = defineComponent({
  setup() {
    const page = usePage()
    starts++
    // The tab is opened by the launch page itself, so it comes back only if that page really
    // starts again.
    page.onReady(() => page.openChild({ id: 'main_index', url: 'html/T/tab', rect: { top: 45, bottom: 51 } }))
    return () => h('div', 'launch')
  },
})
const Tab = defineComponent({ setup: () => () => h('div', 'tab') })
const Other = defineComponent({
  setup() {
    const page = usePage()
    const answers = ref<number[]>([])
    // Answers are appended and rendered, so one text shows those of several sheets in order.
    page.expose({ ask: () => page.common.actionsheet('选择照片', [{ title: '拍照' }, { title: '相册' }], (a) => answers.value.push(a.index)) })
    return () => h('p', { class: 'answers' }, answers.value.join(','))
  },
})

beforeEach(() => {
  document.body.replaceChildren()
  starts = 0
  phone = createTestRuntime({ loader: tableLoader({ index: Launch, 'html/T/tab': Tab, 'html/T/other': Other }) })
})

describe('page members of common', () => {
  it('goBackRoot closes every other page and starts the launch page again, tabs included', async () => {
    await phone.open({ id: 'index', url: 'index' })
    await phone.open({ id: 'other', url: 'html/T/other' })
    // The same component under a second id, which gives `goBackRoot` two pages to close.
    await phone.open({ id: 'login', url: 'html/T/other' })
    const page = phone.runtime.pages
    // run from a page, as the onboarding pages do
    createCommon({ runtime: phone.runtime, pageId: 'login', root: () => null }).goBackRoot()
    await phone.settle()
    // `other` and `login` are gone; `main_index` is there because the new launch page opened it.
    expect(page.list().map((p) => p.id).sort()).toEqual(['index', 'main_index'])
    expect(starts).toBe(2)
  })

  it('actionsheet answers 0 for cancel and 1..n for the buttons', async () => {
    await phone.open({ id: 'other', url: 'html/T/other' })
    // The page stays open through all three rounds, so its text ends as `0,1,2`.
    for (const index of [0, 1, 2]) {
      phone.runtime.pages.call('other', 'ask', [])
      await phone.settle()
      expect(phone.sheet()!.buttons).toEqual(['拍照', '相册'])
      expect(phone.sheet()!.cancel).toBe('取消')
      phone.pick(index)
    }
    await phone.settle()
    expect(phone.screen.querySelector('.answers')!.textContent).toBe('0,1,2')
  })
})

describe('value tests', () => {
  // A number and its text count as equal in both directions, and a record is searched by its
  // values. Null is not found in a null list.
  it.each([
    [5, ['3', '5'], true],
    ['5', [3, 5], true],
    [6, ['3', '5'], false],
    ['a', { x: 'a' }, true],
    [null, null, false],
  ])('inArray(%j, %j) is %s', (value, list, expected) => {
    expect(testMembers.inArray(value, list)).toBe(expected)
  })

  // The text `[]` and an empty record do not pass for an empty list.
  it.each([
    [[], true],
    [[1], false],
    [null, false],
    [undefined, false],
    ['[]', false],
    [{}, false],
  ])('isEmptyArray(%j) is %s', (value, expected) => {
    expect(testMembers.isEmptyArray(value)).toBe(expected)
  })

  it('isEmptyObject is true only for a record without members', () => {
    // An empty list and null are not empty records either.
    expect([{}, { a: 1 }, [], null].map(testMembers.isEmptyObject)).toEqual([true, false, false, false])
  })
})
