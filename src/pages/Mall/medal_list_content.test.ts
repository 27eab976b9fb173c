/*
 * Checks the medal wall in two layers: wallSections, which turns a server reply into titled
 * sections, and the page that draws them. The first part calls the function directly with replies
 * of many shapes. The second scripts the wallOfMedal reply, opens the frame page and works on the
 * wall that appears inside it, up to sharing a medal. No sandbox server is used; the replies are
 * written in the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SERVER_PATH } from '@/lib/config'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import { CUSTOM_TITLE, SYSTEM_TITLE, wallSections } from '@/components/wall/wall'
import Frame from '@/pages/Center/my_medal.vue'
import Wall from './medal_list_content.vue'

/**
 * Counts on through the whole file, so each medal gets its own picture address. Tests therefore
 * match the number by pattern or pass their own src.
 */
let nextPicture = 1
/**
 * The extra fields are spread last, so they can replace a default such as src.
 */
const medal = (name: string, count: number | string, extra: Record<string, JsonValue> = {}): Record<string, JsonValue> => ({
  src: `http://127.0.0.1/tolva-sns/data/medal/${nextPicture++}.svg`,
  name,
  desc: `${name}的说明`,
  medalCount: count,
  ...extra,
})

/** The medal as a server sends it without a description. */
function withoutDesc(entry: Record<string, JsonValue>): Record<string, JsonValue> {
  // The delete works on a shallow copy, so the caller's object keeps its description.
  const copy = { ...entry }
  delete copy.desc
  return copy
}

describe('the sections of the wall', () => {
  const typedSection = (title: string, medals: JsonValue[] | null) => ({ title, icon: `http://x/${title}.svg`, description: `${title}说明`, medals })
  const titles = (reply: unknown) => wallSections(reply).map((section) => section.title)

  // Typed sections come first, then the system medals, then the custom ones. Lists may arrive as
  // arrays or as keyed records, and a section without medals gets no title. A refusal or null
  // gives an empty list rather than an exception.
  it.each<[string, unknown, string[]]>([
    ['sections as a list, in order', { typed: [typedSection('学习', [medal('a', 1)]), typedSection('品德', [medal('b', 2)])], sys: [medal('c', 3)], ins: { data: [medal('d', 4)] } }, ['学习', '品德', SYSTEM_TITLE, CUSTOM_TITLE]],
    ['sections as a record, its values in order', { typed: { x: typedSection('体育', [medal('a', 1)]), y: typedSection('艺术', [medal('b', 1)]) } }, ['体育', '艺术']],
    ['only custom medals', { typed: [], sys: [], ins: { data: [medal('d', 4)] } }, [CUSTOM_TITLE]],
    ['empty and missing lists left out', { typed: [typedSection('学习', []), typedSection('品德', null)], sys: null, ins: {} }, []],
    ['custom medals as a keyed record', { ins: { data: { 7: medal('d', 1), 8: medal('e', 2) } } }, [CUSTOM_TITLE]],
    ['a refusal', { error: 1, data: '您不是该班级的老师' }, []],
    ['nothing', null, []],
  ])('%s', (_case, reply, expected) => {
    expect(titles(reply)).toEqual(expected)
  })

  it('keeps every medal of a list, and reads a missing description as empty', () => {
    // A count of 0 does not drop the medal, and counts come out as strings whether sent as 3 or
    // '3'.
    const [section] = wallSections({ sys: [medal('a', 1), withoutDesc(medal('b', '2')), medal('c', 0)] })
    expect(section.medals.map((m) => [m.name, m.medalCount, m.desc])).toEqual([
      ['a', '1', 'a的说明'],
      ['b', '2', ''],
      ['c', '0', 'c的说明'],
    ])
  })
})

let phone: TestRuntime

beforeEach(() => {
  // Clears what the previous test's phone left in the document before a new one is started.
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Center/my_medal': Frame, 'html/Mall/medal_list_content': Wall }) })
  // The wall sends this value as gid, which the first page test checks.
  phone.store.setItem('session_group_id', '201')
})

async function openWall(reply: JsonValue): Promise<HTMLElement> {
  // The reply has to be scripted before the frame opens, because the wall asks for its medals as
  // part of opening.
  phone.http.script(/act=wallOfMedal/, reply)
  await phone.open({ id: 'my_medal', url: 'html/Center/my_medal' })
  await phone.settle()
  // Only the frame is opened by the test; the wall is looked up as the child page that came with
  // it.
  return phone.screen.querySelector<HTMLElement>('[data-page-id="medal_list_content"]')!
}

