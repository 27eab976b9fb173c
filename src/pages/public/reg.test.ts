/*
 * Drives the two registration pages on a simulated phone, from the SMS code button to the new
 * account and its optional outside-account binding. Step one gathers name, number and code; step
 * two takes the password and sends the registration. Tests of the button and its countdown script
 * single replies, while full registrations go to the sandbox server, whose database is then
 * inspected. The countdown tests replace the interval timers, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { httpFailure, type HttpReply } from '@/runtime/testing'
import { DEMO_TEACHER } from '../../../sandbox/seed'
import { identityOf } from '../../../sandbox/features/oauth/identities'
import { DEMO_SMS_CODE } from '../../../sandbox/features/oauth/sms'
import { injectHttp } from '../../../sandbox/testing'
import { outsideLoginRecord } from '@/lib/app'
import Reg from './reg.vue'
import RegTwo from './reg_two.vue'
import { pageElement, recorded, Recorder, sent, startPhone, store, tapText, typeInto, useSandbox, type Phone } from './accounts.fixture'

let t: Phone
const server = useSandbox()
const NEW_MOBILE = '13900139000'

beforeEach(() => {
  t = startPhone({ 'html/public/reg': Reg, 'html/public/reg_two': RegTwo, 'html/Center/personal': Recorder })
})
// Runs after a failed test too, so faked intervals cannot leak into the next one.
afterEach(() => void vi.useRealTimers())

/**
 * Two tests register the same NEW_MOBILE, so without the reset the second would start with that
 * number already in the database.
 */
function useSandboxHttp() {
  const sandbox = server()
  sandbox.sandbox.reset()
  const http = injectHttp(sandbox)
  t.phone.http.handler((req) => http.request(req))
  return sandbox
}

/**
 * `extras` are the page's opening parameters; a registration that starts from an outside login
 * passes its account data this way.
 */
async function openReg(extras?: Record<string, unknown>) {
  await t.phone.open({ id: 'index', url: 'index' })
  await t.phone.open({ id: 'reg', url: 'html/public/reg', extras })
  return pageElement(t.phone, 'reg')
}

/**
 * Fields are matched by position: name, number, code. Leaving out the code writes an empty string
 * into the third field.
 */
function fillReg(element: HTMLElement, name: string, mobile: string, code = '') {
  const [nameField, mobileField, codeField] = element.querySelectorAll('input')
  typeInto(nameField, name)
  typeInto(mobileField, mobile)
  typeInto(codeField, code)
}

/**
 * Found by its place in the field and not by its text, because the label changes during the
 * countdown.
 */
const codeButton = (element: HTMLElement) => element.querySelector<HTMLButtonElement>('.van-field__button button')!
const codeLabel = (element: HTMLElement) => codeButton(element).textContent?.trim()

async function tap(id: string, text: string) {
  tapText(t.phone, id, text)
  await t.phone.settle()
}

/**
 * Asks for no SMS: step one lets any code through, and a wrong one is refused when step two sends
 * the registration.
 */
async function toStepTwo(name: string, mobile: string, code: string, extras?: Record<string, unknown>) {
  const element = await openReg(extras)
  fillReg(element, name, mobile, code)
  await tap('reg', '下一步')
  return pageElement(t.phone, 'reg_two')
}

async function register(stepTwo: HTMLElement, password: string, confirmation = password) {
  const [first, second] = stepTwo.querySelectorAll('input')
  typeInto(first, password)
  typeInto(second, confirmation)
  // the title says "注册" too: the button is the one at the bottom
  stepTwo.querySelector<HTMLButtonElement>('.reg-button button')!.click()
  await t.phone.settle()
}

