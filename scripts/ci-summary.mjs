// Reads the log of each stage of a CI run and prints "N passed, N failed" for the whole run; exits 1 if any
// stage failed. Arguments: one "name:status:log" for each stage.
import { readFileSync, existsSync } from 'node:fs'

const ESCAPES = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g')

/** The passed and failed tests that a stage's log reports (Vitest's and Playwright's closing lines). */
export function countTests(log) {
  let passed = 0
  let failed = 0
  // Vitest: "Tests  12 passed | 1 failed (13)"
  for (const line of log.matchAll(/^\s*Tests\s+(.*)$/gm)) {
    passed += Number(/(\d+) passed/.exec(line[1])?.[1] ?? 0)
    failed += Number(/(\d+) failed/.exec(line[1])?.[1] ?? 0)
  }
  // Playwright: "  5 passed (10s)", "  1 failed", "  1 flaky" (a flaky test failed once: it counts as failed)
  for (const line of log.matchAll(/^\s+(\d+) (passed|failed|flaky)\b(?! \|)/gm)) {
    if (line[2] === 'passed') passed += Number(line[1])
    else failed += Number(line[1])
  }
  return { passed, failed }
}

/** The whole run: a stage that failed without a failed test (types, lint, a crash) counts as one failure. */
export function summarize(stages) {
  let passed = 0
  let failed = 0
  for (const { status, log } of stages) {
    const counted = countTests(log)
    passed += counted.passed
    failed += counted.failed
    if (status !== 0 && counted.failed === 0) failed += 1
  }
  return { passed, failed }
}

function readStage(arg) {
  const [name, statusText, ...rest] = arg.split(':')
  const path = rest.join(':')
  const status = statusText === undefined || statusText === '' ? 1 : Number(statusText)
  const log = path && existsSync(path) ? readFileSync(path, 'utf8').replace(ESCAPES, '') : ''
  return { name, status: Number.isFinite(status) ? status : 1, log }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const stages = process.argv.slice(2).map(readStage)
  for (const stage of stages) if (stage.status !== 0) console.log(`stage ${stage.name} failed (exit ${stage.status})`)
  const { passed, failed } = stages.length === 0 ? { passed: 0, failed: 1 } : summarize(stages)
  const ok = stages.length > 0 && stages.every((stage) => stage.status === 0)
  console.log(`${passed} passed, ${failed} failed`)
  process.exit(ok ? 0 : 1)
}
