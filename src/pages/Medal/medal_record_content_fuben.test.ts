/*
 * Checks the page that sorts award records into three folding sections, where the current week
 * loads on opening and the others when first unfolded. The scripted server picks its reply by
 * section and page and notes each request in a shared log, which the tests compare with the rows
 * drawn. Script the replies before opening the page; the log is emptied before each test and keeps
 * growing when a test swaps the replies.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import Weeks from './medal_record_content_fuben.vue'

type Row = { [member: string]: JsonValue }

const record = (id: number, overrides: Row = {}): Row => ({
  id,
  medal: { src: `http://127.0.0.1/tolva-sns/data/medal/${id % 5}.svg`, name: `朵徽${id}`, credit_data: { credit: 2, exp: 5 } },
  ctime: '2026-03-01 09:05',
  user_info: { uname: `学生${id}` },
  awardfrom: '0',
  is_read: '1',
  ...overrides,
})

let phone: TestRuntime
let page: HTMLElement
/**
 * Entries read "section page count", so "old 2 20" is the second page of the older records with 20
 * to a page.
 */
const asked: string[] = []

/** Answers each section and page from a table; pages beyond it are empty. */
function serve(table: Record<string, JsonValue>): void {
  // The trailing ampersand ends the name, so that longer act names starting with the same word do
  // not match.
  phone.http.script(/act=teacherAwarded&/, (req: HttpRequest) => {
    const fields = new URL(req.url).searchParams
    const key = `${fields.get('spliter')} ${fields.get('page')}`
    asked.push(`${key} ${fields.get('count')}`)
    return table[key] ?? []
  })
}

beforeEach(() => {
  document.body.replaceChildren()
  // Emptied in place, because the constant array is shared by the server script and the tests.
  asked.length = 0
  phone = createTestRuntime({ loader: tableLoader({ 'html/Medal/medal_record_content_fuben': Weeks }) })
  phone.store.setItem('session_group_id', '201')
})

async function open(): Promise<void> {
  page = (await phone.open({ id: 'medal_record_content_fuben', url: 'html/Medal/medal_record_content_fuben' }))!
}

const section = (span: string) => page.querySelector<HTMLElement>(`[data-span="${span}"]`)!
const names = (span: string) => [...section(span).querySelectorAll('.award-row__name')].map((node) => node.textContent)
/**
 * A tap toggles the section, so a second tap on the same header folds it again.
 */
async function tapHeader(span: string): Promise<void> {
  section(span).querySelector<HTMLElement>('.van-collapse-item__title')!.click()
  await phone.settle()
}
/**
 * Plays a finger moving from height 400 to 300, 100 pixels upwards, and waits until the load it
 * may start has ended.
 */
async function swipeUp(): Promise<void> {
  const target = section('old').querySelector<HTMLElement>('.record-weeks__older')!
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number; clientY: number }[] }
    // A plain Event carries no touches, so the list is attached to it as a property of its own.
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
    target.dispatchEvent(event)
  }
  touch('touchstart', 400)
  touch('touchmove', 300)
  touch('touchend', 300)
  await phone.settle()
}

describe('the records by week', () => {
  it('fills "本周" at once, "上周" on its first opening, and says when a week has none', async () => {
    // Record 8 has no medal and is dropped, which leaves one name in the current week.
    serve({ 'cweek 1': [record(9, { is_read: '0' }), { id: 8 }], 'pweek 1': [] })
    await open()
    expect([...page.querySelectorAll('.van-collapse-item__title')].map((node) => node.textContent?.trim())).toEqual(['本周', '上周', '更早'])
    expect(asked).toEqual(['cweek 1 200'])
    expect(names('cweek')).toEqual(['朵徽9'])
    const row = section('cweek').querySelector('.award-row')!
    expect(row.querySelector('.award-row__points')?.textContent).toBe('学分 +2经验 +5')
    expect([...row.querySelectorAll('.award-row__line')].map((line) => line.textContent)).toEqual(['时间：2026-03-01 09:05'])
    expect(row.querySelector('.award-row__revoke')?.textContent).toBe('撤回')
    await tapHeader('pweek')
    await tapHeader('pweek')
    // The three taps unfold, fold and unfold the section. The log still shows one request, so even
    // an empty reply counts as loaded.
    await tapHeader('pweek')
    expect(asked).toEqual(['cweek 1 200', 'pweek 1 200'])
    expect(section('pweek').querySelector('.record-weeks__none')?.textContent).toBe('暂无颁发记录~')
    expect(section('cweek').querySelector('.record-weeks__none')).toBeNull()
  })

  it('fills "更早" page by page on a swipe up inside it, and shows the empty picture when there is nothing older', async () => {
    serve({ 'old 1': [record(7), record(6)], 'old 2': [record(5)] })
    await open()
    await tapHeader('old')
    expect(names('old')).toEqual(['朵徽7', '朵徽6'])
    await swipeUp()
    expect(names('old')).toEqual(['朵徽7', '朵徽6', '朵徽5'])
    // This swipe fetches page 3, which is not in the table and comes back empty. That ends the
    // section, and the next swipe sends nothing.
    await swipeUp()
    await swipeUp()
    expect(asked).toEqual(['cweek 1 200', 'old 1 20', 'old 2 20', 'old 3 20'])
    // The empty picture depends on the section having no rows at all, not on the last page being
    // empty.
    expect(section('old').querySelector('.record-weeks__empty')).toBeNull()
  })

  it('shows the empty picture when even the first older page is empty', async () => {
    serve({})
    await open()
    await tapHeader('old')
    expect(section('old').querySelector('.record-weeks__empty')).not.toBeNull()
  })

  it('takes an award back, shows the answer and then loads the sections it had shown again', async () => {
    serve({ 'cweek 1': [record(9, { is_read: '0' })], 'old 1': [record(7)] })
    phone.http.script(/act=teacherAwardRollback/, { error: 0, data: '撤回成功' })
    await open()
    // Unfolding the section makes it one of those to be loaded again after the rollback.
    await tapHeader('old')
    section('cweek').querySelector<HTMLElement>('.award-row__revoke')!.click()
    await phone.settle()
    expect(new URL(phone.http.calls.find((call) => call.url.includes('teacherAwardRollback'))!.url).searchParams.get('awrad_id')).toBe('9')
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '撤回成功' })
    // Without an entry for the current week its reload comes back empty, as it would once the only
    // award is gone.
    serve({ 'old 1': [record(7)] })
    phone.answer()
    await phone.settle()
    // The older records start again from page 1, and the previous week is not among these requests
    // because it was never unfolded.
    expect(asked.slice(-2)).toEqual(['cweek 1 200', 'old 1 20'])
    expect(names('cweek')).toEqual([])
    expect(section('cweek').querySelector('.record-weeks__none')?.textContent).toBe('暂无颁发记录~')
    // A single name shows that the reload replaces the earlier rows and does not append to them.
    expect(names('old')).toEqual(['朵徽7'])
  })
})
