/*
 * Answers the class-notice and template actions from rows held in the sandbox database. Each
 * handler reads the request fields, checks the caller's rights against the stored rows, and then
 * reads or changes them. The two list actions share one pager and differ in their filter and row
 * shape, while detail, members, revoke and confirm start from the same lookup by id. Confirmations
 * live inside the notice row, so confirming, the receipts and the detail view work on the same
 * recipient entries. The seed function must have filled the four database fields before a handler
 * runs.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl, userBrief } from '../main/records'
import { now, ROLE_PUPIL, ROLE_TEACHER, type JsonRecord } from '../tables'
import { NOTICE_TYPES, seedNotices, type NoticeRow, type NoticeTemplateRow } from './notice/data'

export { RECEIVED_PICTURE_NOTICE, RECEIVED_UPPER_NOTICE, SENT_DOC_NOTICE } from './notice/data'

// Class notices (the received and the sent lists, one notice with its receipts, revoking, confirming,
// sending) and the notice templates. The rights are checked here: a client can send any id.

declare module '../tables' {
  // This merges the fields into the shared database type, so the compiler knows them everywhere.
  // It creates no values: seed below has to set each of them.
  interface SandboxDb {
    notices: NoticeRow[]
    noticeTemplates: NoticeTemplateRow[]
    nextNoticeId: number
    nextNoticeTemplateId: number
  }
}

export const NOTICE_PAGE_SIZE = 10
export const MAX_NOTICE_TEXT = 500

/**
 * A uid without a user row still gives a brief with a blank name, so one missing account does not
 * break a whole list.
 */
function brief(ctx: SessionContext, uid: number): JsonRecord {
  const user = ctx.db.users.get(uid)
  return user ? userBrief(ctx, user) : { uid, uname: '', avatar_original: '' }
}

/**
 * Without an attachment this is undefined, not null, so the attach key drops out when the answer
 * is turned into JSON.
 */
function attachOf(ctx: SessionContext, row: NoticeRow): JsonRecord | undefined {
  return row.attach ? { extension: row.attach.extension, url: dataUrl(ctx, row.attach.path), name: row.attach.name } : undefined
}

/**
 * Being a teacher counts per class: the membership row must match the class, the user and the role
 * together, so a teacher of another class is refused.
 */
function isTeacher(ctx: SessionContext, gid: number): boolean {
  return ctx.db.members.some((row) => row.gid === gid && row.uid === ctx.user.uid && row.role === ROLE_TEACHER)
}

/**
 * Sorts the given array in place, so callers must pass a copy; both pass the result of a filter,
 * which leaves the stored order alone.
 */
function pageOf(ctx: SessionContext, rows: NoticeRow[], build: (row: NoticeRow) => JsonRecord): JsonRecord {
  // A missing page counts as 1, and zero or a negative number is raised to 1, so the slice never
  // starts below 0.
  const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
  // Newest first, with the higher id winning when two notices share a ctime, which keeps the order
  // stable between pages. With 12 rows, page 2 takes slice(10, 20) and gets 2 rows; page 3 takes
  // slice(20, 30) and gets none.
  const shown = rows.sort((a, b) => b.ctime - a.ctime || b.id - a.id).slice((page - 1) * NOTICE_PAGE_SIZE, page * NOTICE_PAGE_SIZE)
  // no (more) rows is answered with data null
  return { error: 0, data: shown.length ? shown.map(build) : null }
}

/**
 * Finds the row by id and checks no rights, so each caller must test the sender or the recipients
 * itself before using it.
 */
function named(ctx: SessionContext): NoticeRow | null {
  const id = fieldInt(ctx.fields, 'notify')
  return ctx.db.notices.find((row) => row.id === id) ?? null
}

const receives = (ctx: SessionContext, row: NoticeRow): boolean => row.recipients.some((entry) => entry.uid === ctx.user.uid)

