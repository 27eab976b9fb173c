import type { FastifyInstance, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { decodeQuery, fieldInt, fieldRecord, fieldText, type FieldRecord } from './brackets'
import { DATA_PATH } from './main/records'
import type { SandboxState } from './state'
import type { ClientIdRow, PushEvent, SessionRow } from './tables'

// The push relay: a phone (the browser runtime) listens on an event stream for its client id; the relay
// request of a chat message is checked and turned into the push form of each of the receiver's phones.

/** Pushes kept for a client id while none of its streams is open (a real push service keeps them too). */
const MAX_PENDING = 50
const HEARTBEAT_MS = 20_000
/** The longest text a push carries: a chat line's bound. */
export const MAX_PUSH_TEXT = 2000

interface Stream {
  /** the device secret the stream was opened with */
  devicetoken: string
  send(event: PushEvent): void
  end(): void
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * The open event streams and the pushes waiting for them, by client id. A push goes only to the
 * streams opened with the device secret of the client id's registration, so a stream opened by
 * someone who only knows the client id gets nothing, and takes nothing away.
 */
export class RelayHub {
  private readonly streams = new Map<string, Set<Stream>>()
  private readonly pending = new Map<string, { devicetoken: string; events: PushEvent[] }>()
  private readonly responses = new Set<ServerResponse>()

  /** Listens for the pushes of a client id; what waited for it under that device secret is handed over at once. */
  subscribe(clientid: string, stream: Stream): () => void {
    let set = this.streams.get(clientid)
    if (!set) this.streams.set(clientid, (set = new Set()))
    set.add(stream)
    const waiting = this.pending.get(clientid)
    if (waiting && sameSecret(waiting.devicetoken, stream.devicetoken)) {
      this.pending.delete(clientid)
      for (const event of waiting.events) stream.send(event)
    }
    return () => {
      set.delete(stream)
      if (set.size === 0 && this.streams.get(clientid) === set) this.streams.delete(clientid)
    }
  }

  /** Sends a push to the streams of the registered device; kept for it while none is open. */
  deliver(clientid: string, devicetoken: string, event: PushEvent): void {
    const own = [...(this.streams.get(clientid) ?? [])].filter((stream) => sameSecret(stream.devicetoken, devicetoken))
    if (own.length > 0) {
      for (const stream of own) stream.send(event)
      return
    }
    const kept = this.pending.get(clientid)
    const events = kept && sameSecret(kept.devicetoken, devicetoken) ? kept.events : []
    events.push(event)
    this.pending.set(clientid, { devicetoken, events: events.slice(-MAX_PENDING) })
  }

  /** A registration ended: what waited is dropped and the open streams end (a phone reconnects by itself). */
  release(clientid: string): void {
    this.pending.delete(clientid)
    for (const stream of [...(this.streams.get(clientid) ?? [])]) stream.end()
    this.streams.delete(clientid)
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

/** The fields of a push, each checked by whoever builds it. */
export type PushFields =
  | { kind: 'single'; receiver: number; sender: number; chatId: number; name: string; avatar: string; messageId: number }
  | { kind: 'weiba'; postId: number }

/** "|" separates the fields: inside a text or a name it becomes the full-width bar, so nothing adds or shifts a field. */
export function escapeBar(text: string): string {
  return text.replace(/\|/g, '｜')
}

/** The payload text of a push: "single|<receiver>|<sender>|<chat id>|<name>|<avatar>|<message id>" or "weiba|<post id>". */
export function payloadText(fields: PushFields): string {
  if (fields.kind === 'weiba') return `weiba|${fields.postId}`
  return ['single', fields.receiver, fields.sender, fields.chatId, escapeBar(fields.name), escapeBar(fields.avatar), fields.messageId].join('|')
}

/** Sends a push to every registered phone of a user; returns how many phones it went to. */
export function pushToUser(state: SandboxState, uid: number, text: string, fields: PushFields): number {
  const payload = payloadText(fields)
  const title = fields.kind === 'single' && fields.name ? escapeBar(fields.name) : '朵徽'
  // the same text on both phone systems, though only Android's form would split it
  const content = escapeBar(text)
  // a phone gets pushes while the session that registered it lasts
  const phones = state.db.clientIds.filter((row) => row.uid === uid && state.isLive(row.token))
  for (const phone of phones) {
    // Android carries the payload inside the text, iOS beside it
    const event: PushEvent = phone.os === 'iOS' ? { title, content, payload: { payload } } : { title, content: `${content}|${payload}`, payload: null }
    state.db.pushes.push({ uid, clientid: phone.clientid, event })
    state.relay.deliver(phone.clientid, phone.devicetoken, event)
  }
  return phones.length
}

/** The fields of one relay request. */
export interface RelayPushRequest {
  content: string
  uid: number
  payload: string
  token: string
  secret: string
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
  if ([...content].length > MAX_PUSH_TEXT) return `消息内容过长，最多 ${MAX_PUSH_TEXT} 字`
  if (uid === null) return '接收者不存在'
  if (!payload) return '缺少推送内容'
  return { content, uid, payload, token: fieldText(fields, 'oauth_token'), secret: fieldText(fields, 'oauth_token_secret') }
}

/** Deeper members are dropped: a relay request nests two levels. */
const MAX_JSON_DEPTH = 4

function jsonToFields(value: object, depth = 0): FieldRecord {
  const out: FieldRecord = {}
  for (const [key, inner] of Object.entries(value)) {
    if (typeof inner === 'string' || typeof inner === 'number' || typeof inner === 'boolean') out[key] = String(inner)
    else if (typeof inner === 'object' && inner !== null && !Array.isArray(inner) && depth < MAX_JSON_DEPTH) out[key] = jsonToFields(inner, depth + 1)
  }
  return out
}

const ID = /^\d{1,15}$/

/**
 * The push of a private message as the relay sends it: the kind and the ids are read from the request
 * and checked, the sender is the session's user, the name and avatar are that user's own. Only private
 * messages are taken from a sender; forum notices ("weiba") come from the server itself.
 */
function checkedPush(state: SandboxState, session: SessionRow, request: RelayPushRequest, origin: string): PushFields | string {
  const fields = request.payload.split('|')
  if (fields[0] === 'weiba') return '论坛通知只由服务器发送'
  if (fields[0] !== 'single' || fields.length !== 7) return '推送内容格式错误'
  const [, receiver, sender, chatId, , , messageId] = fields
  if (sender !== String(session.uid)) return '发送者不符'
  if (receiver !== String(request.uid)) return '接收者不符'
  if (!ID.test(chatId) || !ID.test(messageId)) return '推送内容格式错误'
  const list = state.db.chatLists.get(Number(chatId))
  if (!list || !list.members.includes(session.uid) || !list.members.includes(request.uid)) return '该聊天不存在'
  const user = state.db.users.get(session.uid)
  if (!user) return '请先登录'
  return {
    kind: 'single',
    receiver: request.uid,
    sender: session.uid,
    chatId: list.id,
    name: user.uname,
    avatar: origin + DATA_PATH + user.avatar,
    messageId: Number(messageId),
  }
}

/** The client id's registration, when there is one. */
function registrationOf(state: SandboxState, clientid: string): ClientIdRow | undefined {
  return state.db.clientIds.find((row) => row.clientid === clientid)
}

export function registerRelay(app: FastifyInstance, state: SandboxState): void {
  // before the server stops listening: it would otherwise wait for the open streams forever
  app.addHook('preClose', async () => state.relay.endAll())

  // a phone listens with its client id and its device secret, as it registered them with its session
  app.get('/relay/events', (request, reply) => {
    const query = new URL(request.url, 'http://relay').searchParams
    const clientid = query.get('clientid') ?? ''
    const devicetoken = query.get('devicetoken') ?? ''
    if (!clientid || clientid.length > 128 || !devicetoken || devicetoken.length > 128) {
      reply.code(400).send({ status: 0, msg: 'clientid and devicetoken required' })
      return
    }
    // a stream may open before its registration lands; a client id registered by another device is refused
    const registration = registrationOf(state, clientid)
    if (registration && !sameSecret(registration.devicetoken, devicetoken)) {
      reply.code(403).send({ status: 0, msg: 'this client id is registered by another device' })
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
    const unsubscribe = state.relay.subscribe(clientid, {
      devicetoken,
      send: (event) => res.write(`data: ${JSON.stringify(event)}\n\n`),
      end: () => res.end(),
    })
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    request.raw.on('close', () => {
      clearInterval(heartbeat)
      unsubscribe()
      untrack()
    })
  })

  const post = async (request: FastifyRequest) => {
    const relayRequest = readRelayRequest(request.body)
    if (typeof relayRequest === 'string') return { status: 0, msg: relayRequest }
    // only a logged-in sender pushes, and a private message names that sender
    const session = state.findSession(relayRequest.token, relayRequest.secret)
    if (!session) return { status: 0, msg: '请先登录' }
    if (!state.db.users.has(relayRequest.uid)) return { status: 0, msg: '接收者不存在' }
    const push = checkedPush(state, session, relayRequest, `${request.protocol}://${request.host}`)
    if (typeof push === 'string') return { status: 0, msg: push }
    const count = pushToUser(state, relayRequest.uid, relayRequest.content, push)
    return { status: 1, msg: 'ok', count }
  }
  app.post('/relay/', post)
  app.post('/relay', post)
}
