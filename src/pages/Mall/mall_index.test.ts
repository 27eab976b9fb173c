/*
 * Opens the shop page against a sandbox server and checks its tabs and paging, the cart marks with
 * their badge, the gift-box tab and the coupon greeting. The helpers find a tab's pane by its flag
 * and read cards, marks and sent requests afresh at each call. Paging cases swap in fake timers
 * and go back to real ones before they settle. The cart lives in the phone's store, so the cart
 * cases compare that store with what the cards and the badge show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpFailure, type TestRuntime } from '@/runtime/testing'
import { useSandbox } from '../public/accounts.fixture'
import { fillCart, own, sent, shopTeacher, startShopPhone, tap, view } from './shop.fixture'

let phone: TestRuntime
const server = useSandbox()
const savedTz = process.env.TZ
// The coupon texts contain a local date and time. With the zone fixed, 08:00:00 comes out the same
// on every machine.
beforeAll(() => (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => (process.env.TZ = savedTz))

beforeEach(() => {
  server().sandbox.reset()
  phone = startShopPhone()
})

const shop = () => view(phone, 'mall_index')
/**
 * Several tabs share the flag category, so the position picks among them: 0 is the first category,
 * 1 the second.
 */
const pane = (flag: string, at = 0) => shop().querySelectorAll<HTMLElement>(`[data-flag="${flag}"]`)[at]!
const names = (flag: string, at = 0) => [...pane(flag, at).querySelectorAll('.shop-card__name')].map((name) => name.textContent)
const button = (flag: string, id: number) => pane(flag).querySelector<HTMLElement>(`[data-medal-id="${id}"] .shop-card__cart`)
const badge = () => shop().querySelector('.shop-bar__badge .van-badge')?.textContent
/**
 * Gives one entry for every card of the medal in the whole shop, in tab order. Removing the common
 * class leaves the one that names what a tap will do: remove_cart for a medal already in the cart,
 * add_cart for one that is not.
 */
const marks = (id: number) => [...shop().querySelectorAll(`[data-medal-id="${id}"] .shop-card__cart`)].map((cart) => cart.className.replace('shop-card__cart ', ''))
/**
 * Lists the page numbers requested with the given fields, in the order sent. Repeats are kept, so
 * asking for the same page again shows up as a second entry.
 */
const pages = (filter: Record<string, string>) =>
  sent(phone, 'getMedalList')
    .map(own)
    .filter((fields) => Object.entries(filter).every(([name, value]) => fields[name] === value))
    .map((fields) => fields.page)

/**
 * The teacher is set up first because the shop sends its requests as soon as it opens.
 */
async function openShop(values: Record<string, string> = {}): Promise<void> {
  await shopTeacher(phone, server(), values)
  await phone.open({ id: 'mall_index', url: 'html/Mall/mall_index' })
}

/**
 * Runs an action under a fake clock for a few seconds: a pull-up waits a second before it loads, and the
 * list looks again after each page, so a short pane goes on loading until its paging ends.
 */
async function withClock(action: () => void, seconds = 3): Promise<void> {
  // Only these two are faked. setImmediate has to stay real, since the loop below relies on it to
  // let replies through.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    action()
    // Three seconds make 30 steps of 100 ms. Advancing them in one go would leave no turn of the
    // event loop for a reply to arrive between two timers, and the next page would not be asked
    // for.
    for (let tick = 0; tick < seconds * 10; tick++) {
      await vi.advanceTimersByTimeAsync(100)
      // replies come in through the event loop
      await new Promise((done) => setImmediate(done))
    }
  } finally {
    // Runs even when the action throws, so that fake timers do not leak into the next case;
    // settling comes after it, on real timers.
    vi.useRealTimers()
  }
  await phone.settle()
}

