/*
 * Runs the login page on a simulated phone and checks which outside-account buttons it offers and
 * where a tap on one leads. A new phone is started for each test, with a recorder standing in for
 * the binding page. The button tests feed the page a scripted settings reply, while the first two
 * login tests also route requests to the sandbox server, so the account lookup runs on its data.
 * Offered services, identities and refusals are set on the phone before the page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpReply } from '@/runtime/testing'
import { BOUND_TEACHER } from '../../../sandbox/seed'
import { identityOf } from '../../../sandbox/features/oauth/identities'
import { injectHttp } from '../../../sandbox/testing'
import Login from './login.vue'
import { pageElement, recorded, Recorder, sent, startPhone, store, useSandbox, type Phone } from './accounts.fixture'

// The outside-account area of the login page: which buttons the switches and the phone allow, and a
// login through them.

let t: Phone
const server = useSandbox()

beforeEach(() => {
  t = startPhone({ 'html/public/login': Login, 'html/public/binding': Recorder })
})

/**
 * The settings reply is scripted before the first page opens, so it is in place whichever of the
 * two pages asks for it.
 */
async function openLogin(appInit: HttpReply) {
  t.phone.http.script(/static\/app_init\.json\?v=\d+$/, appInit)
  await t.phone.open({ id: 'index', url: 'index' })
  await t.phone.open({ id: 'login', url: 'html/public/login' })
  return pageElement(t.phone, 'login')
}

/**
 * The buttons show pictures, so they are read by their aria-label. The result keeps page order,
 * which makes the comparisons below check the order as well.
 */
const buttons = (element: HTMLElement) => [...element.querySelectorAll('#oauth_area button')].map((button) => button.getAttribute('aria-label'))
/**
 * Later spreads win: on({ qq: 0 }) keeps weixin and sinaweibo at 1 and turns qq to 0. `more` lands
 * one level higher, beside oauth_login, and can replace that switch itself.
 */
const on = (types: Record<string, number | string> = {}, more: Record<string, unknown> = {}) => ({ '9.2.0': { oauth_login: 1, oauth_login_type: { weixin: 1, sinaweibo: 1, qq: 1, ...types }, register: 0, ...more } })

/**
 * Needs the phone from beforeEach, so it is called inside a test. The reset drops what earlier
 * tests left in the shared sandbox.
 */
function useSandboxHttp() {
  const sandbox = server()
  sandbox.sandbox.reset()
  const http = injectHttp(sandbox)
  t.phone.http.handler((req) => http.request(req))
  return sandbox
}

describe('the outside-account buttons', () => {
  // Columns: case, settings reply, services the phone offers (null keeps its own), expected labels
  // and expected links. A switch of '0' counts like 0, and a provider without a switch stays on,
  // but a missing record for the version hides all buttons. With qq offered before weixin the page
  // still shows 微信 first.
  it.each<[string, HttpReply, string[] | null, string[], string]>([
    ['all three providers on', on(), null, ['微信', '新浪微博', 'QQ'], '忘记密码'],
    ['all three switched off', on({ weixin: 0, sinaweibo: '0', qq: 0 }), null, [], '忘记密码'],
    ['only qq switched off', on({ qq: 0 }), null, ['微信', '新浪微博'], '忘记密码'],
    ['only weixin switched off', on({ weixin: '0' }), null, ['新浪微博', 'QQ'], '忘记密码'],
    ['a provider without a switch', { '9.2.0': { oauth_login: 1, oauth_login_type: { weixin: 0 } } }, null, ['新浪微博', 'QQ'], '忘记密码'],
    ['outside login off with registration on', on({}, { oauth_login: 0, register: 1 }), null, [], '注册账号|忘记密码'],
    ['no record for this version', { '9.1.0': on()['9.2.0'] }, null, [], '忘记密码'],
    ['a phone that offers QQ before WeChat and no Weibo', on(), ['qq', 'weixin'], ['微信', 'QQ'], '忘记密码'],
  ])('follow the switches and the phone: %s', async (_case, appInit, offered, shown, links) => {
    if (offered) t.phone.oauth.setServices(offered)
    const element = await openLogin(appInit)
    expect(buttons(element)).toEqual(shown)
    expect(element.querySelector('.login-links')?.textContent?.replace(/\s+/g, '')).toBe(links)
  })

  it('hides the area and says why when the phone cannot list its services', async () => {
    t.phone.oauth.failList('服务不可用')
    const element = await openLogin(on())
    // The area must stay in the page with an inline display of none; if it were removed, this
    // lookup would give undefined and fail.
    expect(element.querySelector<HTMLElement>('#oauth_area')?.style.display).toBe('none')
    expect(t.phone.toasts()).toEqual(['获取登录认证失败：服务不可用'])
  })

  it('shows each button as its round picture', async () => {
    const element = await openLogin(on())
    const pictures = [...element.querySelectorAll<HTMLImageElement>('#oauth_area img')].map((img) => img.getAttribute('src'))
    expect(pictures).toEqual([expect.stringMatching(/weixin.*\.png$/), expect.stringMatching(/sinaweibo.*\.png$/), expect.stringMatching(/qq.*\.png$/)])
  })
})

