/*
 * Tests the page that ties an outside account to a teacher's account. Each test opens the launch
 * page and then the binding page with a QQ identity in its extras. From there the form either
 * fails its checks, logs in and binds through the in-process sandbox, or gives way to the
 * registration page, where a recorder shows what was passed on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LONE_TEACHER } from '../../../sandbox/seed'
import { identityOf } from '../../../sandbox/features/oauth/identities'
import { injectHttp } from '../../../sandbox/testing'
import { outsideLoginRecord } from '@/lib/app'
import Binding from './binding.vue'
import { pageElement, recorded, Recorder, sent, startPhone, store, typeInto, useSandbox, type Phone } from './accounts.fixture'

let t: Phone
const server = useSandbox()
const qq = identityOf('qq')!
/**
 * Built once by the app's own function, so the same value serves as the extra handed in and as the
 * one expected back.
 */
const userinfo = outsideLoginRecord({ id: 'qq', description: 'QQ', ...qq })

beforeEach(() => {
  t = startPhone({ 'html/public/binding': Binding, 'html/public/reg': Recorder })
})

async function openBinding() {
  await t.phone.open({ id: 'index', url: 'index' })
  await t.phone.open({ id: 'binding', url: 'html/public/binding', extras: { type: 'qq', openid: qq.accountId, userinfo } })
  return pageElement(t.phone, 'binding')
}

/**
 * Takes the first two inputs in document order, the account and then the password, and submits the
 * form by its event instead of a tap.
 */
async function bind(element: HTMLElement, account: string, password: string) {
  const [phoneField, passwordField] = element.querySelectorAll('input')
  typeInto(phoneField, account)
  typeInto(passwordField, password)
  element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await t.phone.settle()
}

describe('the binding page', () => {
  // One row per rule: 10 digits are too few, 11 digits can still be no mobile number, and 5
  // characters are too short a password. The first row also has an empty password, so the number
  // is checked first.
  it.each([
    ['1380013800', '', '手机号最短为 11 个字符'],
    ['16800138001', '123456', '请输入正确的手机号'],
    [LONE_TEACHER.mobile, '12345', '密码最短为 6 个字符'],
  ])('answers %s / "%s" as the login page does and sends nothing', async (account, password, message) => {
    const element = await openBinding()
    await bind(element, account, password)
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: message })
    expect(t.phone.waiting()).toBe(false)
    expect(t.phone.http.calls).toHaveLength(0)
  })

  it('logs into an existing account, binds the outside account to it and returns to the launch page', async () => {
    const sandbox = server()
    // One server lives through all tests of the file, so its data is put back before this test
    // adds a binding.
    sandbox.sandbox.reset()
    const http = injectHttp(sandbox)
    t.phone.http.handler((req) => http.request(req))
    const element = await openBinding()
    await bind(element, LONE_TEACHER.mobile, LONE_TEACHER.password)
    const [binding] = sent(t.phone, 'userThirdBind')
    // The token is read from the store after the login, which proves that the binding request went
    // out under the new session.
    expect(binding).toMatchObject({ uid: String(LONE_TEACHER.uid), openId: qq.accountId, type: 'qq', auth_info: userinfo, oauth_token: store(t.phone).oauth_token })
    expect(sandbox.sandbox.db.outsideAccounts).toContainEqual({ type: 'qq', openId: qq.accountId, uid: LONE_TEACHER.uid })
    expect(store(t.phone)).toMatchObject({ user_id: String(LONE_TEACHER.uid), session_group_id: '-1' })
    expect(t.phone.runtime.pages.get('binding')).toBeNull()
    expect(t.phone.log.text()).not.toContain(qq.authResult.access_token)
  })

  it('opens the registration with the outside account to bind', async () => {
    const element = await openBinding()
    const link = [...element.querySelectorAll<HTMLElement>('[role="link"]')].find((node) => node.textContent === '注册账号')!
    link.click()
    await t.phone.settle()
    // An exact match: the type arrives as "auth_type", and "auth_login" is added for the
    // registration page.
    expect(recorded(t.phone, 'reg').extras).toEqual({ auth_login: true, openid: qq.accountId, auth_type: 'qq', userinfo })
  })
})
