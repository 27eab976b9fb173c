/*
 * Checks the task centre through its API as one logged-in teacher: what the lists show, which
 * claims are refused, and that a claim succeeds a single time. The login callback fills `teacher`,
 * which `call` sends with its requests. The expected rows and ids come from the seeded tasks, so a
 * change to that seed has to be carried over here.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER } from '../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

/**
 * `teacher` is read when a call is made, not when this function is defined, so the login has to be
 * done by then.
 */
const call = <T = unknown>(path: string, data: FormRecord = {}) => callApi<T>(sandbox.app, path, data, teacher)
type StepList = { task_type: string; task_name: string; list: Array<{ id: number; step_name: string; status: number; receive: string; progress_rate: string }> }
type CustomRow = { id: number; task_name: string; status: string; isfull: number; iscomplete: number; receive: number }

describe('the task centre', () => {
  it('lists the step tasks of each kind and the custom tasks in every state', async () => {
    const first = await call<StepList>('mod=Task&act=tasks', { type: 1 })
    expect([first.task_type, first.task_name]).toEqual(['1', '新手任务'])
    // The columns are name, status, receive and progress. Status 1 with receive '0' is finished
    // but unclaimed. Here `receive` is a string, while the custom tasks below give it as a number.
    expect(first.list.map((row) => [row.step_name, row.status, row.receive, row.progress_rate])).toEqual([
      ['第一次颁发朵徽', 1, '0', ''],
      ['发布第一条班级动态', 1, '1', ''],
      ['颁发10枚朵徽', 0, '0', '3/10'],
      ['', 0, '0', ''],
      ['邀请一位同事', 0, '0', ''],
    ])
    expect((await call<StepList>('mod=Task&act=tasks', { type: 2 })).task_name).toBe('进阶任务')
    const custom = await call<CustomRow[]>('mod=Task&act=customTasks')
    expect(custom.map((row) => [row.task_name, row.status, row.isfull, row.iscomplete, row.receive])).toEqual([
      ['完善个人资料', 'ing', 0, 1, 0],
      ['暑期阅读打卡', 'ing', 1, 1, 0],
      ['家长会签到', 'ing', 0, 1, 1],
      ['班级风采评选', 'ing', 0, 0, 0],
      ['新学期活动', 'coming', 0, 0, 0],
      ['去年的元旦活动', 'expired', 0, 0, 0],
    ])
  })

  // The rows differ in what blocks the claim. The last one sends the id of a custom task to the
  // step action, which must answer as if no such task existed.
  it.each([
    ['an unfinished step task', 'completeTaskStep', 63, '任务尚未完成'],
    ['a claimed step task', 'completeTaskStep', 62, '奖励已领取'],
    ['a full custom task', 'completeCustom', 72, '奖励已领完'],
    ['an unfinished custom task', 'completeCustom', 74, '任务尚未完成'],
    ['an expired custom task', 'completeCustom', 76, '任务尚未完成'],
    ['a custom task through the step action', 'completeTaskStep', 71, '任务不存在'],
  ])('refuses the claim of %s', async (_case, action, id, message) => {
    expect(await call(`mod=Task&act=${action}`, { id })).toMatchObject({ error: 1, data: message })
  })

  it('grants a finished task once and lists it as claimed afterwards', async () => {
    expect(await call('mod=Task&act=completeTaskStep', { id: 81 })).toEqual({ error: 0, data: '领取成功' })
    expect(await call('mod=Task&act=completeTaskStep', { id: 81 })).toMatchObject({ error: 1, data: '奖励已领取' })
    // The list is fetched again after the claim, to show that the claim was stored and not just
    // answered.
    const second = await call<StepList>('mod=Task&act=tasks', { type: 2 })
    expect(second.list.find((row) => row.id === 81)?.receive).toBe('1')
  })
})
