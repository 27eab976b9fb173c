/*
 * Serves class and institution feeds from posts, comments and likes held as flat lists in the
 * database. Each action first settles whether the user may act: feeds by group membership, single
 * posts through visiblePost, and posting by the teacher role. Rows then pass through feedRecord,
 * which joins author, attachments, reposted original and counts at the time of reading. Requests
 * of type event on timeline and update are handed to the activity module before any of these
 * checks.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { activityComments, commentActivity } from './activity'
import { dataUrl, groupsOf, sizedUrl, userBrief } from '../main/records'
import { now, ROLE_TEACHER, type JsonRecord } from '../tables'
import { seedFeed, type FeedAttachRow, type FeedCommentRow, type FeedDiggRow, type FeedRow } from './feed/data'

export { BUSY_CLASS, FILE_POST, MARKUP_POST, NINE_PICTURE_POST, REPOST_WITH_PICTURE, REPOST_WITHOUT_PICTURE } from './feed/data'

// The class feeds and the institution feeds: pages of posts, one post with its comments, commenting,
// likes and posting to a class. Every rule is checked here again: a client can send any id.

declare module '../tables' {
  interface SandboxDb {
    feedPosts: FeedRow[]
    feedComments: FeedCommentRow[]
    feedDiggs: FeedDiggRow[]
    nextFeedId: number
    nextFeedCommentId: number
  }
}

export const FEED_PAGE_SIZE = 10
/** A post carries at most this many pictures. */
export const MAX_POST_PICTURES = 8
/** Longer texts are refused; the composer limits typing to 150 characters, emoticon codes come on top. */
export const MAX_FEED_TEXT = 1000

const PICTURE_EXTENSIONS = new Set(['svg', 'png', 'jpg', 'jpeg', 'gif', 'webp'])
/**
 * One text for both a missing post and one the user may not see, so the answer does not tell which
 * it was.
 */
const HIDDEN = '该动态不存在或已被删除'

function isMember(ctx: SessionContext, gid: number): boolean {
  return ctx.db.members.some((row) => row.gid === gid && row.uid === ctx.user.uid)
}

/**
 * Stricter than isMember: the membership row itself must have the teacher role, so teaching one
 * class gives no right to post in another.
 */
function teaches(ctx: SessionContext, gid: number): boolean {
  return ctx.db.members.some((row) => row.gid === gid && row.uid === ctx.user.uid && row.role === ROLE_TEACHER)
}

/** The posts of a class are for its members; the posts of an institution for the members of its groups. */
function canSee(ctx: SessionContext, row: FeedRow): boolean {
  // A gid of 0 marks an institution post, which belongs to no class; there, sharing the insId
  // through one of the user's groups is enough.
  if (row.gid !== 0) return isMember(ctx, row.gid)
  return groupsOf(ctx.db, ctx.user.uid).some((group) => group.insId === row.insId)
}

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** Times as the server writes them for the feeds: a moment ago, minutes ago, or the date and time in Beijing. */
export function feedTime(seconds: number, at: number = now()): string {
  const age = at - seconds
  // The lower bound matters: a time in the future has a negative age and is written as a date. An
  // age of 3599 gives 59 minutes, and 3600 already gives the date.
  if (age >= 0 && age < 60) return '刚刚'
  if (age >= 0 && age < 3600) return `${Math.floor(age / 60)}分钟前`
  // Shifting by eight hours and reading the UTC fields gives Beijing time whatever time zone the
  // host runs in; local getters would add the host's offset on top.
  const date = new Date((seconds + 8 * 3600) * 1000)
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
}

function isPicture(attach: FeedAttachRow): boolean {
  return PICTURE_EXTENSIONS.has(attach.extension.toLowerCase())
}

/** A post's attachment as the feeds and the personal timelines send it (scaled copies for pictures). */
export function attachRecord(ctx: SessionContext, attach: FeedAttachRow): JsonRecord {
  // Other files keep the two scaled fields undefined and offer just attach_url.
  const picture = isPicture(attach)
  return {
    attach_id: attach.attachId,
    attach_small: picture ? sizedUrl(ctx, attach.path, 100, 100) : undefined,
    attach_middle: picture ? sizedUrl(ctx, attach.path, 600, 600) : undefined,
    attach_url: dataUrl(ctx, attach.path),
    attach_name: attach.name,
    extension: attach.extension,
  }
}

