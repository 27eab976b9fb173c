/*
 * Opens the real launch page in a test runtime, with small stub pages in place of those it opens,
 * and checks how it reacts to the store, to taps and to calls from other pages. start() fills the
 * store before opening, because the stored values decide whether the page leads to an onboarding
 * page or builds its tabs. After that the tests tap tabs and segments or call the page's
 * functions, settle, and read the page list and the drawn bars. The runtime in phone and the log
 * in calls are shared by all helpers and renewed by start(); the one test that builds its own
 * runtime does so to script a different reply.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createCommon } from '@/lib/common'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { ShowAnimation } from '@/runtime/types'
import Launch from './index.vue'

// the guide's half is a chunk of its own, drawn only on the first start: load it here, not in a race
beforeAll(async () => {
  await import('@/components/shell/GuideHalf.vue')
})

// Stand-ins for the pages the launch page opens; each shows its id and what reached it.
const calls: string[] = []
/**
 * Each named function becomes callable from other pages and logs "<page id>.<name>" in calls, so a
 * test can check both who was called and in which order. The extras are drawn as JSON to be read
 * back from the DOM.
 */
function stub(label: string, functions: string[] = []) {
  return defineComponent({
    setup() {
      const page = usePage()
      const got = ref<string[]>([])
      page.expose(Object.fromEntries(functions.map((name) => [name, () => void (calls.push(`${page.id}.${name}`), got.value.push(name))])))
      return () => h('div', { class: 'stub' }, [label, h('pre', { class: 'extras' }, JSON.stringify(page.extras))])
    },
  })
}

/**
 * Six pages for four tabs, as the second and third tab have two segments each. The order is that
 * of creation, and tests compare against it directly.
 */
const TAB_IDS = ['main_index', 'group_index', 'timeline_index_content', 'message_index', 'center_index', 'chitChat']
const ALL_PAGES: Record<string, unknown> = {
  index: Launch,
  'html/public/guide': stub('guide'),
  'html/public/login': stub('login'),
  'html/public/searchGroup': stub('searchGroup'),
  'html/Index/main_index': stub('main_index', ['showpage2', 'showpage3', 'closeprologue']),
  'html/Group/group_index': stub('group_index'),
  'html/Message/timeline_index_content': stub('timeline_index_content'),
  'html/Message/message_index': stub('message_index'),
  'html/Center/center_index': stub('center_index'),
  'html/Message/chitChat': stub('chitChat'),
  'html/Forum/forum_detail': stub('forum_detail'),
  'html/GroupFeed/publish': stub('publish'),
  'html/Group/group_gintro': stub('group_gintro'),
  'html/public/barcode': stub('barcode'),
}

/**
 * A store that passes all the gates. The value main_tip_mask '1' also keeps the guide overlay
 * away; tests spread this record and override single keys to fail one condition.
 */
const LOGGED_IN: Record<string, string> = {
  lauchFlag: 'true',
  user_id: '1001',
  oauth_token: 'tok',
  oauth_token_secret: 'sec',
  session_group_id: '201',
  session_group_name: '三年级(2)班',
  session_ins_id: '101',
  session_ins_isSchool: 'true',
  session_ins_isAudit: 'true',
  main_tip_mask: '1',
}

let phone: TestRuntime

async function start(
  store: Record<string, string> = LOGGED_IN,
  options: { os?: string; pages?: Record<string, unknown>; whenIdle?: (task: () => void) => void } = {},
) {
  document.body.replaceChildren()
  // Emptied in place, since the stubs hold on to this same array.
  calls.length = 0
  phone = createTestRuntime({ loader: tableLoader(options.pages ?? ALL_PAGES), os: options.os, whenIdle: options.whenIdle })
  // The store has to be complete before the page opens, as the gates read it right at the start.
  // The filter reply is scripted for the same reason.
  for (const [key, value] of Object.entries(store)) phone.store.setItem(key, value)
  phone.http.script(/act=compatibleFilters/, [{ cid: 1, medal_id: 0, title: '品德表现' }])
  await phone.open({ id: 'index', url: 'index' })
}

const launch = () => phone.screen.querySelector<HTMLElement>('[data-page-id="index"] .page-body')!
const openIds = () => phone.runtime.pages.list().map((p) => p.id)
/**
 * Returns ids in the order of TAB_IDS, whatever the order of showing. A page that does not exist
 * counts as not visible.
 */
