/*
 * Opens the class details page in a test runtime and checks its record, member strip, album, QR
 * card and the links to other pages. Each test scripts the replies it cares about, calls open()
 * with or without extras, and inspects the shared root or the recorded requests. The pages reached
 * by a tap are replaced in the loader table by a small component that prints its extras, so the
 * values handed over can be read from the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import GroupGintro from './group_gintro.vue'

type Row = { [member: string]: JsonValue }

const Recorder = defineComponent({
  setup() {
    const page = usePage()
    return () => h('pre', { class: 'recorder' }, JSON.stringify(page.extras))
  },
})

let phone: TestRuntime
let root: HTMLElement

/**
 * The overrides are spread last and therefore win over the defaults. There is no introduction
 * among the members, which is why the first test expects the text 暂无群介绍.
 */
const detail = (overrides: Row = {}): JsonValue => ({
  error: 0,
  data: {
    name: '三年级(2)班',
    logourl: 'http://h/data/logo/201.svg',
    ctime: 1420041600,
    inviteCode: 'A1B2C3',
    qrcode: 'E201',
    domain: 'school 实验 x',
    institution: { name: '实验小学', fullname: '南京市实验小学' },
    path: '小学',
    type_name: '已认证',
    ...overrides,
  },
})
/**
 * Without a name the entry has no user object at all, only its level; member(2) is such an entry.
 */
const member = (uid: number, uname?: string): Row => ({ ...(uname === undefined ? {} : { user: { uid, uname, avatar_middle: `http://h/data/avatar/${uid}.svg` } }), level: 3 })
const photos = (n: number): JsonValue => Array.from({ length: n }, (_, i) => ({ url: `http://h/data/album/${i + 1}.jpg` }))

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Group/group_gintro': GroupGintro, 'html/Group/group_member': Recorder, 'html/Message/other_user_info': Recorder }) })
  phone.store.setItem('session_group_id', '201')
})

async function open(extras?: Record<string, JsonValue>): Promise<void> {
  root = (await phone.open({ id: 'group_gintro', url: 'html/Group/group_gintro', extras }))!
  await phone.settle()
}

const text = (selector: string) => root.querySelector(selector)?.textContent ?? null
/**
 * Takes the first request with that action and throws if none was sent. The & after the action
 * keeps longer action names from matching.
 */
const gidOf = (act: string) => new URL(phone.http.calls.find((call) => call.url.includes(`act=${act}&`))!.url).searchParams.get('gid')
/**
 * Looks at the inline display style alone, so it tells apart elements that stay in the document
 * but are hidden that way.
 */
const visible = (el: Element) => (el as HTMLElement).style.display !== 'none'

