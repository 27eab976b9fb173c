import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { decodeQuery, fieldInt, fieldRecord, fieldText, type FieldRecord } from './brackets'
import type { SandboxState } from './state'
import type { PushEvent } from './tables'

// The push relay: a phone (the browser runtime) listens on an event stream for its client id; the relay
// request of a chat message is turned into the push form of each of the receiver's phones.

/** Pushes kept for a client id while none of its streams is open (a real push service keeps them too). */
const MAX_PENDING = 50
const HEARTBEAT_MS = 20_000

type Listener = (event: PushEvent) => void

export class RelayHub {
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly pending = new Map<string, PushEvent[]>()
  private readonly responses = new Set<ServerResponse>()

  /** Listens for the pushes of a client id; what waited for it is handed over at once. */
  subscribe(clientid: string, listener: Listener): () => void {
    let set = this.listeners.get(clientid)
    if (!set) this.listeners.set(clientid, (set = new Set()))
    set.add(listener)
    const waiting = this.pending.get(clientid) ?? []
    this.pending.delete(clientid)
    for (const event of waiting) listener(event)
    return () => {
      set.delete(listener)
      if (set.size === 0) this.listeners.delete(clientid)
    }
  }

  deliver(clientid: string, event: PushEvent): void {
    const set = this.listeners.get(clientid)
    if (set && set.size > 0) {
      for (const listener of set) listener(event)
      return
    }
    const queue = this.pending.get(clientid) ?? []
    queue.push(event)
    this.pending.set(clientid, queue.slice(-MAX_PENDING))
  }

  clearPending(): void {
    this.pending.clear()
  }

  /** Keeps an open stream's response so that closing the server can end it. */
  track(response: ServerResponse): () => void {
    this.responses.add(response)
    return () => this.responses.delete(response)
  }

  endAll(): void {
    for (const response of this.responses) response.end()
    this.responses.clear()
  }
}

/** The fields of one relay request. */
export interface RelayPushRequest {
  content: string
  uid: number
  payload: string
  token: string
  secret: string
}

/** Sends a push to every registered phone of a user; returns how many phones it went to. */
export function pushToUser(state: SandboxState, uid: number, text: string, payload: string): number {
  const fields = payload.split('|')
  const title = fields[0] === 'single' && fields[4] ? fields[4] : '朵徽'
  const phones = state.db.clientIds.filter((row) => row.uid === uid)
  for (const phone of phones) {
    // Android carries the payload inside the text, iOS beside it
    const event: PushEvent =
      phone.os === 'iOS' ? { title, content: text, payload: { payload } } : { title, content: `${text}|${payload}`, payload: null }
    state.db.pushes.push({ uid, clientid: phone.clientid, event })
    state.relay.deliver(phone.clientid, event)
  }
  return phones.length
}

function readRelayRequest(body: unknown): RelayPushRequest | string {
  let fields: FieldRecord
  if (typeof body === 'string') fields = decodeQuery(body)
  else if (typeof body === 'object' && body !== null) fields = jsonToFields(body)
  else return '请求格式错误'
  const data = fieldRecord(fields, 'data') ?? {}
  const content = fieldText(fields, 'content')
  const uid = fieldInt(data, 'uid')
  const payload = fieldText(data, 'payload')
  if (!content) return '消息内容不能为空'
  if (uid === null) return '接收者不存在'
  if (!payload) return '缺少推送内容'
  return { content, uid, payload, token: fieldText(fields, 'oauth_token'), secret: fieldText(fields, 'oauth_token_secret') }
}

function jsonToFields(value: object): FieldRecord {
  const out: FieldRecord = {}
  for (const [key, inner] of Object.entries(value)) {
    if (typeof inner === 'string' || typeof inner === 'number' || typeof inner === 'boolean') out[key] = String(inner)
    else if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) out[key] = jsonToFields(inner)
  }
  return out
}

export function registerRelay(app: FastifyInstance, state: SandboxState): void {
  // before the server stops listening: it would otherwise wait for the open streams forever
  app.addHook('preClose', async () => state.relay.endAll())

  app.get('/relay/events', (request, reply) => {
    const clientid = new URL(request.url, 'http://relay').searchParams.get('clientid') ?? ''
    if (!clientid || clientid.length > 128) {
      reply.code(400).send({ status: 0, msg: 'clientid required' })
      return
    }
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 3000\n: connected\n\n')
    const untrack = state.relay.track(res)
    const unsubscribe = state.relay.subscribe(clientid, (event) => {
      res.write(`data: ${JSON.stringify(event)}\n\n`)
    })
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    request.raw.on('close', () => {
      clearInterval(heartbeat)
      unsubscribe()
      untrack()
    })
  })

  const post = async (request: { body: unknown }) => {
    const relayRequest = readRelayRequest(request.body)
    if (typeof relayRequest === 'string') return { status: 0, msg: relayRequest }
    // only a logged-in sender pushes, and a private message names that sender
    const session = state.findSession(relayRequest.token, relayRequest.secret)
    if (!session) return { status: 0, msg: '请先登录' }
    const fields = relayRequest.payload.split('|')
    if (fields[0] === 'single' && fields[2] !== String(session.uid)) return { status: 0, msg: '发送者不符' }
    if (!state.db.users.has(relayRequest.uid)) return { status: 0, msg: '接收者不存在' }
    const count = pushToUser(state, relayRequest.uid, relayRequest.content, relayRequest.payload)
    return { status: 1, msg: 'ok', count }
  }
  app.post('/relay/', post)
  app.post('/relay', post)
}