const visibleTabs = () => TAB_IDS.filter((id) => phone.runtime.pages.get(id)?.visible)
const titleText = () => launch().querySelector('.title-bar')!.textContent!.trim()
const activeSegment = () => launch().querySelector('.segment.active .segment-label')?.textContent
const errors = () => phone.log.entries.filter((entry) => entry.level === 'error')

async function tap(selector: string) {
  const element = launch().querySelector<HTMLElement>(selector)
  // Names the selector in the failure, which a plain null error would not do.
  if (!element) throw new Error(`nothing to tap at ${selector}`)
  element.click()
  await phone.settle()
}
const tapTab = (index: number) => tap(`[data-tab="${index}"]`)
/**
 * nth-child counts from 1, so segment 0 is nth-child(1).
 */
const tapSegment = (index: number) => tap(`.segment:nth-child(${index + 1})`)

describe('the start-up gates', () => {
  // The rows follow the gates in order: the guide flag, then the login, then the group. Both "-1"
  // and an empty text count as having no group.
  it.each([
    ['an empty store', {}, 'guide'],
    ['only the guide flag', { lauchFlag: 'true' }, 'login'],
    ['a login without a group', { lauchFlag: 'true', user_id: '1002', session_group_id: '-1', session_ins_id: '-1' }, 'searchGroup'],
    ['a login with an empty group id', { lauchFlag: 'true', user_id: '1002', session_group_id: '' }, 'searchGroup'],
  ])('with %s opens only %s and leaves the launch page without tabs', async (_case, store, opened) => {
    await start(store)
    expect(openIds()).toEqual(['index', opened])
    expect(launch().querySelector('.title-bar')).toBeNull()
    expect(launch().querySelector('.tab-bar')).toBeNull()
    // The statistics filters are not requested until the gates are passed.
    expect(phone.http.calls).toHaveLength(0)
  })

  it('opens the guide without an opening animation', async () => {
    await start({})
    const guide = phone.screen.querySelector<HTMLElement>('[data-page-id="guide"]')!
    expect([guide.style.transform, guide.style.transition]).toEqual(['', ''])
  })

  it('with a logged-in teacher in a class creates the six tab pages in order between the bars, only the home tab shown', async () => {
    await start()
    // Filtering by parent leaves only the pages that the launch page made for its tabs.
    const tabs = phone.runtime.pages.list().filter((p) => p.parent === 'index')
    expect(tabs.map((p) => p.id)).toEqual(TAB_IDS)
    expect(visibleTabs()).toEqual(['main_index'])
    const home = phone.screen.querySelector<HTMLElement>('[data-page-id="main_index"]')!
    expect([home.style.top, home.style.bottom]).toEqual(['45px', '51px'])
    expect(titleText()).toContain('首页')
    expect([...launch().querySelectorAll('.tab-bar__item')].map((item) => item.textContent!.trim())).toEqual(['首页', '班级圈', '消息', '个人'])
    expect(openIds()).not.toContain('guide')
  })

  it('draws the home tab first and makes the other tab pages at idle moments in order, or at the first tap on their tab', async () => {
    const idle: (() => void)[] = []
    // Idle tasks are collected instead of run, so the test decides when an idle moment comes.
    await start(LOGGED_IN, { whenIdle: (task) => void idle.push(task) })
    // A page can be in the runtime's list before its content is drawn. The stub element appears
    // with the content, so this tells drawn pages from merely listed ones.
    const made = () => TAB_IDS.filter((id) => phone.screen.querySelector(`[data-page-id="${id}"] .stub`))
    expect(made()).toEqual(['main_index'])
    expect(phone.runtime.pages.list().filter((p) => p.parent === 'index').map((p) => p.id)).toEqual(TAB_IDS)
    await tapTab(3)
    // The tap draws the personal page at once, ahead of the three that are still waiting for an
    // idle moment.
    expect(made()).toEqual(['main_index', 'center_index'])
    idle.shift()!()
    await phone.settle()
    expect(made()).toEqual(['main_index', 'group_index', 'center_index'])
    // The queue is checked again after each task and settle, because running one task may add the
    // next.
    while (idle.length) {
      idle.shift()!()
      await phone.settle()
    }
    expect(made()).toEqual(TAB_IDS)
    // Drawing pages in idle moments does not change which one is shown: the tapped tab stays in
    // front.
    expect(visibleTabs()).toEqual(['center_index'])
  })

  it('runs the gates again when an onboarding page goes back to the launch page', async () => {
    await start({})
    // Set while the guide is still open, as if it had been finished. When the guide goes back, the
    // flag gate passes, and with no user in the store the login gate opens its page. The exact
    // list also shows that the guide is gone.
    phone.store.setItem('lauchFlag', 'true')
    createCommon({ runtime: phone.runtime, pageId: 'guide', root: () => null }).goBackRoot()
    await phone.settle()
    expect(openIds()).toEqual(['index', 'login'])
  })

  it('creates only the tab pages the app has, and a tab without its page shows an empty area', async () => {
    // A copy, so that the deletions do not reach the table the other tests use.
    const pages = { ...ALL_PAGES }
    for (const url of ['html/Group/group_index', 'html/Message/timeline_index_content', 'html/Message/chitChat']) delete pages[url]
    await start(LOGGED_IN, { pages })
    expect(phone.runtime.pages.list().filter((p) => p.parent === 'index').map((p) => p.id)).toEqual(['main_index', 'message_index', 'center_index'])
    await tapTab(1)
    await tapSegment(1)
    // The home page is hidden even though nothing can take its place, and the missing pages leave
    // no error in the log.
    expect(visibleTabs()).toEqual([])
    expect(errors()).toEqual([])
  })
})

