// The sandbox under load, as its own process on loopback: 50 clients for 20 s on two actions (requests per
// second and p99 printed), then the multipart attack that once ran it out of memory, with its memory watched.
// Run through `npm run bench:load` (or `npm run bench -- --load`); exits non-zero when a target is missed.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'

const PORT = Number(process.env.BENCH_LOAD_PORT ?? 8798)
const ORIGIN = `http://127.0.0.1:${PORT}`
const API = '/tolva-sns/index.php?app=api&'
const CLIENTS = 50
const DURATION_MS = 20_000
/** a bound on the requests of the load phase, whatever the machine's speed */
const MAX_REQUESTS = 2_000_000
const MEMORY_TARGET_MB = 300
const ATTACKS = 5
/**
 * Together the uploads offer 5 × 990 × 1 MiB, about 4,950 MB, so memory can stay under the 300 MB
 * target only if the server doesn't hold on to what it receives.
 */
const ATTACK_FIELDS = 990
const ATTACK_FIELD_BYTES = 1024 * 1024

interface Answer {
  status: number
  body: string
}

/**
 * Each client waits for its answer before sending again, so 50 sockets are enough for the load
 * phase without a request queueing here, where the wait would count towards its time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })

/**
 * Resolves with whatever status the server gives and rejects only when the request itself errors,
 * so callers check the status themselves. The content length is counted in bytes because the
 * replies sent contain Chinese text, where characters and bytes differ.
 */
