/*
 * Drives the result list of the filter screen through the same events and function calls its
 * neighbours send, and checks the requests, rows and texts that follow. The list stays idle until
 * initParams arrives; afterwards pageParams changes the kind and keyword, and closeMask changes
 * the area or subject. Each such change starts again at page 1, and the list goes on paging until
 * a page comes back empty. The tests therefore script the replies first, send the change next and
 * compare the whole sequence of requests last.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import MechanismListContent from './mechanism_list_content.vue'

let phone: TestRuntime
let screen: HTMLElement

type Row = { [member: string]: JsonValue }
const course = (id: number): Row => ({ id, logo: '', name: `课程${id}`, intro: `简介${id}` })
/**
 * Institution rows carry their id in ins_id and their text in description, where course rows use
 * id and intro.
 */
const ins = (id: number): Row => ({ ins_id: id, logo: '', name: `机构${id}`, description: `介绍${id}` })

/**
 * Keeps just the listed parameters that are present in the address. A parameter sent empty thus
 * shows up as '' while one not sent is missing, and the exact comparisons below can tell the two
 * apart.
 */
const params = (req: HttpRequest) => Object.fromEntries(['act', 'position', 'category', 'page', 'name', 'pid', 'keyword'].flatMap((key) => {
  const value = new URL(req.url).searchParams.get(key)
  return value === null ? [] : [[key, value]]
}))
const asked = (acts: string[]) => phone.http.calls.map(params).filter((fields) => acts.includes(fields.act))
/**
 * Leaves the advert requests out, so that the order of list requests can be compared on its own.
 */
const listAsked = () => asked(['courses', 'institutes', 'teachers'])
const titles = () => [...screen.querySelectorAll('.browser-results__row .ins-row__title')].map((node) => node.textContent)
const searchLine = () => screen.querySelector('.browser-results__search')?.textContent?.trim() ?? null
const emptyText = () => screen.querySelector('.browser-results__empty')?.textContent ?? null
const endText = () => screen.querySelector('.van-list__finished-text')?.textContent ?? null

/** Pages per kind; a page the table does not name comes back empty. */
function serve(pages: Record<string, Record<number, Row[]>>): void {
  // One script answers all three kinds by looking up the act and page of the request. The empty
  // fallback is what ends the paging: with pages 1 and 2 filled, page 3 returns no rows.
  phone.http.script(/act=(courses|institutes|teachers)&/, (req) => ({ error: 0, data: pages[params(req).act]?.[Number(params(req).page)] ?? [] }))
}

/**
 * Settling after the event lets the requests it causes, follow-up pages included, finish before
 * the test looks at the screen.
 */
async function event(name: string, detail: unknown): Promise<void> {
  phone.runtime.pages.sendEvent('mechanism_list_content', name, detail)
  await phone.settle()
}

async function run(name: string, ...args: unknown[]): Promise<void> {
  phone.runtime.pages.call('mechanism_list_content', name, args)
  await phone.settle()
}

const START = { province: 32, city: 3201, district: 320104, type: 'courses' }

// Opens the page but does not start it; each test sends initParams itself when it needs rows. The
// advert's name contains the act that asked for it, so the text on screen shows which kind of
// advert was loaded.
beforeEach(async () => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Institution/mechanism_list_content': MechanismListContent }) })
  phone.http.script(/act=adv(Course|Ins)InList/, (req) => [{ logo: '', name: `广告${params(req).act}`, fullname: '优惠' }])
  screen = (await phone.open({ id: 'mechanism_list_content', url: 'html/Institution/mechanism_list_content' }))!
})

