/*
 * Walks the tutorial page with a small catalogue, from the first step to the finish panel and the
 * closing of the page. The page gets the catalogue, a `mod` and a `feature` as extras and picks
 * its entry from them. The test has to announce each new picture's load by hand, because the
 * pointing hand appears only after it. The second group covers the 我学会了 button, whose request
 * decides whether the page closes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SERVER_PATH } from '@/lib/config'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import Tip from './tip.vue'

let phone: TestRuntime

/**
 * The point is given in the picture's own pixels, not in screen pixels. The description is built
 * from the title, so a test can tell which step it belongs to.
 */
const step = (x: number, y: number, title: string, src: string) => ({ x, y, title, desc: `${title}的说明`, src })
/**
 * An entry's key is `mod` and `feature` joined by an underscore: Medal and award give Medal_award.
 * Its second and third steps share one picture, which the test of moving without a new load relies
 * on.
 */
const catalogue = {
  Medal_award: {
    cate: '我是老师',
    order: 1,
    title: '怎样给学生发朵徽',
    list: [step(375, 290, '选择学生', 'static/tutorial/a.svg'), step(560, 550, '选择朵徽', 'static/tutorial/b.svg'), step(375, 550, '发出', 'static/tutorial/b.svg')],
  },
  One_step: { cate: '我是老师', order: 2, title: '一步', list: [step(10, 10, '只有一步', 'static/tutorial/c.svg')] },
  Empty_list: { cate: '我是老师', order: 3, title: '空的', list: [] },
}

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/public/tip': Tip }) })
})

async function openTip(mod: string, feature: string, data: unknown = catalogue): Promise<HTMLElement> {
  return (await phone.open({ id: 'tipl', url: 'html/public/tip', extras: { data, mod, feature } }))!
}

/**
 * Each helper looks its element up anew within this page, as the hand, the caption and the finish
 * panel come and go between steps.
 */
const q = <E extends HTMLElement = HTMLElement>(selector: string) => phone.screen.querySelector<E>(`[data-page-id="tipl"] ${selector}`)
const caption = () => q('.tip-page__title')?.textContent ?? null
const hand = () => q<HTMLImageElement>('.tip-page__hand')
const finish = () => q('.tip-page__finish')

/** The step picture comes in at 750 px wide and is shown 390 px wide (the test screen's width). */
async function pictureLoads(): Promise<void> {
  const picture = q<HTMLImageElement>('.tip-page__picture')!
  // The test page loads no real image, so the natural width is set by hand. It must be there
  // before the load event, when the page can first work out the scale.
  Object.defineProperty(picture, 'naturalWidth', { configurable: true, value: 750 })
  picture.dispatchEvent(new Event('load'))
  await phone.settle()
}

async function tapHand(): Promise<void> {
  hand()!.click()
  await phone.settle()
}

