/*
 * Tests the favourites page, which lists a teacher's saved institutions or courses, loads them
 * page by page and lets rows be removed in an edit mode. serve scripts the replies by category and
 * page, and open must follow it, because the first page is requested on opening. open also sets
 * the shared screen element that the reading helpers use. The helpers tap and choose settle the
 * runtime, so results can be checked right after them; the last test works by hand because it must
 * act while a reply is pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, turn, waitFor, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import MyInstitutionContent from './my_institution_content.vue'

type Row = { [member: string]: JsonValue }

let phone: TestRuntime
let screen: HTMLElement

/**
 * Institutions and courses name their members differently: ins_id and description here, id and
 * intro for a course. The page has to handle both shapes.
 */
const ins = (id: number): Row => ({ ins_id: id, logo: `http://h/i${id}.png`, name: `机构${id}`, description: `简介${id}` })
const course = (id: number): Row => ({ id, logo: `http://h/c${id}.png`, name: `课程${id}`, intro: `课程简介${id}` })

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Center/my_institution_content': MyInstitutionContent }) })
  phone.store.setItem('user_id', '1001')
})

const query = (req: HttpRequest) => new URL(req.url).searchParams
/**
 * First key the category as sent in the table parameter, second key the page number.
 */
type Pages = Record<string, Record<number, JsonValue>>
/** Answers each category's pages from a table; a page it does not name has `data` null. */
function serve(pages: Pages): void {
  // The difference between null and an empty list matters: null on page 1 brings up the empty
  // text, an empty list does not.
  phone.http.script(/act=collections/, (req) => ({ error: 0, data: pages[query(req).get('table') ?? '']?.[Number(query(req).get('page'))] ?? null }))
}

async function open(): Promise<void> {
  screen = (await phone.open({ id: 'my_institution_content', url: 'html/Center/my_institution_content' }))!
  await phone.settle()
}

/**
 * Removal requests are left out, so each entry is the category, page and user id of one list
 * request.
 */
const asked = () => phone.http.calls.filter((req) => query(req).get('act') === 'collections').map((req) => [query(req).get('table'), Number(query(req).get('page')), query(req).get('user_id')])
const names = () => [...screen.querySelectorAll('.ins-row__title')].map((node) => node.textContent)
/**
 * The buttons stay in the document and are hidden by their inline style, so their display is read
 * and not their number.
 */
const deleteShown = () => [...screen.querySelectorAll<HTMLElement>('.favourites__delete')].map((button) => button.style.display !== 'none')
const empty = () => screen.querySelector('.null-page')?.textContent ?? null
const editButton = () => screen.querySelector<HTMLElement>('.favourites__edit')!
const tap = async (element: HTMLElement) => {
  element.click()
  await phone.settle()
}
async function choose(label: string): Promise<void> {
  // The choices are looked up only after the selector has been tapped and the page has settled,
  // since the tap is what offers them.
  await tap(screen.querySelector<HTMLElement>('.favourites__selector')!)
  await tap([...screen.querySelectorAll<HTMLElement>('.favourites__choice')].find((item) => item.textContent === label)!)
}

describe('the favourites', () => {
  it('tells a teacher without favourites so, and asks no further page', async () => {
    serve({})
    await open()
    expect(asked()).toEqual([['institution', 1, '1001']])
    expect(empty()).toBe('您暂无收藏记录')
  })

  it('pages through the institutions with their badge and second line', async () => {
    serve({ institution: { 1: [ins(101), ins(102)], 2: [ins(103)] } })
    await open()
    // Unlike a short page, only a page without data ends the paging here: page 2 has a single row
    // and page 3 is still asked.
    expect(asked().map(([, page]) => page)).toEqual([1, 2, 3])
    expect(names()).toEqual(['机构101', '机构102', '机构103'])
    expect(screen.querySelector('.favourites__badge')?.textContent).toBe('机构')
    expect(screen.querySelector('.ins-row__second')?.textContent).toBe('简介101')
    expect(empty()).toBeNull()
  })

  it('adds nothing for an empty list on page 1, counts the page, and shows no empty text', async () => {
    serve({ institution: { 1: [] } })
    await open()
    expect(names()).toEqual([])
    expect(empty()).toBeNull()
    await choose('机构')
    // Page 1 appears twice. The empty list led to no request for page 2, and choosing the category
    // again starts over at page 1, although it was already selected.
    expect(asked().map(([, page]) => page)).toEqual([1, 1])
  })

  it.each<[string, string, string, string]>([
    ['机构', 'institution', 'mechanism', 'html/Institution/mechanism'],
    ['课程', 'group', 'course_detail', 'html/Institution/course_detail'],
  ])('opens a %s row on its own page', async (label, table, pageId, url) => {
    serve({ institution: { 1: [ins(101)] }, group: { 1: [course(203)] } })
    await open()
    // The page opens with the institutions, so only the course case needs a switch.
    if (label === '课程') await choose('课程')
    expect(names()).toEqual([table === 'group' ? '课程203' : '机构101'])
    await tap(screen.querySelector<HTMLElement>('.ins-row__title')!)
    // The loader's table holds no entry for the detail pages, so the test relies on the log line
    // that names the address and page id.
    expect(phone.log.text()).toContain(`"${url}" (page id "${pageId}")`)
  })
})

