/*
 * Runs the two pages that set a new password by SMS code, one opened above the login page and one
 * above the launch page. Both share the helpers for opening, filling and tapping, since their
 * three fields stand in the same order. Checks and refusals are tested with scripted replies or
 * with none, and the full changes go through the in-process sandbox, whose data is reset first.
 * Alerts are answered explicitly, because what a page does next, such as closing or ending the
 * session, waits for that answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply } from '@/runtime/testing'
import { LONE_TEACHER } from '../../../sandbox/seed'
import { DEMO_SMS_CODE } from '../../../sandbox/features/oauth/sms'
import { injectHttp } from '../../../sandbox/testing'
import ForgetPassword from './forget_password.vue'
import ChangePassword from './change_password.vue'
import { pageElement, Recorder, sent, signIn, startPhone, store, tapText, typeInto, useSandbox, type Phone } from './accounts.fixture'

// The recovery page (from the login page) and the change page (from the personal tab) set a new password
// by SMS code; the change ends the session.

let t: Phone
const server = useSandbox()

beforeEach(() => {
  t = startPhone({ 'html/public/forget_password': ForgetPassword, 'html/public/change_password': ChangePassword, 'html/public/login': Recorder })
})

type Which = 'forget_password' | 'change_password'

async function openPage(id: Which) {
  await t.phone.open({ id: 'index', url: 'index' })
  // The recovery page needs the login page beneath it, so that a test can see it uncovered and
  // still open once the recovery closes.
  if (id === 'forget_password') await t.phone.open({ id: 'login', url: 'html/public/login' })
  await t.phone.open({ id, url: `html/public/${id}` })
  return pageElement(t.phone, id)
}

/**
 * Fields are found by position: number, code, password. A value left out keeps what the field
 * holds, while an empty string is typed in and clears it; so a form can be filled in two steps,
 * around the request for the code.
 */
function fill(element: HTMLElement, values: { mobile?: string; code?: string; psw?: string }) {
  const [mobile, code, psw] = element.querySelectorAll('input')
  if (values.mobile !== undefined) typeInto(mobile, values.mobile)
  if (values.code !== undefined) typeInto(code, values.code)
  if (values.psw !== undefined) typeInto(psw, values.psw)
}

async function tap(id: string, text: string) {
  tapText(t.phone, id, text)
  await t.phone.settle()
}

/**
 * Resets the shared server before the phone is connected to it, so a password changed by one test
 * does not reach the next. The server is returned for requests that bypass the phone.
 */
async function useSandboxHttp() {
  const sandbox = server()
  sandbox.sandbox.reset()
  const http = injectHttp(sandbox)
  t.phone.http.handler((req) => http.request(req))
  return sandbox
}

