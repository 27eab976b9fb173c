/*
 * Answers the WeiboStatuses actions from the post, comment and like tables that its seed function
 * puts into the sandbox database. Reading actions pick rows and pass them through one record
 * builder, which joins in the author, the forwarded post and the counts as seen by the session
 * user. Writing actions check everything first and then change the tables, so a refused request
 * leaves them as they were. The seed has to run before the first action, because the tables and
 * both id counters come from it.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { userBrief } from '../main/records'
import { now, type JsonRecord } from '../tables'
import { decodeAttachIds, ownUploads } from './attach-ids'
import { attachRecord, feedTime } from './feed'
import { seedWeibo, type WeiboCommentRow, type WeiboDiggRow, type WeiboRow } from './weibo/data'

export { FILE_WEIBO, LIKED_WEIBO, REPOST_WEIBO, TWELVE_PICTURE_WEIBO } from './weibo/data'

// The personal posts: the teacher's own timeline and the timeline of the people followed, one post with
// its comments, commenting, likes and writing a post with pictures. Bare lists and records, no envelope.

declare module '../tables' {
  // Merges these tables into the shared database type. This is a type declaration alone; the
  // values exist once seed() below has assigned them.
  interface SandboxDb {
    weiboPosts: WeiboRow[]
    weiboComments: WeiboCommentRow[]
    weiboDiggs: WeiboDiggRow[]
    nextWeiboId: number
    nextWeiboCommentId: number
  }
}

export const WEIBO_PAGE_SIZE = 10
/** The composer holds 150 characters; emoticon codes picked from the panel may pass it a little. */
export const MAX_WEIBO_TEXT = 300
/**
 * Compared with the string's length, so it counts UTF-16 units: exactly 1000 passes, and an emoji
 * outside the basic plane counts as two.
 */
export const MAX_WEIBO_COMMENT = 1000
const MISSING = '该动态不存在或已被删除'


/**
 * Counts are worked out from the tables on each call, so no stored total can drift. is_digg
 * depends on who asks, so the same row can give different records to two users.
 */
function record(ctx: SessionContext, row: WeiboRow): JsonRecord {
  const author = ctx.db.users.get(row.uid)
  // A repost stores just the id of its source. If that post cannot be found, the record still goes
  // out, with an empty name and a fixed text in place of the content.
  const forwarded = row.repostOf === null ? undefined : ctx.db.weiboPosts.find((post) => post.id === row.repostOf)
  const forwardedAuthor = forwarded ? ctx.db.users.get(forwarded.uid) : undefined
  const diggs = ctx.db.weiboDiggs.filter((digg) => digg.feedId === row.id)
  return {
    feed_id: String(row.id),
    uid: String(row.uid),
    uname: author?.uname ?? '',
    avatar_middle: author ? userBrief(ctx, author).avatar_middle : undefined,
    ctime: feedTime(row.ctime),
    feed_content: row.content,
    feedType: row.type,
    has_attach: row.attachments.length ? '1' : '0',
    attach: row.attachments.length ? row.attachments.map((attach) => attachRecord(ctx, attach)) : undefined,
    transpond_data:
      row.type === 'repost'
        ? {
            uname: forwardedAuthor?.uname ?? '',
            feed_content: forwarded?.content ?? '原动态已被删除',
            attach: forwarded?.attachments.length ? forwarded.attachments.map((attach) => attachRecord(ctx, attach)) : undefined,
          }
        : undefined,
    comment_all_count: String(ctx.db.weiboComments.filter((comment) => comment.feedId === row.id).length),
    digg_count: String(diggs.length),
    is_digg: diggs.some((digg) => digg.uid === ctx.user.uid) ? '1' : '0',
  }
}

/** One page of the rows, newest first; a page past the end is an empty list. */
function pageOf(ctx: SessionContext, rows: WeiboRow[]): JsonRecord[] {
  // A missing page counts as 1, and numbers are held within 1 to 10,000, so 0 or -3 also gives the
  // first page. Page 2 then takes rows 10 to 19 of the sorted list.
  const page = Math.min(10_000, Math.max(1, fieldInt(ctx.fields, 'page') ?? 1))
  // sort() reorders the array it is given, so callers must pass a fresh one, as filter() returns,
  // and not the table itself. Equal times fall back to the higher id, which keeps page borders
  // stable.
  return rows
    .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
    .slice((page - 1) * WEIBO_PAGE_SIZE, page * WEIBO_PAGE_SIZE)
    .map((row) => record(ctx, row))
}

/**
 * Finds the post whose id is in the given request field; an unreadable number and an unknown id
 * both give null.
 */
function named(ctx: SessionContext, field: string): WeiboRow | null {
  const id = fieldInt(ctx.fields, field)
  return (id !== null && ctx.db.weiboPosts.find((post) => post.id === id)) || null
}

