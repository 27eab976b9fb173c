/*
 * Opens the school search with a chosen answer to the position request and checks the location
 * line, the schools listed and what the next pages receive. The position supplies names, with
 * defaults where it is missing, and these drive the first search. A choice from the region page
 * arrives through changeArea and searches by ids instead. The area list is fetched and stored
 * separately, and the region page depends on it. Recorders replace the three pages reached from
 * here, and the sandbox is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LONE_TEACHER } from '../../../sandbox/seed'
import Content from './searchGroup_content.vue'
import { pageElement, Recorder, recorded, sent, signIn, startPhone, tapText, typeInto, useSandbox, type Phone } from './accounts.fixture'

let t: Phone
const server = useSandbox()

beforeEach(() => {
  server().sandbox.reset()
  t = startPhone({
    'html/public/searchGroup_content': Content,
    'html/public/searchGroup_schoollist': Recorder,
    'html/public/searchGroup_area': Recorder,
    'html/public/searchGroup_feed_back': Recorder,
  })
})

/**
 * Any special position answer or scripted reply has to be set before this call, because the page
 * asks for both while opening. The extra settle lets the requests that follow finish.
 */
async function open(values: Record<string, string> = {}) {
  await signIn(t.phone, server(), LONE_TEACHER, values)
  await t.phone.open({ id: 'index', url: 'index' })
  await t.phone.open({ id: 'searchGroup_content', url: 'html/public/searchGroup_content' })
  await t.phone.settle()
  return pageElement(t.phone, 'searchGroup_content')
}

const line = () => [...pageElement(t.phone, 'searchGroup_content').querySelectorAll('.location-name')].map((el) => el.textContent)
const schools = () => [...pageElement(t.phone, 'searchGroup_content').querySelectorAll('.van-cell__title')].map((el) => el.textContent)
/**
 * A missing list reads as an empty one, so a check on the marks fails by comparison and not by a
 * parse error.
 */
const areaList = () => JSON.parse(t.phone.store.getItem('area_list') ?? '[]') as Array<{ title: string; is_show: number }>

