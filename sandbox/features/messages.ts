/*
 * Answers chat and class member requests from the tables that the seed step fills. Actions on an
 * existing conversation first look it up together with the user's membership, then work on the
 * messages that user still sees. Two marks per member, one for reading and one for deleting, hold
 * message ids and are compared by size, so ids must keep growing and messages must stay in the
 * order they were added. Both ways of sending share the same text check and the same append step.
 * Refusals are returned as values, not thrown.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl } from '../main/records'
import { now, ROLE_PUPIL, ROLE_TEACHER, type JsonRecord, type UserRow } from '../tables'
import { seedChats, type ChatListRow, type ChatMessageRow } from './messages/data'

// Private chat between two members, and the class's member list for the contacts pages. The
// conversation list counts, per member, the peer's messages after the last one that member read;
// deleting a conversation hides what it held for that member until a newer message comes.

declare module '../tables' {
  interface SandboxDb {
    chatLists: Map<number, ChatListRow>
    chatMessages: ChatMessageRow[]
    nextChatListId: number
    nextChatMessageId: number
  }
}

const MAX_DETAIL = 100
const DEFAULT_DETAIL = 20
const MAX_CONTENT = 2000

/**
 * Expects uid to be a member: a stranger's uid would simply yield the first member.
 */
function peerOf(list: ChatListRow, uid: number): number {
  return list.members[0] === uid ? list.members[1] : list.members[0]
}

/** The conversation named by a field, when the session's user takes part in it. */
function ownList(ctx: SessionContext, field: string): ChatListRow | null {
  // A missing field becomes -1, which no conversation has, as ids count up from the seed. An
  // unknown id and a conversation of others both end as null, so callers answer them alike.
  const list = ctx.db.chatLists.get(fieldInt(ctx.fields, field) ?? -1)
  return list && list.members.includes(ctx.user.uid) ? list : null
}

/** What the member still sees of a conversation, oldest first. */
function visibleMessages(ctx: SessionContext, list: ChatListRow): ChatMessageRow[] {
  // Without a deletion the mark is 0 and everything shows. With a mark of 7003, message 7004 is
  // the first one visible.
  const hidden = list.hiddenUpTo[ctx.user.uid] ?? 0
  return ctx.db.chatMessages.filter((row) => row.listId === list.id && row.id > hidden)
}

function person(ctx: SessionContext, user: UserRow | undefined): JsonRecord {
  return user ? { uname: user.uname, avatar_original: dataUrl(ctx, user.avatar) } : { uname: '', avatar_original: '' }
}

function thread(ctx: SessionContext, list: ChatListRow, messages: ChatMessageRow[]): JsonRecord {
  const uid = ctx.user.uid
  // Needs at least one message; the list action skips empty conversations before calling this.
  const last = messages[messages.length - 1]
  const read = list.readUpTo[uid] ?? 0
  // With the mark at 7001 and the peer's 7002 and 7003 after it, the count is 2. The user's own
  // messages never count.
  const unread = messages.filter((row) => row.id > read && row.fromUid !== uid).length
  const recipient = last.fromUid === uid ? peerOf(list, uid) : uid
  // ids travel as texts, as the main server sends them
  return {
    list_id: String(list.id),
    new: String(unread),
    mtime: last.mtime,
    timestamp: last.mtime,
    last_message: {
      from_uid: String(last.fromUid),
      to_uid: [String(recipient)],
      content: last.content,
      message_id: String(last.id),
      user_info: person(ctx, ctx.db.users.get(last.fromUid)),
    },
    to_user_info: { [String(recipient)]: person(ctx, ctx.db.users.get(recipient)) },
  }
}

/** The text of a message to send, or a refusal. */
function messageText(ctx: SessionContext): string | { refused: JsonRecord } {
  const content = fieldText(ctx.fields, 'content')
  // Trimming serves only this test; the text is stored with its outer spaces. Length counts UTF-16
  // units, so many emoji take two, and exactly 2000 still passes.
  if (content.trim() === '') return { refused: refusal('消息内容不能为空') }
  if (content.length > MAX_CONTENT) return { refused: refusal('消息太长了') }
  return content
}

function addMessage(ctx: SessionContext, list: ChatListRow, content: string): number {
  // Taking the id and appending in one go keeps the array in id order, which lets other code take
  // the last element as the newest.
  const id = ctx.db.nextChatMessageId++
  ctx.db.chatMessages.push({ id, listId: list.id, fromUid: ctx.user.uid, content, mtime: now() })
  // a member has read what they wrote themselves
  list.readUpTo[ctx.user.uid] = id
  return id
}