/** A pull-up on a pane; only the shown tab's list loads, so its tab is shown first. */
function pullUp(flag: string, at = 0): Promise<void> {
  // Tabs and panes stand in the same order, so the position of the pane is also that of its tab.
  const index = [...shop().querySelectorAll('[data-flag]')].indexOf(pane(flag, at))
  return withClock(() => {
    shop().querySelectorAll<HTMLElement>('.van-tab')[index].click()
    pane(flag, at).dispatchEvent(new Event('scroll'))
  })
}

describe('the shop\'s tabs', () => {
  it('draws the server\'s tabs in order, asks every first page at once and draws the runtime tabs from their items', async () => {
    await openShop()
    expect([...shop().querySelectorAll('.van-tab')].map((tab) => tab.textContent?.trim())).toEqual(['最新', '热门', '本校朵徽', '学习', '品德', '体育', '艺术', '朵徽礼盒', '限时特惠'])
    // One request for the school's medals by ins_id and one for each of the four categories by
    // cid. The latest and hot tabs appear in no request here.
    expect(sent(phone, 'getMedalList').map(own)).toEqual([
      { page: '1', ins_id: '101' },
      { page: '1', cid: '1' },
      { page: '1', cid: '2' },
      { page: '1', cid: '3' },
      { page: '1', cid: '4' },
    ])
    expect(sent(phone, 'getMedalBoxList').map(own)).toEqual([{ page: '1' }])
    expect(names('runtime_latest_medal')).toEqual(['专注听讲', '书写工整', '爱护公物', '节约粮食', '小画家', '小歌手'])
    expect(names('ins_medal')).toEqual(['班级小明星', '红领巾标兵'])
    expect(pane('ins_medal').querySelector('.shop-card__price')?.textContent).toBe('朵币:6点')
    expect(pane('limited_offer').querySelectorAll('.shop-card')).toHaveLength(0)
  })

  it('pages a category on pull-up after a second\'s wait, until an empty page ends it', async () => {
    await openShop()
    // Worked out before the clock is faked; the case steps through time itself, instead of using
    // the helper, because it has to stop just short of the second.
    const index = [...shop().querySelectorAll('[data-flag]')].indexOf(pane('category'))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      shop().querySelectorAll<HTMLElement>('.van-tab')[index].click()
      // One millisecond before the wait is over, so page 1 from the opening must still be the only
      // one requested.
      await vi.advanceTimersByTimeAsync(999)
      // until a second has passed the list only says it loads
      expect(pane('category').textContent).toContain('正在加载...')
      expect(pages({ cid: '1' })).toEqual(['1'])
      for (let tick = 0; tick < 30; tick++) {
        await vi.advanceTimersByTimeAsync(100)
        await new Promise((done) => setImmediate(done))
      }
    } finally {
      vi.useRealTimers()
    }
    await phone.settle()
    // Page 2 adds to the cards, page 3 is empty and ends the list with 12 cards in all.
    expect(pages({ cid: '1' })).toEqual(['1', '2', '3'])
    expect(names('category')).toHaveLength(12)
    expect(pane('category').textContent).toContain('没有更多了')
  })

  it('ends a runtime tab at a pull without a request', async () => {
    await openShop()
    // Taken after the opening, so that a single further request, to any address, would make the
    // comparison fail.
    const before = phone.http.calls.length
    await pullUp('runtime_hot_medals')
    expect(phone.http.calls.length).toBe(before)
    expect(pane('runtime_hot_medals').textContent).toContain('没有更多了')
    expect(names('runtime_hot_medals')).toHaveLength(6)
  })

  it('shows "暂无朵徽" for an empty first page and asks page 2 at the next pull', async () => {
    // Scripted before the shop opens, because the first page of every category is requested then.
    // The pattern names no page, so page 2 is answered with an empty list as well.
    phone.http.script(/act=getMedalList&.*cid=2/, [])
    await openShop()
    expect(pane('category', 1).textContent).toContain('暂无朵徽')
    await pullUp('category', 1)
    // An empty first page shows its message but does not end the list; the next pull still asks
    // for page 2.
    expect(pages({ cid: '2' })).toEqual(['1', '2'])
  })

  it('ends the pull indicator on a failed load and asks the same page again at the next pull', async () => {
    await openShop()
    // Added after the opening, when page 1 is already drawn, so that only page 2 fails.
    phone.http.script(/act=getMedalList&page=2&cid=1/, httpFailure('network'))
    await pullUp('category')
    expect(pages({ cid: '1' })).toEqual(['1', '2'])
    expect(pane('category').querySelector('.van-list__loading')).toBeNull()
    expect(pane('category').textContent).toContain('加载失败，点击重试')
    // Replaces the failure with a reply that passes the same path and query on to the sandbox, so
    // the retry receives the server's real page 2.
    phone.http.script(/act=getMedalList&page=2&cid=1/, (req) => server().inject({ url: new URL(req.url).pathname + new URL(req.url).search, headers: { host: '127.0.0.1:8787' } }).then((res) => res.body))
    await withClock(() => pane('category').querySelector<HTMLElement>('.van-list__error-text')!.click())
    // Page 2 appears twice, once failed and once repeated, before page 3 is reached. The 12 cards
    // show that nothing was lost or drawn double.
    expect(pages({ cid: '1' })).toEqual(['1', '2', '2', '3'])
    expect(names('category')).toHaveLength(12)
  })
})

