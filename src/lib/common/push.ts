import { createKeyedQueue, type KeyedQueue } from '@/lib/queue'
import { isSafeChatId } from '@/runtime/paths'
import type { PushEventKind, PushMessage, PushService } from '@/runtime/push'
import type { FileStore, KeyValueStore, Runtime } from '@/runtime/types'
import type { CommonContext } from './context'
import { createRequestMembers } from './request'
import { makeRoom, perFileStore, STORE_FULL_TEXT } from './store'

// Push registration and dispatch, and the local chat store: a summary per conversation under
// `chat_<chat_id>` and the whole conversation in the file "<chat_id>.json" of the documents folder.

// ---------------------------------------------------------------- records

/** One line of a conversation. */
export interface ChatLine {
  /** whole seconds since 1970, the phone's clock when filed */
  time: number
  content: string
  sender: 'self' | 'other'
  type: 'text'
  /** the avatar shown beside the line */
  logo: string
}

/** The latest line as the messages tab writes it when it merges the server's conversation list. */
export interface ChatMergedLine {
  time: number | string
  content: string
  message_id: number | string
}

/**
 * A conversation's summary under `chat_<chat_id>`; the file "<chat_id>.json" holds the same record
 * with every line in `chat_list`, oldest first.
 */
export interface ChatSummary {
  from_id: number | string
  from_name: string
  from_avatar: string
  /** whole number, stored as number or text */
  unread: number | string
  chat_id: number | string
  /** the id of the latest pushed message; 0 when the messages tab made the summary */
  last: number | string
  chat_list: Array<ChatLine | ChatMergedLine>
}

/** One chat line on its way to the store; `uid` is the peer (the sender of a received line). */
export interface ChatPushRecord {
  uid: number | string
  chat_id: number | string
  content: string
  uname: string
  avatar: string
  last: number | string
  sender: 'self' | 'other'
  type: 'text'
}

/** 1 counts the line as unread, 0 does not. */
export type ChatUnread = 0 | 1

/**
 * The "|"-separated fields that travel with a push: "single|<receiver>|<sender>|<chat id>|<name>|
 * <avatar>|<message id>" for a private message, "weiba|<post id>" for a forum notice.
 */
export type PushPayload = string

/** What the dispatch reads out of one push. */
export type PushReading =
  | { kind: 'single'; text: string; receiver: string; sender: string; chatId: string; name: string; avatar: string; messageId: string }
  | { kind: 'weiba'; text: string; postId: string }
  | { kind: 'other'; text: string }

const SINGLE_FIELDS = 7
const WEIBA_FIELDS = 2

/** The payload of a private message as the sender's chat page builds it; a "|" in the name would shift the fields. */
export function singlePayload(fields: { receiver: number | string; sender: number | string; chatId: number | string; name: string; avatar: string; messageId: number | string }): PushPayload {
  const clean = (value: number | string) => String(value).replace(/\|/g, '｜')
  return ['single', fields.receiver, fields.sender, fields.chatId, fields.name, fields.avatar, fields.messageId].map(clean).join('|')
}

function readSingle(text: string, fields: string[]): PushReading {
  const [, receiver, sender, chatId, name, avatar, messageId] = fields
  return { kind: 'single', text, receiver, sender, chatId, name, avatar, messageId }
}

/**
 * Reads one push in the form of the phone system. Android carries "<text>|<payload>": the payload is
 * counted from the end, so a text may hold "|". iOS carries the text and the payload apart. Null when
 * the push lacks the member its form needs.
 */
export function readPush(os: string, message: PushMessage): PushReading | null {
  if (typeof message !== 'object' || message === null) return null
  if (os === 'iOS') {
    const payload = message.payload
    if (typeof payload !== 'object' || payload === null || typeof payload.payload !== 'string') return null
    const text = typeof message.content === 'string' ? message.content : ''
    const fields = payload.payload.split('|')
    if (fields[0] === 'weiba' && fields.length >= WEIBA_FIELDS) return { kind: 'weiba', text, postId: fields[1] }
    if (fields[0] === 'single' && fields.length >= SINGLE_FIELDS) {
      // the fixed fields from both ends; a "|" in the name stays inside the name
      const name = fields.slice(4, fields.length - 2).join('|')
      return readSingle(text, [...fields.slice(0, 4), name, ...fields.slice(-2)])
    }
    return { kind: 'other', text }
  }
  if (typeof message.content !== 'string') return null
  const fields = message.content.split('|')
  const n = fields.length
  if (n > WEIBA_FIELDS && fields[n - WEIBA_FIELDS] === 'weiba') {
    return { kind: 'weiba', text: fields.slice(0, n - WEIBA_FIELDS).join('|'), postId: fields[n - 1] }
  }
  if (n > SINGLE_FIELDS && fields[n - SINGLE_FIELDS] === 'single') {
    return readSingle(fields.slice(0, n - SINGLE_FIELDS).join('|'), fields.slice(n - SINGLE_FIELDS))
  }
  return { kind: 'other', text: fields[0] }
}