describe('the class link', () => {
  it('shows the first 8 characters of a 12-character class name and a drop-down mark, and opens the class switch', async () => {
    await start({ ...LOGGED_IN, session_group_name: '秦淮区实验小学三年级二班' })
    const link = launch().querySelector('.class-link')!
    // Eight of the twelve characters remain, and no ellipsis is added to the text.
    expect(link.querySelector('.class-name')!.textContent).toBe('秦淮区实验小学三')
    expect(link.querySelector('img')).not.toBeNull()
    // Scripted just before the tap, which is what asks for the groups. The sheet joins ins_name
    // and name with a hyphen.
    phone.http.script(/act=userGroups/, { error: 0, data: [{ id: 202, name: '四年级(1)班', ins_name: '实验小学', ins_id: 101 }] })
    await tap('.class-link')
    expect(phone.sheet()).toMatchObject({ title: '切换班级', buttons: ['实验小学-四年级(1)班'] })
  })

  it('opens the scanner from the scan button', async () => {
    await start()
    await tap('.scan')
    expect(openIds()).toContain('barcode')
  })
})

describe('the tab bar', () => {
  let shows: [string, ShowAnimation | undefined][]
  async function startWatching(os?: string) {
    await start(LOGGED_IN, { os })
    shows = []
    const pages = phone.runtime.pages
    // The original is bound before the spy replaces it. Calling pages.show inside the replacement
    // would call the spy again without end.
    const show = pages.show.bind(pages)
    vi.spyOn(pages, 'show').mockImplementation((id, animation) => {
      shows.push([id, animation])
      show(id, animation)
    })
  }

  it('does nothing when the active tab is tapped', async () => {
    await startWatching()
    const hide = vi.spyOn(phone.runtime.pages, 'hide')
    await tapTab(0)
    await tapTab(1)
    await tapSegment(1)
    // Both records are emptied here, so only the last tap is judged. That tap must neither show
    // nor hide a page, and it must leave the second segment active instead of going back to the
    // first.
    shows = []
    hide.mockClear()
    await tapTab(1)
    expect([shows, hide.mock.calls]).toEqual([[], []])
    expect(activeSegment()).toBe('机构动态')
    expect(visibleTabs()).toEqual(['timeline_index_content'])
  })

  it.each([
    ['Android', ['fade-in', 'fade-in', 'fade-in', 'none', 'none', 'none', 'none']],
    ['iOS', ['none', 'none', 'none', 'none', 'none', 'none', 'none']],
  ])('on %s fades a tab page in only on its first show, and never the home tab', async (os, animations) => {
    await startWatching(os)
    // The first three taps are first shows and may fade on Android. The fourth returns to the home
    // tab, and the last three show pages already seen, so those four expect no animation on either
    // system.
    for (const index of [1, 2, 3, 0, 1, 2, 3]) await tapTab(index)
    expect(shows.map(([id]) => id)).toEqual(['group_index', 'message_index', 'center_index', 'main_index', 'group_index', 'message_index', 'center_index'])
    expect(shows.map(([, animation]) => animation)).toEqual(animations)
  })

  it.each([
    [1, '班级动态', 'group_index'],
    [2, '消息', 'message_index'],
    [3, '个人中心', 'center_index'],
  ])('tab %i rebuilds the title bar as "%s" and shows %s alone', async (index, title, shown) => {
    await start()
    await tapTab(index)
    expect(titleText()).toContain(title)
    expect(visibleTabs()).toEqual([shown])
    // The class link belongs to the home tab's title bar; the other three tabs do not have it.
    expect(launch().querySelector('.class-link')).toBeNull()
  })

  it('the segments hide the five other pages, and coming back to a segmented tab shows its first segment', async () => {
    await start()
    await tapTab(1)
    await tapSegment(1)
    expect(visibleTabs()).toEqual(['timeline_index_content'])
    await tapTab(3)
    expect(visibleTabs()).toEqual(['center_index'])
    // Segment 1 was active when this tab was left. Returning starts at segment 0 again, unlike a
    // tap on the tab while it is active.
    await tapTab(1)
    expect(activeSegment()).toBe('班级动态')
    expect(visibleTabs()).toEqual(['group_index'])

    await tapTab(2)
    await tapSegment(1)
    expect([activeSegment(), visibleTabs()]).toEqual(['通讯录', ['chitChat']])
    await tapSegment(0)
    expect([activeSegment(), visibleTabs()]).toEqual(['消息', ['message_index']])
  })

  it('shows the class tab icons on the active segment only; an icon opens its page without switching', async () => {
    await start()
    await tapTab(1)
    const icons = () => [...launch().querySelectorAll<HTMLElement>('.segment-icon')].map((icon) => icon.dataset.icon)
    expect(icons()).toEqual(['publish', 'group_detail'])
    await tap('[data-icon="group_detail"]')
    // The whole event list is compared, so opening the page must log this one event and no other.
    expect(phone.app.events().map((event) => [event.id, event.value])).toEqual([['group_detail', 'open']])
    expect(openIds()).toContain('group_gintro')
    expect(activeSegment()).toBe('班级动态')

    await tapSegment(1)
    expect(icons()).toEqual(['publish'])
    await tap('[data-icon="publish"]')
    expect(openIds()).toContain('publish')
    // The icon opens a page of its own and leaves the segment and the visible tab page as they
    // were.
    expect([activeSegment(), visibleTabs()]).toEqual(['机构动态', ['timeline_index_content']])
  })

  it('the event "gohome" acts as a tap on the home tab', async () => {
    await start()
    await tapTab(3)
    // Another page can only reach the tab bar by event. The title, the active item and the visible
    // page must all change together, as with a real tap.
    phone.runtime.pages.sendEvent('index', 'gohome', {})
    await phone.settle()
    expect(visibleTabs()).toEqual(['main_index'])
    expect(launch().querySelector('.tab-bar__item--active')!.textContent).toContain('首页')
    expect(titleText()).toContain('首页')
  })
})

