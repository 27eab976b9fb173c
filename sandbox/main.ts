import { DEMO_TEACHER } from './seed'
import { buildServer, logLevelOf } from './server'

// Starts the sandbox: the built app and its three servers on one local address.
// SANDBOX_LOG: "short" (default, one line per request), "warn", "full" (JSON) or "0" (off);
// SANDBOX_TEST_ROUTES=1 opens the routes tests use to reset and set the state (the test runners set it).

const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'

const app = await buildServer({ log: logLevelOf(process.env.SANDBOX_LOG), testRoutes: process.env.SANDBOX_TEST_ROUTES === '1' })
await app.listen({ port, host })

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
console.log(`\n  朵徽 sandbox: open http://${shown}:${port}/`)
console.log(`  demo teacher: ${DEMO_TEACHER.mobile} / ${DEMO_TEACHER.password} (${DEMO_TEACHER.uname})\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
