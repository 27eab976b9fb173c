/*
 * Checks how task replies turn into boxes, sections and claims, first on the helper functions and
 * then on the mounted page. The page cases share scripted replies for two step sections and one
 * custom section, and open the collapsed sections before reading tasks. A claim sends the action
 * belonging to its section, shows a reward if accepted, and loads the sections again whether
 * accepted or refused. The request counts are therefore compared with a value taken just before
 * the tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { customBox, stepBox, stepSection } from '@/lib/tasks'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { JsonValue } from '@/lib/types'
import TaskIndex from './task_index.vue'

describe('the state of a task', () => {
  // The index comes from task_type, given as text or as a number; a reply without it fits no
  // section and gives null.
  it('fills the section that a reply names, whichever kind was asked for', () => {
    expect(stepSection({ task_type: '1', task_name: '新手任务', list: [] })?.index).toBe(1)
    expect(stepSection({ task_type: 2, task_name: '进阶任务', list: [] })?.index).toBe(2)
    expect(stepSection({ task_name: '?', list: [] })).toBeNull()
  })

  // Status and receive may be numbers or strings. A finished task is claimable until it is
  // received. An unfinished one counts as under way only when a progress text exists: '3/10' gives
  // 进行中, an empty text 未完成.
  it.each([
    [{ status: 1, receive: '0' }, 'claim', ''],
    [{ status: '1', receive: 0 }, 'claim', ''],
    [{ status: 1, receive: '1' }, '已领取', ''],
    [{ status: 0, progress_rate: '3/10' }, '进行中', '任务步数：3/10'],
    [{ status: 0, progress_rate: '' }, '未完成', '任务步数：'],
  ])('of the step task %j is %s', (task, box, progress) => {
    expect(stepBox(task)).toEqual({ box, progress })
  })

  // The order of the checks matters while the status is 'ing': a full task shows 已领完 even if it is
  // complete and not yet received. Outside 'ing', only 'coming' has a box of its own; the other
  // two values shown end as 已过期.
  it.each([
    [{ status: 'ing', isfull: 1, iscomplete: 1, receive: 0 }, '已领完'],
    [{ status: 'ing', isfull: 0, iscomplete: 1, receive: 1 }, '已领取'],
    [{ status: 'ing', isfull: 0, iscomplete: 1, receive: 0 }, 'claim'],
    [{ status: 'ing', isfull: 0, iscomplete: 0, receive: 0 }, '未完成'],
    [{ status: 'coming' }, '进行中'],
    [{ status: '' }, '已过期'],
    [{ status: 'over' }, '已过期'],
  ])('of the custom task %j is %s', (task, box) => {
    expect(customBox(task)).toBe(box)
  })
})

const MEDAL = { src: 'http://127.0.0.1/m.png', name: '小小伯乐' }
/**
 * Describes a finished, unclaimed task by default, so a case names only what differs; the extra
 * members are spread last and win.
 */
const step = (id: number, name: string, extra: Record<string, JsonValue>) => ({ id, step_name: name, step_desc: name + '的说明', reward: { exp: 20, score: 5 }, status: 1, receive: '0', progress_rate: '', ...extra })

let phone: TestRuntime
let screen: HTMLElement

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Task/task_index': TaskIndex }) })
  // Four tasks: one with a medal, one without a name, one already received and one plain. Two of
  // the named ones can be claimed.
  phone.http.script(/act=tasks.*type=1/, {
    task_type: 1,
    task_name: '新手任务',
    list: [step(61, '第一次颁发朵徽', { reward: { exp: 20, score: 5, medal: MEDAL } }), step(62, '', {}), step(63, '发布动态', { receive: '1' }), step(64, '邀请同事', {})],
  })
  phone.http.script(/act=tasks.*type=2/, { task_type: 2, task_name: '进阶任务', list: [step(81, '连续登录', { status: 0, progress_rate: '2/7' })] })
  phone.http.script('act=customTasks', [{ id: 71, task_name: '完善个人资料', task_desc: '', reward: { exp: 10, score: 2 }, status: 'ing', isfull: 0, iscomplete: 1, receive: 0 }])
})

