/*
 * Tests the delivery address page, whose frame holds the save button and whose content page holds
 * the form and region picker. One teacher starts without an address and one with, which decides
 * whether a save adds or edits. The page needs two replies, the address list and the region tree,
 * and they may arrive in either order. Most tests fill the form, save, and compare the request
 * fields and the dialog; the last ones hold the tree back by hand to fix the order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { turn, waitFor, type TestRuntime } from '@/runtime/testing'
import type { JsonValue } from '@/lib/types'
import { DEMO_TEACHER, LONE_TEACHER } from '../../../sandbox/seed'
import { signIn, useSandbox } from '../public/accounts.fixture'
import Receiving from './receiving.vue'
import Content from './receiving_content.vue'
import { pageElement, pickRegion, sent, shown, startPhone, typeInto } from './profile.fixture'

let phone: TestRuntime
const server = useSandbox()

beforeEach(() => {
  server().sandbox.reset()
  phone = startPhone({ 'html/Center/receiving': Receiving, 'html/Center/receiving_content': Content })
})

async function open(teacher: { uid: number; mobile: string; password: string } = DEMO_TEACHER): Promise<HTMLElement> {
  await signIn(phone, server(), teacher)
  await phone.open({ id: 'index', url: 'index' })
  await phone.open({ id: 'receiving', url: 'html/Center/receiving' })
  await phone.settle()
  return form()
}

const form = () => pageElement(phone, 'receiving_content')
const input = (field: string) => form().querySelector<HTMLInputElement>(`.receiving-content__${field} input`)
/**
 * Name, phone and street in this fixed order, which the expected arrays rely on.
 */
const values = () => ['name', 'phone', 'detail'].map((field) => input(field)?.value)
const button = () => form().querySelector<HTMLElement>('.receiving-content__region-button')!
const save = async () => {
  pageElement(phone, 'receiving').querySelector<HTMLElement>('.receiving__save')!.click()
  await phone.settle()
}
/** Answers the dialog shown now and says what it was. */
const dismiss = async () => {
  // Read before answering, because the answer closes the dialog.
  const seen = shown(phone)
  phone.answer(0)
  await phone.settle()
  return seen
}
const choose = async (names: string[]) => {
  button().click()
  await phone.settle()
  // The picker must already be open and drawn, since its columns are looked up in the form.
  await pickRegion(phone, form(), names)
}

const ADDRESS_FIELDS = ['user_id', 'provinceId', 'cityId', 'districtId', 'detail', 'phone', 'name', 'type']
/**
 * Narrows a request to the named fields, as it also carries others such as the action. A field
 * that was not sent comes out as undefined, which is how the add test states that there is no
 * `id`.
 */
const fieldsOf = (record: Record<string, string>, names = ADDRESS_FIELDS) => Object.fromEntries(names.map((name) => [name, record[name]]))

