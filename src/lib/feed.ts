// The class feed and the institution feed: the records of posts and comments, the guards that turn odd
// replies into "none", the requests the feed pages send, and the like toggle every card shares.
import { filteremoji, subLastString } from '@/lib/common/text'
import { readPromo, type PromoItem } from '@/lib/common/promo'
import { errorDetect } from '@/lib/qm'
import type { ApiRequest } from '@/lib/types'
import type { CommentHostId } from '@/lib/comment-hosts'

/** Ids and counts travel as numbers or as their digits in text. */
export type FeedValue = number | string

/** A picture or file attached to a post. */
export interface AttachInfo {
  /** the picture's thumbnail, shown in the card */
  attach_small: string
  /** the picture's medium size, shown in the preview */
  attach_middle: string
  /** the file itself; the picture of a repost box */
  attach_url: string
  attach_name: string
  extension: string
}

/** The forwarded post of a repost. */
export interface TranspondData {
  uname: string
  feed_content: string
  attach: AttachInfo[]
}

/** A post of the class feed, the institution feed or a personal timeline. */
export interface FeedPost {
  feed_id: FeedValue
  uid: FeedValue
  uname: string
  avatar_middle: string
  /** formatted by the server, shown as sent */
  ctime: string
  feed_content: string
  /** "postimage", "postfile", "repost"; anything else is a text-only post */
  feedType: string
  has_attach: FeedValue
  attach: AttachInfo[]
  transpond_data: TranspondData | null
  comment_all_count: FeedValue
  digg_count: FeedValue
  is_digg: FeedValue
}

/** A comment on a post. */
export interface FeedComment {
  user_info: { avatar_middle: string; uname: string }
  ctime: string
  content: string
}

export type FeedTimeline = 'timeline' | 'ins_timeline'

export const TIMELINE_ACTIONS: Record<FeedTimeline, string> = {
  timeline: 'mod=GroupFeed&act=timeline',
  ins_timeline: 'mod=GroupFeed&act=ins_timeline',
}
export const SHOW_ACTION = 'mod=GroupFeed&act=show'
export const COMMENTS_ACTION = 'mod=GroupFeed&act=comments'
export const COMMENT_ACTION = 'mod=GroupFeed&act=comment'
export const DIGG_ADD_ACTION = 'mod=GroupFeed&act=digg_add'
export const DIGG_DESTROY_ACTION = 'mod=GroupFeed&act=digg_destroy'
export const UPDATE_ACTION = 'mod=GroupFeed&act=update'
export const BANNER_ACTION = 'mod=Activity&act=actPopupNow'

/** A card shows at most this many pictures, and previews only those. */
export const MAX_CARD_PICTURES = 8
/** The composer's text limit, in UTF-16 units. */
export const MAX_POST_LENGTH = 150
/** Feed lists hand their pictures to the picture cache this long after the cards are in. */
export const LIST_CACHE_DELAY_MS = 300

// ---------------------------------------------------------------- reading replies