describe('the functions other pages run in the launch page', () => {
  it('shows and hides the dimming layer and the red dot of "消息", and opens a forum post', async () => {
    await start()
    // Other pages address the launch page as "root", although it was opened with the id "index".
    const root = (name: string, ...args: unknown[]) => phone.runtime.pages.call('root', name, args)
    // The dimming layer stays in the DOM and is switched by its display style, while the red dot
    // is added and removed. The two therefore need different checks.
    const mask = () => launch().querySelector<HTMLElement>('.pop-mask')!.style.display !== 'none'
    const dot = () => launch().querySelector('[data-tab="2"] .tab-bar__dot') !== null
    expect([mask(), dot()]).toEqual([false, false])
    root('showPopMask')
    root('showMsgTip')
    await phone.settle()
    expect([mask(), dot()]).toEqual([true, true])
    root('hidPopMask')
    root('hidMsgTip')
    root('openWeiba', 88)
    await phone.settle()
    expect([mask(), dot()]).toEqual([false, false])
    const post = phone.screen.querySelector('[data-page-id="forum_detail"] .extras')!
    // The post number passed to openWeiba arrives as the extra poid, still a number and with
    // nothing beside it.
    expect(JSON.parse(post.textContent!)).toEqual({ poid: 88 })
  })
})