describe('a teacher without an address', () => {
  it('starts from an empty form and asks for the region first', async () => {
    await open(LONE_TEACHER)
    expect(values()).toEqual(['', '', ''])
    expect(button().textContent?.trim()).toBe('选择您的所在地区')
    expect(form().querySelector('.receiving-content__caption')?.textContent).toBe('选择和填写您所在的地区')
    typeInto(input('name'), '李老师')
    typeInto(input('phone'), '13800138001')
    typeInto(input('detail'), '文三路1号')
    await save()
    // Every text field is filled at this point, so the region is the one thing left to ask for.
    expect(await dismiss()).toEqual(['提示', '请选择收货人所在的地区'])
    expect(sent(phone, 'addAddress')).toEqual([])
  })

  it('adds the address once, and a second save in the same visit edits it instead of adding another', async () => {
    await open(LONE_TEACHER)
    await choose(['浙江省', '杭州市', '西湖区'])
    expect(button().textContent?.trim()).toBe('浙江省 杭州市 西湖区')
    typeInto(input('name'), '李老师')
    typeInto(input('phone'), '13800138001')
    typeInto(input('detail'), '文三路1号')
    await save()
    expect(await dismiss()).toEqual(['成功', '保存个人信息成功！'])
    const [added] = sent(phone, 'addAddress')
    expect(fieldsOf(added, [...ADDRESS_FIELDS, 'id'])).toEqual({ user_id: '1002', provinceId: '330000', cityId: '330100', districtId: '330106', detail: '文三路1号', phone: '13800138001', name: '李老师', type: '1', id: undefined })

    typeInto(input('phone'), '13900139001')
    await save()
    expect(await dismiss()).toEqual(['成功', '保存个人信息成功！'])
    expect(sent(phone, 'addAddress')).toHaveLength(1)
    // The row added last in the sandbox is the one from the first save. Its id is a number there
    // and text in the URL, hence the conversion.
    expect(sent(phone, 'editAddress')).toEqual([expect.objectContaining({ id: String(server().sandbox.db.addresses.at(-1)!.id), phone: '13900139001' })])
    expect(server().sandbox.db.addresses.filter((row) => row.uid === LONE_TEACHER.uid)).toHaveLength(1)
  })

  it('learns the id from the list when the add reply names none', async () => {
    await open(LONE_TEACHER)
    // A bare 1 reports success without an id, and since the sandbox never sees this request it
    // stores no row. The list is therefore scripted too, with id 77. Both are set after opening,
    // so the form still started without an address.
    phone.http.script(/act=addAddress&/, 1)
    phone.http.script(/act=getAddressList&/, { data: [{ id: 77, name: '李老师', phone: '13800138001', detail: '文三路1号', provinceId: 330000, cityId: 330100, districtId: 330106 }] })
    await choose(['浙江省', '杭州市', '西湖区'])
    typeInto(input('name'), '李老师')
    typeInto(input('phone'), '13800138001')
    typeInto(input('detail'), '文三路1号')
    await save()
    await dismiss()
    phone.http.script(/act=editAddress&/, 1)
    await save()
    // The second save must carry the 77 found in the list; without an id it could only add the
    // address again.
    expect(sent(phone, 'editAddress').map((call) => call.id)).toEqual(['77'])
  })
})

