import { defineAsyncComponent, h, render } from 'vue'
import { TUTORIAL_JSON } from '@/lib/config'
import type { CommonContext } from './context'
import type { DialogMembers } from './dialogs'
import type { RequestMembers } from './request'

// the overlay's code comes with the first finished task shown
const TaskPopup = defineAsyncComponent(() => import('@/components/TaskPopup.vue'))

// Finished tasks and their rewards, the points overlay, and the check that opens a feature's
// tutorial until the teacher has learnt it.

export interface TaskReward {
  exp: number | string
  score: number | string
  medal?: { src: string; name: string }
}

/** A finished task whose reward waits, as "mod=Task&act=drawableCustomTask" sends it. */
export interface TaskPopupRecord {
  id: number | string
  /** "1", "2": a step of a step task; "3": a custom task */
  task_type: string
  step_name?: string
  task_name?: string
  reward: TaskReward
}

/** One step of a feature's tutorial. */
export interface TutorialStep {
  x: number | string
  y: number | string
  title: string
  desc: string
  /** the step picture's path below SERVER_PATH */
  src: string
}

export interface TutorialEntry {
  cate: string
  order: number | string
  title: string
  list: TutorialStep[]
}

/** The tutorial file: "<mod>_<feature>" to its entry. */
export type TutorialCatalogue = Record<string, TutorialEntry>

export interface TaskMembers {
  /** asks whether a finished task waits for its reward and shows it */
  getTaskTip(): void
  /** lays the task overlay over this page */
  taskOpen(task: TaskPopupRecord): void
  /** fills the page's `jifenpop` with the points overlay */
  jifenOpen(points: number | string): void
  /** opens the feature's tutorial while the server counts it as not learnt */
  checkTutorial(feature: { mod: string; feature: string }): void
}

/** Claim action and shown name by task type; other types have neither. */
export function taskClaim(task: Pick<TaskPopupRecord, 'task_type' | 'step_name' | 'task_name'>): { action: string; name: string } | null {
  const type = String(task.task_type)
  if (type === '1' || type === '2') return { action: 'completeTaskStep', name: String(task.step_name ?? '') }
  if (type === '3') return { action: 'completeCustom', name: String(task.task_name ?? '') }
  return null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const scalar = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')

/** The task of a reply, or null when none waits (an empty list, or anything but a task record). */
export function readTask(reply: unknown): TaskPopupRecord | null {
  const value = Array.isArray(reply) ? reply[0] : reply
  if (!isRecord(value)) return null
  const id = value.id
  if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return null
  const reward = isRecord(value.reward) ? value.reward : {}
  const medal = isRecord(reward.medal) ? { src: String(reward.medal.src ?? ''), name: String(reward.medal.name ?? '') } : undefined
  return {
    id,
    task_type: String(value.task_type ?? ''),
    step_name: typeof value.step_name === 'string' ? value.step_name : undefined,
    task_name: typeof value.task_name === 'string' ? value.task_name : undefined,
    reward: { exp: scalar(reward.exp), score: scalar(reward.score), ...(medal ? { medal } : {}) },
  }
}

/** The count of a quoted-number reply, or null when it is no whole number. */
export function readCount(reply: unknown): number | null {
  if (typeof reply === 'number') return Number.isInteger(reply) ? reply : null
  if (typeof reply !== 'string') return null
  const rest = reply.replace(/"/g, '').trim()
  return /^-?\d+$/.test(rest) ? Number(rest) : null
}

type Needs = Pick<RequestMembers, 'JsonPost' | 'getStatic'> & Pick<DialogMembers, 'alert'>

export function createTaskMembers(ctx: CommonContext, late: () => object): TaskMembers {
  const { runtime } = ctx
  const common = () => late() as Needs

  function hostIn(id: string, append: boolean): HTMLElement | null {
    const root = ctx.root()
    if (!root) return null
    const found = root.querySelector<HTMLElement>(`#${id}`)
    if (found && !append) return found
    const made = document.createElement('div')
    made.id = id
    root.appendChild(made)
    return made
  }

  function taskOpen(task: TaskPopupRecord): void {
    const host = hostIn('taskpop', true)
    if (!host) return
    const claim = taskClaim(task)
    const onConfirm = () => {
      if (!claim) {
        // nothing to claim for an unknown task type: the overlay just goes
        render(null, host)
        return
      }
      common().JsonPost({ url: `mod=Task&act=${claim.action}`, data: { id: task.id } }, (reply: unknown) => {
        // a refused claim keeps the overlay, so the teacher can try again
        if (isRecord(reply) && reply.error !== undefined && String(reply.error) !== '0') {
          const message = reply.data ?? reply.msg
          common().alert('提示', typeof message === 'string' || typeof message === 'number' ? String(message) : '')
          return
        }
        render(null, host)
      })
    }
    render(h(TaskPopup, { kind: 'task', task, name: claim?.name ?? '', onConfirm }), host)
  }

  return {
    getTaskTip() {
      common().JsonPost({ url: 'mod=Task&act=drawableCustomTask' }, (reply: unknown) => {
        const task = readTask(reply)
        if (task) taskOpen(task)
      })
    },
    taskOpen,
    jifenOpen(points) {
      const host = hostIn('jifenpop', false)
      if (!host) return
      render(h(TaskPopup, { kind: 'points', points, onConfirm: () => render(null, host) }), host)
    },
    checkTutorial({ mod, feature }) {
      common().JsonPost({ url: 'mod=User&act=reclaimFeature', data: { fet_mod: mod, fet_feature: feature } }, (reply: unknown) => {
        const count = readCount(reply)
        if (count === null || count >= 1) return
        common().getStatic(TUTORIAL_JSON, (data) => {
          runtime.pages.open({ id: 'tipl', url: 'html/public/tip', extras: { data, mod, feature }, animation: 'slide-in-right' })
        })
      })
    },
  }
}