async function open(): Promise<void> {
  screen = (await phone.open({ id: 'task_index', url: 'html/Task/task_index' }))!
  await phone.settle()
}

/** The sections start collapsed; a tap on each head opens it. */
async function expand(): Promise<void> {
  // The heads are opened one at a time, with the page settled before the next tap.
  for (const head of screen.querySelectorAll<HTMLElement>('.van-collapse-item__title')) {
    head.click()
    await phone.settle()
  }
}

const heads = () => [...screen.querySelectorAll('.task-section__head')].map((h) => [h.querySelector('.task-section__title')?.textContent, h.querySelector('.task-section__count')?.textContent])
const names = (section: number) => [...screen.querySelectorAll('.task-section')[section].querySelectorAll('.task__name')].map((n) => n.textContent)
const claimButtons = () => [...screen.querySelectorAll<HTMLButtonElement>('.task__claim')]

describe('the task centre', () => {
  it('fills the sections, numbering the tasks by their place and skipping the nameless one', async () => {
    await open()
    // A collapsed section has no task names in the DOM yet, so reading them without expanding
    // would find nothing.
    expect(screen.querySelectorAll('.task__name')).toHaveLength(0)
    await expand()
    // The count gives received tasks against all tasks in the reply. The nameless one is still
    // part of the total, hence 1/4 with only three names shown.
    expect(heads()).toEqual([
      ['新手任务', '1/4'],
      ['进阶任务', '0/1'],
      ['副本任务', '0/1'],
    ])
    // Numbers follow the place in the reply, so leaving out the second task makes a gap instead of
    // renumbering the rest.
    expect(names(0)).toEqual(['1.第一次颁发朵徽', '3.发布动态', '4.邀请同事'])
    expect(screen.querySelectorAll('.task-section')[1].querySelector('.task__progress')?.textContent).toBe('任务步数：2/7')
    expect(screen.querySelectorAll('.task-section')[0].querySelectorAll('.task__medal')).toHaveLength(1)
  })

  it('claims with the action of the section, shows the reward with "好礼" for a task without a medal, and reloads', async () => {
    phone.http.script('act=completeTaskStep', { error: 0, data: '领取成功' })
    phone.http.script('act=completeCustom', { error: 0, data: '领取成功' })
    await open()
    await expand()
    // Taken after the opening load, so the later rise by one stems from the claim alone.
    const before = phone.http.count('act=customTasks')
    // the custom task's button: the last one
    claimButtons().at(-1)!.click()
    await phone.settle()
    expect(phone.http.count('act=completeCustom')).toBe(1)
    expect(phone.http.count('act=completeTaskStep')).toBe(0)
    expect(new URL(phone.http.calls.find((c) => c.url.includes('act=completeCustom'))!.url).searchParams.get('id')).toBe('71')
    expect(screen.querySelector('.task-pop__text')?.textContent?.trim()).toBe('亲，恭喜您完成了完善个人资料任务！朵徽奉上 好礼，尽请笑纳！')
    expect(phone.http.count('act=customTasks')).toBe(before + 1)
    // Confirming must remove the popup; otherwise its old text could be read in place of the next
    // reward.
    screen.querySelector<HTMLElement>('.task-pop__confirm')!.click()
    await phone.settle()
    expect(screen.querySelector('.task-pop')).toBeNull()

    // The first button belongs to the step task with a medal, so its name stands where 好礼 stood
    // before.
    claimButtons()[0].click()
    await phone.settle()
    expect(phone.http.count('act=completeTaskStep')).toBe(1)
    expect(screen.querySelector('.task-pop__text')?.textContent).toContain('小小伯乐，尽请笑纳！')
  })

  it('shows no reward for a refused claim and reloads the sections', async () => {
    phone.http.script('act=completeTaskStep', { error: 1, data: '奖励已领取' })
    await open()
    await expand()
    const before = phone.http.count('act=tasks')
    claimButtons()[0].click()
    await phone.settle()
    expect(screen.querySelector('.task-pop')).toBeNull()
    // Each of the two step sections is fetched by its own act=tasks request, so one reload adds
    // two.
    expect(phone.http.count('act=tasks')).toBe(before + 2)
  })
})
