// The pages that carry the one comment bar, and what differs between them: the texts of the bar, the
// request that stores a comment, the test of its reply, and the other pages to refresh around the
// success message. The host's own reloads (its post and comments) run on the bar's `sent`.
import { isScalarOne, type FeedValue } from '@/lib/feed'
import type { ApiRequest } from '@/lib/types'

export type CommentHostId = 'activity_detail' | 'detail' | 'g_detail' | 'forum_detail'

/** What a comment is about: the post or activity id, and the activity's class group. */
export interface CommentTarget {
  id: FeedValue
  gid?: FeedValue
}

/** A function another page exposes, run through `execScript`. */
export interface PageCall {
  page: string
  name: string
}

export interface CommentHost {
  placeholder: string
  label: string
  /** the request for a comment whose text already has its emoji removed */
  request(target: CommentTarget, content: string): ApiRequest
  succeeded(reply: unknown): boolean
  /** run before the success message is shown */
  before?: PageCall
  /** run once the success message is dismissed, before the host's own reloads */
  after?: PageCall
}

/** `error` 0, as the number or the text. */
export function isErrorZero(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false
  const error = (reply as { error?: unknown }).error
  return (typeof error === 'number' || typeof error === 'string') && String(error).trim() === '0'
}

export const COMMENT_HOSTS: Record<CommentHostId, CommentHost> = {
  activity_detail: {
    placeholder: '说点什么吧...',
    label: '发布',
    request: (target, content) => ({ url: 'mod=GroupFeed&act=update', data: { gid: target.gid ?? '', evtid: target.id, type: 'event', content } }),
    succeeded: isErrorZero,
  },
  detail: {
    placeholder: '评论',
    label: '发布',
    request: (target, content) => ({ url: 'mod=WeiboStatuses&act=comment', data: { row_id: target.id, content } }),
    succeeded: isScalarOne,
    after: { page: 'timeline_index_content', name: 'refresh' },
  },
  g_detail: {
    placeholder: '评论',
    label: '发布',
    request: (target, content) => ({ url: 'mod=GroupFeed&act=comment', data: { row_id: target.id, content } }),
    succeeded: isScalarOne,
    after: { page: 'group_index', name: 'refresh' },
  },
  forum_detail: {
    placeholder: '说点什么吧...',
    label: '发送',
    request: (target, content) => ({ url: 'mod=Weiba&act=comment_post', data: { id: target.id, content } }),
    succeeded: isScalarOne,
    before: { page: 'forum_index', name: 'requestAjax' },
  },
}
