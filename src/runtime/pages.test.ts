/*
 * Drives the page runtime through a test phone and checks the outcome in the rendered DOM, in the
 * page list and in the log. Small pages stand in for real ones: one prints what reaches it as
 * JSON, so a test reads deliveries back from the screen. The variable `phone` is shared and
 * replaced before each test, and some tests replace it again with their own loader or idle hook,
 * so the helpers read it at the moment they are called. Calls, events and page loads finish
 * through promises, which is why a test settles the phone before it reads the result.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from './testing'

// A page that records what reaches it by call or by event.
const Receiver = defineComponent({
  // Both routes write to one list in order of arrival: a call adds its argument array, an event
  // adds an object with the key `event`. The counter is state of this one instance, so a test that
  // finds it back at 0 knows the page was made anew, and one that finds 1 knows it survived.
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
// A frame that creates its content child when it is made, as the search pages do.
const Frame = defineComponent({
  setup() {
    const page = usePage()
    // The child's id is fixed, so a second frame asks for the same id again. That yields a new
    // child if the earlier one has already left the runtime's lookup; otherwise the open would
    // just show the old one.
    page.onReady(() => page.openChild({ id: 'frame_content', url: 'html/A/a', rect: { top: 45 } }))
    return () => h('div', { class: 'frame' })
  },
})

let phone: TestRuntime
/**
 * Gives null when the page is not mounted or has no `pre`, and an empty array when it is mounted
 * but nothing has reached it, so the two cases stay distinguishable.
 */
const got = (id: string) => JSON.parse(phone.screen.querySelector(`[data-page-id="${id}"] pre`)?.textContent ?? 'null') as unknown[]

// Each test starts with no launch page: the first top-level page it opens takes that role, which
// is why `index` is opened first wherever the role matters.
beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ index: Receiver, 'html/A/a': Receiver, 'html/B/b': Plain, 'html/F/f': Frame }) })
})

