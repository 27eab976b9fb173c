// Private chat: the server's conversation and message records read through guards, the merge of the
// conversation list into the phone's chat store, the fetch of missing lines into the conversation
// files, the rows of the messages tab, and the requests of the chat page.
import { chatFile, chatKey, chatQueue, readChatRecord, safeAvatar, singlePayload, type ChatLine, type ChatMergedLine, type ChatSummary } from '@/lib/common/push'
import { encodeForm } from '@/lib/common/encode'
import { logText } from '@/lib/common/mask'
import { REQUEST_TIMEOUT } from '@/lib/common/request'
import { formatTime, removeHTMLTag } from '@/lib/common/text'
import { WORKERMAN } from '@/lib/config'
import { FILE_STORE_UNAVAILABLE } from '@/runtime/files'
import { isSafeChatId } from '@/runtime/paths'
import type { ApiRequest, FormRecord } from '@/lib/types'
import type { KeyValueStore, Runtime } from '@/runtime/types'

// ---------------------------------------------------------------- server records

type Id = number | string

export interface ChatPerson {
  uname: string
  avatar_original?: string
}

/** One conversation of `Message/get_message_list`. */
export interface ChatThread {
  list_id: Id
  /** messages the teacher has not read yet */
  new: Id
  mtime: Id
  timestamp?: Id
  last_message: {
    from_uid: Id
    to_uid: Id[]
    content: string
    message_id: Id
    user_info?: ChatPerson
  }
  to_user_info?: Record<string, ChatPerson>
}

/** One message of `Message/get_message_detail` (the list comes newest first). */
export interface ChatMessage {
  from_uid: Id
  mtime: Id
  content: string
  from_face?: string
  message_id?: Id
}

/** The form posted to the push relay for each sent message. */
export interface RelayPushRequest extends FormRecord {
  content: string
  data: { uid: string; payload: string; is_teacher: 1 }
  single: 1
  oauth_token: string
  oauth_token_secret: string
}

