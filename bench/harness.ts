// What every benchmark script here shares: Debian's Chromium at a phone's size, the throttled phone (4x CPU,
// a slow network), the sandbox serving a built folder, medians over rounds and the printed table.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildServer } from '../sandbox/server'

export const CPU_SLOWDOWN = 4
/** the slow phone network: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

export interface Figure {
  name: string
  /** null when the figure could not be taken */
  value: number | null
  unit: string
  /** the most the figure may be; undefined for figures shown for information */
  target?: number
  /** how the target is read, when it is not "≤ target unit" */
  targetText?: string
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export async function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), args })
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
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
export async function serve(staticDir: string, port: number): Promise<{ origin: string; close(): Promise<void> }> {
  const app = await buildServer({ staticDir })
  await app.listen({ port, host: '127.0.0.1' })
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export function met(figure: Figure): boolean {
  return figure.target === undefined || (figure.value !== null && figure.value <= figure.target)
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
