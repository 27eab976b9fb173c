/*
 * Starts the launch page with a stored session and tests the personal tab it creates: header,
 * counters, entries, QR card and logout. beforeEach fills the store and scripts default replies; a
 * test scripts a pattern again to replace a reply, and must do so before start when the tab needs
 * it while loading. The small helpers query the tab afresh on every call, so they show its current
 * state but work only after start. Pages opened from the tab are stubs, so the tests check which
 * page opens and which usage event is recorded, not what that page does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, httpFailure, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import Launch from '@/pages/index.vue'
import CenterIndex from './center_index.vue'

// The personal tab as the launch page creates it: a hidden tab page below the title bar.

let phone: TestRuntime

/**
 * Draws nothing but its own page id, so an opened page needs no data and sends no requests that
 * would mix with those of the tab.
 */
const Opened = defineComponent({ setup: () => () => h('div', { class: 'opened' }, usePage().id) })
const COUNTERS = { feed_count: 12, following_count: 5, follower_count: 23 }
/**
 * The switches are keyed by app version. The app under test reads those of 9.2.0, since a file
 * holding only 9.1.0 leaves the update entry hidden.
 */
const appInit = (checkUpdate: number) => ({ '9.2.0': { oauth_login: 1, register: 1, about_money: 0, update_url: { teacher: '' }, check_update: checkUpdate } })
/**
 * Used both in the stored session and as the scripted download, so the two must stay the same
 * address for the save to succeed.
 */
const QR_URL = 'http://127.0.0.1/tolva-sns/data/qrcode/user/1001.svg'

/**
 * A full session, including a chat entry and several cached lists. The logout tests expect every
 * key except lauchFlag to be gone afterwards, so a key added here is covered by them too.
 */
const SESSION: Record<string, string> = {
  lauchFlag: 'true',
  main_tip_mask: '1',
  user_id: '1001',
  oauth_token: 'tok',
  oauth_token_secret: 'sec',
  user_name: '王老师',
  user_avatar: 'http://127.0.0.1/tolva-sns/data/avatar/1001.svg',
  location: '江苏省 南京市 秦淮区',
  user_qrcode: 'C1001',
  user_qrcodeurl: QR_URL,
  session_group_id: '201',
  session_group_name: '三年级(2)班',
  session_ins_id: '101',
  indexList: '[]',
  print_cate_list: '[]',
  chat_10011003: '{"chat_id":"10011003","unread":1}',
}

/**
 * The launch page shares the screen, so the lookup goes by page id. Before start there is no such
 * element, and the helpers built on this one would throw.
 */
const tab = () => phone.screen.querySelector<HTMLElement>('[data-page-id="center_index"]')!
const text = (selector: string) => tab().querySelector(selector)!.textContent!.trim()
const counters = () => ['feed', 'following', 'follower'].map((name) => text(`[data-counter="${name}"] .center-counter__value`))
/**
 * Compares the whole trimmed label and gives null when there is no match, so that a test can
 * assert that an entry is absent.
 */
const entry = (label: string) => [...tab().querySelectorAll<HTMLElement>('.center-entry')].find((e) => e.textContent!.trim() === label) ?? null
const labels = () => [...tab().querySelectorAll('.center-entry')].map((e) => e.textContent!.trim())
const openIds = () => phone.runtime.pages.list().map((p) => p.id)
const urls = () => phone.http.calls.map((c) => c.url)

async function start(): Promise<HTMLElement> {
  // Only the launch page is opened by hand; the tab must appear as a result of it, as it does in
  // the app.
  await phone.open({ id: 'index', url: 'index' })
  await phone.settle()
  return tab()
}