/** "12,13," as ids; null when a piece is not an id. */
function idList(text: string): number[] | null {
  // Dropping blank pieces allows the closing comma clients send: "12,13," gives 12 and 13, and an
  // empty text gives an empty list.
  const pieces = text.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '')
  // One bad piece rejects the whole list. Fifteen digits stay below the largest exact integer, so
  // Number loses nothing.
  if (pieces.some((piece) => !/^\d{1,15}$/.test(piece))) return null
  // Duplicates are removed after the conversion, so "7,07" is one id and a pupil cannot become a
  // recipient twice.
  return [...new Set(pieces.map(Number))]
}

const GroupNotify: ActionTable = {
  grid: (ctx) => {
    const gid = fieldInt(ctx.fields, 'gid')
    const rows = ctx.db.notices.filter((row) => row.gid === gid && receives(ctx, row))
    // the received view answers nested rows
    return pageOf(ctx, rows, (row) => ({
      notify: { id: row.id, ctime: row.ctime, content: row.content },
      sender: brief(ctx, row.uid),
      attach: attachOf(ctx, row),
    }))
  },
  sentGrid: (ctx) => {
    const gid = fieldInt(ctx.fields, 'gid')
    const rows = ctx.db.notices.filter((row) => row.gid === gid && row.uid === ctx.user.uid)
    // the sent view answers flat rows with their recipients
    return pageOf(ctx, rows, (row) => ({
      id: row.id,
      ctime: row.ctime,
      content: row.content,
      sender: brief(ctx, row.uid),
      attach: attachOf(ctx, row),
      abouts: row.recipients.map((entry) => ({ user: { uname: String(brief(ctx, entry.uid).uname ?? '') } })),
    }))
  },
  detail: (ctx) => {
    const row = named(ctx)
    // A notice that does not exist and one the caller may not see get the same answer, so the
    // reply does not tell an outsider which ids are in use.
    if (!row || (row.uid !== ctx.user.uid && !receives(ctx, row))) return refusal('该通知不存在或已被撤销')
    // For a sender who is not a recipient this is undefined, and confirmed is then 0.
    const own = row.recipients.find((entry) => entry.uid === ctx.user.uid)
    return {
      error: 0,
      data: {
        content: row.content,
        ctime: row.ctime,
        sender: brief(ctx, row.uid),
        uid: row.uid,
        confirmed: own && own.confirmedAt > 0 ? 1 : 0,
        attach: attachOf(ctx, row),
      },
    }
  },
  members: (ctx) => {
    const row = named(ctx)
    // Stricter than detail: a recipient may read the notice but not the receipts.
    if (!row || row.uid !== ctx.user.uid) return refusal('只有发布者可以查看回执')
    return {
      error: 0,
      data: row.recipients.map((entry) => {
        const user = brief(ctx, entry.uid)
        return { user: { uname: user.uname, avatar_original: user.avatar_original }, is_read: entry.confirmedAt > 0 ? 1 : 0, conf_time: entry.confirmedAt }
      }),
    }
  },
  rollback: (ctx) => {
    const row = named(ctx)
    if (!row || row.uid !== ctx.user.uid) return refusal('只能撤销自己发布的通知')
    // Drops the row by identity. The receipts are nested in it and go too, so recipients lose the
    // notice as well.
    ctx.db.notices = ctx.db.notices.filter((entry) => entry !== row)
    return { error: 0, data: '撤销成功' }
  },
  confirm: (ctx) => {
    const row = named(ctx)
    // A missing notice also leaves own undefined, so one refusal covers both cases.
    const own = row?.recipients.find((entry) => entry.uid === ctx.user.uid)
    if (!own) return refusal('您不是该通知的接收者')
    // Only the first confirmation sets the time; a repeat succeeds and leaves it unchanged.
    if (own.confirmedAt === 0) own.confirmedAt = now()
    return { error: 0, data: '已确认收到' }
  },
  // All checks come before the push, so a refused notice changes no row and uses up no id.
  send_v2: (ctx) => {
    const gid = fieldInt(ctx.fields, 'gid')
    if (gid === null || !isTeacher(ctx, gid)) return refusal('您不是该班级的老师')
    const content = fieldText(ctx.fields, 'content')
    // Trimming is for this test only. The text is stored as typed, and its outer blanks count
    // towards the length limit below.
    if (content.trim() === '') return refusal('通知内容不能为空')
    if (content.length > MAX_NOTICE_TEXT) return refusal('通知内容太长了')
    const uids = idList(fieldText(ctx.fields, 'uids'))
    // The set holds the pupils of this one class, so a single uid from elsewhere refuses the whole
    // notice.
    const pupils = new Set(ctx.db.members.filter((row) => row.gid === gid && row.role === ROLE_PUPIL).map((row) => row.uid))
    if (uids === null || uids.some((uid) => !pupils.has(uid))) return refusal('通知对象不是该班级的学生')
    const attachIds = idList(fieldText(ctx.fields, 'attachid'))
    // The empty list stands in for a malformed one just to let the lookup run; the next line
    // refuses that case.
    const pictures = (attachIds ?? []).map((id) => ctx.db.attachments.get(id))
    // Each attachment must exist and have been uploaded by the sender, so nobody can attach
    // another user's file by its id.
    if (attachIds === null || pictures.some((row) => !row || row.uid !== ctx.user.uid)) return refusal('附件不存在')
    // A notice row holds a single attachment, so the first id is the one kept.
    const first = pictures[0]
    // The ending is taken from the stored path, not from the display name: a path ending in 7.png
    // gives png.
    const extension = first ? (first.path.split('.').pop() ?? '') : ''
    ctx.db.notices.push({
      id: ctx.db.nextNoticeId++,
      gid,
      uid: ctx.user.uid,
      content,
      ctime: now(),
      attach: first ? { name: first.name, extension, path: first.path } : null,
      recipients: uids.map((uid) => ({ uid, confirmedAt: 0 })),
    })
    return { error: 0, data: '通知发送成功' }
  },
}

