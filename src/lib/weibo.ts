// The personal posts: the requests of the timelines, the post page and the composer, the readers of
// their bare replies, and the picture sizes of the followed people's timeline.
import { filteremoji, subLastString } from '@/lib/common/text'
import { isOn, readDigg, readFeedPost, type FeedPost, type FeedValue } from '@/lib/feed'
import type { ApiRequest } from '@/lib/types'

export const USER_TIMELINE_ACTION = 'mod=WeiboStatuses&act=user_timeline'
export const FRIENDS_TIMELINE_ACTION = 'mod=WeiboStatuses&act=friends_timeline'
export const WEIBO_SHOW_ACTION = 'mod=WeiboStatuses&act=show'
export const WEIBO_COMMENTS_ACTION = 'mod=WeiboStatuses&act=comments'
export const WEIBO_ADD_DIGG_ACTION = 'mod=WeiboStatuses&act=add_digg'
export const WEIBO_DIGG_DESTROY_ACTION = 'mod=WeiboStatuses&act=digg_destroy'
export const WEIBO_UPDATE_ACTION = 'mod=WeiboStatuses&act=update'

export type WeiboTimeline = 'user_timeline' | 'friends_timeline'

export function weiboTimelineRequest(timeline: WeiboTimeline, page: number): ApiRequest {
  return { url: timeline === 'user_timeline' ? USER_TIMELINE_ACTION : FRIENDS_TIMELINE_ACTION, data: { page } }
}

export function weiboShowRequest(feedId: FeedValue): ApiRequest {
  return { url: WEIBO_SHOW_ACTION, data: { id: feedId } }
}

export function weiboCommentsRequest(feedId: FeedValue): ApiRequest {
  return { url: WEIBO_COMMENTS_ACTION, data: { id: feedId } }
}

export function weiboDiggRequest(liked: boolean, feedId: FeedValue): ApiRequest {
  return { url: liked ? WEIBO_DIGG_DESTROY_ACTION : WEIBO_ADD_DIGG_ACTION, data: { feed_id: feedId } }
}

/**
 * A new personal post: the text without the filtered emoji, the picture ids without the list's last
 * comma ("12,13"), and the type "postimage" only when there is a picture.
 */
export function weiboUpdateRequest(content: string, attachIdList: string): ApiRequest {
  const attach_id = subLastString(attachIdList)
  const data: ApiRequest['data'] = { content: filteremoji(content), attach_id }
  if (attach_id !== '') data.type = 'postimage'
  return { url: WEIBO_UPDATE_ACTION, data }
}

/** The posts of a timeline page (a bare list); null when the reply holds no value at all. */
export function readWeiboPage(reply: unknown): FeedPost[] | null {
  if (reply === null || reply === undefined || reply === false || reply === '') return null
  if (!Array.isArray(reply)) return []
  return reply.map(readFeedPost).filter((post): post is FeedPost => post !== null)
}

/** A new post's id: a whole number above 0, as a number or as its digits. */
export function isNewPostId(reply: unknown): boolean {
  const text = typeof reply === 'number' ? String(reply) : typeof reply === 'string' ? reply.trim() : ''
  return /^\d+$/.test(text) && Number(text) > 0
}

/**
 * The width of each picture on the followed people's timeline, by the number of pictures of the post;
 * `width` is the page's width less its 24 pixels of margin. Ten or more pictures share a row of three.
 */
export function attentionPictureWidth(count: number, width: number): number {
  if (count <= 1) return width / 2
  if (count === 2 || count === 4) return (width - 4) / 2
  return (width - 8) / 3
}

interface Poster {
  JsonPost<T = unknown>(request: ApiRequest, callback?: (reply: T) => void): false | undefined
}

/** Likes or unlikes a personal post by the state its heart shows; only status "1" changes it. */
export function toggleWeiboDigg(common: Poster, post: Pick<FeedPost, 'feed_id' | 'is_digg' | 'digg_count'>, liked?: () => void): void {
  const wasLiked = isOn(post.is_digg)
  common.JsonPost(weiboDiggRequest(wasLiked, post.feed_id), (reply: unknown) => {
    const result = readDigg(reply)
    if (!result) return
    post.is_digg = wasLiked ? '0' : '1'
    if (result.digg_count !== null) post.digg_count = result.digg_count
    liked?.()
  })
}
