/*
 * Opens the institution page, and for single news items the information page, and checks their
 * requests, lists, album, star and dates. `serve()` scripts the five replies the institution page
 * asks for, with empty lists unless a test passes its own data, and `open()` loads it into
 * `screen`. A test may script a further reply after `serve()` to replace one of them or to answer
 * a later tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import Mechanism from './mechanism.vue'
import MechanismInformation from './mechanism_information.vue'
import noticePicture from '@/components/institution/img-notice.svg'

type Row = { [member: string]: JsonValue }

/**
 * The presentation carries a script and a click handler that each set `window.hacked` to a
 * different number, which the formatting test looks for afterwards.
 */
const INFO: Row = {
  name: '秦淮一小',
  fullname: '南京市秦淮区第一实验小学',
  logo: 'http://h/logo.png',
  description: '百年老校',
  location: '中华路100号',
  site: 'http://www.qhsy.cn',
  ins_telphone: '025-1',
  tags: '足球',
  contents: '<p>创建于<b>1912年</b></p><script>window.hacked = 1</script><p onclick="window.hacked = 2">欢迎</p>',
  qrcode: 'H101',
  collected: '0',
}

let phone: TestRuntime
let screen: HTMLElement

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Institution/mechanism': Mechanism, 'html/Institution/mechanism_information': MechanismInformation }) })
  phone.store.setItem('user_id', '1001')
})

/**
 * The reply shapes differ: news and photos come as bare lists, the others inside a record with
 * `error` and `data`. Members of `info` are merged over `INFO`, while the other parts replace
 * their list entirely.
 */
function serve(parts: { info?: Row; news?: JsonValue; courses?: JsonValue; events?: JsonValue; photos?: JsonValue } = {}): void {
  phone.http.script(/act=ins_info/, { error: 0, data: { ...INFO, ...parts.info } })
  // The `&` ends the name, so this script doesn't also answer `ins_news_detail`.
  phone.http.script(/act=ins_news&/, parts.news ?? [])
  phone.http.script(/act=ins_courses/, { error: 0, data: parts.courses ?? [] })
  phone.http.script(/act=showAll/, { error: 0, data: parts.events ?? [] })
  phone.http.script(/act=showPhotos/, parts.photos ?? [])
}

async function open(): Promise<void> {
  screen = (await phone.open({ id: 'mechanism', url: 'html/Institution/mechanism', extras: { ins_id: 101 } }))!
  await phone.settle()
}

const query = (req: HttpRequest) => new URL(req.url).searchParams
/**
 * Joins module and action, so that requests to different server modules can't be confused in the
 * comparisons.
 */
const act = (req: HttpRequest) => `${query(req).get('mod')}/${query(req).get('act')}`
const text = (selector: string) => [...screen.querySelectorAll(selector)].map((node) => node.textContent?.trim())
/**
 * Looked up at each use, so a check after a tap reads the star as it is drawn then.
 */
const star = () => screen.querySelector<HTMLButtonElement>('.star')!

