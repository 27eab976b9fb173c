/*
 * Signs a sandbox teacher in, opens the invitation page and follows a code from typing to joining
 * the class. The path has up to three stops: the lookup of the code, a confirmation naming the
 * class, and the message after joining. Tests answer each dialog by button index and then let the
 * phone settle before checking requests, store and open pages. The sandbox is reset before each
 * test, because a successful join changes its data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER, LONE_TEACHER } from '../../../sandbox/seed'
import SearchGroup from './searchGroup.vue'
import { pageElement, Recorder, sent, signIn, startPhone, store, tapText, typeInto, useSandbox, type Phone } from './accounts.fixture'

let t: Phone
const server = useSandbox()

beforeEach(async () => {
  server().sandbox.reset()
  t = startPhone({ 'html/public/searchGroup': SearchGroup, 'html/public/searchGroup_content': Recorder })
})

/**
 * Signing in comes first, so the pages open with the teacher's session already in the store.
 * `values` lets a test change what that session holds.
 */
async function openAs(teacher: typeof LONE_TEACHER, values: Record<string, string> = {}) {
  await signIn(t.phone, server(), teacher, values)
  await t.phone.open({ id: 'index', url: 'index' })
  await t.phone.open({ id: 'searchGroup', url: 'html/public/searchGroup' })
  return pageElement(t.phone, 'searchGroup')
}

/**
 * Leaves the resulting dialog open, be it an error or the confirmation, for the test to inspect
 * and answer.
 */
async function next(code: string) {
  typeInto(pageElement(t.phone, 'searchGroup').querySelector('input'), code)
  tapText(t.phone, 'searchGroup', '下一步')
  await t.phone.settle()
}

describe('joining by invitation code', () => {
  it('shows the invitation form and opens the school search from its link', async () => {
    const element = await openAs(LONE_TEACHER)
    expect(element.querySelector('.van-nav-bar__title')?.textContent).toBe('加入班级')
    expect(element.querySelector('input')?.placeholder).toBe('要加入班级的邀请码')
    tapText(t.phone, 'searchGroup', '没有邀请码？戳我！')
    await t.phone.settle()
    expect(t.phone.runtime.pages.get('searchGroup_content')).not.toBeNull()
  })

  // A single blank counts as empty. %j prints the value in quotes, so the two cases can be told
  // apart in the test names.
  it.each(['', ' '])('refuses the code %j without asking the server', async (code) => {
    await openAs(LONE_TEACHER)
    await next(code)
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '请填写班级邀请码!' })
    expect(t.phone.http.count('act=inviteGroup')).toBe(0)
  })

  it('calls an unknown code wrong whatever the server said, and stores nothing', async () => {
    await openAs(LONE_TEACHER)
    const before = store(t.phone)
    await next('ZZ9999')
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '邀请码不正确!' })
    expect(t.phone.waiting()).toBe(false)
    expect(store(t.phone)).toEqual(before)
  })

  it('calls a reply without a class wrong as well', async () => {
    await openAs(LONE_TEACHER)
    // The reply reports success with error 0 but carries no class, so checking the error code
    // alone would not be enough.
    t.phone.http.script(/act=inviteGroup&/, { error: 0, data: { entity: null } })
    await next('A1B2C3')
    expect(t.phone.dialog()).toMatchObject({ text: '邀请码不正确!' })
  })

  it('stays on the page when the teacher cancels the confirmation', async () => {
    await openAs(LONE_TEACHER)
    await next('A1B2C3')
    // Answers go by position in this list: 0 is 确定 and 1 is 取消.
    expect(t.phone.dialog()).toMatchObject({ kind: 'confirm', text: '确认加入秦淮区第一实验小学三年级(2)班', buttons: ['确定', '取消'] })
    t.phone.answer(1)
    await t.phone.settle()
    expect(t.phone.http.count('act=joinGroup')).toBe(0)
    expect(t.phone.runtime.pages.get('searchGroup')).not.toBeNull()
  })

  it('joins the class, makes it the session group and returns to the launch page', async () => {
    await openAs(LONE_TEACHER)
    // Taken after the pages are open, so the launch made by joining can be counted alone.
    const starts = t.launches()
    await next('A1B2C3')
    t.phone.answer(0)
    await t.phone.settle()
    expect(sent(t.phone, 'joinGroup')).toEqual([expect.objectContaining({ gid: '201', reason: '用户通过邀请码加入群组' })])
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '您已成功加入三年级(2)班' })
    // The first answer confirmed the class; this one closes the success message, after which the
    // page switches the session and leaves.
    t.phone.answer(0)
    await t.phone.settle()
    // The school is stored along with the class, so both halves of the session must change
    // together.
    expect(store(t.phone)).toMatchObject({ user_id: '1002', session_group_id: '201', session_group_name: '三年级(2)班', session_ins_id: '101', session_ins_name: '秦淮区第一实验小学' })
    expect(t.phone.toasts()).toEqual(['登录成功'])
    expect(t.phone.runtime.pages.get('searchGroup')).toBeNull()
    expect(t.launches()).toBe(starts + 1)
  })

  it('shows a refused join in "提示" and stays on the page as it was', async () => {
    // This teacher already belongs to the class of D4E5F6, so the lookup succeeds and the refusal
    // comes from the join itself. The session group is emptied to show that a refused join does
    // not fill it.
    await openAs(DEMO_TEACHER, { session_group_id: '' })
    const before = store(t.phone)
    await next('D4E5F6')
    t.phone.answer(0)
    await t.phone.settle()
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '您已经是该班级的成员了' })
    expect(t.phone.waiting()).toBe(false)
    // The refusal is closed before the checks, which shows that dismissing it does not carry on as
    // a successful join would.
    t.phone.answer(0)
    await t.phone.settle()
    expect(store(t.phone)).toEqual(before)
    expect(t.phone.http.count('act=userGroups')).toBe(0)
    expect(pageElement(t.phone, 'searchGroup').querySelector('input')?.value).toBe('D4E5F6')
  })
})
