/*
 * Tests the login form from its first display to a finished login. Whether the registration link
 * appears depends on a scripted app-init file, which is set up before the pages open. Failed
 * checks end in the page and send no login, while refusals and successful logins come from the
 * in-process sandbox. A success is seen in the stored session, the closed page and one more start
 * of the launch page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { httpFailure, type HttpReply } from '@/runtime/testing'
import { LONE_TEACHER } from '../../../sandbox/seed'
import { injectHttp } from '../../../sandbox/testing'
import Login from './login.vue'
import { pageElement, startPhone, store, typeInto, useSandbox, type Phone } from './accounts.fixture'

let t: Phone
const server = useSandbox()

beforeEach(() => {
  t = startPhone({ 'html/public/login': Login })
})

/**
 * The default file allows registration for version 9.2.0, so a test passes its own file only when
 * the link matters. The pattern demands a numeric "v" at the end of the address.
 */
async function openLogin(appInit: HttpReply = { '9.2.0': { register: 1, oauth_login: 0 } }) {
  t.phone.http.script(/static\/app_init\.json\?v=\d+$/, appInit)
  await t.phone.open({ id: 'index', url: 'index' })
  await t.phone.open({ id: 'login', url: 'html/public/login' })
  return pageElement(t.phone, 'login')
}

function fill(element: HTMLElement, account: string, password: string) {
  const [phoneField, passwordField] = element.querySelectorAll('input')
  typeInto(phoneField, account)
  typeInto(passwordField, password)
}

describe('the login page', () => {
  it('shows the form as the teacher sees it', async () => {
    const element = await openLogin()
    expect(element.querySelector('.van-nav-bar__title')?.textContent).toBe('朵徽老师版—登录')
    // There is no back arrow, which fits the back key having no effect on this page.
    expect(element.querySelector('.van-nav-bar__left')).toBeNull()
    const [phoneField, passwordField] = element.querySelectorAll('input')
    expect([phoneField.type, phoneField.placeholder, passwordField.type, passwordField.placeholder]).toEqual(['tel', '请输入手机号', 'password', '请输入密码'])
    // The area for outside logins is present but empty, as the default file sets "oauth_login" to
    // 0.
    expect(element.querySelector('#oauth_area')?.children).toHaveLength(0)
  })

  // The link needs a record under this very version with register 1, as a number or as text. In
  // doubt it stays hidden: a record for 9.1.0, a reply that can't be parsed and a failed fetch all
  // give the same result as register 0.
  it.each<[string, HttpReply, boolean]>([
    ['register 1', { '9.2.0': { register: 1 } }, true],
    ['register "1"', { '9.2.0': { register: '1' } }, true],
    ['register 0', { '9.2.0': { register: 0, oauth_login: 1 } }, false],
    ['no record for this version', { '9.1.0': { register: 1 } }, false],
    ['a file that is not JSON', '<html>', false],
    ['a failed fetch', httpFailure('status', 404), false],
  ])('follows the app-init file for the registration link: %s', async (_case, file, shown) => {
    const element = await openLogin(file)
    // White space is removed, so the comparison covers the words and the separator but not the
    // layout of the markup.
    const links = element.querySelector('.login-links')?.textContent?.replace(/\s+/g, '')
    expect(links).toBe(shown ? '注册账号|忘记密码' : '忘记密码')
  })

  it('shows a failed check in "提示" with the waiting indicator closed, and sends no login', async () => {
    const element = await openLogin()
    fill(element, '1380013800', '')
    // A tap on the button this time; the sandbox tests below send the form's submit event instead.
    element.querySelector<HTMLButtonElement>('button[type="submit"]')!.click()
    await t.phone.settle()
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '手机号最短为 11 个字符' })
    expect(t.phone.waiting()).toBe(false)
    // Counts the login requests alone, because fetching the app-init file is a request as well.
    expect(t.phone.http.count('act=authorize')).toBe(0)
  })

  it('keeps what was typed after a refusal', async () => {
    const sandbox = server()
    sandbox.sandbox.reset()
    const http = injectHttp(sandbox)
    t.phone.http.handler((req) => http.request(req))
    const element = await openLogin()
    fill(element, LONE_TEACHER.mobile, 'wrong-password')
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await t.phone.settle()
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '账号或密码错误' })
    expect([...element.querySelectorAll('input')].map((input) => input.value)).toEqual([LONE_TEACHER.mobile, 'wrong-password'])
    // A refused login must leave nothing behind, not even the number that was typed.
    expect(store(t.phone)).toEqual({})
  })

  it('logs a teacher in through the sandbox with the enter key and returns to the launch page', async () => {
    const sandbox = server()
    sandbox.sandbox.reset()
    const http = injectHttp(sandbox)
    t.phone.http.handler((req) => http.request(req))
    const element = await openLogin()
    // Taken after the pages are open, so the first start of the launch page is not mistaken for
    // the return to it.
    const startsBefore = t.launches()
    fill(element, LONE_TEACHER.mobile, LONE_TEACHER.password)
    // the form's own submit: what the enter key in a field sends
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    // the form validates before it submits; the reply comes on a later task
    for (let i = 0; i < 10; i++) await Promise.resolve()
    // Has to be checked before settling, which lets the login run to its end.
    expect(t.phone.dialogs.state.waiting).toEqual({ shown: true, title: '正在登录,请稍后...' })
    await t.phone.settle()
    expect(store(t.phone)).toMatchObject({ user_id: '1002', user_name: '李老师', session_group_id: '-1' })
    expect(t.phone.toasts()).toEqual(['登录成功'])
    expect(t.phone.runtime.pages.get('login')).toBeNull()
    // Exactly one more start: the launch page runs again to pick up from the new session, and it
    // does so once.
    expect(t.launches()).toBe(startsBefore + 1)
  })

  // The back key is pressed with the launch page lying beneath, so there would be a page to fall
  // back to.
  it('keeps the page on the back key', async () => {
    await openLogin()
    t.phone.runtime.pages.back()
    expect(t.phone.runtime.pages.get('login')).not.toBeNull()
  })
})
