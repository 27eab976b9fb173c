/*
 * Runs the home tab under a small launch page on a scripted runtime and checks what it requests,
 * draws, stores and calls on its parent. Before each test a fresh runtime gets a signed-in session
 * and default replies; the test may override either, then calls `start()` and acts through taps,
 * long presses or calls by name. Whatever must affect the first load has to be set before
 * `start()`, which returns only after the page has settled. A reply scripted later for the same
 * address replaces the default one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import { builtInTable, indexlist } from '@/lib/modules'
import { createTestRuntime, httpFailure, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import type { JsonValue } from '@/lib/types'
import MainIndex from './main_index.vue'

// The home tab as the launch page creates it: a child page between the title bar and the tab bar.

let phone: TestRuntime
/**
 * Names of the launch page's functions in the order the home tab called them; the guide tests
 * compare the whole list, so a repeated or early call fails too.
 */
let rootCalls: string[]
/**
 * Counts runs of the launch page's setup: 1 after a plain start, 2 once the app has restarted
 * itself.
 */
let rootStarts: number

const Launch = defineComponent({
  setup() {
    const page = usePage()
    rootStarts++
    // Returns a function, so the name is recorded when the home tab calls it and not while the
    // page is being exposed; `void` drops the length that `push` returns.
    const record = (name: string) => () => void rootCalls.push(name)
    page.expose({
      hidepage1: record('hidepage1'),
      showpage3: record('showpage3'),
      closeprologue: record('closeprologue'),
      showPopMask: record('showPopMask'),
      hidPopMask: record('hidPopMask'),
    })
    // Opening the child from `onReady` means the functions above are exposed before the home tab
    // can call any of them.
    page.onReady(() => page.openChild({ id: 'main_index', url: 'html/Index/main_index', rect: { top: 45, bottom: 51 } }))
    return () => h('div', 'launch')
  },
})
/**
 * One component serves several addresses; the tests tell the opened pages apart by their page id.
 */
const Opened = defineComponent({ setup: () => () => h('div', { class: 'opened' }, usePage().id) })

/**
 * The three counters come from different depths: points from `credit.credit.value` (860),
 * experience from `credit.experience.value` (3200) and medals from `appraisalCount` (126).
 */
const CREDIT = { error: 0, data: { credit: { credit: { value: 860 }, experience: { value: 3200 } }, appraisalCount: 126 } }
const CATEGORIES = [
  { medal_category_id: 1, title: '学习' },
  { medal_category_id: 2, title: '品德' },
]
/**
 * The page takes its switches from the record under its own version key. With `about_money` and
 * `check_update` at 0, a default start neither offers the shop nor runs the version check.
 */
const APP_INIT_OFF = { '9.2.0': { oauth_login: 1, register: 1, about_money: 0, update_url: { teacher: '' }, check_update: 0 } }

/**
 * Overwrites only the named keys, so a test can change one value of the session that `beforeEach`
 * stored, as long as it does so before `start()`.
 */
function session(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) phone.store.setItem(key, value)
}

async function start(): Promise<HTMLElement> {
  await phone.open({ id: 'index', url: 'index' })
  await phone.settle()
  // Only the launch page is opened directly; the home tab appears as its child while the runtime
  // settles, so it can't be looked up earlier.
  const home = phone.screen.querySelector<HTMLElement>('[data-page-id="main_index"]')
  if (!home) throw new Error('the home tab did not open')
  return home
}

/**
 * Looked up anew at each use, because a reload or restart may replace the element. Before the tab
 * is mounted this is null in spite of the `!`.
 */
const home = () => phone.screen.querySelector<HTMLElement>('[data-page-id="main_index"]')!
const counter = (name: string) => home().querySelector(`[data-counter="${name}"] .counter__value`)!.textContent
const counters = () => ['points', 'experience', 'medals'].map(counter)
const tiles = () => [...home().querySelectorAll<HTMLElement>('.module-tile')]
/**
 * Hidden modules stay in the document with `display: none`, so they are filtered by style.
 * `tile()` below searches the hidden ones as well.
 */