describe('the edit mode', () => {
  it('shows the delete buttons of the rows in the list, and hides them again', async () => {
    serve({ institution: { 1: [ins(101), ins(102)] } })
    await open()
    expect(deleteShown()).toEqual([false, false])
    await tap(editButton())
    expect(editButton().textContent).toBe('完成')
    expect(deleteShown()).toEqual([true, true])
    await tap(editButton())
    expect(editButton().textContent).toBe('编辑')
    expect(deleteShown()).toEqual([false, false])
  })

  // A course is removed by group_id, and ins_id must be absent from the request. The list then
  // stays blank, because the empty text belongs to a first page without data and not to a list
  // emptied by hand.
  it('removes the last row with the row\'s id, and leaves an empty list without the empty text', async () => {
    serve({ group: { 1: [course(203)] } })
    // The success code comes as the text '0' here and must count the same as the number 0.
    phone.http.script(/act=collectionRemove/, { error: '0' })
    await open()
    await choose('课程')
    await tap(editButton())
    await tap(screen.querySelector<HTMLElement>('.favourites__delete')!)
    const removal = phone.http.calls.find((req) => query(req).get('act') === 'collectionRemove')!
    expect([query(removal).get('mid'), query(removal).get('group_id'), query(removal).get('ins_id')]).toEqual(['1001', '203', null])
    expect(names()).toEqual([])
    expect(empty()).toBeNull()
    expect(phone.toasts()).toEqual(['已取消收藏'])
    expect(phone.waiting()).toBe(false)
  })

  it('keeps a row whose removal is refused', async () => {
    serve({ institution: { 1: [ins(101)] } })
    // With a code other than 0 the row has to stay in the list, and the toast reports the failure.
    phone.http.script(/act=collectionRemove/, { error: 1, data: '未收藏' })
    await open()
    await tap(editButton())
    await tap(screen.querySelector<HTMLElement>('.favourites__delete')!)
    expect(names()).toEqual(['机构101'])
    expect(phone.toasts()).toEqual(['取消失败'])
  })

  it('shows the course rows with hidden buttons and "编辑" after a switch made in the edit mode', async () => {
    serve({ institution: { 1: [ins(101)] }, group: { 1: [course(203), course(204)] } })
    await open()
    await tap(editButton())
    await choose('课程')
    expect(screen.querySelector('.favourites__selector')?.textContent).toBe('筛选类别：课程')
    expect(names()).toEqual(['课程203', '课程204'])
    // Switching the category ends the edit mode, so the new rows must not take over the visible
    // delete buttons of the old ones.
    expect(deleteShown()).toEqual([false, false])
    expect(editButton().textContent).toBe('编辑')
  })

  it('drops a reply of the former category that comes after a switch', async () => {
    // Holds the function that sends the delayed institution reply. It does nothing until the
    // request arrives and puts the real one in its place.
    let release = (): void => undefined
    phone.http.script(/act=collections/, (req) =>
      query(req).get('table') === 'institution'
        ? new Promise<JsonValue>((done) => (release = () => done({ error: 0, data: [ins(101)] })))
        : { error: 0, data: Number(query(req).get('page')) === 1 ? [course(203)] : null },
    )
    // Not awaited, because the first request stays unanswered until release is called.
    phone.open({ id: 'my_institution_content', url: 'html/Center/my_institution_content' })
    await waitFor(() => expect(phone.http.count(/table=institution/)).toBe(1))
    // open is not used here, so the shared screen has to be set by hand before names can read it.
    screen = phone.screen.querySelector<HTMLElement>('[data-page-id="my_institution_content"]')!
    screen.querySelector<HTMLElement>('.favourites__selector')!.click()
    await turn()
    ;[...screen.querySelectorAll<HTMLElement>('.favourites__choice')].find((item) => item.textContent === '课程')!.click()
    // The courses must be on screen before the old reply is let through; otherwise the test would
    // not show a late arrival.
    await waitFor(() => expect(names()).toEqual(['课程203']))
    release()
    await phone.settle()
    // The late list belongs to a category that is no longer selected, so 机构101 must neither
    // replace the courses nor be added to them.
    expect(names()).toEqual(['课程203'])
  })
})