describe('the medal wall', () => {
  it('is the child of the frame "我的朵徽", 45 pixels below its top, and asks for the current class', async () => {
    const wall = await openWall({ sys: [medal('勤奋好学', 3)] })
    const frame = phone.screen.querySelector<HTMLElement>('[data-page-id="my_medal"]')!
    expect(frame.querySelector('.van-nav-bar__title')?.textContent).toBe('我的朵徽')
    expect(frame.contains(wall)).toBe(true)
    expect(wall.style.top).toBe('45px')
    const call = phone.http.calls.find((c) => c.url.includes('act=wallOfMedal'))!
    expect(new URL(call.url).searchParams.get('gid')).toBe('201')
    expect(phone.waiting()).toBe(false)
  })

  it('draws each medal with its 100 by 100 picture, its name and its count', async () => {
    const wall = await openWall({ typed: [], sys: [medal('勤奋好学', 3), medal('积极发言', 0), medal('作业认真', 12)] })
    expect([...wall.querySelectorAll('.medal-wall__title')].map((t) => t.textContent)).toEqual([SYSTEM_TITLE])
    const boxes = [...wall.querySelectorAll('.medal-box')]
    expect(boxes.map((box) => [box.querySelector('.medal-box__name')?.textContent, box.querySelector('.medal-box__count')?.textContent])).toEqual([
      ['勤奋好学', 'x3'],
      ['积极发言', 'x0'],
      ['作业认真', 'x12'],
    ])
    const first = boxes[0].querySelector('img')?.getAttribute('src')
    // The size goes in before the extension: 7.svg becomes 7_100_100.svg.
    expect(first).toMatch(/\/medal\/\d+_100_100\.svg$/)
  })

  it('shows the names and descriptions as plain text', async () => {
    const wall = await openWall({ typed: [{ title: '<b>学习</b>', icon: '', description: '<img src=x onerror=alert(1)>', medals: [medal('<i>x</i>', 1)] }] })
    expect(wall.querySelector('.medal-wall__title')?.textContent).toBe('<b>学习</b>')
    expect(wall.querySelector('.medal-wall__desc')?.textContent).toBe('<img src=x onerror=alert(1)>')
    // The texts above would read the same if they were escaped, so this also makes sure that none
    // of the markup became elements.
    expect(wall.querySelector('b, i, img[src="x"]')).toBeNull()
  })

  it.each<[string, JsonValue]>([
    ['no medal of any kind', { typed: [], sys: [], ins: { data: [] } }],
    ['a reply without any section', {}],
  ])('shows "暂无数据" for %s', async (_case, reply) => {
    const wall = await openWall(reply)
    expect(wall.querySelector('.null-page')?.textContent).toBe('暂无数据')
  })

  it('stays empty without a network', async () => {
    // Set before opening, so the request is already held back by the missing network.
    phone.network.setType(1)
    const wall = await openWall({ sys: [medal('a', 1)] })
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '您的设备暂时没有网络连接！' })
    expect(wall.querySelector('.medal-box')).toBeNull()
    // The notice for no data would be misleading here, as nothing was learned from the server; the
    // dialog is the only message.
    expect(wall.querySelector('.null-page')).toBeNull()
  })

  it('shows a tapped medal large and shares it with its name in both texts and the download page', async () => {
    // The medal has a fixed src, so that the sized address can be compared exactly, and no
    // description, which must show as empty text.
    const wall = await openWall({ ins: { data: [withoutDesc(medal('班级小明星', 2, { src: 'http://127.0.0.1/tolva-sns/data/medal/21.svg' }))] } })
    wall.querySelector<HTMLElement>('.medal-box')!.click()
    await phone.settle()
    const shown = wall.querySelector('.medal-show')!
    expect(shown.querySelector('.medal-show__name')?.textContent).toBe('班级小明星')
    expect(shown.querySelector('.medal-show__desc')?.textContent).toBe('')
    const picture = 'http://127.0.0.1/tolva-sns/data/medal/21_100_100.svg'
    expect(shown.querySelector('img')?.getAttribute('src')).toBe(picture)

    // Has to be in place before the share button is clicked, so that the share goes through
    // without an authorisation step.
    phone.share.setAuthorised('weixin', true)
    shown.querySelector<HTMLElement>('.medal-show__boast')!.click()
    await phone.settle()
    expect(phone.sheet()).not.toBeNull()
    phone.pick(1)
    await phone.settle()
    expect(phone.share.sent()).toHaveLength(1)
    // The thumbnail is the 100 by 100 picture, the same address as in the large view.
    expect(phone.share.sent()[0].message).toMatchObject({
      title: '哈哈，我获得了一枚班级小明星朵徽',
      content: '我获得了一枚班级小明星朵徽,好高兴，我们一起来玩把！',
      thumbs: [picture],
      href: SERVER_PATH + '/static/html/app-down/index.html',
    })
  })
})