describe('the page runtime', () => {
  it('runs a function in another page with its arguments as data, and reaches the launch page as "root"', async () => {
    await phone.open({ id: 'index', url: 'index' })
    await phone.open({ id: 'a', url: 'html/A/a' })
    // Quotes, a backslash, a line break and closing tags would break if arguments were pasted into
    // source text or markup. The runtime copies them through JSON, so they must come out equal.
    const nasty = 'he said "hi" \\ it\'s\nthen </div><script>x()</script>'
    phone.runtime.pages.call('a', 'receive', [nasty, { n: 1, list: [1, '2'] }, 5])
    phone.runtime.pages.call('root', 'receive', [nasty])
    await phone.settle()
    expect(got('a')).toEqual([[nasty, { n: 1, list: [1, '2'] }, 5]])
    expect(got('index')).toEqual([[nasty]])
  })

  it('skips a call to a page that is not open and reports nothing', async () => {
    await phone.open({ id: 'index', url: 'index' })
    // An unknown id returns before anything is queued. This differs from an open page that lacks
    // the function, which logs a warning.
    phone.runtime.pages.call('nobody', 'receive', ['x'])
    await phone.settle()
    expect(phone.log.entries.filter((entry) => entry.level !== 'log')).toEqual([])
  })

  it('queues calls made before a page has loaded and runs them in order', async () => {
    // Not awaited, so both calls arrive while the load is pending. Each is chained to the page's
    // queue and waits for its `ready` promise, which keeps 1 before 2.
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
    // Hiding sets the container's display to none and keeps the app mounted. The next open finds
    // the record and shows it, so the count is still 1.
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
    // Without animation the page is destroyed synchronously, children first, so the list can be
    // read with no settling.
    phone.runtime.pages.close('index', false)
    expect(phone.runtime.pages.list()).toEqual([])
  })

  it('reload starts the page again and closes its children', async () => {
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.call('index', 'receive', ['before'])
    phone.runtime.pages.open({ id: 'tab', url: 'html/B/b', parent: 'index' })
    await phone.settle()
    // The call was settled before this point and reached the old instance. Reload unmounts that
    // instance, so the empty list comes from a newly mounted one.
    phone.runtime.pages.reload('index')
    await phone.settle()
    expect(got('index')).toEqual([])
    expect(phone.runtime.pages.get('tab')).toBeNull()
  })

  it('the back key closes the top page, never the launch page', async () => {
    await phone.open({ id: 'index', url: 'index' })
    await phone.open({ id: 'a', url: 'html/A/a', animation: 'none' })
    phone.runtime.pages.back()
    // The first call has marked `a` invisible although it stays in the stack while it fades. This
    // one therefore finds `index` on top and leaves it, because it is the launch page.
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

  it('a page being closed is gone for every lookup at once: re-opening its frame during the fade makes a new child', async () => {
    // Faking just `setTimeout` puts the 200 ms fade under the test's control while promises keep
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      phone.runtime.pages.open({ id: 'index', url: 'index' })
      phone.runtime.pages.open({ id: 'frame', url: 'html/F/f', animation: 'none' })
      await vi.advanceTimersByTimeAsync(0)
      phone.screen.querySelector<HTMLButtonElement>('[data-page-id="frame_content"] .inc')!.click()
      phone.runtime.pages.close('frame')
      expect([phone.runtime.pages.get('frame'), phone.runtime.pages.get('frame_content'), phone.runtime.pages.endpoint('frame_content')]).toEqual([null, null, null])
      phone.runtime.pages.open({ id: 'frame', url: 'html/F/f', animation: 'none' })
      // 250 ms takes the test past the end of the first frame's fade, when its old record is
      // destroyed. The lookup entry is deleted only if it still points to that same record, so the
      // new frame and child with the same ids stay listed.
      await vi.advanceTimersByTimeAsync(250)
      expect(phone.runtime.pages.list().map((page) => page.id)).toEqual(['index', 'frame', 'frame_content'])
      const child = phone.screen.querySelectorAll('[data-page-id="frame_content"]')
      expect(child).toHaveLength(1)
      // a fresh child, not the dying one with its state
      expect(child[0].querySelector('.inc')!.textContent).toBe('0')
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit fake timers.
      vi.useRealTimers()
    }
  })
})

describe('a page whose code does not load', () => {
  it('shows a title bar with a back arrow and a clear message; opening it again tries again', async () => {
    // Counts loads that really start, not lookups: the runtime asks the loader for an address more
    // than once per open, but the inner function runs once per mount. One failure and one retry
    // make 2.
    let attempts = 0
    phone = createTestRuntime({
      loader: (url) =>
        url === 'index' ? () => Promise.resolve(Plain) : url === 'html/R/report' ? () => (++attempts === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(Receiver)) : null,
    })
    await phone.open({ id: 'index', url: 'index' })
    const page = (await phone.open({ id: 'report', url: 'html/R/report', animation: 'none' }))!
    expect([page.querySelector('.page-failed__title')?.textContent, page.querySelector('.page-failed__message')?.textContent]).toEqual(['加载失败', '页面加载失败，请检查网络后再打开一次'])
    // the page fades out for 200 ms before it goes
    vi.useFakeTimers()
    page.querySelector<HTMLButtonElement>('.page-failed__back')!.click()
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    expect(phone.runtime.pages.get('report')).toBeNull()
    const again = (await phone.open({ id: 'report', url: 'html/R/report', animation: 'none' }))!
    expect([again.querySelector('.page-failed'), again.querySelector('.receiver') !== null, attempts]).toEqual([null, true, 2])

    // one that stays open after the failure is loaded again by the next open too
    attempts = 0
    // With the counter back at 0 this load fails again. The page stays open and marked as failed,
    // so the next open clears its container and mounts it afresh instead of merely showing it.
    await phone.open({ id: 'other', url: 'html/R/report', animation: 'none' })
    expect(phone.screen.querySelector('[data-page-id="other"] .page-failed')).not.toBeNull()
    await phone.open({ id: 'other', url: 'html/R/report' })
    expect(phone.screen.querySelectorAll('[data-page-id="other"] .page-failed, [data-page-id="other"] .receiver').length).toBe(1)
    expect(phone.screen.querySelector('[data-page-id="other"] .receiver')).not.toBeNull()
  })
})

describe('deferred pages', () => {
  // The container exists as soon as a page is opened, deferred or not. The body inside it is added
  // once the code has loaded, so the body is what tells whether the page was made.
  const mounted = (id: string) => phone.screen.querySelector(`[data-page-id="${id}"] .page-body`) !== null

  // Replaces the shared phone with one whose idle tasks are held back. Each `run` releases the
  // oldest task and settles, which lets that page mount and the next deferred page ask for its own
  // idle moment.
  function heldIdle(): { run(): Promise<void>; waiting(): number } {
    const tasks: (() => void)[] = []
    phone = createTestRuntime({
      loader: tableLoader({ index: Receiver, 'html/A/a': Receiver, 'html/B/b': Plain }),
      whenIdle: (task) => void tasks.push(task),
    })
    return {
      async run() {
        tasks.shift()?.()
        await phone.settle()
      },
      waiting: () => tasks.length,
    }
  }

  it('are made one by one at idle moments, in order, after the pages asked for before them; calls and events wait for them', async () => {
    const idle = heldIdle()
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.open({ id: 'home', url: 'html/B/b', parent: 'index' })
    phone.runtime.pages.open({ id: 'second', url: 'html/A/a', parent: 'index', show: false, defer: true })
    phone.runtime.pages.open({ id: 'third', url: 'html/A/a', parent: 'index', show: false, defer: true })
    // Both this call and the event after it join the queue of `third`, which waits for the promise
    // created with the record. They arrive in the order sent once the page is mounted.
    phone.runtime.pages.call('third', 'receive', [1])
    phone.runtime.pages.sendEvent('third', 'pageParams', { n: 2 })
    phone.runtime.pages.call('second', 'receive', ['x'])
    await phone.settle()
    expect([mounted('home'), mounted('second'), mounted('third')]).toEqual([true, false, false])
    // looked up like any page that is open
    expect(phone.runtime.pages.list().map((page) => [page.id, page.visible])).toEqual([['index', true], ['home', true], ['second', false], ['third', false]])
    await idle.run()
    expect([mounted('second'), mounted('third')]).toEqual([true, false])
    expect(got('second')).toEqual([['x']])
    await idle.run()
    expect(mounted('third')).toBe(true)
    expect(got('third')).toEqual([[1], { event: { n: 2 } }])
    expect(idle.waiting()).toBe(0)
  })

  it('a deferred page shown before its turn is made at once; its idle turn then does nothing more', async () => {
    const idle = heldIdle()
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.open({ id: 'later', url: 'html/A/a', parent: 'index', show: false, defer: true })
    phone.runtime.pages.call('later', 'receive', ['queued'])
    // Showing mounts the page immediately and settles the same promise the queued call is waiting
    // on. The idle task released later sees that the page is no longer deferred and leaves it
    // alone, so the count of 1 survives.
    phone.runtime.pages.show('later')
    await phone.settle()
    expect(got('later')).toEqual([['queued']])
    phone.screen.querySelector<HTMLButtonElement>('[data-page-id="later"] .inc')!.click()
    await idle.run()
    expect(phone.screen.querySelectorAll('[data-page-id="later"] .page-body')).toHaveLength(1)
    expect(phone.screen.querySelector('[data-page-id="later"] .inc')!.textContent).toBe('1')
  })

  it('an event sent while a deferred page is being made, after its turn came, waits for it too', async () => {
    let arrive: (component: unknown) => void = () => {}
    phone = createTestRuntime({
      loader: (url) =>
        url === 'index' ? () => Promise.resolve(Plain) : url === 'html/S/slow' ? () => new Promise((done) => (arrive = done as (component: unknown) => void)) : null,
    })
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.open({ id: 'slow', url: 'html/S/slow', parent: 'index', show: false, defer: true })
    // After this the page's turn has come and its load has begun, but it has no endpoint yet.
    // Events are still held, because that state ends when the app is mounted, not when the turn
    // comes.
    await phone.settle()
    phone.runtime.pages.sendEvent('slow', 'pageParams', { n: 1 })
    arrive(Receiver)
    await phone.settle()
    expect(got('slow')).toEqual([{ event: { n: 1 } }])
  })

  it('after a restart during the start, the tab pages deferred again are still made', async () => {
    let arrive: (component: unknown) => void = () => {}
    let slowLoads = 0
    phone = createTestRuntime({
      loader: (url) =>
        url === 'index' ? () => Promise.resolve(Plain) : url === 'html/S/slow' ? () => (++slowLoads === 1 ? new Promise((done) => (arrive = done as (component: unknown) => void)) : Promise.resolve(Plain)) : url === 'html/A/a' ? () => Promise.resolve(Receiver) : null,
    })
    await phone.open({ id: 'index', url: 'index' })
    // the home tab still loading when the restart comes
    phone.runtime.pages.open({ id: 'home', url: 'html/S/slow', parent: 'index' })
    phone.runtime.pages.open({ id: 'later', url: 'html/A/a', parent: 'index', show: false, defer: true })
    await phone.settle()
    phone.runtime.pages.restart()
    await phone.settle()
    // The old home page was closed while loading, and the chain of deferred pages still waits for
    // it. Its late arrival mounts nothing but settles its `ready` promise; without that, the new
    // `later` would wait forever.
    arrive(Plain)
    phone.runtime.pages.open({ id: 'home', url: 'html/S/slow', parent: 'index' })
    phone.runtime.pages.open({ id: 'later', url: 'html/A/a', parent: 'index', show: false, defer: true })
    await phone.settle()
    expect(phone.screen.querySelector('[data-page-id="later"] .receiver')).not.toBeNull()
  })

  it('a deferred page closed before its turn is never made and its calls are dropped', async () => {
    const idle = heldIdle()
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.open({ id: 'later', url: 'html/A/a', parent: 'index', show: false, defer: true })
    phone.runtime.pages.call('later', 'receive', ['queued'])
    // The page is not visible, so it is destroyed without a fade. Its `ready` promise is settled
    // too, which lets the queued call run on, find the page closed and end without a log entry.
    phone.runtime.pages.close('later')
    await idle.run()
    expect([phone.runtime.pages.get('later'), phone.screen.querySelector('[data-page-id="later"]')]).toEqual([null, null])
    expect(phone.log.entries.filter((entry) => entry.level !== 'log')).toEqual([])
  })
})