const Message: ActionTable = {
  get_message_list: (ctx) => {
    const rows: Array<{ at: number; record: JsonRecord }> = []
    for (const list of ctx.db.chatLists.values()) {
      if (!list.members.includes(ctx.user.uid)) continue
      const messages = visibleMessages(ctx, list)
      // A conversation whose messages are all hidden drops out of the list until a newer one
      // arrives.
      if (messages.length === 0) continue
      const last = messages[messages.length - 1]
      // Time decides first and the message id breaks ties within one second. This holds while ids
      // stay below a million.
      rows.push({ at: last.mtime * 1e6 + last.id, record: thread(ctx, list, messages) })
    }
    return rows.sort((a, b) => b.at - a.at).map((row) => row.record)
  },
  get_message_detail: (ctx) => {
    const mid = fieldText(ctx.fields, 'mid').trim()
    // The field can only confirm the session's user; it never selects another reader.
    if (mid !== '' && fieldInt(ctx.fields, 'mid') !== ctx.user.uid) return refusal('无权查看该聊天')
    const list = ownList(ctx, 'id')
    if (!list) return refusal('该聊天不存在')
    const requested = fieldInt(ctx.fields, 'count')
    // A missing, zero or negative count gives 20, and 500 is cut to 100. The count must stay at
    // least 1, because slice(-0) below would return everything.
    const count = requested !== null && requested > 0 ? Math.min(requested, MAX_DETAIL) : DEFAULT_DETAIL
    const since = fieldInt(ctx.fields, 'since_id') ?? 0
    // Rows are oldest first, so the slice keeps the newest and the reverse puts them in front: of
    // 7001 to 7003, a count of 2 gives 7003, 7002.
    return visibleMessages(ctx, list)
      .filter((row) => row.id > since)
      .slice(-count)
      .reverse()
      .map((row) => ({
        message_id: String(row.id),
        from_uid: String(row.fromUid),
        mtime: row.mtime,
        content: row.content,
        from_face: dataUrl(ctx, ctx.db.users.get(row.fromUid)?.avatar ?? ''),
      }))
  },
  isRead: (ctx) => {
    const list = ownList(ctx, 'id')
    if (!list) return refusal('该聊天不存在')
    const messages = visibleMessages(ctx, list)
    // With nothing visible the old mark stays instead of falling back to 0.
    list.readUpTo[ctx.user.uid] = messages.length ? messages[messages.length - 1].id : (list.readUpTo[ctx.user.uid] ?? 0)
    return 1
  },
  destroy: (ctx) => {
    const list = ownList(ctx, 'list_id')
    if (!list) return refusal('该聊天不存在')
    // Searches all messages, not just the visible ones: a second deletion would otherwise find
    // none, set the mark to 0 and bring the old messages back.
    const last = ctx.db.chatMessages.filter((row) => row.listId === list.id).pop()
    const upTo = last?.id ?? 0
    list.hiddenUpTo[ctx.user.uid] = upTo
    list.readUpTo[ctx.user.uid] = Math.max(list.readUpTo[ctx.user.uid] ?? 0, upTo)
    return 1
  },
  reply: (ctx) => {
    const list = ownList(ctx, 'id')
    if (!list) return refusal('该聊天不存在')
    const content = messageText(ctx)
    if (typeof content !== 'string') return content.refused
    return addMessage(ctx, list, content)
  },
  create: (ctx) => {
    const to = fieldInt(ctx.fields, 'to_uid')
    // Refusing oneself also protects the search below, where the user's own uid twice would match
    // any conversation they are in.
    if (to === null || !ctx.db.users.has(to) || to === ctx.user.uid) return refusal('接收者不存在')
    const content = messageText(ctx)
    if (typeof content !== 'string') return content.refused
    // one conversation per pair: a second create, from either side, reaches the same one
    let list = [...ctx.db.chatLists.values()].find((row) => row.members.includes(ctx.user.uid) && row.members.includes(to))
    if (!list) {
      const id = ctx.db.nextChatListId++
      ctx.db.chatLists.set(id, (list = { id, members: [ctx.user.uid, to], readUpTo: {}, hiddenUpTo: {} }))
    }
    addMessage(ctx, list, content)
    // Answers the conversation's id, while reply answers the new message's id.
    return list.id
  },
}

const Group: ActionTable = {
  memberSplit: (ctx) => {
    const gid = fieldInt(ctx.fields, 'gid')
    const rows = ctx.db.members.filter((row) => row.gid === gid)
    // Any role in the class is enough to ask, but the group itself must exist too.
    if (gid === null || !ctx.db.groups.has(gid) || !rows.some((row) => row.uid === ctx.user.uid)) return refusal('您不是该班级的成员')
    // A member row without a user yields null, and the flatMap calls below then leave that row
    // out.
    const entry = (uid: number): JsonRecord | null => {
      const user = ctx.db.users.get(uid)
      return user ? { uid: String(user.uid), uname: user.uname, avatar_original: dataUrl(ctx, user.avatar) } : null
    }
    const teachers = rows.filter((row) => row.role === ROLE_TEACHER).flatMap((row) => {
      const user = entry(row.uid)
      return user ? [{ user, intro: ctx.db.users.get(row.uid)?.intro ?? '' }] : []
    })
    const students = rows.filter((row) => row.role === ROLE_PUPIL).flatMap((row) => {
      const user = entry(row.uid)
      return user ? [{ user }] : []
    })
    return { error: 0, data: { teachers, students } }
  },
}

export const feature: SandboxFeature = {
  name: 'messages',
  modules: { Message, Group },
  // Replaces the tables whole. The counters come from the same call, so new ids continue after the
  // seeded ones and don't collide.
  seed(db) {
    const { lists, messages, nextListId, nextMessageId } = seedChats()
    db.chatLists = lists
    db.chatMessages = messages
    db.nextChatListId = nextListId
    db.nextChatMessageId = nextMessageId
  },
}