function feedRecord(ctx: SessionContext, row: FeedRow): JsonRecord {
  const author = ctx.db.users.get(row.uid)
  const brief = author ? userBrief(ctx, author) : null
  // Looked up at each read, so a repost shows the original's present text. If the original is
  // gone, the repost stays in the feed with an empty name and the fallback text.
  const forwarded = row.repostOf === null ? undefined : ctx.db.feedPosts.find((post) => post.id === row.repostOf)
  const forwardedAuthor = forwarded ? ctx.db.users.get(forwarded.uid) : undefined
  return {
    feed_id: row.id,
    uid: row.uid,
    uname: author?.uname ?? '',
    avatar_middle: brief?.avatar_middle,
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
    comment_all_count: ctx.db.feedComments.filter((comment) => comment.feedId === row.id).length,
    digg_count: ctx.db.feedDiggs.filter((digg) => digg.feedId === row.id).length,
    is_digg: ctx.db.feedDiggs.some((digg) => digg.feedId === row.id && digg.uid === ctx.user.uid) ? '1' : '0',
  }
}

/**
 * Times are whole numbers that can coincide; the id breaks the tie, so a post keeps its place from
 * one page request to the next.
 */
function newestFirst(a: FeedRow, b: FeedRow): number {
  return b.ctime - a.ctime || b.id - a.id
}

function pageOf(ctx: SessionContext, rows: FeedRow[]): JsonRecord {
  // A missing, zero or negative page is read as page 1. Page 2 takes rows 10 to 19, and a page
  // past the end is an empty list, not a refusal.
  const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
  // sort works in place, so callers must pass an array of their own; both do, since filter makes a
  // new one. Passing db.feedPosts itself would reorder the stored posts.
  const shown = rows.sort(newestFirst).slice((page - 1) * FEED_PAGE_SIZE, page * FEED_PAGE_SIZE)
  return { error: 0, data: shown.map((row) => feedRecord(ctx, row)) }
}

/** The post a request names, when the user may see it. */
function visiblePost(ctx: SessionContext, field: string): FeedRow | null {
  const id = fieldInt(ctx.fields, field)
  // A null id is caught before the search, and an unseen post gives the same null as an unknown
  // one, so callers need a single check.
  const row = id === null ? undefined : ctx.db.feedPosts.find((post) => post.id === id)
  return row && canSee(ctx, row) ? row : null
}

/** "12,13" as ids in order; null when a piece is not an id or an id comes twice. */
function attachIds(text: string): number[] | null {
  // An empty text is a valid post without pictures and gives [], which update must keep apart from
  // null, the sign of bad input.
  if (text.trim() === '') return []
  const pieces = text.split(',').map((piece) => piece.trim())
  // An empty piece fails too, so "12,,13" is refused. Fifteen digits at most stay within the
  // integers a number holds exactly.
  if (pieces.some((piece) => !/^\d{1,15}$/.test(piece))) return null
  const ids = pieces.map(Number)
  // Compared as numbers, so "12,012" counts as the same id twice and is refused.
  return new Set(ids).size === ids.length ? ids : null
}

function digg(ctx: SessionContext, add: boolean): JsonRecord {
  const row = visiblePost(ctx, 'feed_id')
  if (!row) return refusal(HIDDEN)
  const at = ctx.db.feedDiggs.findIndex((entry) => entry.feedId === row.id && entry.uid === ctx.user.uid)
  if (add && at !== -1) return refusal('您已经赞过了')
  // This check also guards the splice below: with an index of -1 it would remove the last like in
  // the list, which belongs to some other post or user.
  if (!add && at === -1) return refusal('您还没有赞过')
  if (add) ctx.db.feedDiggs.push({ feedId: row.id, uid: ctx.user.uid })
  else ctx.db.feedDiggs.splice(at, 1)
  // Counted afresh from the list, so no stored total has to be kept in step with it.
  return { status: '1', digg_count: ctx.db.feedDiggs.filter((entry) => entry.feedId === row.id).length }
}

