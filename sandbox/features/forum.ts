/*
 * Answers the forum's requests from tables held in the sandbox database, which the feature's seed
 * function fills first. Two action tables, whose module names differ only in case, share the
 * helpers that find a board or post from the request and shape rows into reply records. Reading
 * actions filter and sort the tables anew on each request, and counts of replies, followers and
 * recent posts are derived the same way, so writing actions only add or remove rows. Writing
 * actions check everything before they change anything, and answer with a refusal when a check
 * fails.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl, userBrief } from '../main/records'
import { now, type JsonRecord } from '../tables'
import { decodeAttachIds, ownUploads } from './attach-ids'
import { seedForum, type BoardRow, type ForumPostRow, type ForumReplyRow, type ForumSubscriptionRow } from './forum/data'

export { FILE_FORUM_POST, MARKUP_FORUM_POST, OFFICIAL_BOARD, OPEN_BOARD, PICTURE_FORUM_POST, SUBSCRIBED_BOARD } from './forum/data'

// The forum: boards and their subscriptions, pages of posts with the pinned ones first, a post with its
// replies (floors), replying and writing a post with pictures. The list requests come under the module
// "weiba", every other request under "Weiba"; each answers only under its own spelling.

declare module '../tables' {
  // Merges the forum's tables into the shared database type; the seed function at the end gives
  // them their values.
  interface SandboxDb {
    forumBoards: BoardRow[]
    forumPosts: ForumPostRow[]
    forumReplies: ForumReplyRow[]
    forumSubscriptions: ForumSubscriptionRow[]
    nextForumPostId: number
    nextForumReplyId: number
  }
}

export const FORUM_PAGE_SIZE = 10
export const PINNED_SHOWN = 5
/**
 * Measured on the text as typed, before escaping, so the stored body can be longer.
 */
export const MAX_FORUM_BODY = 20_000
export const MAX_FORUM_REPLY = 1000

/**
 * Finds the board named by the request's id field. A missing id, an unreadable one and an unknown
 * board all end as null, so callers need a single check.
 */
function board(ctx: SessionContext): BoardRow | null {
  const id = fieldInt(ctx.fields, 'id')
  return (id !== null && ctx.db.forumBoards.find((row) => row.id === id)) || null
}

function subscribed(ctx: SessionContext, boardId: number): boolean {
  return ctx.db.forumSubscriptions.some((row) => row.uid === ctx.user.uid && row.boardId === boardId)
}

function boardRecord(ctx: SessionContext, row: BoardRow): JsonRecord {
  // A sliding window of 86400 seconds, not the calendar day: a post from 23 hours ago is counted,
  // one from 25 hours ago is not.
  const today = now() - 86400
  return {
    weiba_id: String(row.id),
    weiba_name: row.name,
    followstate: subscribed(ctx, row.id) ? 1 : 0,
    official: row.official ? 1 : 0,
    logo_url: dataUrl(ctx, row.logo),
    follower_count: String(ctx.db.forumSubscriptions.filter((sub) => sub.boardId === row.id).length),
    thread_count: String(ctx.db.forumPosts.filter((post) => post.boardId === row.id && post.ctime > today).length),
  }
}

/**
 * For an unknown user the names are empty and the uid is left out, so the post itself can still be
 * shown.
 */
function author(ctx: SessionContext, uid: number): JsonRecord {
  const user = ctx.db.users.get(uid)
  if (!user) return { uname: '', avatar_small: '' }
  const brief = userBrief(ctx, user)
  return { uid: String(uid), uname: brief.uname, avatar_small: brief.avatar_small }
}

/**
 * The attachment fields shared by lists and the detail view. Files take precedence over pictures
 * in feedType, so a post with both is a 'postfile'. Without pictures attachInfos is an empty
 * string rather than an empty list, and without files attach is undefined, which JSON drops.
 */
function attachments(ctx: SessionContext, row: ForumPostRow): JsonRecord {
  return {
    attachInfos: row.pictures.length ? row.pictures.map((file) => ({ attach_url: dataUrl(ctx, file.path), attach_name: file.name })) : '',
    feedType: row.files.length ? 'postfile' : row.pictures.length ? 'postimage' : 'post',
    has_attach: row.files.length || row.pictures.length ? '1' : '0',
    attach: row.files.length ? row.files.map((file) => ({ attach_url: dataUrl(ctx, file.path), attach_name: file.name, extension: file.extension })) : undefined,
  }
}