async function longPress(element: HTMLElement): Promise<void> {
  // The fake timers have to be on before pointerdown, because the timer that measures the press
  // starts there and must be one the test can advance.
  vi.useFakeTimers()
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 20, clientY: 20 }))
  await vi.advanceTimersByTimeAsync(500)
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 20, clientY: 20 }))
  // A browser also sends a click after the finger is lifted, so the helper does the same; the long
  // press has to work with that click following it.
  element.click()
  await phone.settle()
}

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({
    loader: tableLoader({
      index: Launch,
      'html/Center/center_index': CenterIndex,
      'html/public/login': Opened,
      'html/Center/personal': Opened,
      'html/Center/dynamic': Opened,
      'html/Center/my_follow': Opened,
      'html/Center/my_fan': Opened,
      'html/Center/my_medal': Opened,
      'html/Center/my_order': Opened,
      'html/Center/receiving': Opened,
      'html/Center/my_institution_content': Opened,
      'html/Recommend/index': Opened,
      'html/Forum/forum_index': Opened,
      'html/Help/system_help': Opened,
      'html/Center/contact_service': Opened,
      'html/Center/about_us': Opened,
      'html/public/change_password': Opened,
    }),
  })
  // The session must be in the store before the launch page opens, since the tab reads the name,
  // avatar and addresses from it.
  for (const [key, value] of Object.entries(SESSION)) phone.store.setItem(key, value)
  phone.http.script(/act=getUserData/, COUNTERS)
  phone.http.script(/act=compatibleFilters/, [])
  // The update switch is off by default; tests that need the entry turn it on before start.
  phone.http.script(/app_init\.json/, appInit(0))
})

describe('the header and counters', () => {
  it('shows the teacher from the store and the counters from the reply, asking for the stored user', async () => {
    await start()
    expect([text('.center-header__name'), text('.center-header__location')]).toEqual(['王老师', '江苏省 南京市 秦淮区'])
    expect(tab().querySelector<HTMLImageElement>('.center-header__avatar')!.getAttribute('src')).toBe(SESSION.user_avatar)
    expect(counters()).toEqual(['12', '5', '23'])
    expect(urls().find((url) => url.includes('act=getUserData'))).toContain('user_id=1001')
  })

  it('shows 0 until the counters arrive, and keeps a counter whose member is missing or odd', async () => {
    // A number given as text is accepted, while null and a record leave their counters at the 0
    // they started with.
    phone.http.script(/act=getUserData/, { feed_count: '7', following_count: null, follower_count: { n: 1 } })
    await start()
    expect(counters()).toEqual(['7', '0', '0'])
  })

  it('redraws from the store when another page runs its init after a profile change', async () => {
    await start()
    phone.store.setItem('user_name', '王小明')
    phone.store.setItem('location', '江苏省 南京市 鼓楼区')
    phone.http.script(/act=getUserData/, { ...COUNTERS, following_count: 6 })
    // Calls init by page id, the way another page would. The tab is not reopened, so the new name
    // and the following count of 6 can only come from this call.
    phone.runtime.pages.call('center_index', 'init', [])
    await phone.settle()
    expect([text('.center-header__name'), text('.center-header__location')]).toEqual(['王小明', '江苏省 南京市 鼓楼区'])
    expect(counters()).toEqual(['12', '6', '23'])
  })

  // The targets are functions because the tab does not exist yet when the table is built; they are
  // called after start.
  it.each([
    ['the header block', () => tab().querySelector<HTMLElement>('.center-header__user')!, 'personal'],
    ['"动态"', () => tab().querySelector<HTMLElement>('[data-counter="feed"]')!, 'dynamic'],
    ['"关注"', () => tab().querySelector<HTMLElement>('[data-counter="following"]')!, 'my_follow'],
    ['"粉丝"', () => tab().querySelector<HTMLElement>('[data-counter="follower"]')!, 'my_fan'],
  ])('opens its page from %s', async (_case, target, id) => {
    await start()
    target().click()
    await phone.settle()
    expect(openIds()).toContain(id)
  })
})