const shownTitles = () => tiles().filter((tile) => tile.style.display !== 'none').map((tile) => tile.textContent!.trim())
const tile = (title: string) => tiles().find((t) => t.textContent!.trim() === title)!
const chooserTitles = () => [...home().querySelectorAll('.module-chooser__entry')].map((e) => e.textContent!.trim())
// the chooser's code arrives on the first tap of "更多"
const openChooser = async () => {
  tile('更多').click()
  await waitFor(() => expect(home().querySelector('.module-chooser')).toBeTruthy())
  await phone.settle()
}
/**
 * The stored table keeps the row order of `indexlist`, so this position also indexes
 * `storedTable()`; an unknown title gives -1.
 */
const position = (title: string) => indexlist.findIndex((row) => row.title === title)
/**
 * Calls a function the home tab exposes by its name, the way another page reaches it, and waits
 * for the effects.
 */
const call = async (name: string) => {
  phone.runtime.pages.call('main_index', name, [])
  await phone.settle()
}
const urls = () => phone.http.calls.map((c) => c.url)
/**
 * Parsed afresh at each call, so it shows the table as last written; with nothing stored the
 * result is null.
 */
const storedTable = () => JSON.parse(phone.store.getItem('indexList')!) as ReturnType<typeof builtInTable>

async function longPress(element: HTMLElement): Promise<void> {
  // Fake timers cover only the press, so the 500 ms hold passes at once. They must be in place
  // before `pointerdown`, or the page would start its hold timer on the real clock.
  vi.useFakeTimers()
  try {
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 20, clientY: 20 }))
    await vi.advanceTimersByTimeAsync(500)
    element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 20, clientY: 20 }))
    // A browser sends a click after the release as well. Sending it here lets a test check that a
    // long press doesn't also open the module.
    element.click()
  } finally {
    // the rest of the test runs on the real clock, as the page's transitions and chunk loads expect
    vi.useRealTimers()
  }
  await phone.settle()
}

// the chooser is a chunk of its own that the page loads on the first tap of "更多": load it here, not in a race
beforeAll(async () => {
  await import('@/components/home/ModuleChooser.vue')
  // and so is the guide, drawn only on the first start
  await import('@/components/home/HomeGuide.vue')
})

beforeEach(() => {
  // Removes what the previous test left in the shared document; otherwise lookups through the
  // document could meet old pages.
  document.body.replaceChildren()
  rootCalls = []
  rootStarts = 0
  // A new runtime per test also means a new store and new call records. Addresses missing from
  // this table can't be loaded, which one test below relies on.
  phone = createTestRuntime({
    loader: tableLoader({
      index: Launch,
      'html/Index/main_index': MainIndex,
      'html/Integration/integration': Opened,
      'html/Center/grade': Opened,
      'html/Medal/medal_record': Opened,
      'html/Mail/list': Opened,
    }),
  })
  // `main_tip_mask` at '1' keeps the guide away, so the guide tests remove it first. The school
  // flag is the text 'false' rather than a boolean, and school tests overwrite it with 'true'.
  session({
    user_id: '1001',
    oauth_token: 'tok',
    oauth_token_secret: 'sec',
    user_name: '王老师',
    user_avatar: 'http://127.0.0.1/tolva-sns/data/avatar/1001.svg',
    location: '江苏省 南京市 秦淮区',
    session_group_id: '201',
    session_ins_id: '102',
    session_ins_isSchool: 'false',
    main_tip_mask: '1',
  })
  phone.http.script(/act=teacherCredit/, CREDIT)
  phone.http.script(/act=getMedalCate/, CATEGORIES)
  phone.http.script(/app_init\.json/, APP_INIT_OFF)
})