/**
 * A post as lists show it, with its full body. Listing a post does not raise its view count; only
 * post_detail does.
 */
function teaser(ctx: SessionContext, row: ForumPostRow): JsonRecord {
  return {
    post_id: String(row.id),
    weiba_id: String(row.boardId),
    title: row.title,
    content: row.content,
    author_info: author(ctx, row.uid),
    post_time: String(row.ctime),
    reply_count: String(ctx.db.forumReplies.filter((reply) => reply.postId === row.id).length),
    view_count: String(row.views),
    read_count: String(row.views),
    ...attachments(ctx, row),
  }
}

/**
 * Times are whole seconds in the seed and can coincide; the higher id then comes first, which
 * keeps pages stable between requests.
 */
const newestFirst = (a: ForumPostRow, b: ForumPostRow) => b.ctime - a.ctime || b.id - a.id

function boards(ctx: SessionContext): JsonRecord[] {
  // Sorts a copy, since sort works in place and would reorder the stored table.
  return [...ctx.db.forumBoards].sort((a, b) => a.id - b.id).map((row) => boardRecord(ctx, row))
}

const weiba: ActionTable = {
  get_weibas: boards,

  // the pinned posts first, then the others, newest first; a page past the end is an empty list
  get_posts: (ctx) => {
    const row = board(ctx)
    if (!row) return []
    // A missing page becomes 1, as do zero and negative numbers; anything above 10,000 is cut to
    // that.
    const page = Math.min(10_000, Math.max(1, fieldInt(ctx.fields, 'page') ?? 1))
    const posts = ctx.db.forumPosts.filter((post) => post.boardId === row.id)
    // Each group is sorted by itself and then joined, so an old pinned post still stands before a
    // new ordinary one. The filters return new arrays, so the table keeps its order.
    const ordered = [...posts.filter((post) => post.pinned).sort(newestFirst), ...posts.filter((post) => !post.pinned).sort(newestFirst)]
    // Page 2 takes positions 10 to 19; on a board of fourteen posts that leaves four.
    return ordered.slice((page - 1) * FORUM_PAGE_SIZE, page * FORUM_PAGE_SIZE).map((post) => teaser(ctx, post))
  },

  // Uses the same order as get_posts, so this list matches the start of that board's first page.
  get_top_posts: (ctx) => {
    const row = board(ctx)
    if (!row) return []
    return ctx.db.forumPosts
      .filter((post) => post.boardId === row.id && post.pinned)
      .sort(newestFirst)
      .slice(0, PINNED_SHOWN)
      .map((post) => teaser(ctx, post))
  },
}

/**
 * Reads the same id field as board() does, but here it means a post, so each action must pick the
 * helper that fits its request.
 */
function post(ctx: SessionContext): ForumPostRow | null {
  const id = fieldInt(ctx.fields, 'id')
  return (id !== null && ctx.db.forumPosts.find((row) => row.id === id)) || null
}

