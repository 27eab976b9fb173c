/*
 * Follows a teacher from the class page through the confirm dialog to the joined class. Each test
 * signs in with chosen session values, opens the page with a school as extras, picks a grade and
 * class, and answers the dialog by button index. The results are read from the `updateUser`
 * request, the phone's store, the sandbox's member rows and the count of launches. The page is
 * entered either from the search or, with `type: 2`, from the class-group switch, and the two end
 * differently.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_TEACHER } from '../../../sandbox/seed'
import SchoolList from './searchGroup_schoollist.vue'
import { pageElement, sent, signIn, startPhone, store, tapText, useSandbox, type Phone } from './accounts.fixture'

let t: Phone
const server = useSandbox()

beforeEach(() => {
  server().sandbox.reset()
  t = startPhone({ 'html/public/searchGroup_schoollist': SchoolList })
})

/**
 * The ids are numbers here, while the class-group switch test passes them as strings, so both
 * forms are exercised.
 */
const FROM_SEARCH = { province: 320000, city: 320100, district: 320104, school: '秦淮区第一实验小学', schoolId: 101 }

/**
 * The session values go in with the sign-in, before the page opens, so the page finds them in
 * place.
 */
async function open(teacher: typeof LONE_TEACHER, extras: Record<string, unknown>, values: Record<string, string> = {}) {
  await signIn(t.phone, server(), teacher, values)
  await t.phone.open({ id: 'index', url: 'index' })
  await t.phone.open({ id: 'searchGroup_schoollist', url: 'html/public/searchGroup_schoollist', extras })
  return pageElement(t.phone, 'searchGroup_schoollist')
}

/**
 * Opens the grade, waits for its classes to be drawn, then clicks the class. The search stays
 * inside that grade's own item because the same labels, such as 1班, occur under all the grades. It
 * ends with the confirm dialog open; the caller has to answer it.
 */
async function pick(grade: string, classLabel: string) {
  tapText(t.phone, 'searchGroup_schoollist', grade)
  await t.phone.settle()
  const item = [...pageElement(t.phone, 'searchGroup_schoollist').querySelectorAll('.van-collapse-item')].find((el) => el.querySelector('.van-collapse-item__title')?.textContent?.trim() === grade)
  const cell = [...(item?.querySelectorAll<HTMLElement>('.van-collapse-item__content .van-cell') ?? [])].find((el) => el.textContent?.trim() === classLabel)
  // Fails with the missing label instead of letting a later expectation fail for an unclear
  // reason.
  if (!cell) throw new Error(`no class ${classLabel} under ${grade}`)
  cell.click()
  await t.phone.settle()
}

describe('the class page', () => {
  it('offers six grades of twenty classes each', async () => {
    const element = await open(LONE_TEACHER, FROM_SEARCH)
    expect(element.querySelector('.van-nav-bar__title')?.textContent).toBe('学校班级')
    const titles = [...element.querySelectorAll('.van-collapse-item__title')].map((el) => el.textContent?.trim())
    expect(titles).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'])
    tapText(t.phone, 'searchGroup_schoollist', '六年级')
    await t.phone.settle()
    const classes = [...element.querySelectorAll('.van-collapse-item')[5].querySelectorAll('.van-collapse-item__content .van-cell')].map((el) => el.textContent?.trim())
    // The index starts at 0, so the expected labels run from 1班 to 20班.
    expect(classes).toEqual(Array.from({ length: 20 }, (_, i) => `${i + 1}班`))
  })

  it('joins from the search: the first group becomes current and the launch page starts again', async () => {
    await open(LONE_TEACHER, FROM_SEARCH)
    const starts = t.launches()
    await pick('三年级', '2班')
    expect(t.phone.dialog()).toMatchObject({ kind: 'confirm', text: '确定加入秦淮区第一实验小学3年级2班 ?' })
    t.phone.answer(0)
    await t.phone.settle()
    // `localhost` is 0, province, city, district and school id joined by underscores. The tapped
    // labels 三年级 and 2班 travel as the digits 3 and 2.
    expect(sent(t.phone, 'updateUser')).toEqual([
      expect.objectContaining({ uid: '1002', localhost: '0_320000_320100_320104_101', grade: '3', class: '2', user_group_id: '7' }),
    ])
    expect(store(t.phone)).toMatchObject({ location: '江苏省 南京市 秦淮区', session_group_id: '201', session_group_name: '三年级(2)班', session_ins_id: '101', session_ins_isAudit: 'true', session_selfPrint: '0' })
    // The waiting indicator must be gone by the end of the join, or it would stay above the
    // restarted app.
    expect(t.phone.waiting()).toBe(false)
    expect(t.phone.runtime.pages.get('searchGroup_schoollist')).toBeNull()
    expect(t.launches()).toBe(starts + 1)
  })

  it('joins from the class-group switch: the joined class becomes current though it is not first, then the app restarts', async () => {
    const session = { session_group_id: '211', session_group_name: '一年级(1)班', session_ins_id: '103', session_ins_name: '西湖区星辰小学', session_ins_province: '330000', session_ins_city: '330100', session_ins_district: '330106' }
    await open(OTHER_SCHOOL_TEACHER, { province: '330000', city: '330100', district: '330106', school: '西湖区星辰小学', schoolId: '103', type: 2 }, session)
    const starts = t.launches()
    await pick('五年级', '1班')
    t.phone.answer(0)
    await t.phone.settle()
    // The new group's id is found by leaving out 211 and 212, so the test does not depend on which
    // id the sandbox gives out. If no row was added, reading `gid` throws and the test fails here.
    const joined = server().sandbox.db.members.find((row) => row.uid === OTHER_SCHOOL_TEACHER.uid && ![211, 212].includes(row.gid))!.gid
    expect(store(t.phone)).toMatchObject({ session_group_id: String(joined), session_group_name: '五年级(1)班', session_ins_id: '103', session_ins_isAudit: 'false' })
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '您加入西湖区星辰小学5年级1班 成功!' })
    // The restart waits for the success dialog to be answered: the count is unchanged here and one
    // higher afterwards.
    expect(t.launches()).toBe(starts)
    t.phone.answer(0)
    await t.phone.settle()
    expect(t.launches()).toBe(starts + 1)
    expect(t.phone.runtime.pages.list().map((page) => page.id)).toEqual(['index'])
  })

  it('shows a refused join and changes nothing, so the teacher can pick again', async () => {
    await open(DEMO_TEACHER, FROM_SEARCH, { session_group_id: '' })
    const before = store(t.phone)
    await pick('三年级', '2班')
    t.phone.answer(0)
    await t.phone.settle()
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '加入群组失败,请稍后重试!' })
    // The whole store is compared, so a refused join may not alter even one key.
    expect(store(t.phone)).toEqual(before)
    // No group list is asked for after a refusal.
    expect(t.phone.http.count('act=userGroups')).toBe(0)
    expect(t.phone.runtime.pages.get('searchGroup_schoollist')).not.toBeNull()
  })

  it('sends nothing when the teacher cancels', async () => {
    await open(LONE_TEACHER, FROM_SEARCH)
    await pick('一年级', '1班')
    // Button 1 is the cancel of the confirm dialog; the joining tests answer with 0.
    t.phone.answer(1)
    await t.phone.settle()
    expect(t.phone.http.count('act=updateUser')).toBe(0)
  })
})