describe('the tutorial page', () => {
  it('shows the first step with its picture, counter and the hand 15 px left of and above the point', async () => {
    await openTip('Medal', 'award')
    expect(q('.van-nav-bar__title')!.textContent).toBe('怎样给学生发朵徽')
    expect(q<HTMLImageElement>('.tip-page__picture')!.getAttribute('src')).toBe(SERVER_PATH + 'static/tutorial/a.svg')
    expect(caption()).toBe('选择学生(1/3)')
    // Without the natural width there is no scale yet, so no hand is drawn before the load.
    expect(hand()).toBeNull()
    await pictureLoads()
    // 750 / 390 is about 1.923, so x 375 becomes 195 on the screen and the hand's left edge 180; y
    // 290 becomes 150.8 and the top 135.8.
    const scale = 750 / 390
    expect(parseFloat(hand()!.style.left)).toBeCloseTo(375 / scale - 15)
    expect(parseFloat(hand()!.style.top)).toBeCloseTo(290 / scale - 15)
  })

  it('walks the steps by the hand and moves it to the next point on the same picture without a new load', async () => {
    await openTip('Medal', 'award')
    await pictureLoads()
    await tapHand()
    expect(caption()).toBe('选择朵徽(2/3)')
    // The second step brings a different picture, so its load has to be announced before the hand
    // can be tapped again.
    await pictureLoads()
    const scale = 750 / 390
    expect(parseFloat(hand()!.style.left)).toBeCloseTo(560 / scale - 15)
    await tapHand()
    expect(caption()).toBe('发出(3/3)')
    // No load is announced for the third step. The hand must move on the step change alone, to
    // left 180 and top 271.
    expect(parseFloat(hand()!.style.left)).toBeCloseTo(375 / scale - 15)
    expect(parseFloat(hand()!.style.top)).toBeCloseTo(550 / scale - 15)
    // Reaching the last step does not finish the tutorial; one more tap on the hand does.
    expect(finish()).toBeNull()
    await tapHand()
    expect(finish()).not.toBeNull()
    expect(hand()).toBeNull()
  })

  it('toggles the description by the tip bar, and the choice holds for the following steps and a new round', async () => {
    await openTip('Medal', 'award')
    await pictureLoads()
    const desc = () => q('.tip-page__desc')!
    // The description stays in the page while hidden, so its display style is checked rather than
    // its presence.
    expect(desc().style.display).toBe('none')
    q('.tip-page__tip')!.click()
    await phone.settle()
    expect(desc().style.display).toBe('')
    expect(desc().textContent).toBe('选择学生的说明')
    await tapHand()
    expect(desc().style.display).toBe('')
    expect(desc().textContent).toBe('选择朵徽的说明')
    await pictureLoads()
    // The first of these two taps leads to the third step and the second to the finish panel,
    // where the restart button is.
    await tapHand()
    await tapHand()
    q('.tip-page__again')!.click()
    await phone.settle()
    expect(finish()).toBeNull()
    expect(caption()).toBe('选择学生(1/3)')
    expect(desc().style.display).toBe('')
  })

  it('counts a one-step tutorial as 1/1 and finishes on the next tap', async () => {
    await openTip('One', 'step')
    await pictureLoads()
    expect(caption()).toBe('只有一步(1/1)')
    await tapHand()
    expect(finish()).not.toBeNull()
  })

  // With no step there is no picture to wait for, so the finish panel must show without a load
  // event.
  it('finishes at once for an empty list', async () => {
    await openTip('Empty', 'list')
    expect(finish()).not.toBeNull()
    expect(caption()).toBeNull()
  })

  // The extras come from another page, so a missing entry and a catalogue that is not even an
  // object must both leave a page that can be closed.
  it.each([
    ['a catalogue without the entry', catalogue],
    ['no catalogue', 'oops'],
  ])('leaves only the close button for %s', async (_case, data) => {
    await openTip('Medal', 'nothing', data)
    expect(q('.van-nav-bar__title')!.textContent).toBe('')
    expect(hand()).toBeNull()
    expect(finish()).toBeNull()
    q('.tip-page__close')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('tipl')).toBeNull()
  })

  it('closes by the cross without marking anything', async () => {
    await openTip('Medal', 'award')
    q('.tip-page__close')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('tipl')).toBeNull()
    expect(phone.http.calls).toEqual([])
  })
})

describe('我学会了', () => {
  // The one-step entry is the shortest way to the finish panel: one load and one tap.
  async function atTheEnd(): Promise<void> {
    await openTip('One', 'step')
    await pictureLoads()
    await tapHand()
  }

  it('marks the feature as learnt and closes the page once any reply came, a refusal too', async () => {
    await atTheEnd()
    phone.http.script(/act=reclaimMarkused/, { error: 1, data: '失败' })
    q('.tip-page__learnt')!.click()
    // Checked before settling: the tap alone must not close the page, only the reply does.
    expect(phone.runtime.pages.get('tipl')).not.toBeNull()
    await phone.settle()
    const sent = new URL(phone.http.calls[0].url).searchParams
    // `mod` and `feature` go out as two separate parameters, not as the joined catalogue key.
    expect([sent.get('fet_mod'), sent.get('fet_feature')]).toEqual(['One', 'step'])
    expect(phone.runtime.pages.get('tipl')).toBeNull()
  })

  it('can be run by other pages by name', async () => {
    await atTheEnd()
    phone.http.script(/act=reclaimMarkused/, 1)
    // The page is closed from outside through its id and the method name, so renaming `closeWin`
    // would break such callers.
    phone.runtime.pages.call('tipl', 'closeWin', [])
    await phone.settle()
    expect(phone.runtime.pages.get('tipl')).toBeNull()
  })

  it('keeps the page open without a network (with the alert) and after a failed request', async () => {
    await atTheEnd()
    // Type 1 means no connection. The alert must be answered and the type released before the
    // second attempt, which then fails by a timeout instead.
    phone.network.setType(1)
    q('.tip-page__learnt')!.click()
    await phone.settle()
    expect(phone.dialogs.state.dialogs.map((d) => d.text)).toEqual(['您的设备暂时没有网络连接！'])
    expect(phone.runtime.pages.get('tipl')).not.toBeNull()
    phone.answer(0)
    phone.network.setType(null)
    phone.http.script(/act=reclaimMarkused/, httpFailure('timeout'))
    q('.tip-page__learnt')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('tipl')).not.toBeNull()
  })
})