// ---------------------------------------------------------------- small readers

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/** A whole number read the loose way the server's counts need ("3", 3, "3 "); 0 otherwise. */
export function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A message id as an integer, or null when it is not one. */
function messageNumber(value: unknown): number | null {
  const text = String(value ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : null
}

/** A send reply that names a new message or conversation: a positive whole number (or its digits). */
export function positiveId(reply: unknown): number | null {
  if (typeof reply === 'number') return Number.isSafeInteger(reply) && reply > 0 ? reply : null
  if (typeof reply === 'string' && /^\d{1,15}$/.test(reply.trim())) {
    const n = Number(reply.trim())
    return n > 0 ? n : null
  }
  return null
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null)

// ---------------------------------------------------------------- the merge

/** A conversation of the server's list, read and checked: what the merge needs of it. */
export interface MergeThread {
  listId: string
  /** the server's unread count */
  unread: number
  /** whether the teacher wrote the last message */
  ownLast: boolean
  mtime: number
  timestamp: number
  content: string
  messageId: Id
  peer: { id: Id; name: string; avatar: string }
}

/** The thread when it holds what its row and the merge need, else null (it is skipped). */
export function readThread(value: unknown, userId: string): MergeThread | null {
  if (!isRecord(value) || !isRecord(value.last_message)) return null
  const listId = textOf(value.list_id)
  // the id names a file and a store key: digits only
  if (listId === null || !isSafeChatId(listId)) return null
  const last = value.last_message
  const mtime = Number(value.mtime)
  const content = textOf(last.content)
  if (!isId(last.from_uid) || !isId(last.message_id) || content === null || !Number.isFinite(mtime)) return null
  const ownLast = String(last.from_uid) === userId
  let peer: MergeThread['peer'] | null = null
  if (ownLast) {
    const to = Array.isArray(last.to_uid) ? last.to_uid[0] : undefined
    const info = isId(to) && isRecord(value.to_user_info) ? value.to_user_info[String(to)] : undefined
    if (isId(to) && isRecord(info) && typeof info.uname === 'string') peer = { id: to, name: info.uname, avatar: safeAvatar(info.avatar_original) }
  } else {
    const info = last.user_info
    if (isRecord(info) && typeof info.uname === 'string') peer = { id: last.from_uid, name: info.uname, avatar: safeAvatar(info.avatar_original) }
  }
  if (!peer) return null
  const timestamp = Number(value.timestamp)
  return {
    listId,
    unread: Math.max(0, wholeNumber(value.new)),
    ownLast,
    mtime,
    timestamp: Number.isFinite(timestamp) ? timestamp : mtime,
    content,
    messageId: last.message_id,
    peer,
  }
}

/** What to ask the server for: the lines after `sinceId` (or the latest ones without it). */
export interface FetchPlan {
  listId: string
  sinceId: number | null
}

/** The message id of the summary's latest line, when the merge wrote it (pushed lines carry none). */
export function latestMessageId(summary: ChatSummary): number | null {
  const line = summary.chat_list[summary.chat_list.length - 1]
  return isRecord(line) && 'message_id' in line ? messageNumber(line.message_id) : null
}

/**
 * One conversation of the server's list against the stored summary: the summary to store and the
 * fetch to make. The unread count becomes the server's (pushes since the last merge are in it), and a
 * fetch starts after the latest line whose id is known.
 */
export function mergeThread(stored: ChatSummary | null, thread: MergeThread): { summary: ChatSummary; fetch: FetchPlan | null } {
  const fetchAfter = (sinceId: number | null): FetchPlan | null => (thread.unread > 0 ? { listId: thread.listId, sinceId } : null)
  if (stored) {
    const latest: ChatMergedLine = { time: thread.mtime, content: thread.content, message_id: thread.messageId }
    const summary: ChatSummary = { ...stored, unread: thread.unread, chat_list: [latest] }
    const local = latestMessageId(stored)
    if (thread.ownLast) {
      const server = messageNumber(thread.messageId)
      // only a line known to be older than the server's last one asks for more
      return { summary, fetch: local !== null && server !== null && local < server ? fetchAfter(local) : null }
    }
    return { summary, fetch: fetchAfter(local) }
  }
  const summary: ChatSummary = {
    from_id: thread.peer.id,
    from_name: thread.peer.name,
    from_avatar: thread.peer.avatar,
    unread: thread.unread,
    chat_id: thread.listId,
    last: 0,
    chat_list: [{ time: thread.ownLast ? thread.mtime : thread.timestamp, content: thread.content, message_id: thread.messageId }],
  }
  return { summary, fetch: fetchAfter(null) }
}

/** The reply of `Message/get_message_list` as checked threads; null when it is not a list. */
export function readThreadList(reply: unknown, userId: string): { threads: MergeThread[]; skipped: number } | null {
  if (!Array.isArray(reply)) return null
  const threads: MergeThread[] = []
  for (const value of reply) {
    const thread = readThread(value, userId)
    if (thread) threads.push(thread)
  }
  return { threads, skipped: reply.length - threads.length }
}

type ChatRuntime = Pick<Runtime, 'files' | 'store' | 'log'>

/**
 * Merges the threads into the store, each in turn with the other changes of its conversation, and
 * resolves with the fetches to make.
 */
export async function mergeIntoStore(runtime: ChatRuntime, threads: MergeThread[]): Promise<FetchPlan[]> {
  const queue = chatQueue(runtime.files)
  const plans = await Promise.all(
    threads.map((thread) =>
      queue.run(thread.listId, async () => {
        const stored = readChatRecord(runtime.store.getItem(chatKey(thread.listId)))
        const { summary, fetch } = mergeThread(stored, thread)
        runtime.store.setItem(chatKey(thread.listId), JSON.stringify(summary))
        return fetch
      }),
    ),
  )
  return plans.filter((plan): plan is FetchPlan => plan !== null)
}

// ---------------------------------------------------------------- the fetch of missing lines

export const DETAIL_COUNT = 100

export function detailRequest(plan: FetchPlan, userId: string): ApiRequest {
  const data: FormRecord = { id: plan.listId, mid: userId, count: DETAIL_COUNT }
  if (plan.sinceId !== null) data.since_id = plan.sinceId
  return { url: 'mod=Message&act=get_message_detail', data }
}

/** A pushed or sent line carries the phone's time, the server's copy its own: they count as one within this. */
const SAME_LINE_SECONDS = 600

/**
 * The fetched messages (newest first) that the conversation lacks, as lines oldest first. A message
 * matches a line of the same sender and text close in time; each line stands for one message only.
 */
export function missingLines(existing: ReadonlyArray<ChatLine | ChatMergedLine>, messages: ChatMessage[], userId: string): ChatLine[] {
  const oldest = [...messages].reverse()
  const earliest = Math.min(...oldest.map((message) => Number(message.mtime)).filter(Number.isFinite)) - SAME_LINE_SECONDS
  const candidates = existing
    .filter((line): line is ChatLine => isRecord(line) && 'sender' in line && Number(line.time) >= earliest)
    .map((line) => ({ line, used: false }))
  const lines: ChatLine[] = []
  for (const message of oldest) {
    const sender = String(message.from_uid) === userId ? 'self' : 'other'
    const time = Number(message.mtime)
    const twin = candidates.find(
      (candidate) => !candidate.used && candidate.line.sender === sender && candidate.line.content === message.content && Math.abs(Number(candidate.line.time) - time) <= SAME_LINE_SECONDS,
    )
    if (twin) {
      twin.used = true
      continue
    }
    lines.push({ time, content: message.content, sender, type: 'text', logo: safeAvatar(message.from_face) })
  }
  return lines
}

/** The messages of a detail reply that can be filed; null when the reply is not a list with one. */
export function readMessages(reply: unknown): ChatMessage[] | null {
  if (!Array.isArray(reply) || reply.length === 0) return null
  const messages = reply.filter(
    (value): value is ChatMessage => isRecord(value) && isId(value.from_uid) && Number.isFinite(Number(value.mtime)) && typeof value.content === 'string',
  )
  return messages.length ? messages : null
}

/** A conversation file the fetch starts: the header fields empty, no lines yet. */
export function emptyConversation(): ChatSummary {
  return { from_id: '', from_name: '', from_avatar: '', unread: '', chat_id: '', last: '', chat_list: [] }
}

/** Appends the missing messages to the conversation file; resolves with the number of lines added. */
export function fileMessages(runtime: ChatRuntime, listId: string, messages: ChatMessage[], userId: string): Promise<number> {
  if (!isSafeChatId(listId)) return Promise.resolve(0)
  const name = chatFile(listId)
  return chatQueue(runtime.files)
    .run(listId, async () => {
      const text = await runtime.files.readText('documents', name)
      let conversation = emptyConversation()
      if (text !== null && text.trim() !== '') {
        const parsed = readChatRecord(text)
        if (!parsed) {
          // the history stays as it is rather than being replaced by the fetched part
          runtime.log.write('warn', 'conversation file did not parse; fetched lines not filed:', name)
          return 0
        }
        conversation = parsed
      }
      const lines = missingLines(conversation.chat_list, messages, userId)
      if (lines.length === 0) return 0
      conversation.chat_list.push(...lines)
      await runtime.files.write('documents', name, JSON.stringify(conversation))
      return lines.length
    })
    .catch((error: unknown) => {
      runtime.log.write('error', 'fetched lines not filed:', name, error instanceof Error ? error.message : String(error))
      return 0
    })
}

// ---------------------------------------------------------------- the rows of the messages tab

export interface ChatRow {
  chatId: string
  fromId: string
  fromName: string
  fromAvatar: string
  last: string
  unread: number
  time: number
  preview: string
}

const SUMMARY_KEY = /^chat_(\d+)$/

/** The preview of a latest line: no emoticon codes, no tags, no blanks before a line end, no "&nbsp;". */
export function previewText(content: unknown): string {
  return removeHTMLTag(String(content ?? '').replace(/\[[^\]]*\]/g, ''))
}

