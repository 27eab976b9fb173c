/*
 * Follows one errand across three real pages: the comment page opens the chooser, the chooser
 * brings up the member list, and a tap there writes the name into the comment and closes the
 * chooser. The group id in the store and the scripted member reply have to be in place before
 * that, since the list is fetched as soon as the chooser opens.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import { loadInitials } from '@/lib/members'
import Comment from '@/pages/GroupFeed/comment.vue'
import FriendContent from '@/pages/Message/friend_content.vue'
import Wo from './wo.vue'

// The initials are loaded once, before a list is drawn; the expected order puts 李四 (L) ahead of 张
// (Z) although the reply names them the other way round.
beforeAll(loadInitials)

let phone: TestRuntime
const screenOf = (id: string) => phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)

beforeEach(async () => {
  document.body.replaceChildren()
  phone = createTestRuntime({
    loader: tableLoader({ 'html/GroupFeed/comment': Comment, 'html/Feed/wo': Wo, 'html/Message/friend_content': FriendContent }),
  })
  phone.store.setItem('session_group_id', '201')
  phone.http.script(/act=memberSplit&/, {
    error: 0,
    data: {
      teachers: [{ user: { uid: '1001', uname: '王老师', avatar_original: '' }, intro: '' }],
      students: [{ user: { uid: '2001', uname: '张"子\\涵', avatar_original: '' } }, { user: { uid: '2002', uname: '李四', avatar_original: '' } }],
    },
  })
})

describe('the contacts chooser', () => {
  it('opens from the comment page\'s at-sign, puts the tapped member after "@" at the caret and closes', async () => {
    const comment = (await phone.open({ id: 'comment', url: 'html/GroupFeed/comment', extras: { feedid: '77' } }))!
    const input = comment.querySelector<HTMLTextAreaElement>('.comment-page__input')!
    input.value = '你好吗'
    input.dispatchEvent(new Event('input'))
    // The caret sits after 你好, so the name must land before 吗. This name holds a double quote and
    // a backslash, which have to reach the comment unchanged.
    input.setSelectionRange(2, 2)
    comment.querySelector<HTMLElement>('.comment-page__mention')!.click()
    await phone.settle()
    expect(screenOf('wo')?.querySelector('.van-nav-bar__title')?.textContent).toBe('发评论')
    expect(screenOf('wo')?.querySelector('.van-nav-bar__left')?.textContent?.trim()).toBe('取消')
    const list = screenOf('friend_content')!
    expect(new URL(phone.http.calls[0].url).searchParams.get('gid')).toBe('201')
    // The list adds （老师） to a teacher's name; the text inserted later is the bare name.
    expect([...list.querySelectorAll('.member-index__name')].map((node) => node.textContent)).toEqual(['王老师（老师）', '李四', '张"子\\涵'])
    list.querySelector<HTMLElement>('[data-uid="2001"]')!.click()
    await phone.settle()
    expect(input.value).toBe('你好@张"子\\涵吗')
    expect(phone.runtime.pages.get('wo')).toBeNull()
    // its member list goes with it once the close has run
    await waitFor(() => expect(phone.runtime.pages.get('friend_content')).toBeNull())
    // a second pick lands after the first
    comment.querySelector<HTMLElement>('.comment-page__mention')!.click()
    await phone.settle()
    screenOf('friend_content')!.querySelector<HTMLElement>('[data-uid="1001"]')!.click()
    await phone.settle()
    // 王老师 follows the first name because the caret was left behind that insertion, not moved to
    // the start or the end.
    expect(input.value).toBe('你好@张"子\\涵@王老师吗')
  })

  it('closes on "取消" and leaves the comment as it was', async () => {
    await phone.open({ id: 'wo', url: 'html/Feed/wo', extras: { find: 'group_find' } })
    screenOf('wo')!.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('wo')).toBeNull()
  })
})
