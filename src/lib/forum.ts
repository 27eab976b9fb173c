// The forum: boards, post teasers, a post with its floors, the readers of their bare replies, the
// requests, the checks of a new post and the picture addresses of a post's body.
import { formatTime } from '@/lib/common/text'
import { isOn, type FeedValue } from '@/lib/feed'
import type { ApiRequest } from '@/lib/types'

export interface ForumBoard {
  weiba_id: FeedValue
  weiba_name: string
  followstate: FeedValue
  official: FeedValue
  logo_url: string
  follower_count: FeedValue
  thread_count: FeedValue
}

export interface UserBrief {
  uname: string
  avatar_small: string
}

export interface ForumAttachInfo {
  attach_url: string
  attach_name: string
}

export interface ForumFile extends ForumAttachInfo {
  extension: string
}

export interface ForumPost {
  post_id: FeedValue
  weiba_id: FeedValue
  title: string
  content: string
  author_info: UserBrief
  post_time: FeedValue
  reply_count: FeedValue
  view_count: FeedValue
  read_count: FeedValue
  attachInfos: ForumAttachInfo[]
  feedType: string
  has_attach: FeedValue
}

export interface ForumPostDetail {
  title: string
  content: string
  user: UserBrief
  post_time: FeedValue
  reply_count: FeedValue
  view_count: FeedValue
  attachInfos: ForumAttachInfo[]
  feedType: string
  has_attach: FeedValue
  attach: ForumFile[]
}

export interface ForumFloor {
  author_info: UserBrief
  content: string
  ctime: FeedValue
}

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const scalar = (value: unknown): FeedValue => (typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : 0)
const isId = (value: unknown): value is FeedValue => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

function brief(value: unknown): UserBrief {
  const user = isEntry(value) ? value : {}
  return { uname: text(user.uname), avatar_small: text(user.avatar_small) }
}

// the server sends "" when there are none; a list of records otherwise
function attachInfos(value: unknown): ForumAttachInfo[] {
  return list(value)
    .filter(isEntry)
    .map((entry) => ({ attach_url: text(entry.attach_url), attach_name: text(entry.attach_name) }))
}

export function readBoards(reply: unknown): ForumBoard[] {
  return list(reply)
    .filter((entry): entry is Entry => isEntry(entry) && isId(entry.weiba_id))
    .map((entry) => ({
      weiba_id: entry.weiba_id as FeedValue,
      weiba_name: text(entry.weiba_name),
      followstate: scalar(entry.followstate),
      official: scalar(entry.official),
      logo_url: text(entry.logo_url),
      follower_count: scalar(entry.follower_count),
      thread_count: scalar(entry.thread_count),
    }))
}

/** Ids are compared loosely: "2" and 2 are one board. */
export const sameId = (a: FeedValue, b: FeedValue): boolean => String(a).trim() === String(b).trim()

/** A board is a tab of the forum home, and one of "我的板块", when it is subscribed or official. */
export function isMyBoard(board: Pick<ForumBoard, 'followstate' | 'official'>): boolean {
  return isOn(board.followstate) || isOn(board.official)
}

/** "我的板块" and "全部板块": a board that is neither mine nor named is in neither. */
export function splitBoards(boards: ForumBoard[]): { mine: ForumBoard[]; all: ForumBoard[] } {
  return {
    mine: boards.filter(isMyBoard),
    all: boards.filter((board) => !isMyBoard(board) && board.weiba_name !== '' && String(board.followstate) === '0' && String(board.official) === '0'),
  }
}

export function readForumPosts(reply: unknown): ForumPost[] {
  return list(reply)
    .filter((entry): entry is Entry => isEntry(entry) && isId(entry.post_id))
    .map((entry) => ({
      post_id: entry.post_id as FeedValue,
      weiba_id: scalar(entry.weiba_id),
      title: text(entry.title),
      content: text(entry.content),
      author_info: brief(entry.author_info),
      post_time: scalar(entry.post_time),
      reply_count: scalar(entry.reply_count),
      view_count: scalar(entry.view_count),
      read_count: scalar(entry.read_count),
      attachInfos: attachInfos(entry.attachInfos),
      feedType: text(entry.feedType),
      has_attach: scalar(entry.has_attach),
    }))
}

/** The file mark of a row: pictures attached, or files. */
export function hasAttachments(post: Pick<ForumPost, 'attachInfos' | 'feedType' | 'has_attach'>): boolean {
  return post.attachInfos.length > 0 || (post.feedType === 'postfile' && isOn(post.has_attach))
}

