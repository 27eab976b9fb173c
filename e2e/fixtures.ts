import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

// Every browser test starts from a fresh sandbox (before any hook) and fails on any console error of the app.
export const test = base.extend<{ consoleErrors: string[]; freshSandbox: void }>({
  freshSandbox: [
    async ({ request }, use) => {
      await request.post('/__sandbox/reset')
      await use()
    },
    { auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(String(error)))
    await use(errors)
  },
})

export { expect }

export const DEMO_TEACHER = { phone: '13800138000', password: '123456' }

/** Starts the app with a store already past the first-launch guide. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('lauchFlag')) localStorage.setItem('lauchFlag', 'true')
  })
}

const API = '/tolva-sns/index.php?app=api&'

interface GroupRecord {
  id: number
  name: string
  ins_id: number
  isSchool: boolean
  ins_name: string
  ins_province: number
  ins_city: number
  ins_district: number
  ins_isAudit: boolean
  ins_config?: { medal_self_print?: number }
}

export interface SignInOptions {
  mobile?: string
  password?: string
  /** the session group; the teacher's first group when not given */
  groupId?: number
  /** more store keys, written after the session */
  extra?: Record<string, string>
  /** the phone system the runtime reports ("Android" when not given) */
  os?: string
}

/** Logs a teacher in through the sandbox and gives the store that the login page would write. */
export async function loggedInStore(request: APIRequestContext, options: SignInOptions = {}): Promise<{ uid: number; store: Record<string, string> }> {
  const query = new URLSearchParams({ mod: 'Oauth', act: 'authorize', uid: options.mobile ?? DEMO_TEACHER.phone, passwd: options.password ?? DEMO_TEACHER.password, des: 'no', type: '7' })
  const login = await (await request.get(API + query.toString())).json()
  const tokens = `oauth_token=${login.oauth_token}&oauth_token_secret=${login.oauth_token_secret}`
  const info = await (await request.get(`${API}mod=User&act=getUserInfo&${tokens}`)).json()
  const groups = (await (await request.get(`${API}mod=Group&act=userGroups&user_id=${login.uid}&needtype=1&${tokens}`)).json()).data as GroupRecord[]
  const group = options.groupId === undefined ? groups[0] : groups.find((g) => g.id === options.groupId)
  if (!group) throw new Error(`teacher ${login.uid} has no group ${options.groupId ?? ''}`)
  const store: Record<string, string> = {
    lauchFlag: 'true',
    main_tip_mask: '1',
    user_id: String(login.uid),
    oauth_token: login.oauth_token,
    oauth_token_secret: login.oauth_token_secret,
    user_name: info.uname,
    user_avatar: info.avatar_original,
    location: info.location ?? '',
    mobile: info.mobile ?? '',
    session_group_id: String(group.id),
    session_group_name: group.name,
    session_ins_id: String(group.ins_id),
    session_ins_isSchool: String(group.isSchool),
    session_ins_isAudit: String(group.ins_isAudit),
    session_ins_name: group.ins_name,
    session_ins_province: String(group.ins_province),
    session_ins_city: String(group.ins_city),
    session_ins_district: String(group.ins_district),
    session_selfPrint: String(group.ins_config?.medal_self_print ?? 0),
    // the resource package counts as installed, so its restart never closes pages under a test;
    // a test of the install sets this key to ""
    'update_9.2.0': '1',
    ...options.extra,
  }
  return { uid: Number(login.uid), store }
}

/** Starts the app logged in: the store is written once per test, so a restart or reload keeps what the test changed since. */
export async function signIn(page: Page, request: APIRequestContext, options: SignInOptions = {}): Promise<number> {
  const { uid, store } = await loggedInStore(request, options)
  await page.addInitScript(
    ({ values, os }) => {
      if (sessionStorage.getItem('e2e-signed-in')) return
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      if (os) sessionStorage.setItem('runtime.os', os)
      sessionStorage.setItem('e2e-signed-in', '1')
    },
    { values: store, os: options.os ?? '' },
  )
  return uid
}

/** 李老师: a seeded teacher without a class. */
export const LONE_TEACHER = { phone: '13800138001', password: '123456' }

/** The page shown in the webview of that id. */
export const webview = (page: Page, id: string) => page.locator(`[data-page-id="${id}"]`)

/** A value of the app's store. */
export const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)

/** Resolves once no transition or animation runs in the page: slide-ins, fades and swipes have ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
}

/**
 * Resolves once the page has drawn a frame and run a task after the last event: what that event started at once
 * (a request, a redraw) has happened. A check that something did NOT happen comes after this, never after a wait.
 */
export async function pageTurn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))))
}

/** A screenshot into the folder E2E_SHOTS names, once the page is still; nothing at all when no folder is named. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS
  if (!folder) return
  await animationsDone(page)
  await page.screenshot({ path: `${folder}/${name}.png` })
}

/** A press held on the element, as a finger does it, until what the press brings up is shown; then the finger lifts. */
export async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  await expect(target).toBeVisible()
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(shown).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
