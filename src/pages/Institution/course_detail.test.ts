/*
 * Opens the course page on a scripted runtime and checks its requests, its fallback texts and its
 * share, star and call actions. A test scripts the replies with `serve()`, loads the page with
 * `open()`, and then taps and reads the element kept in `screen`. The page loads in two stages, as
 * the lecturers' request needs the institution id from the course reply, so a failed course also
 * leaves the actions without data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import CourseDetail from './course_detail.vue'

type Row = { [member: string]: JsonValue }

/**
 * A complete record, from which tests change single members. Its `ins_id` of 102 reappears in the
 * lecturers' request.
 */
const COURSE: Row = {
  id: 203,
  name: '少儿创意美术班',
  logo: 'http://h/c.png',
  intro: '培养想象力',
  qrcode: 'F203',
  collected: '0',
  ins_id: 102,
  institution: { name: '小画家', fullname: '南京小画家艺术培训中心', ins_telphone: '(025) 8333-9999' },
}
const LECTURERS = [{ uid: 1001, name: '王老师', uinfo: { avatar_small: 'http://h/a.png' } }]

let phone: TestRuntime
let screen: HTMLElement

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Institution/course_detail': CourseDetail }) })
  phone.store.setItem('user_id', '1001')
  phone.http.script(/act=showPhotos/, [])
})

function serve(course: Row | null = {}, lecturers: JsonValue | null = LECTURERS): void {
  // The merge is shallow: a test that passes `institution` replaces the whole nested record and
  // must give each of its members.
  if (course) phone.http.script(/act=ins_course_detail/, { error: 0, data: { ...COURSE, ...course } })
  // null: the lecturers' request fails on the way
  phone.http.script(/act=ins_teaches/, lecturers === null ? httpFailure('network') : { error: 0, data: lecturers })
}

async function open(): Promise<void> {
  // The page gets the course id as `gid` but sends it to the server as `cos_id`.
  screen = (await phone.open({ id: 'course_detail', url: 'html/Institution/course_detail', extras: { gid: 203 } }))!
  await phone.settle()
}

const query = (req: HttpRequest) => new URL(req.url).searchParams
const text = (selector: string) => [...screen.querySelectorAll(selector)].map((node) => node.textContent?.trim())
const tap = async (selector: string) => {
  screen.querySelector<HTMLElement>(selector)!.click()
  await phone.settle()
}

describe('the course page', () => {
  it('asks for the course by cos_id and then for the lecturers of its institution', async () => {
    serve()
    await open()
    // Prints each request with the first id parameter it carries: `cos_id` for the course,
    // `ins_id` for the lecturers and `gid` for the album.
    const sent = phone.http.calls.map((req) => `${query(req).get('act')} ${query(req).get('cos_id') ?? query(req).get('ins_id') ?? query(req).get('gid')}`)
    expect(sent).toEqual(['ins_course_detail 203', 'showPhotos 203', 'ins_teaches 102'])
    expect(text('.course__name')).toEqual(['少儿创意美术班'])
    expect(text('.course__ins')).toEqual(['南京小画家艺术培训中心'])
    expect(text('.course__lecturer')).toEqual(['王老师'])
    expect(phone.waiting()).toBe(false)
  })

  // Each row changes one source and expects its fallback alone: a fixed text for the introduction,
  // the short name for the institution, a general word for the lecturer.
  it.each<[string, Row, JsonValue, string, string, string]>([
    ['an empty introduction', { intro: '' }, LECTURERS, '暂无课程简介', '南京小画家艺术培训中心', '王老师'],
    ['an institution without a full name', { institution: { name: '小画家', fullname: '', ins_telphone: '' } }, LECTURERS, '培养想象力', '小画家', '王老师'],
    ['an institution without teachers', {}, [], '培养想象力', '南京小画家艺术培训中心', '老师'],
  ])('shows the fallbacks of %s', async (_what, course, lecturers, intro, ins, lecturer) => {
    serve(course, lecturers)
    await open()
    expect(text('.course__intro')).toEqual([intro])
    expect(text('.course__ins')).toEqual([ins])
    expect(text('.course__lecturer')).toEqual([lecturer])
  })

  it('keeps the placeholders when the course does not come, and neither stars nor calls', async () => {
    phone.http.script(/act=ins_course_detail/, httpFailure('network'))
    await open()
    expect(text('.course__name')).toEqual(['课程名称'])
    expect(text('.course__ins')).toEqual(['机构名称'])
    await tap('.star')
    await tap('.course__call')
    // Ignoring case matters, because the two actions are spelled `addCollection` and
    // `collectionRemove`.
    expect(phone.http.calls.filter((req) => /Collection/i.test(query(req).get('act') ?? ''))).toEqual([])
    expect(phone.app.dialed).toEqual([])
  })

  it('opens a lecturer\'s profile by the uid', async () => {
    serve()
    await open()
    await tap('.course__lecturer')
    expect(phone.runtime.pages.get('other_user_info')).toBeNull()
    // The profile page isn't in the loader table, so it can't open; the logged address is the
    // proof that the tap tried to.
    expect(phone.log.text()).toMatch(/html\/Message\/other_user_info/)
  })
})

describe('share, star and call', () => {
  it('shares nothing while the lecturers have not come', async () => {
    serve({}, null)
    await open()
    await tap('.course__share')
    // The course itself has arrived here; the missing lecturers alone keep the share sheet closed.
    expect(phone.sheet()).toBeNull()
  })

  it('shares the course with its name and logo once the lecturers have come', async () => {
    serve()
    await open()
    await tap('.course__share')
    // Nothing is sent until an entry of the sheet is picked.
    phone.pick(1)
    await phone.settle()
    const [sent] = phone.share.sent()
    expect(sent.message).toMatchObject({ title: '少儿创意美术班--朵徽', content: '我发现了一个课程：少儿创意美术班,快来看看吧！', thumbs: ['http://h/c.png'] })
    expect(sent.message.href).toMatch(/\/\/static\/html\/app-down\/index\.html/)
  })

  it('stars the course by group_id and removes it naming the teacher', async () => {
    serve()
    phone.http.script(/act=addCollection/, { error: 0 })
    phone.http.script(/act=collectionRemove/, { error: 0 })
    await open()
    // The course starts with `collected` at '0', so the first tap adds and the second removes.
    await tap('.star')
    await tap('.star')
    // The pattern leaves out the first letter to match both spellings. A null in the result means
    // the parameter was not sent, as with `mid` when adding.
    const sent = phone.http.calls.filter((req) => /ollection/.test(query(req).get('act') ?? '')).map((req) => [query(req).get('act'), query(req).get('mid'), query(req).get('group_id')])
    expect(sent).toEqual([
      ['addCollection', null, '203'],
      ['collectionRemove', '1001', '203'],
    ])
    expect(phone.toasts()).toEqual(['已加入收藏', '已取消收藏'])
  })

  it('hands the dialler only the digits and signs of the institution\'s number', async () => {
    serve()
    await open()
    await tap('.course__call')
    // From '(025) 8333-9999' the brackets and the space are dropped, while the hyphen stays.
    expect(phone.app.dialed).toEqual(['0258333-9999'])
  })
})