const GroupFeed: ActionTable = {
  timeline: (ctx) => {
    // Must come before the gid check, because an event request is answered by other rules.
    if (fieldText(ctx.fields, 'type') === 'event') return activityComments(ctx)
    const gid = fieldInt(ctx.fields, 'gid')
    if (gid === null || !isMember(ctx, gid)) return refusal('您不是该班级的成员')
    return pageOf(ctx, ctx.db.feedPosts.filter((row) => row.gid === gid))
  },

  ins_timeline: (ctx) => {
    const gid = fieldInt(ctx.fields, 'gid')
    const group = gid === null ? undefined : ctx.db.groups.get(gid)
    // The gid is only the way to the institution, but the user must still belong to that very
    // group.
    if (!group || !isMember(ctx, group.id)) return refusal('您不是该班级的成员')
    // the institution's own posts; a class's posts stay in its class feed
    return pageOf(ctx, ctx.db.feedPosts.filter((row) => row.gid === 0 && row.insId === group.insId))
  },

  show: (ctx) => {
    const row = visiblePost(ctx, 'id')
    return row ? { error: 0, data: feedRecord(ctx, row) } : refusal(HIDDEN)
  },

  comments: (ctx) => {
    const row = visiblePost(ctx, 'id')
    if (!row) return refusal(HIDDEN)
    // filter gives a new array, so the sort leaves the stored comments in their order of arrival.
    return ctx.db.feedComments
      .filter((comment) => comment.feedId === row.id)
      .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
      .map((comment) => {
        const author = ctx.db.users.get(comment.uid)
        return {
          id: comment.id,
          user_info: author ? userBrief(ctx, author) : { uname: '' },
          ctime: feedTime(comment.ctime),
          content: comment.content,
        }
      })
  },

  comment: (ctx) => {
    const row = visiblePost(ctx, 'row_id')
    if (!row) return refusal(HIDDEN)
    // blanks are a comment too; only an empty text is none
    const content = fieldText(ctx.fields, 'content')
    if (content === '') return refusal('请输入评论内容！')
    // length counts UTF-16 units, so an emoji outside the basic plane takes two of the 1000.
    if (content.length > MAX_FEED_TEXT) return refusal('评论内容太长了')
    ctx.db.feedComments.push({ id: ctx.db.nextFeedCommentId++, feedId: row.id, uid: ctx.user.uid, content, ctime: now() })
    return 1
  },

  digg_add: (ctx) => digg(ctx, true),
  digg_destroy: (ctx) => digg(ctx, false),

  update: (ctx) => {
    if (fieldText(ctx.fields, 'type') === 'event') return commentActivity(ctx)
    const gid = fieldInt(ctx.fields, 'gid')
    const group = gid === null ? undefined : ctx.db.groups.get(gid)
    // An unknown group and one the user does not teach get the same refusal.
    if (!group || !teaches(ctx, group.id)) return refusal('您不是该班级的老师')
    const content = fieldText(ctx.fields, 'content')
    if (content === '') return refusal('发布内容不能为空！')
    if (content.length > MAX_FEED_TEXT) return refusal('发布内容太长了')
    const ids = attachIds(fieldText(ctx.fields, 'attach_id'))
    if (ids === null) return refusal('图片无效，请重新上传')
    if (ids.length > MAX_POST_PICTURES) return refusal('最多只能上传8张图片')
    // Two tests are needed. No ids with 'postimage' fails the first, as do ids with an empty type.
    // No ids with 'repost' passes the first, false against false, and is caught by the second.
    const type = fieldText(ctx.fields, 'type')
    // pictures travel with the type that says so, and the type never comes without them
    if ((ids.length > 0) !== (type === 'postimage') || (type !== '' && type !== 'postimage')) return refusal('动态类型不正确')
    const attachments: FeedAttachRow[] = []
    // Each id must name an upload of this user. The rows are collected before anything is stored,
    // so one bad id refuses the whole post and leaves no partial one behind.
    for (const id of ids) {
      const attach = ctx.db.attachments.get(id)
      if (!attach || attach.uid !== ctx.user.uid) return refusal('图片无效，请重新上传')
      // The extension is taken from the stored path, not from the name: a path ending in ".png"
      // gives "png", which later decides whether scaled copies are offered.
      attachments.push({ path: attach.path, name: attach.name, extension: attach.path.slice(attach.path.lastIndexOf('.') + 1), attachId: attach.attach_id })
    }
    ctx.db.feedPosts.push({
      id: ctx.db.nextFeedId++,
      gid: group.id,
      insId: group.insId,
      uid: ctx.user.uid,
      content,
      type: ids.length ? 'postimage' : 'post',
      attachments,
      repostOf: null,
      ctime: now(),
    })
    // The new id is not sent; a client sees the post by reading the feed again.
    return { error: 0, msg: '发布成功' }
  },
}

export const feature: SandboxFeature = {
  name: 'feed',
  modules: { GroupFeed },
  seed(db) {
    const seeded = seedFeed()
    db.feedPosts = seeded.posts
    db.feedComments = seeded.comments
    db.feedDiggs = seeded.diggs
    // The counters come from the seed together with the rows, so new ids continue from the seeded
    // ones; replacing one without the other could give an id twice.
    db.nextFeedId = seeded.nextFeedId
    db.nextFeedCommentId = seeded.nextCommentId
    // Files are added to the map the features share, whereas the feed's own lists are replaced
    // outright.
    for (const [path, file] of seeded.files) db.files.set(path, file)
  },
}