describe('the cart marks and the badge', () => {
  it('counts cart entries, not pieces, and marks a medal of the cart in every tab that lists it', async () => {
    // One medal with 30 pieces: the badge must read 1, not 30.
    fillCart(phone, { 41: 30 })
    await openShop()
    expect(badge()).toBe('1')
    // latest, hot and 学习 list it
    expect(marks(41)).toEqual(['remove_cart', 'remove_cart', 'remove_cart'])
    expect(marks(42)).toEqual(['add_cart', 'add_cart'])
  })

  it('adds a medal with 10 pieces at a tap and takes it out at the next, every card of it following', async () => {
    await openShop()
    await tap(phone, button('runtime_latest_medal', 41))
    // Each entry is stored under a key ending in the medal id, and its value joins the id and the
    // pieces, here 41 and 10.
    expect(phone.store.getItem('medal_1001_41')).toBe('41_10')
    expect(badge()).toBe('1')
    expect(marks(41)).toEqual(['remove_cart', 'remove_cart', 'remove_cart'])
    // the same medal in another tab is already in the cart: the tap takes it out
    await tap(phone, button('runtime_hot_medals', 41))
    expect(phone.store.getItem('medal_1001_41')).toBeNull()
    expect(badge()).toBe('0')
    expect(marks(41)).toEqual(['add_cart', 'add_cart', 'add_cart'])
  })

  it('follows the other pages: the badge functions, findCart and changeCart, and after checkTabs one tap adds once', async () => {
    await openShop()
    // Writes to the store behind the shop's back, as another page would; the cards do not follow
    // until findCart is called.
    fillCart(phone, { 42: 10 })
    const run = async (name: string, ...args: unknown[]) => {
      phone.runtime.pages.call('mall_index', name, args)
      await phone.settle()
    }
    await run('findCart')
    expect(marks(42)).toEqual(['remove_cart', 'remove_cart'])
    // Changes the marks of the cards but not the store, which still holds 42. That is why
    // checkTabs, further down, brings the marks back to remove_cart.
    await run('changeCart', 42, 'add_cart')
    expect(marks(42)).toEqual(['add_cart', 'add_cart'])
    // No card of the shop has this id; the call must pass without an error.
    await run('changeCart', 999, 'remove_cart')
    await run('cartAdd')
    await run('cartAdd')
    await run('cartDel')
    // The cart was empty at the opening, so two adds and one removal give 0 + 1 + 1 - 1 = 1.
    expect(badge()).toBe('1')
    await run('setCartNum', 0)
    await run('checkTabs')
    expect(marks(42)).toEqual(['remove_cart', 'remove_cart'])
    await tap(phone, button('runtime_latest_medal', 41))
    // From a badge of 0, one tap must count once. If checkTabs left a card reacting twice to a
    // tap, the badge or the stored entry would differ.
    expect(badge()).toBe('1')
    expect(phone.store.getItem('medal_1001_41')).toBe('41_10')
  })

  it('opens the medal on a tap beside the button', async () => {
    // Replaces the phone made before the case, because the extra page has to be in the table
    // before the shop opens. The recorder stands in for the medal page, as only its opening
    // matters here.
    phone = startShopPhone({ 'html/Mall/medal_detail': (await import('./shop.fixture')).Recorder })
    await openShop()
    await tap(phone, pane('runtime_latest_medal').querySelector('[data-medal-id="42"] .shop-card__name'))
    expect(phone.runtime.pages.get('medal_detail')).not.toBeNull()
    expect(phone.runtime.pages.endpoint('medal_detail')).not.toBeNull()
  })
})