const Weiba: ActionTable = {
  get_weibas: boards,

  // Subscribes the user to a board. A board with an empty name is listed by get_weibas but treated
  // here as if it did not exist.
  create: (ctx) => {
    const row = board(ctx)
    if (!row || row.name === '') return refusal('板块不存在')
    if (row.official) return refusal('官方板块无需订阅')
    // Keeps one row per user and board; a second row would count the user twice in follower_count.
    if (subscribed(ctx, row.id)) return refusal('您已关注！')
    ctx.db.forumSubscriptions.push({ uid: ctx.user.uid, boardId: row.id })
    return 1
  },

  destroy: (ctx) => {
    const row = board(ctx)
    if (!row) return refusal('板块不存在')
    if (row.official) return refusal('官方板块不能取消订阅')
    // Finds the user's own row, so other subscriptions to the board are untouched.
    const at = ctx.db.forumSubscriptions.findIndex((sub) => sub.uid === ctx.user.uid && sub.boardId === row.id)
    if (at === -1) return refusal('您还没有订阅该板块')
    ctx.db.forumSubscriptions.splice(at, 1)
    return 1
  },

  // Stores a new post once the board, title, body and pictures have passed, in that order; a
  // refusal uses up no post id. In the escaping, the ampersand must go first, or the "&lt;" made
  // from "<" would turn into "&amp;lt;", and line breaks go last so that the added <br> stays a
  // tag.
  create_post: (ctx) => {
    const row = board(ctx)
    if (!row || row.name === '') return refusal('板块不存在')
    const title = fieldText(ctx.fields, 'title')
    if (title.length < 2 || title.length > 20) return refusal('请填写2-20字间的帖子标题')
    const content = fieldText(ctx.fields, 'content')
    if (content === '') return refusal('内容不能为空！')
    if (content.length > MAX_FORUM_BODY) return refusal('内容太长了')
    const ids = decodeAttachIds(fieldText(ctx.fields, 'attach_ids'), 'trailing')
    // Uploads are looked up only if the ids could be decoded. A post without pictures still
    // passes, because an empty list is truthy.
    const uploads = ids && ownUploads(ctx, ids)
    if (!ids || !uploads) return refusal('图片无效，请重新上传')
    // the body is the teacher's plain text: it is kept as text inside one paragraph, never as markup
    const escaped = content.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')
    ctx.db.forumPosts.push({
      id: ctx.db.nextForumPostId++,
      boardId: row.id,
      uid: ctx.user.uid,
      title,
      content: `<p>${escaped}</p>`,
      pictures: uploads.map((upload) => ({ path: upload.path, name: upload.name, extension: upload.path.slice(upload.path.lastIndexOf('.') + 1) })),
      files: [],
      pinned: false,
      views: 0,
      ctime: now(),
    })
    return 1
  },

  post_detail: (ctx) => {
    const row = post(ctx)
    if (!row) return refusal('帖子不存在或已被删除')
    // Raised before the reply is built, so view_count already includes this request.
    row.views++
    return {
      title: row.title,
      content: row.content,
      user: author(ctx, row.uid),
      post_time: String(row.ctime),
      reply_count: String(ctx.db.forumReplies.filter((reply) => reply.postId === row.id).length),
      view_count: String(row.views),
      ...attachments(ctx, row),
    }
  },

  // Floors run oldest first, the reverse of the posts, with the lower id first when times are
  // equal.
  comment_list: (ctx) => {
    const row = post(ctx)
    if (!row) return []
    return ctx.db.forumReplies
      .filter((reply) => reply.postId === row.id)
      .sort((a, b) => a.ctime - b.ctime || a.id - b.id)
      .map((reply) => ({ author_info: author(ctx, reply.uid), content: reply.content, ctime: String(reply.ctime) }))
  },

  // Answers with the string '1', unlike the number returned by create_post.
  comment_post: (ctx) => {
    const row = post(ctx)
    if (!row) return refusal('帖子不存在或已被删除')
    const content = fieldText(ctx.fields, 'content')
    if (content === '') return refusal('请输入评论内容！')
    if (content.length > MAX_FORUM_REPLY) return refusal('评论内容太长了')
    ctx.db.forumReplies.push({ id: ctx.db.nextForumReplyId++, postId: row.id, uid: ctx.user.uid, content, ctime: now() })
    return '1'
  },
}

export const feature: SandboxFeature = {
  name: 'forum',
  modules: { weiba, Weiba },
  // Replaces the forum's tables whole, but adds its files one by one to the map in db, so entries
  // already there under other paths remain.
  seed(db) {
    const seeded = seedForum()
    db.forumBoards = seeded.boards
    db.forumPosts = seeded.posts
    db.forumReplies = seeded.replies
    db.forumSubscriptions = seeded.subscriptions
    // Both counters start above the seeded ids, which end at 6049 for posts and 7042 for replies.
    // A larger seed must stay below them, or new rows would repeat an id and lookups would find
    // the older row.
    db.nextForumPostId = 6201
    db.nextForumReplyId = 7501
    for (const [path, file] of seeded.files) db.files.set(path, file)
  },
}