describe('a teacher with an address', () => {
  it('fills the form from the first address and names its region', async () => {
    await open()
    expect(values()).toEqual(['王老师', '13800138000', '中山南路88号 秦淮区第一实验小学传达室'])
    // The address names its region by ids; the names on the button are looked up in the region
    // tree.
    expect(button().textContent?.trim()).toBe('江苏省 南京市 秦淮区')
    expect(phone.waiting()).toBe(false)
  })

  it('saves a corrected phone over the loaded address with its region, street and name', async () => {
    await open()
    // One leading 0 is allowed and is sent as typed, not stripped.
    typeInto(input('phone'), '013900139000')
    await save()
    expect(await dismiss()).toEqual(['成功', '保存个人信息成功！'])
    expect(fieldsOf(sent(phone, 'editAddress')[0], [...ADDRESS_FIELDS, 'id'])).toEqual({
      user_id: '1001',
      provinceId: '320000',
      cityId: '320100',
      districtId: '320104',
      detail: '中山南路88号 秦淮区第一实验小学传达室',
      phone: '013900139000',
      name: '王老师',
      type: '1',
      id: '301',
    })
  })

  it('sends the loaded name and street again when their fields were cleared, and what was saved after that', async () => {
    await open()
    typeInto(input('name'), '')
    typeInto(input('detail'), '')
    await save()
    await dismiss()
    expect(fieldsOf(sent(phone, 'editAddress')[0], ['name', 'detail'])).toEqual({ name: '王老师', detail: '中山南路88号 秦淮区第一实验小学传达室' })
    typeInto(input('name'), '王小花')
    await save()
    await dismiss()
    typeInto(input('name'), '')
    await save()
    // The fallback for a cleared field follows the last successful save: first the loaded 王老师,
    // then 王小花 once that was saved.
    expect(sent(phone, 'editAddress').map((call) => call.name)).toEqual(['王老师', '王小花', '王小花'])
  })

  // Accepted are eleven digits with a known prefix, optionally after one 0. The prefixes 128 and
  // 198, ten digits, or a space inside are refused, and an empty field gets its own message.
  it.each([
    ['13800138000', null],
    ['013800138000', null],
    ['18912345678', null],
    ['12800138000', '请填写正确的手机号'],
    ['19800138000', '请填写正确的手机号'],
    ['1380013800', '请填写正确的手机号'],
    ['1380013 8000', '请填写正确的手机号'],
    ['', '请填写收货人的手机号'],
  ])('checks the phone %j', async (number, message) => {
    await open()
    typeInto(input('phone'), number)
    await save()
    // An accepted number is proved by the request going out, a refused one by the dialog and no
    // request.
    if (message === null) expect(sent(phone, 'editAddress')).toHaveLength(1)
    else {
      expect(await dismiss()).toEqual(['提示', message])
      expect(sent(phone, 'editAddress')).toEqual([])
    }
  })

  it.each<[string, JsonValue, [string, string]]>([
    ['the value false', false, ['失败', '保存个人信息失败！']],
    ['an error with its message', { error: 1, data: '收货地址不存在' }, ['失败', '收货地址不存在']],
    ['a bare 1', 1, ['成功', '保存个人信息成功！']],
  ])('answers %s with the matching alert', async (_case, reply, alert) => {
    await open()
    phone.http.script(/act=editAddress&/, reply)
    await save()
    expect(shown(phone)).toEqual(alert)
    expect(phone.waiting()).toBe(false)
  })

  it('names the region once the tree comes after the address', async () => {
    const order: string[] = []
    phone.http.script(/act=getAddressList&/, () => {
      order.push('address')
      // The ids are text here and numbers in the add test. They point to 西湖区, unlike the seeded
      // address in 南京市, so the name on the button must come from this reply.
      return { data: [{ id: 301, name: '王老师', phone: '13800138000', detail: '路', provinceId: '330000', cityId: '330100', districtId: '330106' }] }
    })
    let answer = (): void => undefined
    // The promise stays open until `answer` is called, which holds the tree back for as long as
    // the test needs. Calling `answer` before the request has arrived would do nothing.
    phone.http.script(/act=areaAll&/, () => new Promise<JsonValue>((done) => (answer = () => {
      order.push('tree')
      // Copies the rows, so that the page cannot change the sandbox's own records.
      done(server().sandbox.db.areas.map((row) => ({ ...row })))
    })))
    await signIn(phone, server(), DEMO_TEACHER)
    // Opened without waiting for the page to settle, since the tree request is still unanswered.
    phone.runtime.pages.open({ id: 'receiving', url: 'html/Center/receiving' })
    // the tree answers after the address list
    await waitFor(() => expect(order).toEqual(['address']))
    answer()
    await phone.settle()
    expect(order).toEqual(['address', 'tree'])
    expect(button().textContent?.trim()).toBe('浙江省 杭州市 西湖区')
  })

  it('opens no picker before the region tree is there', async () => {
    // Stays null until the tree is requested, so the wait below can tell that the request is under
    // way.
    let answer: (() => void) | null = null
    phone.http.script(/act=areaAll&/, () => new Promise<JsonValue>((done) => (answer = () => done([{ area_id: 1, pid: 0, title: '江苏省' }]))))
    await signIn(phone, server(), DEMO_TEACHER)
    phone.runtime.pages.open({ id: 'receiving', url: 'html/Center/receiving' })
    await waitFor(() => expect(answer).not.toBeNull())
    // `button` throws while the content page is not open and gives null before the form is drawn;
    // the wait retries on both.
    await waitFor(() => expect(button()).not.toBeNull())
    button().click()
    // A single turn gives a wrongly opened picker the chance to appear while the tree is still
    // held back.
    await turn()
    expect(form().querySelector('.region-picker')).toBeNull()
    answer!()
    await phone.settle()
    // the early tap is not kept for later
    expect(form().querySelector('.region-picker')).toBeNull()
    // A new tap after the tree has arrived does open the picker, so the earlier tap failed for
    // want of the tree and not because the button is dead.
    button().click()
    await phone.settle()
    expect(form().querySelector('.region-picker')).not.toBeNull()
  })
})
