/*
 * Tests the slides shown at the first launch, using the real launch page, which opens the guide by
 * itself while its flag is absent from the store. The slider gets made-up element sizes and
 * hand-built touch events, since the test DOM has no layout. The tests follow the dots from slide
 * to slide and then the flag, which decides whether the launch page goes to the guide or to the
 * login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import Launch from '../index.vue'
import Guide from './guide.vue'

const Login = defineComponent({ setup: () => () => h('div', 'login') })

let phone: TestRuntime

// happy-dom lays nothing out; the slider measures itself by offsetWidth and offsetHeight
const sizes = { offsetWidth: 390, offsetHeight: 844 }
/**
 * Taken while the file loads, before the sizes are overridden, so the original descriptors can be
 * put back at the end.
 */
const saved = Object.keys(sizes).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const)
beforeAll(() => {
  // Configurable, because a property defined otherwise could not be redefined when the originals
  // are restored.
  for (const [name, value] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value })
})
afterAll(() => {
  for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor)
})

beforeEach(async () => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ index: Launch, 'html/public/guide': Guide, 'html/public/login': Login }) })
  // The store is still empty here, so opening the launch page is enough to bring up the guide for
  // each test.
  await phone.open({ id: 'index', url: 'index' })
})

const guide = () => phone.screen.querySelector<HTMLElement>('[data-page-id="guide"]')
/**
 * Counts from 1 like the slides; with no dot marked, findIndex gives -1 and the result is 0.
 */
const dot = () => [...guide()!.querySelectorAll('.dots i')].findIndex((item) => item.classList.contains('on')) + 1

function touch(target: Element, type: string, x: number): void {
  const point = { clientX: x, clientY: 300, identifier: 0, target }
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A lifted finger is no longer among "touches" but is still listed in "changedTouches", as in a
  // real touchend. The fixed height of 300 keeps the gesture purely horizontal.
  Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
  target.dispatchEvent(event)
}

/** a finger drawn from right to left across most of the slide */
async function swipeLeft(): Promise<void> {
  const track = guide()!.querySelector('.van-swipe__track')!
  // From 360 to 60 the finger covers 300 of the 390 pixels that a slide measures here.
  touch(track, 'touchstart', 360)
  for (const x of [320, 250, 160, 60]) touch(track, 'touchmove', x)
  touch(track, 'touchend', 60)
  await phone.settle()
}

describe('the first-launch guide', () => {
  it('shows four slides with a picture each, the dots marking the slide in view', async () => {
    expect(guide()!.querySelectorAll('.van-swipe-item img')).toHaveLength(4)
    expect(dot()).toBe(1)
    await swipeLeft()
    expect(dot()).toBe(2)
  })

  it('turns the slides with a mouse drag too, for a desktop browser without touch', async () => {
    const drag = async (from: number, to: number) => {
      const area = guide()!.querySelector('.guide')!
      area.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse', clientX: from }))
      area.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'mouse', clientX: to }))
      await phone.settle()
    }
    // 260 pixels to the left lead to slide 2, and the same way back returns to slide 1.
    await drag(340, 80)
    expect(dot()).toBe(2)
    await drag(80, 340)
    expect(dot()).toBe(1)
  })

  it('offers "立即体验" on the fourth slide only', async () => {
    const buttons = [...guide()!.querySelectorAll('button')]
    expect(buttons.map((button) => button.textContent)).toEqual(['立即体验'])
    expect(buttons[0].closest('[data-slide]')!.getAttribute('data-slide')).toBe('4')
    // Three swipes from slide 1 end on slide 4, the one that holds the button.
    for (let i = 0; i < 3; i++) await swipeLeft()
    expect(dot()).toBe(4)
  })

  it('stays on screen when the back key is pressed', async () => {
    phone.runtime.pages.back()
    await phone.settle()
    expect(phone.runtime.pages.get('guide')).not.toBeNull()
    // The flag has to stay unset too, or the back key would count as having finished the guide.
    expect(phone.store.getItem('lauchFlag')).toBeNull()
  })

  it('"立即体验" writes the guide flag, closes the guide and lets the launch page go on to the login', async () => {
    // No swiping is needed first: the button is in the document whichever slide is in view.
    guide()!.querySelector<HTMLButtonElement>('.start')!.click()
    await phone.settle()
    expect(phone.store.getItem('lauchFlag')).toBe('true')
    expect(phone.runtime.pages.list().map((page) => page.id)).toEqual(['index', 'login'])
  })

  it('is not shown again once its flag is set, even with the rest of the store cleared', async () => {
    phone.store.setItem('lauchFlag', 'true')
    // The guide from the setup is still open; the restart makes the launch page decide again, now
    // with the flag set.
    phone.runtime.pages.restart()
    await phone.settle()
    expect(phone.runtime.pages.list().map((page) => page.id)).toEqual(['index', 'login'])
  })
})