describe('the entries', () => {
  it.each([
    ['我的朵徽', 'my_medal', 'html/Center/my_medal'],
    ['我的订单', 'my_order', 'html/Center/my_order'],
    ['我的收货地址', 'receiving', 'html/Center/receiving'],
    ['我的收藏', 'my_institution_content', 'html/Center/my_institution_content'],
    ['论坛', 'forum_index', 'html/Forum/forum_index'],
    ['帮助与反馈', 'system_help', 'html/Help/system_help'],
    ['联系客服', 'contact_service', 'html/Center/contact_service'],
    ['关于朵徽', 'about_us', 'html/Center/about_us'],
    ['密码修改', 'change_password', 'html/public/change_password'],
  ])('"%s" records the usage event %s and opens its page under that id', async (label, id, url) => {
    await start()
    entry(label)!.click()
    await phone.settle()
    expect(phone.runtime.pages.get(id)).toMatchObject({ url })
    // The usage event carries the same id as the opened page, so one table column serves both
    // checks.
    expect(phone.app.events().map((e) => e.id)).toContain(id)
  })

  it('opens "推荐有奖" under its address, its event without a name', async () => {
    await start()
    entry('推荐有奖')!.click()
    await phone.settle()
    // This entry has no short id: the page is registered under its address, and the event is
    // recorded with an empty id.
    expect(phone.runtime.pages.get('html/Recommend/index')).toMatchObject({ url: 'html/Recommend/index' })
    expect(phone.app.events().map((e) => e.id)).toEqual([''])
  })

  // Only a check_update of 1 under the running version shows the entry. A failed request or a file
  // that cannot be parsed counts as off and must not stop the tab from being drawn.
  it.each([
    ['on', appInit(1), true],
    ['off', appInit(0), false],
    ['given for another version only', { '9.1.0': { check_update: 1 } }, false],
    ['not fetched', httpFailure('status', 500), false],
    ['not JSON', 'not json', false],
  ])('shows "检测更新" only when the app-init switch is %s', async (_case, file, shown) => {
    phone.http.script(/app_init\.json/, file)
    await start()
    expect(entry('检测更新') !== null).toBe(shown)
    // Finding the logout entry proves that the list was drawn, so a missing update entry is not
    // just the sign of an empty tab.
    expect(labels()).toContain('退出')
  })

  it('"检测更新" runs the version check that answers when the app is up to date', async () => {
    phone.http.script(/app_init\.json/, appInit(1))
    // Both platforms offer 9.2.0, the running version, so the check finds nothing newer whichever
    // of the two it reads.
    phone.http.script(/update\.json/, { Android: { version: '9.2.0', teacher_note: '', teacher_url: '' }, iOS: { version: '9.2.0', teacher_note: '', teacher_url: '' } })
    await start()
    entry('检测更新')!.click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '已经是最新版本了' })
  })
})

describe('the QR card', () => {
  async function openCard(): Promise<HTMLImageElement> {
    entry('二维码名片')!.click()
    // The picture is not there at once after the tap, so the helper waits for it before handing it
    // out.
    await waitFor(() => expect(tab().querySelector('.qr-card__picture')).toBeTruthy())
    return tab().querySelector<HTMLImageElement>('.qr-card__picture')!
  }

  it('draws the code from user_qrcode, with its title and note, and records no event', async () => {
    await start()
    const picture = await openCard()
    expect(text('.qr-card__title')).toBe('我的二维码')
    expect(text('.qr-card__note')).toBe('注：长按二维码可以保存为图片')
    expect(picture.getAttribute('width')).toBe('200')
    // The code is an SVG inside a data address with its markup percent-encoded, so it is decoded
    // before matching. The viewBox lets the drawing scale to the width of 200.
    expect(decodeURIComponent(picture.src)).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg[^>]*viewBox/)
    expect(phone.app.events()).toEqual([])
  })

  it('saves the server\'s card picture, at the address of the tab\'s start, after the teacher agrees', async () => {
    // Replaces click for link elements only, so taps on other elements still work. The save ends
    // in a click on a link, which is counted here and does not navigate.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    phone.downloader.script(QR_URL, '<svg/>')
    await start()
    // Changed after the start on purpose: the expected download still names QR_URL, so the tab
    // must keep the address it read when it started.
    phone.store.setItem('user_qrcodeurl', 'http://127.0.0.1/tolva-sns/data/qrcode/user/other.svg')
    await longPress(await openCard())
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '是否下载您的二维码名片？' })
    // Answer 0 is the agreeing button and 1 the declining one, as the table of the next test
    // shows.
    phone.answer(0)
    await phone.settle()
    // The path in the downloads folder is the part of the address after data/, so
    // .../data/qrcode/user/1001.svg is stored as qrcode/user/1001.svg.
    expect(phone.downloader.calls).toEqual([{ url: QR_URL, target: { folder: 'downloads', path: 'qrcode/user/1001.svg' } }])
    expect(await phone.files.readText('downloads', 'qrcode/user/1001.svg')).toBe('<svg/>')
    expect(click).toHaveBeenCalledTimes(1)
    expect(phone.toasts()).toEqual(['保存成功'])
    expect(phone.waiting()).toBe(false)
  })

  // When the teacher declines, the download is scripted to succeed, so only the answer can prevent
  // the save. In the second case the teacher agrees and the 404 prevents it.
  it.each([
    ['the teacher declines', 1, 200],
    ['the download fails', 0, 404],
  ])('saves nothing and leaves no waiting indicator when %s', async (_case, answer, status) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    phone.downloader.script(QR_URL, status === 200 ? '<svg/>' : status)
    await start()
    await longPress(await openCard())
    phone.answer(answer)
    await phone.settle()
    expect(click).not.toHaveBeenCalled()
    expect(phone.toasts()).toEqual([])
    expect(phone.waiting()).toBe(false)
  })
})