describe('the home tab\'s start', () => {
  it('draws the header and grid, then asks for credit, categories, app-init switches, the promotion and the push registration, in this order', async () => {
    await start()
    const order = ['act=teacherCredit', 'act=getMedalCate', 'app_init.json?v=', 'act=actPopupNow', 'act=setUserClientId']
    // Takes the position of the first request containing each part, or -1 if there is none. Other
    // requests may lie in between.
    const seen = order.map((part) => urls().findIndex((url) => url.includes(part)))
    // Checked before the order, because missing requests at -1 could otherwise pass as sorted:
    // [-1, 0, 1, 2, 3] is in ascending order.
    expect(seen.every((at) => at >= 0)).toBe(true)
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)
    expect(home().querySelector('.home-header__name')!.textContent).toBe('王老师')
    expect(home().querySelector('.home-header__location')!.textContent).toBe('江苏省 南京市 秦淮区')
    expect(counters()).toEqual(['860', '3200', '126'])
    expect(phone.store.getItem('print_cate_list')).toBe(JSON.stringify(CATEGORIES))
    expect(shownTitles()).toEqual(['颁发朵徽', '班级通知', '朵徽排行', '成绩单', '分析报告', '通讯录', '校园公告', '捐赠排行', '活动', '更多'])
    expect(home().querySelector('#pop')).not.toBeNull()
  })

  it('shows blank counters until the first reply', async () => {
    // Starts as a function that does nothing; the real resolver takes its place once the page
    // sends the request and the promise is created.
    let answer: (reply: JsonValue) => void = () => undefined
    phone.http.script(/act=teacherCredit/, () => new Promise<JsonValue>((done) => (answer = done)))
    // Not awaited yet, since the counters have to be read between the drawing of the header and
    // the reply.
    const opening = start()
    // The `?.` matters here: the first tries run before the home tab exists.
    await waitFor(() => expect(home()?.querySelector('.home-header')).toBeTruthy())
    expect(counters()).toEqual(['', '', ''])
    answer(CREDIT)
    await opening
    expect(counters()).toEqual(['860', '3200', '126'])
  })

  // Each row leaves members out of the second reply. Without the points member, 860 from the start
  // stays while 40 and 9 replace the other two; a missing member is never shown as zero or blank.
  it.each([
    ['points', { credit: { experience: { value: 40 } }, appraisalCount: 9 }, ['860', '40', '9']],
    ['experience', { credit: { credit: { value: 7 } }, appraisalCount: 9 }, ['7', '3200', '9']],
    ['medals', { credit: { credit: { value: 7 }, experience: { value: 40 } } }, ['7', '40', '126']],
    ['all three', {}, ['860', '3200', '126']],
  ])('refreshPrint leaves only the counter whose member is missing (%s) as it was', async (_missing, data, expected) => {
    await start()
    // Scripted after `start()`, so the counters first hold the values of `CREDIT` that a missing
    // member must keep.
    phone.http.script(/act=teacherCredit/, { error: 0, data } as JsonValue)
    await call('refreshPrint')
    expect(counters()).toEqual(expected)
  })

  it('refreshEx asks for the credit of the current institution and changes only "经验"', async () => {
    await start()
    // The reply also carries points, a score and a level. Only 3300 may reach the screen, so 860
    // and 126 have to survive.
    phone.http.script(/act=userCredit/, { error: 0, data: { credit: { credit: { value: 1 }, score: { value: 2 }, experience: { value: 3300 } }, level: { level: 3 } } })
    await call('refreshEx')
    expect(new URL(urls().find((u) => u.includes('act=userCredit'))!).searchParams.get('ins_id')).toBe('102')
    expect(counters()).toEqual(['860', '3300', '126'])
  })

  it('keeps its counters without a network, behind the request client\'s alert', async () => {
    await start()
    // Changed after the start, so there are loaded values that a failed refresh could wipe.
    phone.network.setType(1)
    await call('refreshPrint')
    expect(phone.dialog()?.text).toBe('您的设备暂时没有网络连接！')
    expect(counters()).toEqual(['860', '3200', '126'])
  })

  // None of these replies is a filled list. An empty list counts as no answer too and must not
  // clear the cache.
  it.each([
    ['an error reply', { error: 1, data: '请先登录' }],
    ['an empty list', []],
    ['a record', { data: [] }],
    ['a transport failure', httpFailure('status')],
  ])('keeps the cached medal categories after %s', async (_what, reply) => {
    phone.store.setItem('print_cate_list', JSON.stringify(CATEGORIES))
    phone.http.script(/act=getMedalCate/, reply as JsonValue)
    await start()
    expect(phone.store.getItem('print_cate_list')).toBe(JSON.stringify(CATEGORIES))
  })

  it('falls back to the built-in grid when the stored table does not parse, and rewrites it', async () => {
    // The text breaks off in the middle of a record, so `JSON.parse` throws on it.
    phone.store.setItem('indexList', '[{"name":"medal_index",')
    await start()
    expect(shownTitles()[0]).toBe('颁发朵徽')
    expect(storedTable()).toEqual(builtInTable())
  })
})