describe('the class details page', () => {
  it('shows the class record with its date, institution, category and state', async () => {
    phone.http.script(/act=ginfo&/, detail())
    phone.http.script(/act=groupMember&/, [])
    phone.http.script(/act=showPhotos&/, [])
    await open()
    expect(text('.gintro__name')).toBe('三年级(2)班')
    expect(text('.gintro__intro')).toBe('暂无群介绍')
    expect(text('.gintro__invite')).toBe('A1B2C3')
    // 1420041600 seconds is 16:00 UTC on 31 December 2014, which is already midnight of 1 January
    // 2015 at UTC+8. Both dates are accepted so that the result does not depend on the time zone
    // of the machine.
    expect(text('.gintro__created')).toMatch(/^(2015年1月1日|2014年12月31日)$/)
    // Built from two members: the middle word of the domain "school 实验 x", then the institution's
    // fullname rather than its shorter name.
    expect(text('.gintro__ins')).toBe('实验 南京市实验小学')
    expect(text('.gintro__path')).toBe('小学')
    expect(text('.gintro__state')).toBe('已认证')
    expect(root.querySelector('.gintro__logo')?.getAttribute('src')).toBe('http://h/data/logo/201.svg')
    expect(phone.waiting()).toBe(false)
  })

  it.each([
    ['the session class without an extra', undefined, '201'],
    ['the class of the extra gid', { gid: 203 }, '203'],
  ])('asks for %s in all three requests', async (_, extras, gid) => {
    // No replies are scripted here, since only the addresses of the requests matter. The extra
    // wins over the stored 201.
    await open(extras)
    expect([gidOf('ginfo'), gidOf('groupMember'), gidOf('showPhotos')]).toEqual([gid, gid, gid])
  })

  it('counts every member entry and shows at most five named ones, each opening its profile', async () => {
    phone.http.script(/act=ginfo&/, detail())
    phone.http.script(/act=groupMember&/, [member(1, '甲'), member(2), member(3, '乙'), member(4, '丙'), member(5, '丁'), member(6, '戊'), member(7, '己')])
    await open()
    // All seven entries count, including the one without a user. The strip skips that one and
    // stops after five names, so 己 is left out.
    expect(text('.gintro__members .gintro__count')).toBe('7人')
    const strip = [...root.querySelectorAll<HTMLElement>('.gintro__member')]
    expect(strip.map((el) => el.textContent)).toEqual(['甲', '乙', '丙', '丁', '戊'])
    // Index 2 of the strip is 丙 with uid 4, because uid 2 was skipped. Using the index on the
    // unfiltered list would open uid 3. The id is passed on as a string.
    strip[2].click()
    await phone.settle()
    expect(phone.screen.querySelector('[data-page-id="other_user_info"] .recorder')?.textContent).toBe('{"to_uid":"4"}')
  })

  it('opens the member page with its own class from the members row', async () => {
    await open({ gid: 202 })
    root.querySelector<HTMLElement>('.gintro__members')!.click()
    await phone.settle()
    expect(phone.screen.querySelector('[data-page-id="group_member"] .recorder')?.textContent).toBe('{"gid":"202"}')
  })

  it('keeps its placeholders when the replies are refusals or empty', async () => {
    phone.http.script(/act=ginfo&/, { error: 1, data: '班级不存在' })
    // The refusal carries a nine-character string where the list would be; the expected count of 0
    // shows that its length is not taken for a number of members.
    phone.http.script(/act=groupMember&/, { error: 1, data: '您不是该班级的成员' })
    phone.http.script(/act=showPhotos&/, null)
    await open()
    expect(text('.gintro__name')).toBe('姓名')
    expect(text('.gintro__members .gintro__count')).toBe('0人')
    expect(root.querySelectorAll('.gintro__member')).toHaveLength(0)
    expect(visible(root.querySelector('.gintro__album')!)).toBe(false)
    expect(phone.waiting()).toBe(false)
  })

  it('shows an album of six as 6张相片 with four thumbnails, and the preview goes through all six', async () => {
    phone.http.script(/act=showPhotos&/, photos(6))
    await open()
    expect(visible(root.querySelector('.gintro__album')!)).toBe(true)
    expect(text('.gintro__photo-count')).toBe('6张相片')
    const thumbs = [...root.querySelectorAll<HTMLImageElement>('.gintro__photo')]
    // Thumbnails beyond the fourth may exist in the document as long as they are hidden, hence the
    // filter before counting.
    expect(thumbs.filter(visible)).toHaveLength(4)
    // The thumbnail address gets _100_100 inserted before the extension, while the preview below
    // uses the plain 1.jpg.
    expect(thumbs[0].getAttribute('src')).toBe('http://h/data/album/1_100_100.jpg')
    thumbs[1].click()
    await phone.settle()
    // the preview draws the pictures near the shown one; the group itself holds all six
    expect(root.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(6)
    // The selector returns the first picture in document order, which is number 1 and not the
    // tapped one. The index text tells which is shown: thumbs[1] gives "2 / 6".
    expect(root.querySelector('.van-image-preview__image img')?.getAttribute('src')).toBe('http://h/data/album/1.jpg')
    expect(text('.van-image-preview__index')).toBe('2 / 6')
  })

  it('draws the class QR card from the record and shows the invitation help at the bottom', async () => {
    phone.http.script(/act=ginfo&/, detail())
    await open()
    root.querySelector<HTMLElement>('.gintro__qr-row')!.click()
    // the QR picture is drawn by its library, off the page's own replies
    await waitFor(() => expect(root.querySelector('.gintro__qr')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/))
    expect(text('.gintro__qr-heading')).toBe('班级二维码')
    root.querySelector<HTMLElement>('.gintro__help')!.click()
    await phone.settle()
    expect(text('.gintro__help-text')).toBe('用户在加入班级时，输入班级邀请码，可以快速加入班级。')
  })
})
