// Reads the test log and prints "N passed, N failed" for the whole run.
import { readFileSync, existsSync } from 'node:fs'

const [logPath, statusText] = process.argv.slice(2)
const status = Number(statusText)
const log = existsSync(logPath) ? readFileSync(logPath, 'utf8').replace(new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g'), '') : ''
let passed = 0
let failed = 0

// Vitest: "Tests  12 passed | 1 failed (13)"
for (const line of log.matchAll(/^\s*Tests\s+(.*)$/gm)) {
  passed += Number(/(\d+) passed/.exec(line[1])?.[1] ?? 0)
  failed += Number(/(\d+) failed/.exec(line[1])?.[1] ?? 0)
}
// Playwright: "  5 passed (10s)", "  1 failed", "  1 flaky"
for (const line of log.matchAll(/^\s+(\d+) (passed|failed|flaky)\b(?! \|)/gm)) {
  if (line[2] === 'passed' || line[2] === 'flaky') passed += Number(line[1])
  else failed += Number(line[1])
}
// a step that failed before any test ran (types, lint) counts as one failure
if (status !== 0 && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed`)
