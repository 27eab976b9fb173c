/*
 * Answers the help centre's actions from rows held in the sandbox's db. Questions and feedback
 * share `helpItems` and are told apart by `kind`; item() finds one by id and hides other teachers'
 * feedback from reading, marking and replying. `helpItems` and `helpItemsById` hold the same row
 * objects, so a count raised through one shows in the other, but a new row has to be added to
 * both. The seed fills the tables and id counters, which the actions expect to find in place.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl, userBrief } from '../main/records'
import { now } from '../tables'
import { decodeAttachIds, ownUploads } from './attach-ids'
import { feedTime } from './feed'
import { CATEGORIES, OPERATOR_UID, seedHelp, type HelpItemRow, type HelpReplyRow } from './help/data'
import { photoSvg } from './feed/art'

export { FEEDBACK_WITH_REPLIES, OPERATOR_UID } from './help/data'

// The help centre: common questions by category with their answers, the search, "解决了", and the
// teacher's feedback with its thread. One store holds questions and feedback, as the server keeps them;
// a feedback and its thread are for their writer only.

declare module '../tables' {
  interface SandboxDb {
    /**
     * Questions are listed in the order of this array, both by category and in a search.
     */
    helpItems: HelpItemRow[]
    /** the rows of helpItems by id: a thread is looked up without a scan of every feedback */
    helpItemsById: Map<number, HelpItemRow>
    helpReplies: HelpReplyRow[]
    /** who marked which question solved */
    helpUseful: Array<{ uid: number; itemId: number }>
    /**
     * The next free id, used and then raised. It has to start above the seeded ids, or a new row
     * would replace an old one in the map.
     */
    nextHelpId: number
    nextHelpReplyId: number
  }
}

/**
 * Holds for a new feedback and for a reply alike; a longer text is refused, not cut.
 */
export const MAX_FEEDBACK_TEXT = 2000
/**
 * A longer search text is cut to this length, not refused.
 */
export const MAX_SEARCH_KEY = 50
const OPERATOR_AVATAR = 'help/operator.svg'
/**
 * Also the answer for another teacher's feedback, so the reply does not tell that it exists.
 */
const NOT_FOUND = '该问题不存在'

/**
 * Takes null so that the result of fieldInt can be passed straight in.
 */
function item(ctx: SessionContext, id: number | null): HelpItemRow | null {
  const row = id === null ? undefined : ctx.db.helpItemsById.get(id)
  if (!row) return null
  // another teacher's feedback is not there for this one
  return row.kind === 'question' || row.uid === ctx.user.uid ? row : null
}

/**
 * The operator's picture also stands in for a uid that has no user row.
 */
function avatarOf(ctx: SessionContext, uid: number): string {
  const user = uid === OPERATOR_UID ? undefined : ctx.db.users.get(uid)
  return user ? String(userBrief(ctx, user).avatar_middle) : dataUrl(ctx, OPERATOR_AVATAR)
}

