/*
 * Runs the campus bulletin pages in a test runtime with scripted HTTP replies, and checks paging,
 * the two ways a list ends, the fallbacks of a row, and the way to the detail page. Each test
 * calls serve() before open(), since open() runs the clock past the delay after which page 1 is
 * asked for. open() then stores the content page in `screen`, which the query helpers read. The
 * runtime, the document and the id counter are rebuilt before each test, so ids start at 1 again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import noticePicture from '@/components/institution/img-notice.svg'
import CampusBulletin from './campus_bulletin.vue'
import CampusBulletinContent from './campus_bulletin_content.vue'
import CampusBulletinDetail from './campus_bulletin_detail.vue'

let phone: TestRuntime
let screen: HTMLElement
let nextId = 1

const news = (extra: { [member: string]: JsonValue } = {}) => {
  const id = nextId++
  return { id, title: `公告${id}`, logo: `http://h/${id}.png`, user: { uname: '王老师' }, ctime: 1767225600, ...extra }
}

beforeEach(() => {
  document.body.replaceChildren()
  nextId = 1
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Notice/campus_bulletin': CampusBulletin,
      'html/Notice/campus_bulletin_content': CampusBulletinContent,
      'html/Notice/campus_bulletin_detail': CampusBulletinDetail,
    }),
  })
  phone.store.setItem('session_ins_name', '秦淮区第一实验小学')
})

/** Answers the pages from a table; a page it does not name is null. */
function serve(pages: Record<number, JsonValue>): void {
  // The & after ins_news keeps this script from also answering act=ins_news_detail.
  phone.http.script(/act=ins_news&/, (req) => pages[Number(new URL(req.url).searchParams.get('page'))] ?? null)
}

async function open(): Promise<void> {
  // Real time moves the faked setTimeout along too, so awaiting phone.open() cannot stall on a
  // short timer.
  vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
  await phone.open({ id: 'campus_bulletin', url: 'html/Notice/campus_bulletin' })
  // Opening alone must send nothing; the requests belong to the delay that the next step runs out.
  expect(phone.http.calls).toEqual([])
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
  await phone.settle()
  await phone.settle()
  screen = phone.screen.querySelector<HTMLElement>('[data-page-id="campus_bulletin_content"]')!
}

const pagesAsked = () => phone.http.calls.map((req) => Number(new URL(req.url).searchParams.get('page')))
const titles = () => [...screen.querySelectorAll('.ins-row__title')].map((node) => node.textContent)
const empty = () => screen.querySelector('.null-page')?.textContent ?? null
const endCaption = () => screen.querySelector('.van-list__finished-text')?.textContent ?? ''

describe('the campus bulletin', () => {
  it('shows the empty text for no news at all, and stops paging', async () => {
    serve({})
    await open()
    // Page 1 is not in the table, so its null reply ends the paging at once.
    expect(pagesAsked()).toEqual([1])
    expect(empty()).toBe('暂无校园公告')
    expect(endCaption()).toBe('')
  })

  it('keeps the rows of pages 1 and 2 when page 3 comes back empty, without the empty text', async () => {
    serve({ 1: [news(), news()], 2: [news()] })
    await open()
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(titles()).toEqual(['公告1', '公告2', '公告3'])
    expect(empty()).toBeNull()
    expect(endCaption()).toBe('')
  })

  it('ends with the end caption and an alert for a failure record', async () => {
    serve({ 1: [news()], 2: { error: 1, data: '请先加入班级' } })
    await open()
    expect(pagesAsked()).toEqual([1, 2])
    // A failure record ends the list with a caption, whereas a null page ends it with none.
    expect(endCaption()).toBe('没有更多数据了')
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请先加入班级' })
  })

  it('names the institution for an item without a publisher and shows the package picture for an empty logo', async () => {
    serve({ 1: [news({ user: null, logo: '' }), news()] })
    await open()
    const meta = [...screen.querySelectorAll('.bulletin__meta')].map((node) => node.textContent)
    // The time is matched by shape, so the time zone of the machine does not matter.
    expect(meta[0]).toMatch(/^秦淮区第一实验小学 \d\d-\d\d-\d\d \d\d:\d\d$/)
    expect(meta[1]).toMatch(/^王老师 /)
    const pictures = [...screen.querySelectorAll('.ins-row__picture')].map((img) => img.getAttribute('src'))
    expect(pictures).toEqual([noticePicture, 'http://h/2.png'])
  })

  it('opens an item by its id and shows it', async () => {
    serve({ 1: [news()] })
    phone.http.script(/act=ins_news_detail/, { title: '公告1', content: '<p>内容</p>', ctime: 1767225600, user: { uname: '王老师', avatar_small: '' } })
    await open()
    screen.querySelector<HTMLElement>('.ins-row')!.click()
    await phone.settle()
    const detail = phone.screen.querySelector<HTMLElement>('[data-page-id="campus_bulletin_detail"]')!
    expect(new URL(phone.http.calls.at(-1)!.url).searchParams.get('nid')).toBe('1')
    expect(detail.querySelector('.van-nav-bar__title')?.textContent).toBe('校园公告详情')
    expect(detail.querySelector('.news__title')?.textContent).toBe('公告1')
    expect(detail.querySelector('.news__name')?.textContent).toBe('王老师')
  })
})