describe('the counters\' taps', () => {
  it('open the level page and the issue records, and in a school the points exchange', async () => {
    session({ session_ins_isSchool: 'true' })
    await start()
    // Pairs each counter with the id of the page its tap opens. The points tap depends on the
    // school flag set above; the next test shows it opening nothing without it.
    for (const [name, id] of [['points', 'integration'], ['experience', 'grade'], ['medals', 'medal_record']]) {
      home().querySelector<HTMLElement>(`[data-counter="${name}"]`)!.click()
      await phone.settle()
      expect(phone.runtime.pages.get(id)?.visible).toBe(true)
    }
  })

  it('do nothing on "积分" outside a school', async () => {
    await start()
    home().querySelector<HTMLElement>('[data-counter="points"]')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('integration')).toBeNull()
  })
})

describe('the school rule for "积分兑换"', () => {
  it('shows the tile after every init in a school, even after the user hid it, and a redraw alone hides it again', async () => {
    session({ session_ins_isSchool: 'true' })
    await start()
    expect(shownTitles()).toContain('积分兑换')
    expect(home().querySelector<HTMLElement>('#jifen')!.style.display).not.toBe('none')

    // hiding another module redraws the grid by isShow alone
    await longPress(tile('通讯录'))
    phone.answer(0)
    await phone.settle()
    expect(shownTitles()).not.toContain('积分兑换')
    expect(shownTitles()).not.toContain('通讯录')

    await call('init')
    expect(shownTitles()).toContain('积分兑换')
  })

  it('leaves the tile to its own row outside a school', async () => {
    await start()
    // The tile is still in the document here, only hidden, so its style is checked rather than its
    // presence.
    expect(home().querySelector<HTMLElement>('#jifen')!.style.display).toBe('none')
  })
})