const Help: ActionTable = {
  intros: (ctx) =>
    CATEGORIES.map((category) => {
      const list = ctx.db.helpItems.filter((row) => row.kind === 'question' && row.category === category.id).map((row) => ({ id: String(row.id), title: row.title }))
      // An empty list becomes undefined, which JSON leaves out, so the category arrives without a
      // `list` key.
      return { type_id: String(category.id), type_name: category.name, list: list.length ? list : undefined }
    }),

  // filter makes a new array, so the sort does not reorder the store. Rows with the same time fall
  // back on the id, the higher one first.
  my_feedbacks: (ctx) =>
    ctx.db.helpItems
      .filter((row) => row.kind === 'feedback' && row.uid === ctx.user.uid)
      .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
      .map((row) => ({ id: String(row.id), feedback: row.feedback, attach: row.attach ? dataUrl(ctx, row.attach) : '', time_format: feedTime(row.ctime) })),

  intro_item: (ctx) => {
    const row = item(ctx, fieldInt(ctx.fields, 'id'))
    if (!row) return refusal(NOT_FOUND)
    // Replies are not checked for ownership one by one: item() has already let the whole thread
    // through.
    const replys = ctx.db.helpReplies
      .filter((reply) => reply.itemId === row.id)
      .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
      .map((reply) => ({ uid: String(reply.uid), feedback: reply.feedback, time_format: feedTime(reply.ctime), user: { avatar_middle: avatarOf(ctx, reply.uid) } }))
    // the answers' pictures are addressed below data/ of the origin that asks
    const feedback = row.kind === 'question' ? row.feedback.replaceAll('{data}', dataUrl(ctx, '')) : row.feedback
    return { intro: { title: row.title, feedback, useful: String(row.useful), time_format: feedTime(row.ctime) }, replys }
  },

  // Answers with `status` and `msg` in place of the usual refusal.
  useful: (ctx) => {
    const row = item(ctx, fieldInt(ctx.fields, 'id'))
    if (!row || row.kind !== 'question') return { status: false, msg: NOT_FOUND }
    if (ctx.db.helpUseful.some((mark) => mark.uid === ctx.user.uid && mark.itemId === row.id)) return { status: false, msg: '您已经提交过了' }
    // The mark and the count change together, with no await after the check above, so two requests
    // cannot both pass it for one teacher.
    ctx.db.helpUseful.push({ uid: ctx.user.uid, itemId: row.id })
    row.useful++
    return { status: true, useful: String(row.useful) }
  },

  // questions whose title holds the text; none is an empty list
  intro_search: (ctx) => {
    // The text is cut before it is trimmed, so 50 leading blanks followed by a word end up as an
    // empty search.
    const key = fieldText(ctx.fields, 'key').slice(0, MAX_SEARCH_KEY).trim()
    // Every title includes the empty text, so without this line a blank search would list all
    // questions.
    if (key === '') return []
    return ctx.db.helpItems.filter((row) => row.kind === 'question' && row.title.includes(key)).map((row) => ({ id: String(row.id), title: row.title }))
  },

  // a new feedback answers its id; a word in a thread answers error 0; a refusal says why
  feedback_submit: (ctx) => {
    const replyTo = fieldText(ctx.fields, 'reply_to')
    // The raw text decides, not the parsed number: a `reply_to` that names no thread is refused
    // instead of being filed as a new feedback.
    if (replyTo !== '') {
      const thread = item(ctx, fieldInt(ctx.fields, 'reply_to'))
      if (!thread || thread.kind !== 'feedback') return refusal('该反馈不存在')
      // `content` is used only when `feedback` is empty. A `feedback` of blanks is not empty, so
      // it wins and is refused on the next line.
      const text = fieldText(ctx.fields, 'feedback') || fieldText(ctx.fields, 'content')
      if (text.trim() === '') return refusal('请输入内容')
      if (text.length > MAX_FEEDBACK_TEXT) return refusal('内容太长了')
      ctx.db.helpReplies.push({ id: ctx.db.nextHelpReplyId++, itemId: thread.id, uid: ctx.user.uid, feedback: text, ctime: now() })
      return { error: 0, data: '回复成功' }
    }
    const type = fieldText(ctx.fields, 'type').trim()
    if (type === '' || type.length > 20) return refusal('请选择问题种类！')
    const content = fieldText(ctx.fields, 'content')
    if (content.trim() === '') return refusal('请填写问题')
    if (content.length > MAX_FEEDBACK_TEXT) return refusal('问题描述太长了')
    const ids = decodeAttachIds(fieldText(ctx.fields, 'attach_id'), 'trailing')
    // Null ids stop here. An empty list is truthy and goes on, which lets a feedback have no
    // picture.
    const uploads = ids && ownUploads(ctx, ids)
    if (!ids || !uploads) return refusal('图片无效，请重新上传')
    // The id is taken after the last check, so a refusal uses up no number.
    const id = ctx.db.nextHelpId++
    const category = CATEGORIES.find((row) => row.name === type)
    // A kind that matches no category name is kept in `type` with category 0. Only the first
    // upload is stored, even if more were sent.
    const row: HelpItemRow = { id, kind: 'feedback', category: category?.id ?? 0, type, uid: ctx.user.uid, title: '', feedback: content, attach: uploads[0]?.path ?? '', useful: 0, ctime: now() }
    ctx.db.helpItems.push(row)
    // Without this the feedback would appear in the teacher's list, but item() could not find it
    // to open it or take a reply.
    ctx.db.helpItemsById.set(id, row)
    return id
  },
}

export const feature: SandboxFeature = {
  name: 'help',
  modules: { Help },
  seed(db) {
    const seeded = seedHelp()
    db.helpItems = seeded.items
    // The map is built from the same row objects, not copies, so `useful` raised on a row found by
    // id also shows in the array.
    db.helpItemsById = new Map(seeded.items.map((row) => [row.id, row]))
    db.helpReplies = seeded.replies
    db.helpUseful = []
    // Lies above the seeded questions from 8001 and the feedback 8101; the reply counter below
    // likewise starts after 8501 and 8502.
    db.nextHelpId = 8201
    db.nextHelpReplyId = 8601
    db.files.set(OPERATOR_AVATAR, { mime: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" rx="50" fill="#f07c20"/><text x="50" y="63" font-size="40" text-anchor="middle" fill="#fff">朵</text></svg>' })
    // The answer to question 8004 shows this picture through its {data} placeholder, so the path
    // must match the one written there.
    db.files.set('help/award.svg', { mime: 'image/svg+xml', body: photoSvg(80) })
  },
}