function digg(ctx: SessionContext, add: boolean): JsonRecord {
  const row = named(ctx, 'feed_id')
  if (!row) return { ...refusal(MISSING), status: '0' }
  const at = ctx.db.weiboDiggs.findIndex((entry) => entry.feedId === row.id && entry.uid === ctx.user.uid)
  // Refuses when the wish already matches the state: adding with a like present (true === true) or
  // removing with none (false === false). This keeps one like per user and post, and past this
  // line a removal has a valid index for splice.
  if (add === (at !== -1)) return { ...refusal(add ? '您已经赞过了' : '您还没有赞过'), status: '0' }
  if (add) ctx.db.weiboDiggs.push({ feedId: row.id, uid: ctx.user.uid })
  else ctx.db.weiboDiggs.splice(at, 1)
  return { status: '1', digg_count: String(ctx.db.weiboDiggs.filter((entry) => entry.feedId === row.id).length) }
}

const WeiboStatuses: ActionTable = {
  // a member's posts by `user_id` (the profile), else the session user's own, page by page
  user_timeline: (ctx) => {
    // An empty user_id means the session user, but one that is not a number becomes null and gives
    // an empty list, not the caller's own posts.
    const uid = fieldText(ctx.fields, 'user_id') === '' ? ctx.user.uid : fieldInt(ctx.fields, 'user_id')
    if (uid === null || !ctx.db.users.has(uid)) return []
    return pageOf(ctx, ctx.db.weiboPosts.filter((row) => row.uid === uid))
  },

  friends_timeline: (ctx) => {
    // The set holds just the followed ids, so the teacher's own posts stay out of this timeline.
    const followed = new Set(ctx.db.follows.filter((row) => row.uid === ctx.user.uid).map((row) => row.followUid))
    return pageOf(ctx, ctx.db.weiboPosts.filter((row) => followed.has(row.uid)))
  },

  show: (ctx) => {
    const row = named(ctx, 'id')
    return row ? record(ctx, row) : refusal(MISSING)
  },

  comments: (ctx) => {
    const row = named(ctx, 'id')
    if (!row) return []
    return ctx.db.weiboComments
      .filter((comment) => comment.feedId === row.id)
      .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
      .map((comment) => {
        const author = ctx.db.users.get(comment.uid)
        return { id: comment.id, user_info: author ? userBrief(ctx, author) : { uname: '' }, ctime: feedTime(comment.ctime), content: comment.content }
      })
  },

  comment: (ctx) => {
    const row = named(ctx, 'row_id')
    if (!row) return refusal(MISSING)
    // blanks are a comment too; only an empty text is none
    const content = fieldText(ctx.fields, 'content')
    if (content === '') return refusal('请输入评论内容！')
    if (content.length > MAX_WEIBO_COMMENT) return refusal('评论内容太长了')
    ctx.db.weiboComments.push({ id: ctx.db.nextWeiboCommentId++, feedId: row.id, uid: ctx.user.uid, content, ctime: now() })
    return '1'
  },

  add_digg: (ctx) => digg(ctx, true),
  digg_destroy: (ctx) => digg(ctx, false),

  update: (ctx) => {
    const content = fieldText(ctx.fields, 'content')
    if (content === '') return refusal('发布内容不能为空！')
    if (content.length > MAX_WEIBO_TEXT) return refusal('发布内容太长了')
    const ids = decodeAttachIds(fieldText(ctx.fields, 'attach_id'), 'joined')
    // A malformed list gives null and skips the lookup. An empty list is truthy, so a post without
    // pictures passes on.
    const uploads = ids && ownUploads(ctx, ids)
    if (!ids || !uploads) return refusal('图片无效，请重新上传')
    const type = fieldText(ctx.fields, 'type')
    // pictures travel with the type that says so, and the type never comes without them
    if ((ids.length > 0) !== (type === 'postimage') || (type !== '' && type !== 'postimage')) return refusal('动态类型不正确')
    // The number is taken after the last check, so refused posts use up no ids.
    const id = ctx.db.nextWeiboId++
    // The extension is the part after the last dot of the stored path: "a/b.svg" gives "svg".
    ctx.db.weiboPosts.push({
      id,
      uid: ctx.user.uid,
      content,
      type: ids.length ? 'postimage' : 'post',
      attachments: uploads.map((row) => ({ path: row.path, name: row.name, extension: row.path.slice(row.path.lastIndexOf('.') + 1) })),
      repostOf: null,
      ctime: now(),
    })
    // the personal tab's "动态" counter goes with the posts
    const counters = ctx.db.userCounters.get(ctx.user.uid)
    if (counters) counters.feed_count++
    return id
  },
}

export const feature: SandboxFeature = {
  name: 'weibo',
  modules: { WeiboStatuses },
  seed(db) {
    const seeded = seedWeibo()
    db.weiboPosts = seeded.posts
    db.weiboComments = seeded.comments
    db.weiboDiggs = seeded.diggs
    // Both counters start above the seeded ids, which end at 5201 for posts and 9504 for comments,
    // so new rows cannot collide with them.
    db.nextWeiboId = 5301
    db.nextWeiboCommentId = 9701
    // Pictures are added to the shared file map one by one, which keeps the entries already in it.
    for (const [path, file] of seeded.files) db.files.set(path, file)
  },
}