describe('a login through an outside account', () => {
  it('logs the teacher bound to the WeChat account straight in and returns to the launch page', async () => {
    useSandboxHttp()
    t.phone.oauth.setIdentity('weixin', identityOf('weixin')!)
    const element = await openLogin(on())
    // Counted after the pages are open, so the check at the end sees just the one launch the login
    // causes.
    const launches = t.launches()
    element.querySelector<HTMLButtonElement>('#oauth_area button[aria-label="微信"]')!.click()
    await t.phone.settle()
    expect(t.phone.oauth.logins).toEqual(['weixin'])
    // The phone knows the provider as weixin, but the server is asked with the type wx.
    expect(sent(t.phone, 'checkThirdUser')).toEqual([expect.objectContaining({ openId: BOUND_TEACHER.openId, type: 'wx' })])
    expect(store(t.phone)).toMatchObject({ user_id: String(BOUND_TEACHER.uid), user_name: BOUND_TEACHER.uname, session_group_id: '202' })
    expect(t.phone.toasts()).toEqual(['登录认证成功', '获取用户信息成功', '登录成功'])
    expect(t.phone.runtime.pages.get('login')).toBeNull()
    expect(t.launches()).toBe(launches + 1)
  })

  it('opens the binding page for an account no teacher has, with what binding it needs', async () => {
    useSandboxHttp()
    const qq = identityOf('qq')!
    t.phone.oauth.setIdentity('qq', qq)
    const element = await openLogin(on())
    element.querySelector<HTMLButtonElement>('#oauth_area button[aria-label="QQ"]')!.click()
    await t.phone.settle()
    const { extras } = recorded(t.phone, 'binding')
    expect(extras).toMatchObject({ type: 'qq', openid: qq.accountId })
    // The outside-login record travels between pages as JSON text, so it is parsed before
    // comparing.
    expect(JSON.parse(String(extras.userinfo))).toMatchObject({ id: 'qq', authResult: qq.authResult, userInfo: qq.userInfo })
    // Finding no bound teacher must leave no trace of a session in the store.
    expect(store(t.phone)).toEqual({})
    expect(t.phone.runtime.pages.get('login')).not.toBeNull()
    // the outside-login record holds the provider's token: it never reaches the log
    expect(t.phone.log.text()).not.toContain(qq.authResult.access_token)
  })

  it('leaves the page as it was when the user cancels', async () => {
    t.phone.oauth.answerNext(false)
    const element = await openLogin(on())
    element.querySelector<HTMLButtonElement>('#oauth_area button[aria-label="新浪微博"]')!.click()
    await t.phone.settle()
    expect(t.phone.toasts()).toEqual(['登录认证失败：用户取消登录'])
    expect(t.phone.waiting()).toBe(false)
    expect(t.phone.http.count('act=checkThirdUser')).toBe(0)
  })
})