/** "H:i" within a day of now, "Y-m-d" before that (a line exactly a day old still shows its hour). */
export function rowTime(time: number, nowSeconds: number): string {
  return formatTime(nowSeconds - 86400 > time ? 'Y-m-d' : 'H:i', time)
}

/** Every stored summary as a row, in the store's key order, unread rows first. */
export function summaryRows(store: KeyValueStore): ChatRow[] {
  const unread: ChatRow[] = []
  const read: ChatRow[] = []
  for (const key of store.keys()) {
    const match = SUMMARY_KEY.exec(key)
    if (!match) continue
    const summary = readChatRecord(store.getItem(key))
    if (!summary) continue
    const latest = summary.chat_list[summary.chat_list.length - 1]
    const row: ChatRow = {
      chatId: match[1],
      fromId: String(summary.from_id ?? ''),
      fromName: String(summary.from_name ?? ''),
      fromAvatar: safeAvatar(summary.from_avatar),
      last: String(summary.last ?? ''),
      unread: Math.max(0, wholeNumber(summary.unread)),
      time: isRecord(latest) ? Number(latest.time) : NaN,
      preview: isRecord(latest) ? previewText(latest.content) : '',
    }
    ;(row.unread > 0 ? unread : read).push(row)
  }
  return [...unread, ...read]
}