describe('the SMS code button', () => {
  // Columns: case, number typed, scripted reply per request, dialog title and text, and the exact
  // requests expected. The ten-digit 1390013900 stops before any request, a registered number
  // stops after the check, and a refused SMS after both. The refusal code appears as the number 1
  // and as the text '1', and both must count as an error.
  it.each<[string, string, Record<string, HttpReply>, [string, string], string[]]>([
    ['a malformed number', '1390013900', {}, ['错误', '请填写正确的手机号！'], []],
    ['a number already registered', DEMO_TEACHER.mobile, { checkMobileUsed: { error: 1, data: '该手机号已被注册' } }, ['提示', '该手机号已被注册'], ['checkMobileUsed']],
    ['a refused SMS', NEW_MOBILE, { checkMobileUsed: { error: 0 }, sendSms: { error: '1', msg: '发送太频繁' } }, ['错误', '发送太频繁'], ['checkMobileUsed', 'sendSms']],
  ])('stops at %s, says so and can be tapped again', async (_case, mobile, replies, [title, text], asked) => {
    // The trailing & ends the name, so a request whose name merely begins with the same letters
    // does not match.
    for (const [act, reply] of Object.entries(replies)) t.phone.http.script(new RegExp(`act=${act}&`), reply)
    const element = await openReg()
    fillReg(element, '孙老师', mobile)
    await tap('reg', '获取验证码')
    expect(t.phone.dialog()).toMatchObject({ title, text })
    expect(t.phone.http.calls.map((call) => new URL(call.url).searchParams.get('act'))).toEqual(asked)
    expect(codeButton(element).disabled).toBe(false)
    expect(codeLabel(element)).toBe('获取验证码')
  })

  // The last column lists the requests of both taps together. A failed check gives one request and
  // then two; a failed SMS request gives two and then two, because the second tap repeats the
  // number check.
  it.each([
    ['number check', 'checkMobileUsed', ['checkMobileUsed', 'checkMobileUsed', 'sendSms']],
    ['SMS request', 'sendSms', ['checkMobileUsed', 'sendSms', 'checkMobileUsed', 'sendSms']],
  ])('stays enabled after the %s failed on its way, and a second tap asks again', async (_case, failing, asked) => {
    // Just the request named by the case fails; the other is scripted to succeed.
    t.phone.http.script(/act=checkMobileUsed&/, failing === 'checkMobileUsed' ? httpFailure('network') : { error: 0 })
    t.phone.http.script(/act=sendSms&/, failing === 'sendSms' ? httpFailure('status', 502) : { error: 0 })
    const element = await openReg()
    fillReg(element, '孙老师', NEW_MOBILE)
    await tap('reg', '获取验证码')
    expect(codeButton(element).disabled).toBe(false)
    expect(t.phone.waiting()).toBe(false)
    t.phone.http.script(/act=checkMobileUsed&/, { error: 0 })
    t.phone.http.script(/act=sendSms&/, { error: 0 })
    await tap('reg', '获取验证码')
    expect(t.phone.http.calls.map((call) => new URL(call.url).searchParams.get('act'))).toEqual(asked)
    // The successful reply disables the button at once, before the first tick of the countdown.
    expect(codeButton(element).disabled).toBe(true)
  })

  it('counts down from 120 one second after the reply and can ask again at 121 seconds', async () => {
    // Only the interval functions are faked, so timeouts and promises that the phone may wait on
    // still run. Date stays real as well, so the countdown has to go by ticks and not by the
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    t.phone.http.script(/act=checkMobileUsed&/, { error: 0, data: '' })
    t.phone.http.script(/act=sendSms&/, { error: 0, msg: '' })
    const element = await openReg()
    fillReg(element, '孙老师', NEW_MOBILE)
    await tap('reg', '获取验证码')
    expect(sent(t.phone, 'sendSms')).toEqual([expect.objectContaining({ phone: NEW_MOBILE })])
    // Between the reply and the first tick the button is already disabled but still carries its
    // old label.
    expect([codeLabel(element), codeButton(element).disabled]).toEqual(['获取验证码', true])
    const labels: string[] = []
    // Second n shows 121 - n: second 1 gives 120s, second 2 gives 119s and second 120 gives 1s.
    // Second 121 drops the number and enables the button. The labels start at index 0, so
    // slice(118) begins with second 119, which shows 2s.
    for (let second = 1; second <= 121; second++) {
      // each tick of the count is one redraw
      vi.advanceTimersByTime(1000)
      // Advancing the timers runs the tick synchronously, but Vue redraws later; without this wait
      // the label read would be the previous one.
      await nextTick()
      labels.push(codeLabel(element)!)
      if (second <= 120) expect(codeButton(element).disabled).toBe(true)
    }
    expect(labels.slice(0, 2)).toEqual(['重新发送(120s)', '重新发送(119s)'])
    expect(labels.slice(118)).toEqual(['重新发送(2s)', '重新发送(1s)', '重新发送'])
    expect(codeButton(element).disabled).toBe(false)
    // a second code starts the count again at 120
    await tap('reg', '重新发送')
    vi.advanceTimersByTime(1000)
    await t.phone.settle()
    expect(codeLabel(element)).toBe('重新发送(120s)')
    expect(t.phone.http.count('act=sendSms')).toBe(2)
  })

  it('ends its countdown with the page', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    t.phone.http.script(/act=checkMobileUsed&/, { error: 0 })
    t.phone.http.script(/act=sendSms&/, { error: 0 })
    const element = await openReg()
    fillReg(element, '孙老师', NEW_MOBILE)
    await tap('reg', '获取验证码')
    // The countdown is the one interval running, so a count of 0 after closing proves that the
    // page cleared it.
    expect(vi.getTimerCount()).toBe(1)
    t.phone.runtime.pages.close('reg', false)
    await t.phone.settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration in two steps', () => {
  it('goes on to step 2 with every field empty, where the name check stops it', async () => {
    const stepTwo = await toStepTwo('', '', '')
    expect(stepTwo.querySelector('.van-nav-bar__title')?.textContent).toBe('注册')
    // The password is valid on purpose, so the message can come only from the missing name.
    await register(stepTwo, 'abc123')
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '请输入用户名' })
    expect(t.phone.waiting()).toBe(false)
    expect(t.phone.http.calls).toHaveLength(0)
  })

  // The rows follow the order of the checks: empty, too short, different. One blank counts as no
  // password, while two blanks are measured as two characters and fall short of 6. 'abc123' has
  // exactly 6, so it passes the length check and fails on the comparison with 'abc124'.
  it.each([
    ['an empty password', '', '', '请输入密码'],
    ['a password of one blank', ' ', ' ', '请输入密码'],
    ['two blanks', '  ', '  ', '密码最短为 6 个字符'],
    ['five characters', 'abc12', 'abc12', '密码最短为 6 个字符'],
    ['two different entries', 'abc123', 'abc124', '两次输入的密码不一致！请重新输入！'],
  ])('refuses %s before anything is sent', async (_case, password, confirmation, message) => {
    const stepTwo = await toStepTwo('孙老师', NEW_MOBILE, '123456')
    await register(stepTwo, password, confirmation)
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: message })
    expect(t.phone.http.calls).toHaveLength(0)
  })

  it('registers a teacher with the SMS code and ends on the profile page in completion mode', async () => {
    const sandbox = useSandboxHttp()
    const element = await openReg()
    fillReg(element, '孙老师', NEW_MOBILE)
    await tap('reg', '获取验证码')
    // The code is typed after it was requested, and into the third field alone, so name and number
    // stay as they were.
    typeInto(element.querySelectorAll('input')[2], DEMO_SMS_CODE)
    await tap('reg', '下一步')
    const stepTwo = pageElement(t.phone, 'reg_two')
    await register(stepTwo, 'abc12345')
    expect(t.phone.dialog()).toMatchObject({ title: '恭喜', text: '您的朵徽账号已经注册成功！' })
    // Going on to the profile page waits for this dialog to be answered.
    t.phone.answer(0)
    await t.phone.settle()
    const uid = store(t.phone).user_id
    // The store holds the user id as text, while the sandbox keys its users by number.
    expect(sandbox.sandbox.db.users.get(Number(uid))).toMatchObject({ uname: '孙老师', mobile: NEW_MOBILE })
    expect(store(t.phone)).toMatchObject({ user_name: '孙老师', mobile: NEW_MOBILE, session_group_id: '-1', session_group_name: '我的家庭' })
    expect(recorded(t.phone, 'personal').extras).toEqual({ type: 1 })
    // both steps stay open under the profile page
    expect(t.phone.runtime.pages.get('reg')).not.toBeNull()
    expect(t.phone.runtime.pages.get('reg_two')).not.toBeNull()
    // No outside account was passed in, so no binding may be requested.
    expect(sent(t.phone, 'userThirdBind')).toEqual([])
    // Neither the password nor the SMS code may turn up in the log.
    expect(t.phone.log.text()).not.toMatch(new RegExp(`abc12345|${DEMO_SMS_CODE}`))
  })

  it('keeps the form and the store as they were after a wrong code', async () => {
    useSandboxHttp()
    const element = await openReg()
    fillReg(element, '孙老师', NEW_MOBILE)
    await tap('reg', '获取验证码')
    typeInto(element.querySelectorAll('input')[2], '000000')
    await tap('reg', '下一步')
    await register(pageElement(t.phone, 'reg_two'), 'abc12345')
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '验证码错误' })
    expect(t.phone.waiting()).toBe(false)
    expect(store(t.phone)).toEqual({})
    // Both entries survive the refusal, so the teacher does not have to type them again.
    expect([...pageElement(t.phone, 'reg_two').querySelectorAll('input')].map((input) => input.value)).toEqual(['abc12345', 'abc12345'])
  })

  it('binds the outside account it came with once the account exists', async () => {
    const sandbox = useSandboxHttp()
    const sina = identityOf('sinaweibo')!
    const userinfo = outsideLoginRecord({ id: 'sinaweibo', description: '新浪微博', ...sina })
    // These four values must survive the move from step one to step two, since the registration
    // and the binding below are both built from them.
    const element = await openReg({ auth_login: true, openid: sina.accountId, auth_type: 'sina', userinfo })
    fillReg(element, '周老师', NEW_MOBILE)
    await tap('reg', '获取验证码')
    typeInto(element.querySelectorAll('input')[2], DEMO_SMS_CODE)
    await tap('reg', '下一步')
    await register(pageElement(t.phone, 'reg_two'), 'abc12345')
    // Request values are text, so the boolean true arrives as 'true'.
    expect(sent(t.phone, 'wz_register')).toEqual([expect.objectContaining({ uname: '周老师', auth_login: 'true', openid: sina.accountId, auth_type: 'sina', user_group_id: '7' })])
    const [{ uid }] = sent(t.phone, 'userThirdBind')
    // The binding carries the token found in the store, which ties it to the session of the
    // account just created.
    expect(sent(t.phone, 'userThirdBind')).toEqual([expect.objectContaining({ type: 'sina', openId: sina.accountId, auth_info: userinfo, oauth_token: store(t.phone).oauth_token })])
    // The new binding is looked for among whatever others the sandbox holds, and its uid is a
    // number there, hence the conversion.
    expect(sandbox.sandbox.db.outsideAccounts).toContainEqual({ type: 'sina', openId: sina.accountId, uid: Number(uid) })
    expect(t.phone.log.text()).not.toContain(sina.authResult.access_token)
  })
})