/** The post record of a detail reply; null when the reply is not one. */
export function readPostDetail(reply: unknown): ForumPostDetail | null {
  if (!isEntry(reply) || !('title' in reply || 'content' in reply) || 'error' in reply) return null
  return {
    title: text(reply.title),
    content: text(reply.content),
    user: brief(reply.user),
    post_time: scalar(reply.post_time),
    reply_count: scalar(reply.reply_count),
    view_count: scalar(reply.view_count),
    attachInfos: attachInfos(reply.attachInfos),
    feedType: text(reply.feedType),
    has_attach: scalar(reply.has_attach),
    attach: list(reply.attach)
      .filter(isEntry)
      .map((entry) => ({ attach_url: text(entry.attach_url), attach_name: text(entry.attach_name), extension: text(entry.extension) })),
  }
}

export function readFloors(reply: unknown): ForumFloor[] {
  return list(reply)
    .filter(isEntry)
    .map((entry) => ({ author_info: brief(entry.author_info), content: text(entry.content), ctime: scalar(entry.ctime) }))
}

/** The label of the floor at that position of the reply list: the post itself is 1楼. */
export const floorLabel = (index: number): string => `${index + 2}楼`

export const forumTime = (seconds: FeedValue): string => formatTime('Y-m-d H:i', seconds)

const FILE_ICONS = new Set(['avi', 'doc', 'docx', 'mp3', 'mp4', 'pdf', 'ppt', 'pptx', 'rmvb', 'xls', 'xlsx'])

/** The icon of a file box: the extension's own, else the generic "file". */
export function forumFileIcon(extension: string): string {
  const name = extension.toLowerCase()
  return FILE_ICONS.has(name) ? name : 'file'
}

// ---------------------------------------------------------------- requests

export const boardsRequest = (spelling: 'weiba' | 'Weiba'): ApiRequest => ({ url: `mod=${spelling}&act=get_weibas` })
export const postsRequest = (boardId: FeedValue, page?: number): ApiRequest => ({ url: 'mod=weiba&act=get_posts', data: page === undefined ? { id: boardId } : { id: boardId, page } })
export const topPostsRequest = (boardId: FeedValue): ApiRequest => ({ url: 'mod=weiba&act=get_top_posts', data: { id: boardId } })
export const subscribeRequest = (boardId: FeedValue): ApiRequest => ({ url: 'mod=Weiba&act=create', data: { id: boardId } })
export const unsubscribeRequest = (boardId: FeedValue): ApiRequest => ({ url: 'mod=Weiba&act=destroy', data: { id: boardId } })
export const postDetailRequest = (postId: FeedValue, uid: string): ApiRequest => ({ url: 'mod=Weiba&act=post_detail', data: { id: postId, uid } })
export const floorsRequest = (postId: FeedValue): ApiRequest => ({ url: 'mod=Weiba&act=comment_list', data: { id: postId } })

/** A new post: title and body as typed, the picture ids each followed by a comma ("12,13,"). */
export function createPostRequest(boardId: FeedValue, title: string, content: string, attachIdList: string): ApiRequest {
  return { url: 'mod=Weiba&act=create_post', data: { id: boardId, title, content, attach_ids: attachIdList } }
}

/** The first failed check of a new post, in the order the form checks them; null when it may go. */
export function checkForumPost(title: string, content: string): string | null {
  if (title === '') return '标题不能为空！'
  if (title.length < 2 || title.length > 20) return '请填写2-20字间的帖子标题'
  if (content === '') return '内容不能为空！'
  return null
}

// ---------------------------------------------------------------- the body

/**
 * The body with its pictures' addresses made loadable: the first "file://" of an address becomes the
 * main server's root, and a root-relative address is read below that root. The markup is only parsed
 * here; the sanitising component shows it.
 */
export function rewriteBodyPictures(html: string, server: string): string {
  const holder = document.createElement('template')
  holder.innerHTML = html
  const root = server.endsWith('/') ? server : server + '/'
  for (const img of holder.content.querySelectorAll('img')) {
    const src = (img.getAttribute('src') ?? '').trim()
    if (src.includes('file://')) img.setAttribute('src', src.replace('file://', root).replace(/([^:/])\/{2,}/g, '$1/'))
    else if (src.startsWith('/') && !src.startsWith('//')) img.setAttribute('src', root + src.replace(/^\/+/, ''))
  }
  return holder.innerHTML
}