/** Sets a conversation's unread count to 0, in turn with the other changes of that conversation. */
export function markRead(runtime: ChatRuntime, chatId: string): Promise<void> {
  return chatQueue(runtime.files).run(chatId, async () => {
    const summary = readChatRecord(runtime.store.getItem(chatKey(chatId)))
    if (!summary) return
    summary.unread = 0
    runtime.store.setItem(chatKey(chatId), JSON.stringify(summary))
  })
}

/** Removes a conversation's summary and file, after what is queued for it. */
export function removeConversation(runtime: ChatRuntime, chatId: string): Promise<void> {
  return chatQueue(runtime.files).run(chatId, async () => {
    runtime.store.removeItem(chatKey(chatId))
    await runtime.files.remove('documents', chatFile(chatId))
  })
}

/** Whether `Message/destroy` was accepted. */
export function deleteAccepted(reply: unknown): boolean {
  if (reply === 1 || reply === '1' || reply === true) return true
  return isRecord(reply) && String(reply.status) === '1'
}

/** The message of a refusal record, or the fallback. */
export function refusalText(reply: unknown, fallback: string): string {
  if (isRecord(reply)) {
    for (const member of ['msg', 'data', 'info']) {
      const text = reply[member]
      if (typeof text === 'string' && text !== '') return text
    }
  }
  return fallback
}

// ---------------------------------------------------------------- the chat page

export function sendRequest(listId: string, peerId: string, content: string): ApiRequest {
  return listId !== ''
    ? { url: 'mod=Message&act=reply', data: { id: listId, content } }
    : { url: 'mod=Message&act=create', data: { to_uid: peerId, content, title: content } }
}

/**
 * The relay request of one sent message; the payload names the receiver before the sender. The
 * session tokens travel with it so that the relay can check the sender is the session's user.
 */
export function relayRequest(fields: {
  peerId: string
  content: string
  userId: string
  listId: string
  userName: string
  userAvatar: string
  messageId: Id
  token: string
  secret: string
}): RelayPushRequest {
  const payload = singlePayload({
    receiver: fields.peerId,
    sender: fields.userId,
    chatId: fields.listId,
    name: fields.userName,
    avatar: fields.userAvatar,
    messageId: fields.messageId,
  })
  return {
    content: fields.content,
    data: { uid: fields.peerId, payload, is_teacher: 1 },
    single: 1,
    oauth_token: fields.token,
    oauth_token_secret: fields.secret,
  }
}