describe('the institution page', () => {
  it('asks for the record, news, courses, activities and album of the institution at once, in that order', async () => {
    serve()
    await open()
    // `rangeLimit` is null wherever the parameter was not sent; only the activities carry it.
    const sent = phone.http.calls.map((req) => [act(req), query(req).get('ins_id'), query(req).get('rangeLimit')])
    expect(sent).toEqual([
      ['Institution/ins_info', '101', null],
      ['Institution/ins_news', '101', null],
      ['Institution/ins_courses', '101', null],
      ['Event/showAll', '101', 'ins'],
      ['Photo/showPhotos', '101', null],
    ])
    expect(phone.waiting()).toBe(false)
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('秦淮一小')
    expect(text('.mechanism__fullname')).toEqual(['南京市秦淮区第一实验小学'])
  })

  it('shows the presentation with its formatting and runs nothing of it', async () => {
    serve()
    await open()
    const contents = screen.querySelector('.mechanism__contents .rich-text')!
    expect(contents.querySelector('b')?.textContent).toBe('1912年')
    expect(contents.innerHTML).not.toMatch(/script|onclick/)
    ;(contents.querySelectorAll('p')[1] as HTMLElement | undefined)?.click()
    // Neither the inline script nor the click on the second paragraph may have set the variable;
    // either one would leave a number here.
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('shows the empty texts of an institution without news, courses or activities', async () => {
    serve()
    await open()
    // The texts appear in page order, so this also fixes which section shows which one.
    expect(text('.mechanism__empty')).toEqual(['暂无公告', '暂无课程', '暂无活动'])
  })

  it('lists the news with the package picture for an empty logo, and opens an item by its id', async () => {
    serve({ news: [{ id: 7, title: '放假通知', description: '寒假', logo: '', ctime: 1 }, { id: 8, title: '家长会', description: '周五', logo: 'http://h/n.png', ctime: 2 }] })
    await open()
    const pictures = [...screen.querySelectorAll<HTMLImageElement>('.mechanism__news .ins-row__picture')].map((img) => img.getAttribute('src'))
    // The first item has no logo and gets the packaged picture; the second keeps its own address.
    expect(pictures[0]).toBe(noticePicture)
    expect(pictures[1]).toBe('http://h/n.png')
    // Scripted before the tap, because the information page requests the item as soon as it opens.
    phone.http.script(/act=ins_news_detail/, { title: '放假通知', content: '<p>1月20日</p>', ctime: 1767225600, user: { uname: '王老师', avatar_small: '' } })
    screen.querySelector<HTMLElement>('.mechanism__news .ins-row')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('mechanism_information')?.url).toBe('html/Institution/mechanism_information')
    // The 7 is the id of the first row in the news list, passed on as `nid`.
    expect(phone.http.calls.filter((req) => act(req) === 'Institution/ins_news_detail').map((req) => query(req).get('nid'))).toEqual(['7'])
  })

  it('shows an album of six with its count and four thumbnails, and previews all six', async () => {
    serve({ photos: [1, 2, 3, 4, 5, 6].map((n) => ({ url: `http://h/p${n}.jpg` })) })
    await open()
    expect(screen.querySelector('.album__count')?.textContent).toBe('6张相片')
    const thumbs = [...screen.querySelectorAll<HTMLImageElement>('.album__thumb')]
    // All six images are in the document, with the last two hidden by style, so the preview can
    // still start from the full list.
    expect(thumbs.map((img) => img.style.display !== 'none')).toEqual([true, true, true, true, false, false])
    // The small picture's address is derived by putting the size before the extension: `p1.jpg`
    // becomes `p1_100_100.jpg`.
    expect(thumbs[0].getAttribute('src')).toBe('http://h/p1_100_100.jpg')
    thumbs[1].click()
    await phone.settle()
    // Searched from the whole phone screen, because the preview need not be drawn inside the
    // page's own element.
    expect(phone.screen.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(6)
  })

  it.each<[JsonValue, string]>([
    [[], 'an empty list'],
    [{ error: 1 }, 'a record'],
  ])('keeps the album hidden for %j (%s)', async (photos) => {
    serve({ photos })
    await open()
    // The album is missing from the document here, not merely hidden by style.
    expect(screen.querySelector('.album')).toBeNull()
  })

  it('opens only a web site outside the app', async () => {
    serve({ info: { site: 'javascript:alert(1)' } })
    await open()
    screen.querySelector<HTMLElement>('.mechanism__site')!.click()
    // The address uses the `javascript:` scheme, so the tap must hand nothing to the system.
    expect(phone.app.opened).toEqual([])
  })
})

describe('the star', () => {
  // Only the text '1' fills the star. The number 1 doesn't, so the comparison is strict about the
  // type.
  it.each<[JsonValue, boolean]>([
    ['1', true],
    [1, false],
    ['0', false],
  ])('is filled for collected %j: %s', async (collected, filled) => {
    serve({ info: { collected } })
    await open()
    expect(star().classList.contains('star--filled')).toBe(filled)
  })

  it('removes with mid, then adds again without it, following each answer', async () => {
    serve({ info: { collected: '1' } })
    // Removal answers with the text '0' and adding with the number 0; both have to count as
    // success.
    phone.http.script(/act=collectionRemove/, { error: '0' })
    phone.http.script(/act=addCollection/, { error: 0 })
    await open()
    star().click()
    await phone.settle()
    expect(star().classList.contains('star--filled')).toBe(false)
    star().click()
    await phone.settle()
    expect(star().classList.contains('star--filled')).toBe(true)
    const sent = phone.http.calls.filter((req) => /Collection|collection/.test(act(req))).map((req) => [act(req), query(req).get('mid'), query(req).get('ins_id')])
    // Removing names the user through `mid`, taken from the stored `user_id`; adding sends none,
    // shown as null.
    expect(sent).toEqual([
      ['System/collectionRemove', '1001', '101'],
      ['System/addCollection', null, '101'],
    ])
    // Unlike the request list above, this check ignores the order and allows further messages.
    expect(phone.toasts()).toEqual(expect.arrayContaining(['已取消收藏', '已加入收藏']))
    expect(phone.waiting()).toBe(false)
  })

  // `collected` decides which request the tap sends: '0' leads to adding, '1' to removing. Each
  // row refuses just that one.
  it.each<[string, string, RegExp]>([
    ['0', '加入失败', /act=addCollection/],
    ['1', '取消失败', /act=collectionRemove/],
  ])('stays as it was after a refusal (collected %s): %s', async (collected, toast, match) => {
    serve({ info: { collected } })
    phone.http.script(match, { error: 1, data: 'no' })
    await open()
    star().click()
    await phone.settle()
    // One expression covers both rows: the star must be filled after the refusal exactly when it
    // was filled before.
    expect(star().classList.contains('star--filled')).toBe(collected === '1')
    expect(phone.toasts()).toContain(toast)
    expect(phone.waiting()).toBe(false)
  })

  it('sends nothing while the institution record is missing', async () => {
    serve()
    // Replaces the good reply from `serve()`. Without a record the page doesn't know the star's
    // state, so a tap must send nothing.
    phone.http.script(/act=ins_info/, { error: 1, data: '机构不存在' })
    await open()
    star().click()
    await phone.settle()
    expect(phone.http.calls.filter((req) => /Collection/i.test(act(req)))).toEqual([])
  })
})

it('shows a news item with its date without leading zeros', async () => {
  // The time is built from local parts, 5 January 2027 at 9:00 (month 0 is January), and divided
  // by 1000 because `ctime` is in seconds. The expected '2027-1-5' therefore holds in whatever
  // time zone the test runs, while a fixed number of seconds could fall on a neighbouring day.
  phone.http.script(/act=ins_news_detail/, { title: '放假通知', content: '<p>一月<b>二十</b>日</p>', ctime: new Date(2027, 0, 5, 9).getTime() / 1000, user: { uname: '王老师', avatar_small: 'http://h/a.png' } })
  screen = (await phone.open({ id: 'mechanism_information', url: 'html/Institution/mechanism_information', extras: { nid: 7 } }))!
  expect(text('.news__name')).toEqual(['王老师'])
  expect(text('.news__date')).toEqual(['2027-1-5'])
  expect(text('.news__title')).toEqual(['放假通知'])
  expect(screen.querySelector('.rich-text b')?.textContent).toBe('二十')
  expect(phone.waiting()).toBe(false)
})
