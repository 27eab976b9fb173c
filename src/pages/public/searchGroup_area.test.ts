/*
 * Opens the region page over a recorder of the school search and checks how taps on province, city
 * and district change the names in the tabs. The regions come from a flat list in the phone's
 * store, where pid points to the parent and is_show marks a preferred entry. Choosing a level
 * fills the levels below it with defaults, and choosing a district asks for confirmation. The
 * confirmed choice is handed to the recorder, so no server is involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Area from './searchGroup_area.vue'
import { pageElement, Recorder, recorded, startPhone, type Phone } from './accounts.fixture'

let t: Phone

// the marks are those of a first location in 秦淮区; 杭州 has two marked districts, 浙江 no marked city
const AREA_LIST = [
  { area_id: 320000, pid: 0, title: '江苏省', is_show: 1 },
  { area_id: 320100, pid: 320000, title: '南京市', is_show: 1 },
  { area_id: 320102, pid: 320100, title: '玄武区', is_show: 0 },
  { area_id: 320104, pid: 320100, title: '秦淮区', is_show: 1 },
  { area_id: 320106, pid: 320100, title: '鼓楼区', is_show: 0 },
  { area_id: 320500, pid: 320000, title: '苏州市', is_show: 0 },
  { area_id: 320508, pid: 320500, title: '姑苏区', is_show: 0 },
  { area_id: 330000, pid: 0, title: '浙江省', is_show: 0 },
  { area_id: 330100, pid: 330000, title: '杭州市', is_show: 0 },
  { area_id: 330102, pid: 330100, title: '上城区', is_show: 0 },
  { area_id: 330106, pid: 330100, title: '西湖区', is_show: 1 },
  { area_id: 330108, pid: 330100, title: '滨江区', is_show: 1 },
  { area_id: 330200, pid: 330000, title: '宁波市', is_show: 0 },
  { area_id: 330203, pid: 330200, title: '海曙区', is_show: 0 },
]

// The list must be stored before the region page opens, and the school search must be open beneath
// it to receive the choice.
beforeEach(async () => {
  t = startPhone({ 'html/public/searchGroup_area': Area, 'html/public/searchGroup_content': Recorder })
  t.phone.store.setItem('area_list', JSON.stringify(AREA_LIST))
  await t.phone.open({ id: 'index', url: 'index' })
  await t.phone.open({ id: 'searchGroup_content', url: 'html/public/searchGroup_content' })
  await t.phone.open({ id: 'searchGroup_area', url: 'html/public/searchGroup_area', extras: { province: '江苏省', city: '南京市', district: '秦淮区' } })
})

const tabs = () => [...pageElement(t.phone, 'searchGroup_area').querySelectorAll('.van-tab')].map((tab) => tab.textContent?.trim())
const activeTab = () => pageElement(t.phone, 'searchGroup_area').querySelector('.van-tab--active')?.textContent?.trim()
/**
 * All three lists are in the page at once, whichever tab is active, so they are picked by
 * position: 0 province, 1 city, 2 district.
 */
const list = (index: number) => [...pageElement(t.phone, 'searchGroup_area').querySelectorAll('.area-list')[index].querySelectorAll('.van-cell__title')].map((cell) => cell.textContent)

const LISTS = { province: 0, city: 1, district: 2 }

// a list's own row, not the tab that may carry the same name
async function tap(level: keyof typeof LISTS, name: string) {
  const cells = [...pageElement(t.phone, 'searchGroup_area').querySelectorAll('.area-list')[LISTS[level]].querySelectorAll<HTMLElement>('.van-cell')]
  const cell = cells.find((el) => el.textContent?.trim() === name)
  // Fails here with the missing name, which is clearer than an error from clicking nothing.
  if (!cell) throw new Error(`no ${name} in the ${level} list`)
  cell.click()
  await t.phone.settle()
}

describe('the region page', () => {
  it('opens on the located names with the lists of their defaults', () => {
    expect(pageElement(t.phone, 'searchGroup_area').querySelector('.van-nav-bar__title')?.textContent).toBe('地区选择')
    expect(tabs()).toEqual(['江苏省', '南京市', '秦淮区'])
    expect([list(0), list(1), list(2)]).toEqual([['江苏省', '浙江省'], ['南京市', '苏州市'], ['玄武区', '秦淮区', '鼓楼区']])
    expect(t.phone.waiting()).toBe(false)
  })

  // Neither 杭州市 nor 宁波市 is marked, so the first city is taken. Among its districts 上城区 has 0 while
  // 西湖区 and 滨江区 have 1, and the last marked one, 滨江区, wins.
  it('takes the first city and the later of two marked districts after a tap on another province', async () => {
    await tap('province', '浙江省')
    expect(tabs()).toEqual(['浙江省', '杭州市', '滨江区'])
    expect(list(1)).toEqual(['杭州市', '宁波市'])
    expect(activeTab()).toBe('杭州市')
  })

  // Moving to 苏州市 first makes the difference visible: choosing 江苏省 afresh would bring back its
  // marked city 南京市. The second tap must change nothing but the active tab, which moves on to the
  // city.
  it('keeps the lists on a tap on the province already named', async () => {
    await tap('city', '苏州市')
    expect(tabs()).toEqual(['江苏省', '苏州市', '姑苏区'])
    await tap('province', '江苏省')
    expect(tabs()).toEqual(['江苏省', '苏州市', '姑苏区'])
    expect(activeTab()).toBe('苏州市')
  })

  it('hands the school search the chosen names with the district\'s own id and closes', async () => {
    await tap('province', '浙江省')
    // 杭州市 is already the default here, so this tap just moves on to the district tab.
    await tap('city', '杭州市')
    expect(activeTab()).toBe('滨江区')
    // The default was 滨江区 with id 330108, so the 330106 expected below proves that the id follows
    // the tapped district.
    await tap('district', '西湖区')
    expect(t.phone.dialog()).toMatchObject({ kind: 'confirm', title: '提示', text: '您确定重新定位到 浙江省杭州市西湖区' })
    t.phone.answer(0)
    await t.phone.settle()
    // Each recorded call is a list of arguments; the pattern takes the first argument of the first
    // call, a JSON text.
    const [[text]] = recorded(t.phone, 'searchGroup_content').calls as [[string]]
    expect(JSON.parse(text)).toEqual({ province: '浙江省', province_id: 330000, city: '杭州市', city_id: 330100, district: '西湖区', district_id: 330106 })
    expect(t.phone.runtime.pages.get('searchGroup_area')).toBeNull()
  })

  it('stays open when the teacher cancels', async () => {
    await tap('district', '鼓楼区')
    // The tab takes the new name before the confirmation is answered; cancelling only keeps the
    // choice from being handed over.
    expect(tabs()[2]).toBe('鼓楼区')
    t.phone.answer(1)
    await t.phone.settle()
    expect(recorded(t.phone, 'searchGroup_content').calls).toEqual([])
    expect(t.phone.runtime.pages.get('searchGroup_area')).not.toBeNull()
  })
})