describe('the results', () => {
  it('shows nothing before the screen starts it', () => {
    expect(listAsked()).toEqual([])
    expect(screen.querySelector('.van-list')).toBeNull()
  })

  // An empty page 1 must end the paging as well as show the empty text, otherwise the list would
  // keep asking. The later choice must lift that end again, so that pages 1 to 3 are requested.
  it('tells an empty first page, ends the paging, and pages again after a choice that has results', async () => {
    serve({ courses: { 1: [] } })
    await event('initParams', START)
    expect(listAsked()).toEqual([{ act: 'courses', position: '32,3201,320104', category: '', page: '1' }])
    expect(emptyText()).toBe('暂无相关 机构/课程 ，换个地区or科目试试吧~')
    expect(endText()).toBe('没有更多数据了')
    expect(phone.waiting()).toBe(false)

    // The third part of the choice text becomes the position parameter, so the new requests carry
    // 33,3301,330106 instead of the starting area.
    serve({ courses: { 1: [course(1), course(2)], 2: [course(3)] } })
    await run('closeMask', 'area|西湖区|33,3301,330106')
    // the list asks for the next page by itself while it leaves room: page 2 has a row, page 3 none
    expect(listAsked().slice(1).map((fields) => [fields.position, fields.page])).toEqual([
      ['33,3301,330106', '1'],
      ['33,3301,330106', '2'],
      ['33,3301,330106', '3'],
    ])
    expect(titles()).toEqual(['课程1', '课程2', '课程3'])
    expect(emptyText()).toBeNull()
    expect(endText()).toBe('没有更多数据了')
  })

  // The steps change one thing at a time: the keyword joins category 22, the subject becomes 1,11,
  // the area becomes empty, and the segment tap sends an empty name. The name parameter then
  // vanishes from the request, while the area and subject stay as chosen. Two course pages are
  // loaded, yet there is one search line.
  it('keeps the keyword over a picker choice and drops it on a segment tap, with the search line on page 1 only', async () => {
    serve({ courses: { 1: [course(1)], 2: [course(2)] }, institutes: { 1: [ins(7)] } })
    await event('initParams', { ...START, cateId: 22 })
    await event('pageParams', { type: 'courses', name: '游泳' })
    expect(searchLine()).toBe('搜索名称包含游泳的课程')
    expect(screen.querySelectorAll('.browser-results__search')).toHaveLength(1)
    await run('closeMask', 'cate|美术|1,11')
    await run('closeMask', 'area|全部|')
    await event('pageParams', { type: 'institutes', name: '' })
    const firstPages = listAsked().filter((fields) => fields.page === '1')
    expect(firstPages).toEqual([
      { act: 'courses', position: '32,3201,320104', category: '22', page: '1' },
      { act: 'courses', position: '32,3201,320104', category: '22', page: '1', name: '游泳' },
      { act: 'courses', position: '32,3201,320104', category: '1,11', page: '1', name: '游泳' },
      { act: 'courses', position: '', category: '1,11', page: '1', name: '游泳' },
      { act: 'institutes', position: '', category: '1,11', page: '1' },
    ])
    expect(searchLine()).toBeNull()
    expect(titles()).toEqual(['机构7'])
  })

  // Courses need pages 1, 2 and 3, the last one empty, hence three course adverts; institutes need
  // pages 1 and 2, hence two. The subject travels as pid, and the keyword is added once there is
  // one.
  it('reloads the adverts of the kind with every page, and an advert opens nothing', async () => {
    serve({ courses: { 1: [course(1)], 2: [course(2)] }, institutes: { 1: [ins(7)] } })
    await event('initParams', { ...START, cateId: '3,32' })
    await event('pageParams', { type: 'institutes', name: '英语' })
    expect(asked(['advCourseInList', 'advInsInList'])).toEqual([
      { act: 'advCourseInList', pid: '3,32' },
      { act: 'advCourseInList', pid: '3,32' },
      { act: 'advCourseInList', pid: '3,32' },
      { act: 'advInsInList', pid: '3,32', keyword: '英语' },
      { act: 'advInsInList', pid: '3,32', keyword: '英语' },
    ])
    expect(screen.querySelector('.browser-results__advert')?.textContent).toBe('广告advInsInList优惠')
    screen.querySelector<HTMLElement>('.browser-results__advert .ins-row')!.click()
    await phone.settle()
    expect(phone.log.text()).not.toContain('page id "mechanism"')
  })

  it('drops the late reply of a load begun before a change of kind, so every row opens the page of its kind', async () => {
    // Starts as a function that does nothing and is replaced when the course request arrives.
    // Calling it later delivers the course row at a moment the test picks.
    let release = (): void => undefined
    phone.http.script(/act=courses&/, () => new Promise<JsonValue>((done) => (release = () => done({ error: 0, data: [course(1)] }))))
    phone.http.script(/act=institutes&/, (req) => ({ error: 0, data: params(req).page === '1' ? [ins(7)] : [] }))
    // the courses' reply hangs, so wait for states rather than for every request to settle
    phone.runtime.pages.sendEvent('mechanism_list_content', 'initParams', START)
    // The course request must be out before the kind changes, or there would be no late reply to
    // drop.
    await waitFor(() => expect(listAsked()).toHaveLength(1))
    phone.runtime.pages.sendEvent('mechanism_list_content', 'pageParams', { type: 'institutes', name: '' })
    await waitFor(() => expect(titles()).toEqual(['机构7']))
    release()
    await phone.settle()
    // The released course row must neither replace nor join the institution row. The tap
    // afterwards confirms that the remaining row opens the institution page.
    expect(titles()).toEqual(['机构7'])
    screen.querySelector<HTMLElement>('.browser-results__row')!.click()
    await phone.settle()
    expect(phone.log.text()).toContain('"html/Institution/mechanism" (page id "mechanism")')
  })

  // A district of 0 stays in the position as 33,3301,0 and is not cut off. Without a cateId the
  // category is sent as empty text.
  it('starts with the area ids and no subject when the screen names none', async () => {
    serve({})
    await event('initParams', { province: 33, city: 3301, district: 0, type: 'institutes' })
    expect(listAsked()).toEqual([{ act: 'institutes', position: '33,3301,0', category: '', page: '1' }])
  })
})