const GroupNotifyTpl: ActionTable = {
  templates: (ctx) => {
    // Uid 0 marks the shared templates, so a teacher sees those and their own, never a
    // colleague's.
    const rows = ctx.db.noticeTemplates.filter((row) => row.uid === 0 || row.uid === ctx.user.uid)
    return { error: 0, data: rows.map(({ tpl_id, type_id, title, content }) => ({ tpl_id, type_id, title, content })), types: NOTICE_TYPES }
  },
  // Each accepted call adds a new row; no template id is read from the request.
  editCustom: (ctx) => {
    const title = fieldText(ctx.fields, 'title').trim()
    const content = fieldText(ctx.fields, 'content')
    if (title === '' || content.trim() === '') return { error: 1, msg: '模板标题和内容不能为空' }
    if (title.length > 50 || content.length > MAX_NOTICE_TEXT) return { error: 1, msg: '模板标题或内容太长了' }
    ctx.db.noticeTemplates.push({ tpl_id: ctx.db.nextNoticeTemplateId++, type_id: 0, uid: ctx.user.uid, title, content })
    return { error: 0, msg: '模板保存成功' }
  },
  deleteCustom: (ctx) => {
    const id = fieldInt(ctx.fields, 'tpl_id')
    const row = ctx.db.noticeTemplates.find((entry) => entry.tpl_id === id)
    // Shared templates fail this too, because their owner is 0 and not the caller.
    if (!row || row.uid !== ctx.user.uid) return { error: 1, msg: '只能删除自己的模板' }
    ctx.db.noticeTemplates = ctx.db.noticeTemplates.filter((entry) => entry !== row)
    return { error: 0, msg: '模板删除成功' }
  },
}

export const feature: SandboxFeature = {
  name: 'notice',
  modules: { GroupNotify, GroupNotifyTpl },
  seed(db) {
    const seeded = seedNotices()
    db.notices = seeded.notices
    db.noticeTemplates = seeded.templates
    // The counters start above the seeded ids, which end at 5112 for notices and 4 for templates,
    // so a new row cannot clash with a seeded one.
    db.nextNoticeId = 6001
    db.nextNoticeTemplateId = 101
    // Files are merged into the shared map rather than replacing it, since other features keep
    // their files there too.
    for (const [path, file] of seeded.files) db.files.set(path, file)
  },
}
