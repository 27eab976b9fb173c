// The task centre: the three sections read from the task replies, and the state of each task's box.
import type { TaskReward } from '@/lib/common/task'

export type TaskBox = 'claim' | '已领取' | '进行中' | '未完成' | '已领完' | '已过期'

export interface TaskView {
  id: string
  /** its place in the reply, from 1 (nameless tasks keep their number) */
  number: number
  name: string
  desc: string
  reward: TaskReward
  box: TaskBox
  /** the progress line; empty for none */
  progress: string
}

export interface TaskSection {
  title: string
  listed: number
  claimed: number
  tasks: TaskView[]
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const truthy = (value: unknown): boolean => Boolean(value) && value !== '0'

export const PLACEHOLDER: TaskSection = { title: '新手任务', listed: 1, claimed: 0, tasks: [] }
export const CUSTOM_TITLE = '副本任务'

function rewardOf(value: unknown): TaskReward {
  const reward = isRecord(value) ? value : {}
  const medal = isRecord(reward.medal) && text(reward.medal.src) !== '' ? { src: text(reward.medal.src), name: text(reward.medal.name) } : undefined
  return { exp: text(reward.exp), score: text(reward.score), ...(medal ? { medal } : {}) }
}

/** The box and progress line of a step task. */
export function stepBox(task: Record<string, unknown>): { box: TaskBox; progress: string } {
  if (String(task.status) === '1') return { box: String(task.receive) === '0' ? 'claim' : '已领取', progress: '' }
  const rate = text(task.progress_rate)
  return { box: rate !== '' ? '进行中' : '未完成', progress: '任务步数：' + rate }
}

/** The box of a custom task (it has no progress line). */
export function customBox(task: Record<string, unknown>): TaskBox {
  const status = text(task.status)
  if (status === 'ing') {
    if (truthy(task.isfull)) return '已领完'
    if (!truthy(task.iscomplete)) return '未完成'
    return truthy(task.receive) ? '已领取' : 'claim'
  }
  return status === 'coming' ? '进行中' : '已过期'
}

function section(title: string, rows: unknown[], view: (row: Record<string, unknown>, number: number) => TaskView | null): TaskSection {
  const tasks = rows.flatMap((row, index) => {
    const shown = isRecord(row) ? view(row, index + 1) : null
    return shown ? [shown] : []
  })
  return { title, listed: rows.length, claimed: tasks.filter((task) => task.box === '已领取').length, tasks }
}

/** A step-task reply: the section it fills (1 or 2, by its `task_type`) and that section; null for an odd reply. */
export function stepSection(reply: unknown): { index: 1 | 2; section: TaskSection } | null {
  if (!isRecord(reply)) return null
  const type = String(reply.task_type)
  if (type !== '1' && type !== '2') return null
  const rows = Array.isArray(reply.list) ? reply.list : []
  const filled = section(text(reply.task_name), rows, (row, number) => {
    const name = text(row.step_name)
    if (name === '') return null
    return { id: text(row.id), number, name, desc: text(row.step_desc), reward: rewardOf(row.reward), ...stepBox(row) }
  })
  return { index: type === '1' ? 1 : 2, section: filled }
}

/** The custom-task reply as the third section; null when it is not a list. */
export function customSection(reply: unknown): TaskSection | null {
  if (!Array.isArray(reply)) return null
  return section(CUSTOM_TITLE, reply, (row, number) => {
    const name = text(row.task_name)
    if (name === '') return null
    return { id: text(row.id), number, name, desc: text(row.task_desc), reward: rewardOf(row.reward), box: customBox(row), progress: '' }
  })
}