describe('the gift-box tab', () => {
  it('draws the boxes without a cart button and opens a box on its own page, never in the medal cart', async () => {
    phone = startShopPhone({ 'html/Mall/giftBox_detail': (await import('./shop.fixture')).Recorder })
    await openShop()
    expect(names('medal_pkg')).toEqual(['学习习惯礼盒', '品德养成礼盒', '运动健康礼盒', '艺术启蒙礼盒', '新学期礼盒', '好品格礼盒', '阳光少年礼盒', '班级之星礼盒', '守纪小标兵礼盒'])
    // Without the button, a tap anywhere on a box can only open it.
    expect(pane('medal_pkg').querySelectorAll('.shop-card__cart')).toHaveLength(0)
    // Box cards carry their id in the same attribute as medals, so the tap must be told apart by
    // the tab and lead to the box page instead of the medal page.
    await tap(phone, pane('medal_pkg').querySelector('[data-medal-id="801"]'))
    expect(phone.runtime.pages.get('giftBox_detail')).not.toBeNull()
    expect(phone.runtime.pages.get('medal_detail')).toBeNull()
    // Cart entries start with this prefix, so an empty result shows that the box was not put into
    // the medal cart.
    expect(phone.store.keys().filter((key) => key.startsWith('medal_'))).toEqual([])
  })
})

describe('the coupon greeting', () => {
  it('greets with the teacher\'s coupons at every opening', async () => {
    await openShop()
    const greeting = () => shop().querySelector('.coupon-greeting__box')
    expect(greeting()?.querySelector('.coupon-greeting__title')?.textContent).toBe('恭喜您获得2个优惠券')
    expect([...greeting()!.querySelectorAll('.coupon-greeting__coupon')].map((coupon) => coupon.textContent)).toEqual([
      '新春印制券满500减50有效期至：2027-03-02 08:00:00',
      '开学季优惠券满300减20有效期至：2027-03-02 08:00:00',
    ])
    await tap(phone, greeting()?.querySelector('.coupon-greeting__ok'))
    // Closing the greeting hides it by its style and leaves it in the document, so the check looks
    // at the style and not at whether the element exists.
    expect(shop().querySelector('.coupon-greeting')?.getAttribute('style') ?? '').toContain('display: none')
    // Closing and opening again must send a second coupon request and greet once more, even though
    // the greeting was dismissed before.
    phone.runtime.pages.close('mall_index')
    await phone.open({ id: 'mall_index', url: 'html/Mall/mall_index' })
    expect(sent(phone, 'all_coupon')).toHaveLength(2)
    expect(shop().querySelector('.coupon-greeting__title')?.textContent).toBe('恭喜您获得2个优惠券')
  })

  // An empty list and a refusal both leave no coupon to announce, so the box is not drawn at all,
  // unlike the dismissed greeting, which is merely hidden.
  it.each([[[]], [{ error: 1, data: '请先登录' }]])('greets nobody for %j', async (reply) => {
    phone.http.script('act=all_coupon&', reply)
    await openShop()
    expect(shop().querySelector('.coupon-greeting__box')).toBeNull()
  })
})