describe('hiding and adding modules', () => {
  it.each(['颁发朵徽', '班级通知', '朵徽排行', '成绩单', '活动', '更多'])('ignores a long press on "%s"', async (title) => {
    await start()
    await longPress(tile(title))
    expect(phone.dialog()).toBeNull()
    // Equality with the built-in table also shows that the start itself stores that table.
    expect(storedTable()).toEqual(builtInTable())
  })

  it('hides a module after the confirm and offers it in "更多", which brings it back at its old place', async () => {
    await start()
    await longPress(tile('通讯录'))
    // `answer()` takes the position in this button list: 0 confirms the hiding, 1 cancels it.
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '您要隐藏当前模块？', buttons: ['确定', '取消'] })
    phone.answer(0)
    await phone.settle()
    expect(shownTitles()).not.toContain('通讯录')
    // The click that ended the long press must not have opened the module's page.
    expect(phone.runtime.pages.get('list')).toBeNull()

    await openChooser()
    // Offers the modules that are allowed but hidden, in table order, which puts the one just
    // hidden second. The shop is absent because its `serverSet` is 0.
    expect(chooserTitles()).toEqual(['积分兑换', '通讯录', '投票', '周边机构'])
    expect(home().textContent).toContain('选择功能')
    // Tapping an entry only selects it; the grid changes once the OK button is pressed.
    const entry = [...home().querySelectorAll<HTMLElement>('.module-chooser__entry')].find((e) => e.textContent!.includes('通讯录'))!
    entry.click()
    await phone.settle()
    ;[...home().querySelectorAll<HTMLElement>('.module-chooser__ok')].at(-1)!.click()
    await phone.settle()
    expect(shownTitles()).toEqual(['颁发朵徽', '班级通知', '朵徽排行', '成绩单', '分析报告', '通讯录', '校园公告', '捐赠排行', '活动', '更多'])
    // An entry that was offered but not tapped stays hidden in the stored table.
    expect(storedTable()[position('投票')].isShow).toBe(0)
  })

  it('keeps the module when the confirm is cancelled', async () => {
    await start()
    await longPress(tile('分析报告'))
    phone.answer(1)
    await phone.settle()
    expect(shownTitles()).toContain('分析报告')
  })

  it('says there is nothing to add when every allowed module is shown', async () => {
    // Shows every row the server allows and hides the rest. The shop stays hidden with `serverSet`
    // 0, yet it must not count as something to add.
    const table = builtInTable().map((row) => ({ ...row, isShow: row.serverSet === 1 ? 1 : 0 }))
    phone.store.setItem('indexList', JSON.stringify(table))
    await start()
    tile('更多').click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '没有更多模块可以添加了!' })
  })

  it('sends the usage event named after the page id before opening the module; "更多" sends none', async () => {
    await start()
    tile('通讯录').click()
    await phone.settle()
    expect(phone.app.events().map((e) => e.id)).toEqual(['list'])
    expect(phone.runtime.pages.get('list')?.url).toBe('html/Mail/list')

    // Both taps come before one wait. The list then grows by `medal_index` alone, so "更多" added no
    // event.
    tile('更多').click()
    tile('颁发朵徽').click()
    await phone.settle()
    expect(phone.app.events().map((e) => e.id)).toEqual(['list', 'medal_index'])
    // a module whose page comes later opens nothing and says so once in the log
    expect(phone.runtime.pages.get('medal_index')).toBeNull()
    // The loader table has no entry for this address, so the opening fails; the usage event above
    // was sent all the same.
    expect(phone.log.entries.filter((e) => e.level === 'error' && e.text.includes('html/Medal/index'))).toHaveLength(1)
  })
})

