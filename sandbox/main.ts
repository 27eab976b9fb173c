import { DEMO_TEACHER } from './seed'
import { buildServer } from './server'

// Starts the sandbox: the built app and its three servers on one local address.

const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'

const app = await buildServer({ logger: process.env.SANDBOX_LOG !== '0' })
await app.listen({ port, host })

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
console.log(`\n  朵徽 sandbox: open http://${shown}:${port}/`)
console.log(`  demo teacher: ${DEMO_TEACHER.mobile} / ${DEMO_TEACHER.password} (${DEMO_TEACHER.uname})\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