describe('the recovery page', () => {
  it('answers a ten-digit number one way on "提交" and another on "获取验证码"', async () => {
    const element = await openPage('forget_password')
    fill(element, { mobile: '1380013800', code: '123456', psw: 'newpass1' })
    await tap('forget_password', '提交')
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '请输入11位手机号' })
    // The first alert is answered before the second tap, so the next check can't be reading a
    // leftover dialog.
    t.phone.answer(0)
    await tap('forget_password', '获取验证码')
    expect(t.phone.dialog()).toMatchObject({ title: '错误', text: '请填写正确的手机号！' })
    expect(t.phone.http.calls).toHaveLength(0)
  })

  it('sends the SMS without asking whether the number has an account, and holds the button', async () => {
    t.phone.http.script(/act=sendSms&/, { error: 0 })
    const element = await openPage('forget_password')
    fill(element, { mobile: LONE_TEACHER.mobile })
    await tap('forget_password', '获取验证码')
    // The exact list of actions shows that no lookup of the number went out before the SMS. Only
    // this action is scripted.
    expect(t.phone.http.calls.map((call) => new URL(call.url).searchParams.get('act'))).toEqual(['sendSms'])
    expect(element.querySelector<HTMLButtonElement>('.van-field__button button')!.disabled).toBe(true)
  })

  it('sets a new password, and closes itself once the teacher has read the answer', async () => {
    const sandbox = await useSandboxHttp()
    const element = await openPage('forget_password')
    fill(element, { mobile: LONE_TEACHER.mobile })
    await tap('forget_password', '获取验证码')
    // The number typed earlier stays in place, because it is left out here.
    fill(element, { code: DEMO_SMS_CODE, psw: 'newpass1' })
    await tap('forget_password', '提交')
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '密码修改成功，请使用新密码登录' })
    // Success alone must not close the page; it stays until the alert is answered.
    expect(t.phone.runtime.pages.get('forget_password')).not.toBeNull()
    t.phone.answer(0)
    await t.phone.settle()
    expect(t.phone.runtime.pages.get('forget_password')).toBeNull()
    expect(t.phone.runtime.pages.get('login')).not.toBeNull()
    // Logs in straight at the server with the new password, which proves that the change was
    // stored there and not merely reported by the page.
    const login = await sandbox.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=Oauth&act=authorize&uid=${LONE_TEACHER.mobile}&passwd=newpass1&des=no&type=7` })
    expect(JSON.parse(login.body)).toMatchObject({ uid: LONE_TEACHER.uid })
    // Neither the new password nor the SMS code may turn up in the log.
    expect(t.phone.log.text()).not.toMatch(new RegExp(`newpass1|${DEMO_SMS_CODE}`))
  })

  it('stays open with what was typed after a refusal', async () => {
    await useSandboxHttp()
    const element = await openPage('forget_password')
    fill(element, { mobile: LONE_TEACHER.mobile })
    await tap('forget_password', '获取验证码')
    fill(element, { code: '000000', psw: 'newpass1' })
    await tap('forget_password', '提交')
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '验证码错误' })
    t.phone.answer(0)
    await t.phone.settle()
    expect(t.phone.runtime.pages.get('forget_password')).not.toBeNull()
    // All three fields keep their text, so the teacher can correct the code alone.
    expect([...element.querySelectorAll('input')].map((input) => input.value)).toEqual([LONE_TEACHER.mobile, '000000', 'newpass1'])
  })
})

describe('the change page', () => {
  const SESSION = { lauchFlag: 'true', user_id: '1002', oauth_token: 'tok', oauth_token_secret: 'sec', mobile: LONE_TEACHER.mobile, session_group_id: '201', user_name: '李老师' }
  // Writes the session straight into the store; the tests do this before the page opens.
  const given = (values: Record<string, string>) => Object.entries(values).forEach(([key, value]) => t.phone.store.setItem(key, value))

  it('shows the number of the session and does not let it be edited', async () => {
    given(SESSION)
    const element = await openPage('change_password')
    expect(element.querySelector('.van-nav-bar__title')?.textContent).toBe('修改密码')
    const field = element.querySelector('input')!
    expect([field.value, field.readOnly]).toEqual([LONE_TEACHER.mobile, true])
  })

  it('can not ask for a code without a number in the session', async () => {
    // The rest of the session stays intact, so the refusal can come from the empty number alone.
    given({ ...SESSION, mobile: '' })
    await openPage('change_password')
    await tap('change_password', '获取验证码')
    expect(t.phone.dialog()).toMatchObject({ title: '错误', text: '请填写正确的手机号！' })
    expect(t.phone.http.calls).toHaveLength(0)
  })

  // A null reply means that nothing is scripted, as those rows fail in the page's own checks. The
  // last row has no "error" field at all: a missing field must not pass for success, or the
  // session would be lost without a changed password.
  it.each<[string, { code?: string; psw?: string }, HttpReply | null, string]>([
    ['a failed check', { code: '', psw: 'newpass1' }, null, '请填写验证码'],
    ['a one-character password', { code: '123456', psw: 'a' }, null, '密码最短为 6 个字符'],
    ['a refusal', { code: '000000', psw: 'newpass1' }, { error: 1, data: '验证码错误' }, '验证码错误'],
    ['a reply without error', { code: '123456', psw: 'newpass1' }, { data: '未知' }, '未知'],
  ])('keeps the whole session after %s', async (_case, values, reply, message) => {
    given(SESSION)
    if (reply) t.phone.http.script(/act=findpsw&/, reply)
    const element = await openPage('change_password')
    fill(element, values)
    await tap('change_password', '提交')
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: message })
    t.phone.answer(0)
    await t.phone.settle()
    // Compares the whole store, so a key that was removed, changed or added fails the test.
    expect(store(t.phone)).toEqual(SESSION)
    expect(t.phone.runtime.pages.get('change_password')).not.toBeNull()
  })

  it('ends the session after a change, keeping only the guide flag, and returns to the launch page a second later', async () => {
    const sandbox = await useSandboxHttp()
    await signIn(t.phone, sandbox, LONE_TEACHER, { mobile: LONE_TEACHER.mobile, user_name: '李老师' })
    // A copy from before the change: the store is emptied later, yet the logout has to carry the
    // old user id and token.
    const before = store(t.phone)
    const element = await openPage('change_password')
    await tap('change_password', '获取验证码')
    fill(element, { code: DEMO_SMS_CODE, psw: 'newpass1' })
    await tap('change_password', '提交')
    const launches = t.launches()
    // Only these two timer functions are replaced, and not until the alert is about to be
    // answered, so the one-second wait starts on test time while the earlier steps ran on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t.phone.answer(0)
    await t.phone.settle()
    expect(store(t.phone)).toEqual({ lauchFlag: 'true' })
    // the old tokens are revoked with a logout as well
    expect(sent(t.phone, 'logout')).toEqual([expect.objectContaining({ user_id: before.user_id, oauth_token: before.oauth_token })])
    // Pins the delay from both sides: after 999 ms the launch page has not started again, and one
    // more millisecond brings exactly one new start.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.launches()).toBe(launches)
    await vi.advanceTimersByTimeAsync(1)
    await t.phone.settle()
    expect(t.launches()).toBe(launches + 1)
    expect(t.phone.runtime.pages.get('change_password')).toBeNull()
  })
})