describe('the logout', () => {
  async function logOut(): Promise<void> {
    await start()
    // Written before the tap so that a test can see whether a stored chat outlives the logout.
    await phone.files.write('documents', '10011003.json', '{"chat_id":"10011003","chat_list":[]}')
    // the login opens a second after the logout
    vi.useFakeTimers()
    entry('退出')!.click()
    // Lets the request and the clearing of the store finish, but not the second before the login,
    // which stays pending until a test advances the timers.
    await phone.settle()
  }

  it('tells the server with the session, keeps only the guide flag and the chat files, and opens the login a second later', async () => {
    await logOut()
    const sent = urls().filter((url) => url.includes('act=logout'))
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatch(/user_id=1001/)
    // The request carries tokens that the store no longer holds afterwards, so they have to be
    // read before the store is cleared.
    expect(sent[0]).toMatch(/oauth_token=tok&oauth_token_secret=sec/)
    // Even main_tip_mask and the chat entry chat_10011003 are removed; the guide flag is the
    // single key that stays.
    expect(phone.store.keys()).toEqual(['lauchFlag'])
    expect(phone.store.getItem('lauchFlag')).toBe('true')
    // At 999 ms the login must still be closed, and one more millisecond opens it, which pins the
    // delay to exactly a second.
    await vi.advanceTimersByTimeAsync(999)
    expect(openIds()).not.toContain('login')
    await vi.advanceTimersByTimeAsync(1)
    await phone.settle()
    expect(openIds()).toContain('login')
    // The login takes the place of the signed-in pages, so the tab must be closed by then.
    expect(openIds()).not.toContain('center_index')
    expect(await phone.files.readText('documents', '10011003.json')).toContain('10011003')
  })

  it('completes the local logout without a network, after the request client\'s alert', async () => {
    // Switched off before the start, so the logout request is never sent. Clearing the store and
    // opening the login therefore must not depend on a reply.
    phone.network.setType(1)
    await logOut()
    expect(phone.dialog()).toMatchObject({ text: '您的设备暂时没有网络连接！' })
    expect(urls().some((url) => url.includes('act=logout'))).toBe(false)
    expect(phone.store.keys()).toEqual(['lauchFlag'])
    await vi.advanceTimersByTimeAsync(1000)
    await phone.settle()
    expect(openIds()).toContain('login')
  })

  it('sends one logout for a second tap on "退出"', async () => {
    await logOut()
    // The tab is still on screen during the second before the login, so a second tap can reach the
    // entry and must not send the request again.
    entry('退出')!.click()
    await phone.settle()
    expect(urls().filter((url) => url.includes('act=logout'))).toHaveLength(1)
  })
})