type Entry = Record<string, unknown>

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function isId(value: unknown): value is FeedValue {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/** A count or a flag as sent; anything that is neither a number nor a text reads as 0. */
function scalar(value: unknown): FeedValue {
  return typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : 0
}

/** Flags are compared loosely: "1" and 1 are the same. */
export function isOn(flag: unknown): boolean {
  return (typeof flag === 'number' || typeof flag === 'string') && String(flag).trim() === '1'
}

/** The members of a list, or of a keyed object, in the order given. */
function members(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (isEntry(value)) return Object.values(value)
  return []
}

export function readAttach(value: unknown): AttachInfo | null {
  if (!isEntry(value)) return null
  return {
    attach_small: text(value.attach_small),
    attach_middle: text(value.attach_middle),
    attach_url: text(value.attach_url),
    attach_name: text(value.attach_name),
    extension: text(value.extension),
  }
}

function readAttachList(value: unknown): AttachInfo[] {
  return members(value)
    .map(readAttach)
    .filter((attach): attach is AttachInfo => attach !== null)
}

/** One post, or null when the value is not one (it must at least carry its id). */
export function readFeedPost(value: unknown): FeedPost | null {
  if (!isEntry(value) || !isId(value.feed_id)) return null
  const forwarded = value.transpond_data
  return {
    feed_id: value.feed_id,
    uid: isId(value.uid) ? value.uid : '',
    uname: text(value.uname),
    avatar_middle: text(value.avatar_middle),
    ctime: text(value.ctime),
    feed_content: text(value.feed_content),
    feedType: text(value.feedType),
    has_attach: scalar(value.has_attach),
    attach: readAttachList(value.attach),
    transpond_data: isEntry(forwarded)
      ? { uname: text(forwarded.uname), feed_content: text(forwarded.feed_content), attach: readAttachList(forwarded.attach) }
      : null,
    comment_all_count: scalar(value.comment_all_count),
    digg_count: scalar(value.digg_count),
    is_digg: scalar(value.is_digg),
  }
}

/** The posts of a feed page reply {data: [FeedPost]}; a reply without posts gives none. */
export function readFeedPage(reply: unknown): FeedPost[] {
  if (!isEntry(reply)) return []
  return members(reply.data)
    .map(readFeedPost)
    .filter((post): post is FeedPost => post !== null)
}

/** The post of a show reply {data: FeedPost}, or null. */
export function readShownPost(reply: unknown): FeedPost | null {
  return isEntry(reply) ? readFeedPost(reply.data) : null
}

/** The server's words when a show reply carries no post but a message. */
export function shownPostMessage(reply: unknown): string {
  if (!isEntry(reply)) return ''
  return typeof reply.data === 'string' ? reply.data : text(reply.msg)
}

export function readComment(value: unknown): FeedComment | null {
  if (!isEntry(value)) return null
  const author = isEntry(value.user_info) ? value.user_info : {}
  return {
    user_info: { avatar_middle: text(author.avatar_middle), uname: text(author.uname) },
    ctime: text(value.ctime),
    content: text(value.content),
  }
}

/** The comments of a bare list reply; an empty or odd reply gives none. */
export function readComments(reply: unknown): FeedComment[] {
  if (!Array.isArray(reply)) return []
  return reply.map(readComment).filter((comment): comment is FeedComment => comment !== null)
}

/** A scalar reply of success: the number or the text 1. */
export function isScalarOne(reply: unknown): boolean {
  return (typeof reply === 'number' || typeof reply === 'string') && String(reply).trim() === '1'
}

/** The new count of a like reply with status "1"; null for any other reply. */
export function readDigg(reply: unknown): { digg_count: FeedValue | null } | null {
  if (!isEntry(reply) || !isOn(reply.status)) return null
  const count = reply.digg_count
  return { digg_count: typeof count === 'number' || typeof count === 'string' ? count : null }
}

/** The promotions of a banner reply, or null when it holds none (the built-in pictures show then). */
export function readBanner(reply: unknown): PromoItem[] | null {
  if (!isEntry(reply)) return null
  const data = errorDetect(reply.data)
  if (!Array.isArray(data)) return null
  const items = data.map(readPromo).filter((item): item is PromoItem => item !== null)
  return items.length ? items : null
}

// ---------------------------------------------------------------- what a card shows

export type AttachBlock = 'pictures' | 'files' | 'repost' | null

/** Which attachment block a card draws: pictures and files only when the post says it has attachments. */
export function attachBlock(post: Pick<FeedPost, 'feedType' | 'has_attach'>): AttachBlock {
  if (post.feedType === 'repost') return 'repost'
  if (!isOn(post.has_attach)) return null
  if (post.feedType === 'postimage') return 'pictures'
  if (post.feedType === 'postfile') return 'files'
  return null
}

/** The pictures a card shows and previews: the first eight. */
export function cardPictures(post: Pick<FeedPost, 'attach'>): AttachInfo[] {
  return post.attach.slice(0, MAX_CARD_PICTURES)
}

/** The name of a card's picture element. */
export function pictureElementId(feedId: FeedValue, index: number): string {
  return `gf_${feedId}attach_${index}`
}

export type FileKind = 'xls' | 'ppt' | 'doc' | 'zip' | 'file'

const FILE_KINDS: Record<string, FileKind> = {
  xls: 'xls',
  xlsx: 'xls',
  ppt: 'ppt',
  pptx: 'ppt',
  doc: 'doc',
  docx: 'doc',
  zip: 'zip',
  rar: 'zip',
}

/** The icon of a file row; extensions are matched as written, so "XLS" is a plain file. */
export function fileKind(extension: string): FileKind {
  return Object.hasOwn(FILE_KINDS, extension) ? FILE_KINDS[extension] : 'file'
}

/** The picture of a repost box: the first forwarded attachment's file address, when there is one. */
export function repostPicture(post: Pick<FeedPost, 'transpond_data'>): string {
  return post.transpond_data?.attach[0]?.attach_url ?? ''
}

// ---------------------------------------------------------------- requests

export function timelineRequest(timeline: FeedTimeline, page: number, gid: string): ApiRequest {
  return { url: TIMELINE_ACTIONS[timeline], data: { page, gid } }
}

export function showRequest(feedId: FeedValue): ApiRequest {
  return { url: SHOW_ACTION, data: { id: feedId } }
}

export function commentsRequest(feedId: FeedValue): ApiRequest {
  return { url: COMMENTS_ACTION, data: { id: feedId } }
}

/** A comment carries the text without the filtered emoji; emoticon codes go as typed. */
export function commentRequest(feedId: FeedValue, content: string): ApiRequest {
  return { url: COMMENT_ACTION, data: { row_id: feedId, content: filteremoji(content) } }
}

export function diggRequest(liked: boolean, feedId: FeedValue): ApiRequest {
  return { url: liked ? DIGG_DESTROY_ACTION : DIGG_ADD_ACTION, data: { feed_id: feedId } }
}

export function bannerRequest(userId: string): ApiRequest {
  return { url: BANNER_ACTION, data: { user_id: userId, type: 'banner', location: 'index' } }
}

/**
 * A new class post: the text without the filtered emoji, the ids without the list's last comma, and
 * the type "postimage" only when there is an id.
 */
export function updateRequest(gid: string, content: string, attachIdList: string): ApiRequest {
  const attach_id = subLastString(attachIdList)
  const data: ApiRequest['data'] = { gid, content: filteremoji(content), attach_id }
  if (attach_id !== '') data.type = 'postimage'
  return { url: UPDATE_ACTION, data }
}

// ---------------------------------------------------------------- editing texts

/** The caret offset of a text area: its selection start, 0 when it has none. */
export function getCursorPosition(area: { selectionStart?: number | null } | null | undefined): number {
  const at = area?.selectionStart
  return typeof at === 'number' && at >= 0 ? at : 0
}

/** The text with `insert` put at the caret (an offset in UTF-16 units, held inside the text). */
export function insertAtCaret(value: string, caret: number, insert: string): string {
  const at = Math.min(Math.max(0, Math.floor(caret) || 0), value.length)
  return value.slice(0, at) + insert + value.slice(at)
}

/** The composer's counter: the length in UTF-16 units before "/150". */
export function counterText(value: string): string {
  return `${value.length}/${MAX_POST_LENGTH}`
}

// ---------------------------------------------------------------- the like toggle

export interface Poster {
  JsonPost<T = unknown>(request: ApiRequest, callback?: (reply: T) => void): false | undefined
}

/**
 * Likes or unlikes a post by the state its thumb shows now. The thumb and the count change only when
 * the server answers with status "1"; any other reply changes nothing and shows nothing. Taps are not
 * guarded: each reply sets the count it carries.
 */
export function toggleDigg(common: Poster, post: Pick<FeedPost, 'feed_id' | 'is_digg' | 'digg_count'>, liked?: () => void): void {
  const wasLiked = isOn(post.is_digg)
  common.JsonPost(diggRequest(wasLiked, post.feed_id), (reply: unknown) => {
    const result = readDigg(reply)
    if (!result) return
    post.is_digg = wasLiked ? '0' : '1'
    if (result.digg_count !== null) post.digg_count = result.digg_count
    liked?.()
  })
}

/** Where a post page's post, comments and likes come from. */
export interface PostSource {
  host: CommentHostId
  show(feedId: FeedValue): ApiRequest
  comments(feedId: FeedValue): ApiRequest
  /** the post of a show reply; null for none */
  read(reply: unknown): FeedPost | null
  /** what shows in the card area for a reply without a post */
  missing(reply: unknown): string
  like(common: Poster, post: FeedPost, liked: () => void): void
  /** the page whose list a like reloads */
  likeReloads: string
}