describe('the school search', () => {
  it('falls back to 江苏省 南京市 秦淮区 when the position is refused and lists the schools there', async () => {
    t.location.answer(null)
    const element = await open()
    expect(t.location.asked).toEqual(['baidu'])
    expect(element.querySelector('.van-nav-bar__title')?.textContent).toBe('选择学校')
    expect(line()).toEqual(['江苏省', '南京市', '秦淮区'])
    // A search by position puts the names into `located` and leaves `selected` empty; a choice by
    // hand does the reverse.
    expect(sent(t.phone, 'searchSchool')).toEqual([expect.objectContaining({ located: '江苏省,南京市,秦淮区,2', selected: '' })])
    expect(schools()).toEqual(['秦淮区第一实验小学', '秦淮区夫子庙小学'])
    expect(element.querySelector<HTMLInputElement>('.van-search input')?.placeholder).toBe('请输入查询的学校名称')
    // the stored area list marks the names in force
    expect(areaList().filter((row) => row.is_show === 1).map((row) => row.title)).toEqual(['江苏省', '南京市', '秦淮区'])
  })

  it('keeps the located province and city when only the district is missing', async () => {
    t.location.answer({ province: '浙江省', city: '杭州市' })
    const element = await open()
    // Only the missing district is filled in, which pairs 杭州市 with 秦淮区. No school matches that
    // mix, so the notice for an empty region appears.
    expect(line()).toEqual(['浙江省', '杭州市', '秦淮区'])
    expect(sent(t.phone, 'searchSchool')[0].located).toBe('浙江省,杭州市,秦淮区,2')
    expect(element.querySelector('#school_none')?.textContent).toBe('此地区学校暂未开通')
  })

  it('keeps a stored area list and its marks on a later visit from elsewhere', async () => {
    // The stored list has one row, marking 江苏省, while the position says 西湖区. Comparing the raw
    // text shows that it is neither fetched again nor marked anew, and the schools still follow
    // the position.
    const earlier = JSON.stringify([{ area_id: 320000, title: '江苏省', pid: 0, is_show: 1 }])
    t.location.answer({ province: '浙江省', city: '杭州市', district: '西湖区' })
    await open({ area_list: earlier })
    expect(t.phone.http.count('act=getAreaList')).toBe(0)
    expect(t.phone.store.getItem('area_list')).toBe(earlier)
    expect(schools()).toEqual(['西湖区星辰小学', '西湖区文三街小学'])
  })

  it('narrows the list at each key and shows every school again once the field is cleared', async () => {
    await open()
    const field = pageElement(t.phone, 'searchGroup_content').querySelector('.van-search input')
    typeInto(field, '夫子')
    await t.phone.settle()
    expect(schools()).toEqual(['秦淮区夫子庙小学'])
    // Clearing the field must search again without a name; otherwise the single match would stay
    // on screen.
    typeInto(field, '')
    await t.phone.settle()
    expect(schools()).toEqual(['秦淮区第一实验小学', '秦淮区夫子庙小学'])
  })

  it('opens the class page with the school as the search gave it, and no type', async () => {
    await open()
    tapText(t.phone, 'searchGroup_content', '秦淮区夫子庙小学')
    await t.phone.settle()
    // The ids are passed on as numbers. An exact comparison is used so that an added `type` with a
    // value would fail.
    expect(recorded(t.phone, 'searchGroup_schoollist').extras).toEqual({ province: 320000, city: 320100, district: 320104, school: '秦淮区夫子庙小学', schoolId: 131 })
  })

  it('opens the region page on the located names only once the area list is ready', async () => {
    t.location.answer({ province: '浙江省', city: '杭州市', district: '西湖区' })
    // The area list is refused while the position is known, so the tap below can be held back by
    // nothing but the missing list.
    t.phone.http.script(/act=getAreaList&/, { error: 1, data: '服务器繁忙' })
    await open()
    pageElement(t.phone, 'searchGroup_content').querySelector<HTMLElement>('.location-line')!.click()
    await t.phone.settle()
    expect(t.phone.runtime.pages.get('searchGroup_area')).toBeNull()
    // A refused reply must not be stored, since a stored list is reused on later visits and would
    // not be fetched again.
    expect(t.phone.store.getItem('area_list')).toBeNull()
  })

  it('searches again by the chosen ids, names arriving as they were written, and still opens the region page on the located names', async () => {
    await open()
    // Both kinds of quotes and a tag in one name: the quotes would break a call pasted together as
    // text, and the tag would become an element if the name were inserted as HTML.
    const name = '浙江"省\'<b>x</b>'
    // Calls the page the way the region page does, with a single JSON text as argument.
    t.phone.runtime.pages.call('searchGroup_content', 'changeArea', [JSON.stringify({ province: name, province_id: 330000, city: '杭州市', city_id: 330100, district: '西湖区', district_id: 330106 })])
    await t.phone.settle()
    expect(line()).toEqual([name, '杭州市', '西湖区'])
    expect(pageElement(t.phone, 'searchGroup_content').querySelector('b')).toBeNull()
    // Index 1 is the search after the choice; index 0 was the one made on opening.
    expect(sent(t.phone, 'searchSchool')[1]).toMatchObject({ located: '', selected: '330000,330100,330106,1' })
    expect(schools()).toEqual(['西湖区星辰小学', '西湖区文三街小学'])
    pageElement(t.phone, 'searchGroup_content').querySelector<HTMLElement>('.location-line')!.click()
    await t.phone.settle()
    // The choice changed the line and the search but not the located names, which are still what
    // the region page starts from.
    expect(recorded(t.phone, 'searchGroup_area').extras).toEqual({ province: '江苏省', city: '南京市', district: '秦淮区' })
  })

  it('hands the feedback page the names of the location line as plain texts', async () => {
    await open()
    tapText(t.phone, 'searchGroup_content', '申请学校入驻')
    await t.phone.settle()
    expect(recorded(t.phone, 'searchGroup_feed_back').extras).toEqual({ province: '江苏省', city: '南京市', district: '秦淮区' })
  })

  it('shows a spinner and keeps the location line inactive until the position is known', async () => {
    // The position request stays unanswered, so the page remains in its waiting state for the
    // whole test.
    t.location.hang()
    const element = await open()
    expect(element.querySelector('.location-line .van-loading')).not.toBeNull()
    element.querySelector<HTMLElement>('.location-line')!.click()
    tapText(t.phone, 'searchGroup_content', '申请学校入驻')
    await t.phone.settle()
    expect(t.phone.runtime.pages.get('searchGroup_area')).toBeNull()
    // The feedback page can be opened even now, and it receives empty texts and not undefined
    // values.
    expect(recorded(t.phone, 'searchGroup_feed_back').extras).toEqual({ province: '', city: '', district: '' })
  })
})
