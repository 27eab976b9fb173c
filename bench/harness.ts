// What every benchmark script here shares: Debian's Chromium at a phone's size, the throttled phone (4x CPU,
// a slow network), the sandbox serving a built folder, medians over rounds and the printed table.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core'
import { buildServer } from '../sandbox/server'
import type { SandboxState } from '../sandbox/state'

export const CPU_SLOWDOWN = 4
/** the slow phone network: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

export interface Figure {
  name: string
  /** null when the figure could not be taken */
  value: number | null
  unit: string
  /** the bound of the figure (the most it may be, or with `least` the least); undefined for figures shown for information */
  target?: number
  /** how the target is read, when it is not "≤ target unit" */
  targetText?: string
  /** the target is the least the figure may be, not the most */
  least?: boolean
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export async function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), args })
}

export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options })
}

/** Slows the page's CPU, and its network when asked; gives the CDP session for more. */
export async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK })
  }
  return cdp
}

/** The sandbox serving a built folder, as `npm start` serves the app. */
export async function serve(staticDir: string, port: number): Promise<{ origin: string; sandbox: SandboxState; close(): Promise<void> }> {
  const app = await buildServer({ staticDir })
  await app.listen({ port, host: '127.0.0.1' })
  return { origin: `http://127.0.0.1:${port}`, sandbox: app.sandbox, close: () => app.close() }
}

/** The store a logged-in teacher's phone holds, from a real login at the sandbox. */
export async function teacherSession(origin: string): Promise<Record<string, string>> {
  const login = (await (await fetch(`${origin}/tolva-sns/index.php?app=api&mod=Oauth&act=authorize&uid=13800138000&passwd=123456&des=no&type=7`)).json()) as {
    uid: number
    oauth_token: string
    oauth_token_secret: string
  }
  return {
    lauchFlag: 'true',
    main_tip_mask: '1',
    user_id: String(login.uid),
    oauth_token: login.oauth_token,
    oauth_token_secret: login.oauth_token_secret,
    user_name: '王老师',
    session_group_id: '201',
    session_group_name: '三年级(2)班',
    session_ins_id: '101',
    session_ins_isSchool: 'true',
    session_ins_isAudit: 'true',
    session_selfPrint: '0',
    // the resource package counts as installed, so no restart comes in the middle of a figure
    'update_9.2.0': '1',
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export function met(figure: Figure): boolean {
  if (figure.target === undefined) return true
  if (figure.value === null) return false
  return figure.least ? figure.value >= figure.target : figure.value <= figure.target
}

/** Prints the figures as a table (a Markdown table, so it can go into the README as it stands); gives the misses. */
export function printTable(title: string, figures: Figure[]): number {
  const rows = figures.map((figure) => [
    figure.name,
    figure.value === null ? 'not taken' : `${figure.value} ${figure.unit}`.trim(),
    figure.targetText ?? (figure.target === undefined ? '' : `≤ ${figure.target} ${figure.unit}`.trim()),
    figure.target === undefined && !figure.targetText ? '' : met(figure) ? 'met' : 'MISSED',
  ])
  const header = ['figure', 'measured', 'target', '']
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column].length)))
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`
  console.log(`\n${title}\n`)
  console.log(line(header))
  console.log(line(widths.map((width) => '-'.repeat(width))))
  for (const row of rows) console.log(line(row))
  return figures.filter((figure) => !met(figure)).length
}