describe('the app-init switches', () => {
  it('offers the shop in "更多" during the same start, but not in the grid', async () => {
    // Turns on the shop switch alone; the other members keep their default values.
    phone.http.script(/app_init\.json/, { '9.2.0': { ...APP_INIT_OFF['9.2.0'], about_money: 1 } })
    await start()
    expect(shownTitles()).not.toContain('朵徽商城')
    await openChooser()
    expect(chooserTitles()).toContain('朵徽商城')
  })

  // The last row has every switch on, but under 9.1.0. It must be ignored, as only the record of
  // the exact version counts.
  it.each([
    ['the file cannot be fetched', httpFailure('network')],
    ['the file is not JSON', 'not json'],
    ['the file has no record for 9.2.0', { '9.1.0': { about_money: 1, check_update: 1, update_url: { teacher: 'static/p.wgt' } } }],
  ])('switches nothing when %s', async (_what, reply) => {
    phone.http.script(/app_init\.json/, reply as JsonValue)
    await start()
    expect(storedTable().find((row) => row.id === 'mallIndex')?.serverSet).toBe(0)
    expect(urls().some((u) => u.includes('update.json'))).toBe(false)
    expect(phone.downloader.calls).toEqual([])
  })

  it('still runs the version check when the record has no package address', async () => {
    phone.http.script(/app_init\.json/, { '9.2.0': { about_money: 0, check_update: 1 } })
    // Reports the version already running, so the check finishes without a dialog.
    phone.http.script(/update\.json/, { Android: { version: '9.2.0', teacher_note: '', teacher_url: '' } })
    await start()
    expect(phone.downloader.calls).toEqual([])
    expect(urls().some((u) => u.includes('static/update.json?v='))).toBe(true)
    expect(phone.dialog()).toBeNull()
  })

  it('installs the resource package once: "1" under update_9.2.0, the module table cleared and one restart', async () => {
    // The key pair is made anew in each run, so the installer has to verify against the public key
    // set here and not one it brings along.
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey))
    // `btoa` accepts only characters up to 255, so each byte becomes one character first.
    // Spreading the array into arguments suits short data like a key or a signature.
    phone.packages.setPublicKey(btoa(String.fromCharCode(...spki)))
    const body = new TextEncoder().encode('resource package 9.2.0')
    // Web Crypto returns a P-256 signature as 64 raw bytes, the two numbers side by side, and not
    // in DER form; the installer has to read that layout.
    const signature = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, body))
    // Both patterns are anchored at the end, so the package address and its signature address
    // never match each other's script.
    phone.downloader.script(/teacher\.wgt\.sig$/, btoa(String.fromCharCode(...signature)))
    phone.downloader.script(/teacher\.wgt$/, new Blob([body]))
    phone.http.script(/app_init\.json/, { '9.2.0': { about_money: 1, check_update: 0, update_url: { teacher: 'static/update/teacher.wgt' } } })
    // the user's own choice, which the new pages' built-in table replaces
    phone.store.setItem('indexList', JSON.stringify(builtInTable().map((row) => ({ ...row, isShow: 0 }))))

    await start()
    // The install restarts the app, and the restarted pages must finish loading too before the
    // results are read.
    await phone.settle()
    expect(phone.packages.installs).toHaveLength(1)
    expect(phone.downloader.calls[0].url).toMatch(/\/tolva-sns\/static\/update\/teacher\.wgt$/)
    expect(phone.store.getItem('update_9.2.0')).toBe('1')
    expect(rootStarts).toBe(2)
    // the restarted home tab drew the built-in table again and installed nothing more
    expect(shownTitles()[0]).toBe('颁发朵徽')
    // After the restart the same app-init reply offers the package again; the stored '1' is what
    // stops a second request.
    expect(phone.packages.requests).toHaveLength(1)
  })

  it('leaves update_9.2.0 empty when the package download fails, so the next start tries again', async () => {
    phone.http.script(/app_init\.json/, { '9.2.0': { update_url: { teacher: 'static/update/teacher.wgt' } } })
    // No download is scripted in this test, so the package can't arrive. The flag stays unset and
    // the app doesn't restart.
    await start()
    expect(phone.downloader.calls).toHaveLength(1)
    expect(phone.store.getItem('update_9.2.0')).toBeNull()
    expect(rootStarts).toBe(1)
  })
})

describe('the guide overlay\'s home half', () => {
  it('walks the three steps in step with the launch page and is not shown again', async () => {
    phone.store.removeItem('main_tip_mask')
    await start()
    const guide = () => home().querySelector<HTMLElement>('.home-guide')
    expect(guide()?.dataset.step).toBe('1')

    guide()!.querySelector<HTMLElement>('.home-guide__button')!.click()
    await phone.settle()
    expect(rootCalls).toEqual(['hidepage1'])
    // The flag is written at the first step already, so a guide left halfway counts as seen.
    expect(phone.store.getItem('main_tip_mask')).toBe('1')
    expect(guide()?.dataset.step).toBe('2')

    guide()!.querySelector<HTMLElement>('.home-guide__ring')!.click()
    await phone.settle()
    expect(rootCalls).toEqual(['hidepage1', 'showpage3'])
    expect(guide()?.dataset.step).toBe('3')

    guide()!.querySelector<HTMLElement>('.home-guide__button')!.click()
    await phone.settle()
    expect(rootCalls).toEqual(['hidepage1', 'showpage3', 'closeprologue'])
    expect(guide()).toBeNull()

    // Rebuilds the page from the store, which shows that the stored flag, and not the page's
    // memory, keeps the guide away.
    phone.runtime.pages.reload('main_index')
    await phone.settle()
    expect(guide()).toBeNull()
  })

  it('follows the launch page\'s ring through showpage2 and closeprologue', async () => {
    phone.store.removeItem('main_tip_mask')
    await start()
    // Here the calls run the other way: the home tab exposes `showpage2` and `closeprologue`
    // itself, and the launch page drives the steps through them.
    await call('showpage2')
    expect(home().querySelector<HTMLElement>('.home-guide')?.dataset.step).toBe('2')
    await call('closeprologue')
    expect(home().querySelector('.home-guide')).toBeNull()
  })
})