function send(method: 'GET' | 'POST', path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${ORIGIN}${path}`,
      { method, agent, headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** The resident memory of a process in MB, from /proc. */
function residentMb(pid: number): number {
  // The kernel gives VmRSS in kB, so 307200 kB becomes 300. A status without that line counts as
  // 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const match = /VmRSS:\s+(\d+) kB/.exec(status)
  return match ? Math.round(Number(match[1]) / 1024) : 0
}

async function startSandbox(): Promise<ChildProcess> {
  // one node process (tsx as a loader, not as a launcher), so that its pid is the server's
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', SANDBOX_LOG: '0', SANDBOX_TEST_ROUTES: '1', STATIC_DIR: process.env.STATIC_DIR ?? 'dist-e2e' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Up to 300 tries with 100 ms between them, so roughly 30 s for the server to come up. A refused
  // connection and a status other than 200 both lead to another try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await send('GET', `${API}mod=Oauth&act=checkMobileUsed&mobile=1`)).status === 200) return child
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  // The caller has no handle on the child until this function returns, so the child has to be
  // ended here before throwing.
  child.kill()
  throw new Error('the sandbox did not start')
}

async function login(): Promise<string> {
  const answer = await send('GET', `${API}mod=Oauth&act=authorize&uid=13800138000&passwd=123456&des=no&type=7`)
  const reply = JSON.parse(answer.body) as { oauth_token?: string; oauth_token_secret?: string }
  if (!reply.oauth_token || !reply.oauth_token_secret) throw new Error('login refused: ' + answer.body)
  return `oauth_token=${reply.oauth_token}&oauth_token_secret=${reply.oauth_token_secret}`
}

/** The conversation of the demo teacher and 赵老师. */
async function conversation(tokens: string): Promise<string> {
  const answer = await send('GET', `${API}mod=Message&act=get_message_list&${tokens}`)
  const lists = JSON.parse(answer.body) as unknown
  const rows = Array.isArray(lists) ? lists : []
  const first = rows.find((row): row is { list_id: string } => typeof row === 'object' && row !== null && 'list_id' in row)
  if (!first) throw new Error('no conversation to send into: ' + answer.body.slice(0, 200))
  return first.list_id
}

interface Tally {
  times: number[]
  failures: number
}

/**
 * Takes the value at index floor(n × 0.99) of the sorted times: with 200 times that is index 198,
 * the second largest. An empty list gives 0.
 */
function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]
}

async function loadPhase(): Promise<{ info: Tally; reply: Tally; seconds: number }> {
  // The logins and the conversation lookup finish before the clock starts, so they count in
  // neither the rate nor the times.
  const sessions = await Promise.all(Array.from({ length: CLIENTS }, () => login()))
  const listId = await conversation(sessions[0])
  const info: Tally = { times: [], failures: 0 }
  const reply: Tally = { times: [], failures: 0 }
  let sent = 0
  const start = performance.now()
  const deadline = start + DURATION_MS
  const client = async (i: number) => {
    const tokens = sessions[i]
    // The counter is shared by all clients, and no await stands between this check and the
    // increment, so the cap holds exactly. A request begun before the deadline is still waited
    // for, which is why the rate divides by the measured seconds and not by 20.
    for (let n = 0; performance.now() < deadline && sent < MAX_REQUESTS; n++) {
      sent++
      // Each client alternates, starting with a read: n = 0 asks for the user info, n = 1 posts a
      // reply, n = 2 reads again.
      const writes = n % 2 === 1
      const tally = writes ? reply : info
      const begun = performance.now()
      try {
        const answer = writes
          ? await send('POST', `${API}mod=Message&act=reply`, `id=${listId}&content=${encodeURIComponent(`第${i}号的第${n}条`)}&${tokens}`)
          : await send('GET', `${API}mod=User&act=getUserInfo&${tokens}`)
        // An answer with status 200 can still carry an error in its body, so both are looked at.
        const ok = answer.status === 200 && !/"error":1/.test(answer.body)
        // Only successful requests add a time, so failures affect neither the p99 nor the requests
        // per second.
        if (ok) tally.times.push(performance.now() - begun)
        else tally.failures++
      } catch {
        tally.failures++
      }
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)))
  return { info, reply, seconds: (performance.now() - start) / 1000 }
}

/** One upload of 990 text fields of 1 MB each, written as the server reads it; the answer, or how it ended. */
function multipartAttack(): Promise<string> {
  // There is no reject: a dropped connection is also a result, given as text, so one upload ending
  // early doesn't cut short the wait for the others.
  return new Promise((resolve) => {
    const boundary = '----attack'
    const chunk = Buffer.alloc(64 * 1024, 'x')
    const req = request(`${ORIGIN}${API}mod=Attach&act=upload`, { method: 'POST', agent: false, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (part: string) => (text += part))
      res.on('end', () => resolve(`${res.statusCode} ${text}`))
      res.on('error', () => resolve(`${res.statusCode} ${text}`))
    })
    req.on('error', (error) => resolve(`closed (${(error as NodeJS.ErrnoException).code ?? error.message})`))
    let field = 0
    let written = 0
    const pump = () => {
      while (field < ATTACK_FIELDS) {
        if (written === 0 && !req.write(`--${boundary}\r\nContent-Disposition: form-data; name="f${field}"\r\n\r\n`)) return
        while (written < ATTACK_FIELD_BYTES) {
          // Counted before the write, because a write that returns false has still taken the
          // chunk; the next drain then goes on with the following one. A field is 16 chunks of 64
          // KiB.
          written += chunk.length
          if (!req.write(chunk)) return
        }
        // Both counters move on before the closing line break is written, so a return there
        // resumes with the next field.
        written = 0
        field++
        if (!req.write('\r\n')) return
      }
      req.end(`--${boundary}--\r\n`)
    }
    req.on('drain', pump)
    req.on('close', () => req.off('drain', pump))
    pump()
  })
}

async function attackPhase(pid: number): Promise<{ before: number; peak: number; answers: string[]; aliveAfter: boolean; manyFields: string }> {
  const before = residentMb(pid)
  let peak = before
  // Memory is sampled every 50 ms while uploads and the large form run.
  const watch = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50)
  const answers = await Promise.all(Array.from({ length: ATTACKS }, () => multipartAttack()))
  const fields = Array.from({ length: 123_841 }, (_, i) => `f${i}=1`).join('&')
  const many = await send('POST', `${API}mod=User&act=getUserInfo`, fields)
  clearInterval(watch)
  // One more sample after the timer stops takes in what the large form left behind.
  peak = Math.max(peak, residentMb(pid))
  const alive = (await send('GET', `${API}mod=Oauth&act=checkMobileUsed&mobile=13800138000`)).status === 200
  return { before, peak, answers, aliveAfter: alive, manyFields: `${many.status} ${many.body}` }
}

export async function runLoad(): Promise<boolean> {
  const child = await startSandbox()
  try {
    const pid = child.pid ?? 0
    const { info, reply, seconds } = await loadPhase()
    console.log(`sandbox under load (${CLIENTS} clients for ${DURATION_MS / 1000} s on loopback, keep-alive)`)
    for (const [name, tally] of [
      ['User/getUserInfo', info],
      ['Message/reply', reply],
    ] as const) {
      // The rate is per action: 30,000 successful reads in 20 s print as 1500 req/s, with the
      // replies counted on their own line.
      console.log(`  ${name.padEnd(18)} ${String(Math.round(tally.times.length / seconds)).padStart(6)} req/s   p99 ${p99(tally.times).toFixed(1).padStart(6)} ms   failed ${tally.failures}`)
    }
    const attack = await attackPhase(pid)
    console.log(`multipart attack (${ATTACKS} at once, ${ATTACK_FIELDS} fields of 1 MB each)`)
    for (const answer of attack.answers) console.log(`  answered: ${answer.slice(0, 120)}`)
    console.log(`  a form of 123,841 fields: ${attack.manyFields.slice(0, 120)}`)
    console.log(`  memory: ${attack.before} MB before, ${attack.peak} MB at most (target < ${MEMORY_TARGET_MB} MB); still answering: ${attack.aliveAfter}`)
    // Speed is printed but doesn't decide the result; a single failed request does, and so does a
    // peak of exactly 300 MB.
    return info.failures === 0 && reply.failures === 0 && attack.peak < MEMORY_TARGET_MB && attack.aliveAfter
  } finally {
    // Runs after a failed phase too, so the server process doesn't outlive the benchmark.
    child.kill('SIGTERM')
    agent.destroy()
  }
}

// Holds only when this module is the script being run; an importer calls runLoad and gets the
// boolean instead of an exit code.
if (import.meta.url === `file://${process.argv[1]}`) {
  runLoad().then(
    (ok) => {
      process.exitCode = ok ? 0 : 1
    },
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