/** Posts a relay request; resolves false when no JSON reply came (the reply itself is only logged). */
export async function postRelay(runtime: Pick<Runtime, 'http' | 'log'>, form: RelayPushRequest): Promise<boolean> {
  runtime.log.write('log', 'relay request', logText(form))
  const result = await runtime.http.request({ method: 'POST', url: WORKERMAN, body: encodeForm(form), timeout: REQUEST_TIMEOUT })
  if (result.ok) {
    try {
      runtime.log.write('log', 'relay reply', logText(JSON.parse(result.text)))
      return true
    } catch {
      runtime.log.write('warn', 'relay request failed: reply is not JSON')
      return false
    }
  }
  runtime.log.write('warn', `relay request failed: ${result.kind === 'status' ? `HTTP ${result.status}` : result.kind}`)
  return false
}

/** A line of the open conversation as the chat page shows it. */
export interface ShownLine {
  id: number
  time: string
  content: string
  sender: 'self' | 'other'
  type: 'text' | 'image' | 'sound'
  logo: string
  /** the server refused it or never answered: nothing was filed or relayed */
  failed: boolean
  /** the key of a failed line among the unsent lines kept for the peer */
  unsent?: string
}

// ---------------------------------------------------------------- unsent lines

/** A line the server did not take, kept on the phone until it is sent again. */
export interface UnsentLine {
  key: string
  content: string
  /** as shown, "y-m-d H:i:s" */
  time: string
}

const MAX_UNSENT = 50

/** The store key of the unsent lines to one peer (never a cache: the teacher's own unsent work). */
export function unsentKey(peerId: string): string {
  return `unsent_${peerId}`
}

/** The unsent lines to a peer, oldest first; an unreadable entry is skipped. */
export function readUnsent(text: string | null): UnsentLine[] {
  let value: unknown
  try {
    value = text === null ? [] : JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.filter((entry): entry is UnsentLine => isRecord(entry) && typeof entry.key === 'string' && typeof entry.content === 'string' && typeof entry.time === 'string')
}

/** The list with `line` added (the newest kept when there are too many) or, given a key only, taken out. */
export function withUnsent(lines: UnsentLine[], change: { add: UnsentLine } | { remove: string }): UnsentLine[] {
  if ('add' in change) return [...lines.filter((line) => line.key !== change.add.key), change.add].slice(-MAX_UNSENT)
  return lines.filter((line) => line.key !== change.remove)
}

export const LINE_TIME = 'y-m-d H:i:s'

/** The file's lines as shown: times as text, the teacher's own lines with the teacher's current avatar. */
export function shownLines(conversation: ChatSummary, selfAvatar: string, nextId: () => number): ShownLine[] {
  const shown: ShownLine[] = []
  for (const line of conversation.chat_list) {
    if (!isRecord(line)) continue
    const sender = 'sender' in line && line.sender === 'self' ? 'self' : 'other'
    const kind = 'type' in line ? line.type : 'text'
    shown.push({
      id: nextId(),
      time: formatTime(LINE_TIME, line.time),
      content: textOf(line.content) ?? '',
      sender,
      type: kind === 'image' || kind === 'sound' ? kind : 'text',
      logo: sender === 'self' ? selfAvatar : 'logo' in line ? safeAvatar(line.logo) : '',
      failed: false,
    })
  }
  return shown
}

/** What the chat page says when the history could not be read: why, when the file store said so. */
export function historyFailureText(error: unknown): string {
  const held = error instanceof Error && error.name === FILE_STORE_UNAVAILABLE && /another window/.test(error.message)
  return held ? '聊天记录正被其他窗口占用，暂时无法读取，请稍后再试' : '聊天记录暂时无法读取，请稍后再试'
}
