/*
 * Checks how the log setting is read and what the short log writes for one request, by catching
 * what the server sends to standard output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer, logLevelOf } from './server'

describe('the sandbox log', () => {
  // Without this the replaced stdout.write would go on swallowing output after the test.
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [undefined, 'short'],
    ['', 'short'],
    ['0', 'off'],
    ['off', 'off'],
    ['warn', 'warn'],
    ['1', 'full'],
    ['full', 'full'],
  ])('reads SANDBOX_LOG=%j as %s', (setting, level) => {
    expect(logLevelOf(setting)).toBe(level)
  })

  // it builds a whole sandbox, which takes a while on a busy machine
  it('writes one short line per request by default, with secrets masked', { timeout: 30_000 }, async () => {
    const lines: string[] = []
    // Set before the server is built, so a line written during startup would also be caught and
    // break the count of one below.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk))
      return true
    })
    const app = await buildServer({ staticDir: '/nonexistent-sandbox-dist', log: 'short' })
    try {
      await app.inject({ method: 'GET', url: '/tolva-sns/index.php?app=api&mod=Oauth&act=authorize&uid=1&passwd=secret&type=7' })
    } finally {
      await app.close()
    }
    expect(lines).toHaveLength(1)
    // Just the passwd value is masked; the other parameters keep their order and text, followed by
    // the status and the duration.
    expect(lines[0]).toMatch(/^GET \/tolva-sns\/index\.php\?app=api&mod=Oauth&act=authorize&uid=1&passwd=\*\*\*&type=7 200 \d+ms\n$/)
  })
})
