/*
 * Covers pushes at three levels: the core's rules through a test twin, the reading of relay
 * events, and the browser service with banners drawn in an overlay. Services and overlay are
 * rebuilt before each case. The browser cases turn on whether the lazily loaded banner code has
 * arrived: one starts from a reset module registry to watch calls wait, the others load the code
 * first and expect banners at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDialogService } from './dialogs'
import type { ServiceDeps } from './deps'
import { createBrowserPush, preloadPushEffects, type PushMessage } from './push'
import { readPushEvent } from './push-effects'
import { createTestServices, type TestServices } from './testing'
import { createTestPush } from './testing/push'

let services: TestServices
let overlay: HTMLElement

/**
 * Calls within one case share the same services, so two pushes built from separate calls see the
 * same store.
 */
function deps(): ServiceDeps {
  return {
    log: services.log,
    dialogs: createDialogService(),
    files: services.files,
    store: services.store,
    http: services.http,
    network: services.network,
    app: services.app,
    overlay,
    restart: () => undefined,
  }
}

beforeEach(() => {
  document.body.replaceChildren()
  overlay = document.createElement('div')
  document.body.appendChild(overlay)
  services = createTestServices()
})

describe('the push service', () => {
  it('keeps one client id and device token for the installation', () => {
    const first = createTestPush(deps()).getClientInfo()
    // 16 random bytes at two hex digits each give 32 characters; the token's 32 bytes give 64.
    expect(first.clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(first.token).toMatch(/^[0-9a-f]{64}$/)
    expect(createTestPush(deps()).getClientInfo()).toEqual(first)
    // A kept value that does not match the hex pattern is replaced by a new one instead of being
    // handed out.
    services.store.setItem('runtime.push.clientid', '<script>')
    expect(createTestPush(deps()).getClientInfo().clientid).toMatch(/^[0-9a-f]{32}$/)
  })

  it('hands a tapped notification back as a click, once, and clears the rest', () => {
    const push = createTestPush(deps())
    const clicks: PushMessage[] = []
    push.addEventListener('click', (message) => clicks.push(message))
    push.createMessage('第一条', null, { title: '赵老师' })
    push.createMessage('第二条', { payload: 'weiba|42' })
    // Here 1 picks the second notification, unlike the core's own ids, which give 1 to the first.
    push.tap(1)
    expect(clicks).toEqual([{ title: '朵徽', content: '第二条', payload: { payload: 'weiba|42' } }])
    expect(push.notifications().map((n) => n.content)).toEqual(['第一条'])
    push.clear()
    expect(push.notifications()).toEqual([])
  })

  it.each([
    ['Android', false, 'receive'],
    ['Android', true, 'receive'],
    ['iOS', false, 'receive'],
    ['iOS', true, 'notification'],
  ])('on %s, in the background %s, a push arrives as a %s', (os, background, expected) => {
    services.app.setOs(os)
    const push = createTestPush(deps())
    const received: PushMessage[] = []
    push.addEventListener('receive', (message) => received.push(message))
    push.setBackground(background)
    push.send('你好', 'weiba|1')
    // Folds the outcome into one word. Only iOS in the background takes the notification branch;
    // the other three combinations raise "receive" at once.
    expect(received.length === 1 ? 'receive' : push.notifications().length === 1 ? 'notification' : 'nothing').toBe(expected)
  })

  it('keeps a failing listener from stopping the others', () => {
    const push = createTestPush(deps())
    const received: string[] = []
    push.addEventListener('receive', () => {
      throw new Error('boom')
    })
    push.addEventListener('receive', (message) => received.push(message.content))
    push.send('a', 'weiba|1')
    // Listeners run in the order they were added, so the throwing one goes first and this one
    // proves that the error was caught per listener.
    expect(received).toEqual(['a|weiba|1'])
    expect(services.log.text()).toContain('boom')
  })

  // An empty or missing title falls back to the default. A payload record whose member is not text
  // becomes an empty record, not null, while missing content refuses the whole event.
  it.each([
    ['{"title":"赵老师","content":"x|single|1","payload":null}', { title: '赵老师', content: 'x|single|1', payload: null }],
    ['{"title":"","content":"x","payload":{"payload":"weiba|2"}}', { title: '朵徽', content: 'x', payload: { payload: 'weiba|2' } }],
    ['{"content":"x","payload":{"payload":5}}', { title: '朵徽', content: 'x', payload: {} }],
    ['{"title":"a"}', null],
    ['not json', null],
    ['[1]', null],
  ])('reads the relay event %s', (data, expected) => {
    expect(readPushEvent(data)).toEqual(expected)
  })
})

describe('the browser notifications before their code came', () => {
  it('shows a notification once the code is there, and one cleared meanwhile not at all, in the order asked', async () => {
    // Gives the import below its own module state, so banner code loaded through another copy does
    // not count as already there.
    vi.resetModules()
    const fresh = await import('./push')
    const push = fresh.createBrowserPush(deps())
    push.createMessage('一')
    push.createMessage('二')
    // The removals wait in the same line as the banners: once the code comes, the first two are
    // drawn, then taken away, and then the third is drawn.
    push.clear()
    push.createMessage('三')
    expect(overlay.querySelector('.push-banner')).toBeNull()
    await fresh.preloadPushEffects()
    // The banner's text is its title directly followed by its content, here the default title and
    // the third message.
    expect([...overlay.querySelectorAll('.push-banner')].map((banner) => banner.textContent)).toEqual(['朵徽三'])
  })
})

describe('the browser notifications', () => {
  // the banners' code is there, as it is once the first push came
  beforeAll(() => preloadPushEffects())
  // Runs after a failed case too, so fake timers cannot leak into the next one.
  afterEach(() => void vi.useRealTimers())

  it('draws a notification as a banner of plain text that a tap turns into a click', () => {
    const push = createBrowserPush(deps())
    const clicks: string[] = []
    push.addEventListener('click', (message) => clicks.push(message.content))
    push.createMessage('<img src=x onerror=alert(1)>', null, { title: '<b>赵老师</b>' })
    const banner = overlay.querySelector<HTMLElement>('.push-banner')
    expect(banner?.textContent).toBe('<b>赵老师</b><img src=x onerror=alert(1)>')
    // Finding no such elements shows that the markup in both texts stayed plain text.
    expect(overlay.querySelector('img, b')).toBeNull()
    banner?.click()
    expect(clicks).toEqual(['<img src=x onerror=alert(1)>'])
    expect(overlay.querySelector('.push-banner')).toBeNull()
  })

  it('takes a banner away by itself after three seconds, leaving the page around it tappable', () => {
    // Must come before the message is created, because the banner starts its timer as soon as it
    // is drawn.
    vi.useFakeTimers()
    const push = createBrowserPush(deps())
    push.createMessage('一')
    // The list lets pointers through to the page; each banner turns them on again for itself.
    expect(overlay.querySelector<HTMLElement>('.push-banners')?.style.pointerEvents).toBe('none')
    vi.advanceTimersByTime(2900)
    expect(overlay.querySelectorAll('.push-banner')).toHaveLength(1)
    vi.advanceTimersByTime(100)
    expect(overlay.querySelectorAll('.push-banner')).toHaveLength(0)
  })

  // Both distances pass the 40 pixel limit: -60 lies beyond -40 upwards, and 80 is more than 40
  // sideways.
  it.each([
    ['up', 0, -60],
    ['aside', 80, 0],
  ])('lets a banner be swiped %s, which opens nothing', (_way, dx, dy) => {
    const push = createBrowserPush(deps())
    const clicks: string[] = []
    push.addEventListener('click', (message) => clicks.push(message.content))
    push.createMessage('一')
    const banner = overlay.querySelector<HTMLElement>('.push-banner')!
    banner.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 40 }))
    // Moving only shifts the banner; whether it was a swipe is decided on release, from the whole
    // distance since the press.
    banner.dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + dx / 2, clientY: 40 + dy / 2 }))
    banner.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 + dx, clientY: 40 + dy }))
    // Stands for the click that can follow a release. The banner is already detached, but its
    // listener still runs, and only the swiped mark keeps it from opening.
    banner.click()
    expect(overlay.querySelector('.push-banner')).toBeNull()
    expect(clicks).toEqual([])
  })

  it('takes every banner away when the notifications are cleared', () => {
    const push = createBrowserPush(deps())
    push.createMessage('一')
    push.createMessage('二')
    expect(overlay.querySelectorAll('.push-banner')).toHaveLength(2)
    push.clear()
    expect(overlay.querySelectorAll('.push-banner')).toHaveLength(0)
  })
})