describe('the guide overlay, launch page half', () => {
  const ring = (n: number) => launch().querySelector(`.ring-${n}`)
  const half = () => launch().querySelector('.guide-half')

  it('walks the three steps in step with the home tab and remembers that step 1 was left', async () => {
    // An empty main_tip_mask means step 1 has not been left yet, so the overlay appears.
    await start({ ...LOGGED_IN, main_tip_mask: '' })
    expect([half() !== null, ring(1) !== null, ring(3)]).toEqual([true, true, null])
    await tap('.ring-1')
    // Leaving step 1 hands over to the home tab by calling its showpage2. The flag is stored at
    // this moment, not at the end of the guide, so stopping at step 2 does not bring it back on
    // the next start.
    expect(calls).toEqual(['main_index.showpage2'])
    expect(phone.store.getItem('main_tip_mask')).toBe('1')
    // During step 2 this half stays up without a ring, since the ring of that step belongs to the
    // home tab.
    expect([half() !== null, ring(1)]).toEqual([true, null])

    // step 2 lives in the home tab, which then runs showpage3 here
    phone.runtime.pages.call('root', 'showpage3', [])
    await phone.settle()
    await tap('.ring-3')
    expect(calls).toEqual(['main_index.showpage2', 'main_index.closeprologue'])
    expect(half()).toBeNull()
  })

  it('the home tab can lead the steps: hidepage1 and closeprologue run here', async () => {
    await start({ ...LOGGED_IN, main_tip_mask: '' })
    // Here the home tab moves first. The result in this page is the same as after a tap on ring 1:
    // the overlay stays and its ring goes.
    phone.runtime.pages.call('root', 'hidepage1', [])
    await phone.settle()
    expect([half() !== null, ring(1)]).toEqual([true, null])
    phone.runtime.pages.call('root', 'closeprologue', [])
    await phone.settle()
    expect(half()).toBeNull()
  })

  it('does not show once step 1 has been left', async () => {
    await start({ ...LOGGED_IN, main_tip_mask: '1' })
    expect(half()).toBeNull()
  })
})

describe('the statistics filter cache', () => {
  // Differs from the reply scripted in start(), so an overwritten cache would be noticed.
  const OLD = '[{"cid":9,"medal_id":0,"title":"旧"}]'

  it('stores the filters of the session institution', async () => {
    await start()
    const sent = new URL(phone.http.calls.find((call) => call.url.includes('compatibleFilters'))!.url).searchParams
    expect(sent.get('ins_id')).toBe('101')
    expect(phone.store.getItem('statistics_cate_list')).toBe('[{"cid":1,"medal_id":0,"title":"品德表现"}]')
  })

  // None of these replies may replace the cache: a record is not a list, an empty list has nothing
  // to store, and a list of texts has no filter records.
  it.each([
    ['an error record', { error: 1, data: '出错了' }],
    ['an empty list', []],
    ['a list of texts', ['a', 'b']],
  ])('keeps the earlier cache when the reply is %s', async (_case, reply) => {
    // start() is not used because it scripts a valid filter reply of its own before opening the
    // page. These steps repeat it with the reply of the table row.
    document.body.replaceChildren()
    phone = createTestRuntime({ loader: tableLoader(ALL_PAGES) })
    for (const [key, value] of Object.entries({ ...LOGGED_IN, statistics_cate_list: OLD })) phone.store.setItem(key, value)
    phone.http.script(/act=compatibleFilters/, reply)
    await phone.open({ id: 'index', url: 'index' })
    // Without this check the unchanged cache would prove nothing, as it would look the same had no
    // request been sent.
    expect(phone.http.calls.some((call) => call.url.includes('compatibleFilters'))).toBe(true)
    expect(phone.store.getItem('statistics_cate_list')).toBe(OLD)
  })

  it('sends no request without a session institution', async () => {
    // The group id is still set, so the gates pass and the tabs are built. Only the filter request
    // depends on the institution id, and the old cache remains.
    await start({ ...LOGGED_IN, session_ins_id: '', statistics_cate_list: OLD })
    expect(phone.http.calls.filter((call) => call.url.includes('compatibleFilters'))).toEqual([])
    expect(phone.store.getItem('statistics_cate_list')).toBe(OLD)
  })
})
