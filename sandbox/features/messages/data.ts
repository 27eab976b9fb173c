import { BOUND_TEACHER, DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../../seed'
import { DAY, SEED_TIME } from '../../tables'

// The seeded conversations: one where the peer wrote last and the demo teacher has two unread
// messages, and one where the demo teacher wrote last and everything is read. Their ids are not the
// ones the tester's push route makes up, so a test push starts a conversation of its own.

/** A one-to-one conversation of two members. */
export interface ChatListRow {
  id: number
  members: [number, number]
  /** per member: the id of the last message that member has read */
  readUpTo: Record<number, number>
  /** per member: the id of the last message when that member deleted the conversation */
  hiddenUpTo: Record<number, number>
}

export interface ChatMessageRow {
  id: number
  listId: number
  fromUid: number
  content: string
  mtime: number
}

export const FIRST_LIST_ID = 301
export const FIRST_MESSAGE_ID = 7001

interface SeedLine {
  from: number
  content: string
  /** seconds before SEED_TIME */
  ago: number
}

const SEEDED: Array<{ pair: [number, number]; lines: SeedLine[]; unreadFor: Record<number, number> }> = [
  {
    pair: [DEMO_TEACHER.uid, BOUND_TEACHER.uid],
    lines: [
      { from: DEMO_TEACHER.uid, content: '赵老师，明天的教研活动几点开始？', ago: 2 * DAY + 3600 },
      { from: BOUND_TEACHER.uid, content: '下午两点，在三楼会议室。', ago: 2 * DAY + 1800 },
      { from: BOUND_TEACHER.uid, content: '记得带上这学期的听课记录[微笑]', ago: 2 * DAY + 1700 },
    ],
    // the demo teacher has not read the last two
    unreadFor: { [DEMO_TEACHER.uid]: 2 },
  },
  {
    pair: [DEMO_TEACHER.uid, OTHER_SCHOOL_TEACHER.uid],
    lines: [
      { from: OTHER_SCHOOL_TEACHER.uid, content: '王老师好，美术作品展的资料已经发到您邮箱了。', ago: 5 * DAY + 7200 },
      { from: DEMO_TEACHER.uid, content: '收到，谢谢陈老师！', ago: 5 * DAY + 6000 },
    ],
    unreadFor: {},
  },
]

export function seedChats(): { lists: Map<number, ChatListRow>; messages: ChatMessageRow[]; nextListId: number; nextMessageId: number } {
  const lists = new Map<number, ChatListRow>()
  const messages: ChatMessageRow[] = []
  let nextListId = FIRST_LIST_ID
  let nextMessageId = FIRST_MESSAGE_ID
  for (const { pair, lines, unreadFor } of SEEDED) {
    const id = nextListId++
    const ids = lines.map((line) => {
      const messageId = nextMessageId++
      messages.push({ id: messageId, listId: id, fromUid: line.from, content: line.content, mtime: SEED_TIME - line.ago })
      return messageId
    })
    const readUpTo: Record<number, number> = {}
    for (const uid of pair) readUpTo[uid] = ids[ids.length - 1 - (unreadFor[uid] ?? 0)] ?? 0
    lists.set(id, { id, members: [pair[0], pair[1]], readUpTo, hiddenUpTo: {} })
  }
  return { lists, messages, nextListId, nextMessageId }
}
