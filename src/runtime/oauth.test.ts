/*
 * Drives the outside-account login through its real sheet in the DOM, with only the HTTP client,
 * the log and the overlay supplied by the tests. A login first fetches the demo account, then
 * draws the sheet and stays pending until a button is tapped. Tests that answer the sheet
 * therefore start the login without awaiting it, let the fetch settle, tap, and only then await
 * the outcome. The overlay and the list of requests are shared by the helpers and renewed before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryLog } from './testing'
import { createBrowserOauth, IDENTITY_PATH, type OauthIdentity, type OauthProvider } from './oauth'
import type { ServiceDeps } from './deps'
import type { Http, HttpRequest } from './types'

/**
 * The nickname carries markup on purpose: if the sheet parsed it as HTML, an img element would
 * turn up in the overlay.
 */
const WEIXIN: OauthIdentity = {
  authResult: { openid: 'wx-openid-1003', access_token: 'wx-access', expires_in: 7200 },
  userInfo: { openid: 'wx-openid-1003', nickname: '<img src=x onerror=alert(1)>赵老师' },
}

let overlay: HTMLElement
let seen: HttpRequest[]

beforeEach(() => {
  document.body.replaceChildren()
  overlay = document.createElement('div')
  document.body.appendChild(overlay)
  seen = []
})

function http(reply: { ok: boolean; text: string }): Http {
  return {
    request: async (req) => {
      seen.push(req)
      return reply.ok ? { ok: true, status: 200, text: reply.text } : { ok: false, kind: 'status', status: 404, text: '' }
    },
  }
}

/**
 * Defaults apply to undefined only, so service(undefined, null) keeps the usual reply while really
 * passing a null overlay.
 */
function service(reply: { ok: boolean; text: string } = { ok: true, text: JSON.stringify(WEIXIN) }, screen: HTMLElement | null = overlay) {
  const deps = { log: createMemoryLog(), http: http(reply), overlay: screen } as unknown as ServiceDeps
  return createBrowserOauth(deps)
}

/**
 * Throwing here narrows the result type and makes a missing service fail with its id instead of a
 * later null error.
 */
async function provider(id: string, oauth = service()): Promise<OauthProvider> {
  const listed = await oauth.getServices()
  if (!listed.ok) throw new Error(listed.message)
  const found = listed.services.find((entry) => entry.id === id)
  if (!found) throw new Error(`no service ${id}`)
  return found
}

const sheet = () => overlay.querySelector<HTMLElement>('.oauth-sheet')
/**
 * The label must match the button's whole text; with no sheet or no such button the click throws,
 * which fails the test.
 */
const tap = (text: string) => [...(sheet()?.querySelectorAll('button') ?? [])].find((button) => button.textContent === text)!.click()
/**
 * A zero timer fires after the promise callbacks already queued, so the faked fetch has been
 * answered and the sheet drawn by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('the browser outside-account login', () => {
  it('offers WeChat, Sina Weibo and QQ, and keeps the same services between lists', async () => {
    const oauth = service()
    const first = await oauth.getServices()
    const second = await oauth.getServices()
    expect(first.ok && first.services.map((entry) => [entry.id, entry.description])).toEqual([
      ['weixin', '微信'],
      ['sinaweibo', '新浪微博'],
      ['qq', 'QQ'],
    ])
    // The very same object has to come back, because each provider keeps its login state in its
    // own closure; a rebuilt list would forget an authorised login.
    expect(first.ok && second.ok && first.services[0] === second.services[0]).toBe(true)
  })

  it('asks the user with the demo account nickname as plain text and hands out the account on "授权"', async () => {
    const weixin = await provider('weixin')
    const login = weixin.login()
    await settle()
    expect(sheet()?.querySelector('.oauth-sheet__title')?.textContent).toBe('使用微信登录?')
    expect(sheet()?.querySelector('.oauth-sheet__account')?.textContent).toBe('<img src=x onerror=alert(1)>赵老师')
    expect(sheet()?.querySelector('img')).toBeNull()
    expect(seen[0].url).toBe(`${IDENTITY_PATH}?service=weixin`)
    tap('授权')
    expect(await login).toEqual({ ok: true })
    expect(sheet()).toBeNull()
    expect(weixin.authResult).toEqual(WEIXIN.authResult)
    // the user's information comes only when asked for
    expect(weixin.userInfo).toBeNull()
    expect(await weixin.getUserInfo()).toEqual({ ok: true })
    expect(weixin.userInfo).toEqual(WEIXIN.userInfo)
  })

  it('reports a cancelled login and hands out nothing', async () => {
    const qq = await provider('qq')
    const login = qq.login()
    await settle()
    expect(sheet()?.querySelector('.oauth-sheet__title')?.textContent).toBe('使用QQ登录?')
    tap('取消')
    expect(await login).toMatchObject({ ok: false, message: '用户取消登录' })
    expect(qq.authResult).toBeNull()
    // The cancelled login never stored an identity, so reading the information stops at the
    // not-logged-in failure.
    expect(await qq.getUserInfo()).toMatchObject({ ok: false })
    expect(qq.userInfo).toBeNull()
  })

  // Each row makes the identity fetch give null in another way: a failed request, an authResult
  // that is a string instead of an object, and text that JSON.parse rejects.
  it.each([
    ['the sandbox does not answer', { ok: false, text: '' }],
    ['the answer is not an account', { ok: true, text: '{"authResult":"x"}' }],
    ['the answer is not JSON', { ok: true, text: '<html>' }],
  ])('fails the login without asking when %s', async (_case, reply) => {
    const sina = await provider('sinaweibo', service(reply))
    expect(await sina.login()).toMatchObject({ ok: false, message: '授权服务暂时无法连接' })
    expect(sheet()).toBeNull()
  })

  it('cannot be agreed to without a screen to ask on', async () => {
    const weixin = await provider('weixin', service(undefined, null))
    // The code -2 is that of a cancelled login, so a missing overlay counts as the user not
    // agreeing.
    expect(await weixin.login()).toMatchObject({ ok: false, code: -2 })
  })
})