// avatars come from other people's phones: web addresses, or the app's own pictures by a plain relative path
const RELATIVE_PICTURE = /^(?:\.{1,2}\/)*[A-Za-z0-9_-][A-Za-z0-9_./-]*\.(?:png|jpe?g|gif|webp|svg)$/i

/** The avatar address when it is safe to show, else "". */
export function safeAvatar(url: unknown): string {
  if (typeof url !== 'string' || url === '') return ''
  if (/^https?:\/\//i.test(url)) {
    try {
      const parsed = new URL(url)
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : ''
    } catch {
      return ''
    }
  }
  return RELATIVE_PICTURE.test(url) && !url.includes('//') ? url : ''
}

// ---------------------------------------------------------------- the chat store

/**
 * The queue that serialises every read-change-write of one conversation (its file and its summary),
 * keyed by the conversation id, one per file store so that every page of one runtime files through the same
 * one. Whoever changes a conversation runs that change through it.
 */
export const chatQueue: (files: FileStore) => KeyedQueue = perFileStore(createKeyedQueue)

/** The store key of a conversation's summary. */
export function chatKey(chatId: number | string): string {
  return `chat_${chatId}`
}

export function chatFile(chatId: number | string): string {
  return `${chatId}.json`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A stored summary or conversation record (either form of its lines), or null when the text is not one. */
export function readChatRecord(text: string | null): ChatSummary | null {
  const value = parsed(text)
  if (!isRecord(value) || !Array.isArray(value.chat_list)) return null
  return value as unknown as ChatSummary
}

/** The summary stored for a conversation, or null when there is none that parses. */
export function readChatSummary(store: KeyValueStore, chatId: number | string): ChatSummary | null {
  return readChatRecord(store.getItem(chatKey(chatId)))
}

function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** What one filing did. */
export interface FiledLine {
  summary: ChatSummary
  /** the number of lines now in the file */
  lines: number
  /** the name the unreadable earlier file was moved to, when there was one */
  movedAside: string | null
}

async function moveAside(files: FileStore, name: string, text: string): Promise<string> {
  let aside = `${name}.bad-${Date.now()}`
  for (let n = 1; await files.exists('documents', aside); n++) aside = `${name}.bad-${Date.now()}-${n}`
  await files.write('documents', aside, text)
  return aside
}

/** One filing, as `fileChatLine` describes it, without the held lines first. */
function fileOne(runtime: FilingRuntime, record: ChatPushRecord, unread: ChatUnread): Promise<FiledLine | null> {
  const { files, store, log } = runtime
  const full = (what: string) => {
    log.write('error', `chat line not filed: the ${what} is full`)
    runtime.dialogs?.toast(STORE_FULL_TEXT)
  }
  const chatId = String(record?.chat_id ?? '')
  // the id names a file and a key: only digits, never a path
  if (!isSafeChatId(chatId)) {
    log.write('warn', 'chat line refused: bad conversation id', JSON.stringify(chatId))
    return Promise.resolve(null)
  }
  const counted = unread === 1 || String(unread) === '1'
  const avatar = safeAvatar(record.avatar)
  const line: ChatLine = {
    time: Math.floor(Date.now() / 1000),
    content: String(record.content ?? ''),
    sender: record.sender === 'self' ? 'self' : 'other',
    type: 'text',
    logo: avatar,
  }
  const fresh: ChatSummary = {
    from_id: record.uid,
    from_name: String(record.uname ?? ''),
    from_avatar: avatar,
    unread: counted ? 1 : 0,
    chat_id: record.chat_id,
    last: record.last,
    chat_list: [line],
  }
  const name = chatFile(chatId)
  return chatQueue(files)
    .run(chatId, async (): Promise<FiledLine | null> => {
      const text = await files.readText('documents', name)
      let conversation: ChatSummary | null = null
      let movedAside: string | null = null
      if (text !== null && text.trim() !== '') {
        conversation = readChatRecord(text)
        if (conversation === null) {
          // the history stays where it can be recovered; the line starts a new file
          movedAside = await moveAside(files, name, text)
          log.write('warn', 'conversation file did not parse; moved to', movedAside)
        }
      }
      let summary: ChatSummary
      if (conversation === null) {
        conversation = fresh
        summary = fresh
      } else {
        conversation.chat_list.push(line)
        const stored = readChatSummary(store, chatId)
        summary = stored ?? { ...fresh }
        if (stored && counted) summary.unread = wholeNumber(stored.unread) + 1
        summary.last = record.last
        summary.chat_list = [line]
      }
      await files.write('documents', name, JSON.stringify(conversation))
      const summaryText = JSON.stringify(summary)
      // a full store first gives up the copies the app can fetch again
      if (!store.setItem(chatKey(chatId), summaryText) && !(makeRoom(store, log) > 0 && store.setItem(chatKey(chatId), summaryText))) {
        full('store')
        return null
      }
      return { summary, lines: conversation.chat_list.length, movedAside }
    })
    .then((filed) => {
      if (filed) retries.delete(files)
      return filed
    })
    .catch((error: unknown) => {
      if (error instanceof Error && error.name === 'QuotaExceededError') {
        full('file store')
        return null
      }
      // the file store could not be opened (another window may hold it): the line waits and is filed later
      log.write('error', 'chat line not filed yet:', name, error instanceof Error ? error.message : String(error))
      hold(runtime, record, unread)
      return null
    })
}

type FilingRuntime = Pick<Runtime, 'files' | 'store' | 'log'> & Partial<Pick<Runtime, 'dialogs'>>

/** Lines the file store could not take yet, in the order they came, kept in the key-value store. */
export const HELD_LINES_KEY = 'held_chat_lines'
const MAX_HELD_LINES = 200
export const HELD_RETRY_MS = 5000
const MAX_RETRIES = 12
const retries = new WeakMap<FileStore, { timer: ReturnType<typeof setTimeout> | null; tries: number }>()

interface HeldLine {
  record: ChatPushRecord
  unread: ChatUnread
}

function heldLines(store: KeyValueStore): HeldLine[] {
  const value = parsed(store.getItem(HELD_LINES_KEY))
  return Array.isArray(value) ? value.filter((entry): entry is HeldLine => isRecord(entry) && isRecord(entry.record)) : []
}

function hold(runtime: FilingRuntime, record: ChatPushRecord, unread: ChatUnread): void {
  const lines = [...heldLines(runtime.store), { record, unread }].slice(-MAX_HELD_LINES)
  if (!runtime.store.setItem(HELD_LINES_KEY, JSON.stringify(lines))) runtime.log.write('error', 'chat line lost: the store is full')
  const retry = retries.get(runtime.files) ?? { timer: null, tries: 0 }
  retries.set(runtime.files, retry)
  if (retry.timer !== null || retry.tries >= MAX_RETRIES) return
  retry.tries++
  retry.timer = setTimeout(() => {
    retry.timer = null
    void flushHeld(runtime)
  }, HELD_RETRY_MS)
}

/** Files the held lines, oldest first; a line that fails again is held again. */
async function flushHeld(runtime: FilingRuntime): Promise<void> {
  const lines = heldLines(runtime.store)
  if (lines.length === 0) return
  // taken out at once, so two filings never file them twice
  runtime.store.removeItem(HELD_LINES_KEY)
  for (const { record, unread } of lines) await fileOne(runtime, record, unread)
}

/**
 * Files one chat line: appends it to the conversation file (creating it), then writes the summary
 * (counting the line unread when asked), in turn with every other filing of that conversation. Lines
 * held back while the file store could not be opened are filed first. Null when the line was refused,
 * the store is full, or the file store cannot be opened now (the line is then held and filed later).
 */
export async function fileChatLine(runtime: FilingRuntime, record: ChatPushRecord, unread: ChatUnread): Promise<FiledLine | null> {
  await flushHeld(runtime)
  return fileOne(runtime, record, unread)
}

/** Files the line and lets the messages tab redraw itself (it is skipped when not open). */
export async function pushSingleMsg(ctx: CommonContext, record: ChatPushRecord, unread: ChatUnread): Promise<void> {
  const filed = await fileChatLine(ctx.runtime, record, unread)
  if (filed) ctx.runtime.pages.call('message_index', 'init', [])
}

// ---------------------------------------------------------------- dispatch

/** The longest fields a pushed chat line may carry: anything longer is not a real line and is not filed. */
export const PUSH_LIMITS = { name: 64, avatar: 1024, id: 20, text: 2000 } as const
/** Conversations the store may hold before a push for one it does not know is dropped. */
export const MAX_CONVERSATIONS = 200

function oversizedField(reading: Extract<PushReading, { kind: 'single' }>): string | null {
  if (reading.name.length > PUSH_LIMITS.name) return 'name'
  if (reading.avatar.length > PUSH_LIMITS.avatar) return 'avatar'
  if ([reading.receiver, reading.sender, reading.chatId, reading.messageId].some((id) => id.length > PUSH_LIMITS.id)) return 'id'
  if (reading.text.length > PUSH_LIMITS.text) return 'text'
  return null
}

/** Whether the teacher's store knows the conversation, or still has room for a new one. */
function knownOrRoom(store: KeyValueStore, chatId: string): boolean {
  if (store.getItem(chatKey(chatId)) !== null) return true
  return store.keys().filter((key) => /^chat_\d+$/.test(key)).length < MAX_CONVERSATIONS
}

/** Hands one push to the open chat page, the chat store or the forum, as its kind says. */
export function getMsg(ctx: CommonContext, message: PushMessage, kind: PushEventKind): void {
  const { runtime } = ctx
  const { log, pages } = runtime
  const os = runtime.app.os()
  const reading = readPush(os, message)
  if (!reading) {
    log.write('warn', 'push ignored: it lacks its payload')
    return
  }
  if (reading.kind === 'single') {
    const userId = runtime.store.getItem('user_id') ?? ''
    if (userId === '' || reading.receiver !== userId) {
      log.write('warn', 'push dropped: it is for another user')
      return
    }
    if (!isSafeChatId(reading.chatId)) {
      log.write('warn', 'push dropped: bad conversation id', JSON.stringify(reading.chatId))
      return
    }
    const tooLong = oversizedField(reading)
    if (tooLong) {
      log.write('warn', `push dropped: its ${tooLong} is too long`)
      return
    }
    if (!knownOrRoom(runtime.store, reading.chatId)) {
      log.write('warn', 'push dropped: too many conversations the list does not know')
      return
    }
  }
  if (os !== 'iOS' && kind === 'receive') runtime.push.createMessage(reading.text, message.payload, { title: message.title })

  if (reading.kind === 'weiba') {
    if (kind !== 'click') return
    if (!/^\d+$/.test(reading.postId)) {
      log.write('warn', 'forum notice ignored: bad post id', JSON.stringify(reading.postId))
      return
    }
    pages.call('root', 'openWeiba', [reading.postId])
    return
  }
  if (reading.kind !== 'single') return
  const record: ChatPushRecord = {
    uid: reading.sender,
    chat_id: reading.chatId,
    content: reading.text,
    uname: reading.name,
    avatar: safeAvatar(reading.avatar),
    last: reading.messageId,
    sender: 'other',
    type: 'text',
  }
  if (pages.get('private_index')) pages.call('private_index', 'getChatData', [record])
  else void pushSingleMsg(ctx, record, 1)
}

// the listeners of the latest registration; the home tab registers at each start
const registered = new WeakMap<PushService, () => void>()
// pushes that came while the registering home tab was closed and no new one had started yet
const held = new WeakMap<PushService, Array<{ message: PushMessage; kind: PushEventKind }>>()
const MAX_HELD = 100

function onClick(ctx: CommonContext, message: PushMessage): void {
  if (ctx.runtime.app.os() === 'iOS') getMsg(ctx, message, 'click')
  ctx.runtime.push.clear()
}

/** Registers the phone with the server and listens for pushes; the latest registration of a runtime wins. */
export function pushInit(ctx: CommonContext): void {
  const { runtime } = ctx
  const push = runtime.push
  const { clientid, token } = push.getClientInfo()
  const os = runtime.app.os()
  createRequestMembers(ctx).JsonPost({ url: 'mod=System&act=setUserClientId', data: { clientid, os, devicetoken: token, version: 'teacher' } })

  registered.get(push)?.()
  // what came between the previous home tab and this one is dispatched first, in its order
  const waiting = held.get(push) ?? []
  held.delete(push)
  for (const { message, kind } of waiting) {
    if (kind === 'click') onClick(ctx, message)
    else getMsg(ctx, message, kind)
  }

  const handle = (kind: PushEventKind) => (message: PushMessage) => {
    if (!(ctx.alive?.() ?? true)) {
      // a closed home tab keeps the pushes for the next one (the app restarts it, or logs in again)
      const list = held.get(push) ?? []
      list.push({ message, kind })
      held.set(push, list.slice(-MAX_HELD))
      return
    }
    if (kind === 'click') onClick(ctx, message)
    else getMsg(ctx, message, kind)
  }
  const stops = [push.addEventListener('click', handle('click')), push.addEventListener('receive', handle('receive'))]
  const stop = (): void => {
    for (const remove of stops) remove()
    if (registered.get(push) === stop) registered.delete(push)
  }
  registered.set(push, stop)
  push.connect()
}

export interface PushMembers {
  /** registers the phone for push and starts the dispatch; run by the home tab at each start */
  pushInit(): void
  getMsg(message: PushMessage, kind: PushEventKind): void
  /** files one chat line (1: count it unread) and redraws the messages tab; resolves when done */
  pushSingleMsg(record: ChatPushRecord, unread: ChatUnread): Promise<void>
}

export function createPushMembers(ctx: CommonContext): PushMembers {
  return {
    pushInit: () => pushInit(ctx),
    getMsg: (message, kind) => getMsg(ctx, message, kind),
    pushSingleMsg: (record, unread) => pushSingleMsg(ctx, record, unread),
  }
}
