import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from './testing'

// A page that records what reaches it by call or by event.
const Receiver = defineComponent({
  setup() {
    const page = usePage()
    const got = ref<unknown[]>([])
    page.expose({ receive: (...args: unknown[]) => got.value.push(args) })
    page.onEvent('pageParams', (detail) => got.value.push({ event: detail }))
    const count = ref(0)
    return () => h('div', { class: 'receiver' }, [h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)), h('pre', JSON.stringify(got.value))])
  },
})
const Plain = defineComponent({ setup: () => () => h('div', { class: 'plain' }, 'plain') })

let phone: TestRuntime
const got = (id: string) => JSON.parse(phone.screen.querySelector(`[data-page-id="${id}"] pre`)?.textContent ?? 'null') as unknown[]

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ index: Receiver, 'html/A/a': Receiver, 'html/B/b': Plain }) })
})

describe('the page runtime', () => {
  it('runs a function in another page with its arguments as data, and reaches the launch page as "root"', async () => {
    await phone.open({ id: 'index', url: 'index' })
    await phone.open({ id: 'a', url: 'html/A/a' })
    const nasty = 'he said "hi" \\ it\'s\nthen </div><script>x()</script>'
    phone.runtime.pages.call('a', 'receive', [nasty, { n: 1, list: [1, '2'] }, 5])
    phone.runtime.pages.call('root', 'receive', [nasty])
    await phone.settle()
    expect(got('a')).toEqual([[nasty, { n: 1, list: [1, '2'] }, 5]])
    expect(got('index')).toEqual([[nasty]])
  })

  it('skips a call to a page that is not open and reports nothing', async () => {
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.call('nobody', 'receive', ['x'])
    await phone.settle()
    expect(phone.log.entries.filter((entry) => entry.level !== 'log')).toEqual([])
  })

  it('queues calls made before a page has loaded and runs them in order', async () => {
    phone.runtime.pages.open({ id: 'a', url: 'html/A/a' })
    phone.runtime.pages.call('a', 'receive', [1])
    phone.runtime.pages.call('a', 'receive', [2])
    await phone.settle()
    expect(got('a')).toEqual([[1], [2]])
  })

  it('delivers an event detail as its JSON round trip, absent members gone', async () => {
    await phone.open({ id: 'a', url: 'html/A/a' })
    phone.runtime.pages.sendEvent('a', 'pageParams', { thisId: 3, thisName: '勤奋', thisDesc: undefined, when: new Date(0) })
    await phone.settle()
    expect(got('a')).toEqual([{ event: { thisId: 3, thisName: '勤奋', when: '1970-01-01T00:00:00.000Z' } }])
    expect(Object.keys((got('a')[0] as { event: object }).event)).not.toContain('thisDesc')
  })

  it('opening an id that is open shows that page with its state instead of a second one', async () => {
    await phone.open({ id: 'a', url: 'html/A/a' })
    phone.screen.querySelector<HTMLButtonElement>('.inc')!.click()
    phone.runtime.pages.hide('a')
    await phone.open({ id: 'a', url: 'html/A/a' })
    expect(phone.screen.querySelectorAll('[data-page-id="a"]')).toHaveLength(1)
    expect(phone.screen.querySelector('.inc')!.textContent).toBe('1')
    expect(phone.runtime.pages.get('a')!.visible).toBe(true)
  })

  it('closes children with their parent and logs one error for an address with no page', async () => {
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.open({ id: 'tab', url: 'html/B/b', parent: 'index', rect: { top: 45, bottom: 51 } })
    await phone.settle()
    const tab = phone.screen.querySelector<HTMLElement>('[data-page-id="tab"]')!
    expect(tab.parentElement!.dataset.pageId).toBe('index')
    expect(tab.style.top).toBe('45px')
    phone.runtime.pages.open({ id: 'ghost', url: 'html/None/none' })
    expect(phone.runtime.pages.get('ghost')).toBeNull()
    expect(phone.log.entries.filter((entry) => entry.level === 'error')).toHaveLength(1)
    phone.runtime.pages.close('index', false)
    expect(phone.runtime.pages.list()).toEqual([])
  })

  it('reload starts the page again and closes its children', async () => {
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.call('index', 'receive', ['before'])
    phone.runtime.pages.open({ id: 'tab', url: 'html/B/b', parent: 'index' })
    await phone.settle()
    phone.runtime.pages.reload('index')
    await phone.settle()
    expect(got('index')).toEqual([])
    expect(phone.runtime.pages.get('tab')).toBeNull()
  })

  it('the back key closes the top page, never the launch page', async () => {
    await phone.open({ id: 'index', url: 'index' })
    await phone.open({ id: 'a', url: 'html/A/a', animation: 'none' })
    phone.runtime.pages.back()
    phone.runtime.pages.back()
    await phone.settle()
    expect(phone.runtime.pages.list().map((page) => page.id)).toEqual(['index'])
  })

  it('drops the dialogs of a page that closes', async () => {
    await phone.open({ id: 'index', url: 'index' })
    await phone.open({ id: 'a', url: 'html/A/a' })
    let answered = false
    phone.dialogs.alert('a', '提示', 'from a', () => (answered = true))
    phone.runtime.pages.close('a', false)
    expect(phone.dialog()).toBeNull()
    expect(answered).toBe(false)
  })
})
