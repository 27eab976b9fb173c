/*
 * Checks the browser's versions of the app and network services: which addresses may be opened and
 * which numbers dialled, how many events are kept, and what survives a reload. `window.open` and
 * `navigator.onLine` are replaced so that no tab opens and the online state can be chosen. A
 * reload is imitated by creating the service again, since what must persist lives in the session
 * storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserApp } from './app'
import { createBrowserNetwork } from './network'
import { createMemoryLog, createTestServices } from './testing/services'

// The chosen phone system and network type outlive a test in the session storage and would change
// the defaults the next one expects.
afterEach(() => sessionStorage.clear())

describe('createBrowserApp', () => {
  it('opens web addresses in a new tab without a way back to the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    createBrowserApp(createMemoryLog()).openURL('https://example.org/pay?id=1')
    expect(open).toHaveBeenCalledWith('https://example.org/pay?id=1', '_blank', 'noopener')
  })

  // The list includes a mixed-case scheme, and a bare path and an empty text that do not parse as
  // addresses at all.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'intent://scan', '/html/Center/about', ''])(
    'refuses to open %j and logs it',
    (url) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null)
      const log = createMemoryLog()
      createBrowserApp(log).openURL(url)
      expect(open).not.toHaveBeenCalled()
      expect(log.entries).toHaveLength(1)
    },
  )

  it('keeps the latest 200 statistics events', () => {
    const app = createBrowserApp(createMemoryLog())
    // 205 events are five over the limit, so event0 to event4 drop out and event5 becomes the
    // oldest.
    for (let i = 0; i < 205; i++) app.statistic(`event${i}`, 'open')
    const events = app.events()
    expect(events).toHaveLength(200)
    expect(events[0]).toMatchObject({ id: 'event5', value: 'open' })
    expect(events[199].id).toBe('event204')
  })

  it('takes the phone system from the option, else from the session, else Android', () => {
    const log = createMemoryLog()
    expect(createBrowserApp(log).os()).toBe('Android')
    createBrowserApp(log).setOs('iOS')
    expect(createBrowserApp(log).os()).toBe('iOS')
    // The option wins although iOS is still saved in the session.
    expect(createBrowserApp(log, { os: 'Android' }).os()).toBe('Android')
    const app = createBrowserApp(log)
    // An unknown system is logged and leaves the saved iOS in force.
    app.setOs('Windows')
    expect(app.os()).toBe('iOS')
    expect(log.text()).toContain('Windows')
  })
})

describe('the dialing rule', () => {
  // createBrowserApp sets location to tel:, which the test page cannot follow; the fake app shares the rule
  it.each([
    ['400-800-1234', true],
    ['+8613800138000', true],
    ['abc', false],
    ['1;2', false],
    ['javascript:1', false],
    ['', false],
  ])('dials %j: %s', (number, dialed) => {
    const { app } = createTestServices()
    app.dial(number)
    expect(app.dialed).toEqual(dialed ? [number] : [])
  })
})

describe('createBrowserNetwork', () => {
  it('reads the browser online state as wifi or none', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get')
    online.mockReturnValue(true)
    // 3 is the type for wifi and 1 the type for no connection.
    expect(createBrowserNetwork().type()).toBe(3)
    online.mockReturnValue(false)
    expect(createBrowserNetwork().type()).toBe(1)
  })

  it('keeps a switched type across a reload until it is removed', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    createBrowserNetwork().setType(1)
    const reloaded = createBrowserNetwork()
    expect(reloaded.type()).toBe(1)
    // `null` removes the switched type, so the browser's online state counts again.
    reloaded.setType(null)
    expect(createBrowserNetwork().type()).toBe(3)
  })
})
