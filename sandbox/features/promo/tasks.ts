import { fieldInt, fieldText } from '../../brackets'
import { refusal, type ModuleTable, type SessionContext } from '../../action'
import { dataUrl } from '../../main/records'
import type { JsonRecord, SandboxDb } from '../../tables'

// Finished tasks whose reward waits to be claimed, and the marks of feature tutorials the teacher
// has learnt.

export interface TaskRewardRow {
  id: number
  uid: number
  /** "1", "2": a step of a step task; "3": a custom task */
  taskType: '1' | '2' | '3'
  name: string
  exp: number
  score: number
  /** a medal of the reward: picture path below data/ and name */
  medal?: { picture: string; name: string }
  claimed: boolean
  /** what the task centre shows of it */
  desc?: string
  /** done (a step task) or completed (a custom task); a claim of an unfinished task is refused */
  done?: boolean
  /** a step task's progress text */
  progress?: string
  /** a custom task: running, coming or expired */
  state?: 'ing' | 'coming' | 'expired'
  /** a custom task whose rewards are all given out */
  full?: boolean
  /** false for the tasks that only the task centre offers (not the pop-up) */
  popup?: boolean
}

/** The titles of the two kinds of step task. */
export const STEP_TITLES: Record<'1' | '2', string> = { '1': '新手任务', '2': '进阶任务' }

declare module '../../tables' {
  interface SandboxDb {
    taskRewards: TaskRewardRow[]
    /** "<uid>|<mod>|<feature>" to how often the tutorial was marked as learnt */
    tutorialMarks: Map<string, number>
  }
}

export const TASK_MEDAL_PICTURE = 'task/medal_first_award.png'

export function seedTasks(db: SandboxDb): void {
  db.taskRewards = [
    { id: 61, uid: 1001, taskType: '1', name: '第一次颁发朵徽', exp: 20, score: 5, medal: { picture: TASK_MEDAL_PICTURE, name: '小小伯乐' }, claimed: false },
    { id: 71, uid: 1001, taskType: '3', name: '完善个人资料', exp: 10, score: 2, claimed: false, state: 'ing' },
    // the task centre's other tasks, in every state of both kinds
    ...centreTasks(),
  ]
  db.tutorialMarks = new Map()
}

function centreTasks(): TaskRewardRow[] {
  const row = (id: number, taskType: '1' | '2' | '3', name: string, extra: Partial<TaskRewardRow>): TaskRewardRow => ({ id, uid: 1001, taskType, name, exp: 10, score: 2, claimed: false, popup: false, desc: `${name}即可获得奖励`, ...extra })
  return [
    row(62, '1', '发布第一条班级动态', { claimed: true }),
    row(63, '1', '颁发10枚朵徽', { done: false, progress: '3/10' }),
    row(64, '1', '', { done: false }),
    row(65, '1', '邀请一位同事', { done: false, progress: '' }),
    row(81, '2', '连续登录7天', { exp: 30, score: 10 }),
    row(82, '2', '发布5条班级通知', { done: false, progress: '2/5', medal: { picture: TASK_MEDAL_PICTURE, name: '通知达人' } }),
    row(72, '3', '暑期阅读打卡', { state: 'ing', full: true }),
    row(73, '3', '家长会签到', { state: 'ing', claimed: true }),
    row(74, '3', '班级风采评选', { state: 'ing', done: false }),
    row(75, '3', '新学期活动', { state: 'coming', done: false }),
    row(76, '3', '去年的元旦活动', { state: 'expired', done: false }),
  ]
}

function rewardRecord(ctx: SessionContext, row: TaskRewardRow): JsonRecord {
  const reward: JsonRecord = { exp: row.exp, score: row.score }
  if (row.medal) reward.medal = { src: dataUrl(ctx, row.medal.picture), name: row.medal.name }
  return reward
}

function taskRecord(ctx: SessionContext, row: TaskRewardRow): JsonRecord {
  const reward = rewardRecord(ctx, row)
  return {
    id: row.id,
    task_type: row.taskType,
    ...(row.taskType === '3' ? { task_name: row.name } : { step_name: row.name }),
    reward,
  }
}

function claim(ctx: SessionContext, types: readonly string[]) {
  const id = fieldInt(ctx.fields, 'id')
  const row = ctx.db.taskRewards.find((task) => task.id === id && task.uid === ctx.user.uid && types.includes(task.taskType))
  if (!row) return refusal('任务不存在')
  if (row.claimed) return refusal('奖励已领取')
  if (row.done === false) return refusal('任务尚未完成')
  if (row.taskType === '3' && row.state !== 'ing') return refusal('任务不在进行中')
  if (row.full) return refusal('奖励已领完')
  row.claimed = true
  const credit = ctx.db.credits.find((entry) => entry.uid === ctx.user.uid && entry.insId === ctx.insId)
  if (credit) credit.experience += row.exp
  ctx.db.coins.set(ctx.user.uid, (ctx.db.coins.get(ctx.user.uid) ?? 0) + row.score)
  return { error: 0, data: '领取成功' }
}

const markKey = (ctx: SessionContext) => `${ctx.user.uid}|${fieldText(ctx.fields, 'fet_mod')}|${fieldText(ctx.fields, 'fet_feature')}`

export const taskModules: ModuleTable = {
  Task: {
    drawableCustomTask: (ctx) => {
      const row = ctx.db.taskRewards.find((task) => task.uid === ctx.user.uid && !task.claimed && task.popup !== false)
      return row ? taskRecord(ctx, row) : []
    },
    tasks: (ctx) => {
      const type = fieldText(ctx.fields, 'type') === '2' ? '2' : '1'
      const rows = ctx.db.taskRewards.filter((task) => task.uid === ctx.user.uid && task.taskType === type)
      return {
        task_type: type,
        task_name: STEP_TITLES[type],
        list: rows.map((row) => ({
          id: row.id,
          step_name: row.name,
          step_desc: row.desc ?? '',
          reward: rewardRecord(ctx, row),
          status: row.done === false ? 0 : 1,
          receive: row.claimed ? '1' : '0',
          progress_rate: row.progress ?? '',
        })),
      }
    },
    customTasks: (ctx) =>
      ctx.db.taskRewards
        .filter((task) => task.uid === ctx.user.uid && task.taskType === '3')
        .map((row) => ({
          id: row.id,
          task_name: row.name,
          task_desc: row.desc ?? '',
          reward: rewardRecord(ctx, row),
          status: row.state ?? 'ing',
          isfull: row.full ? 1 : 0,
          iscomplete: row.done === false ? 0 : 1,
          receive: row.claimed ? 1 : 0,
        })),
    completeTaskStep: (ctx) => claim(ctx, ['1', '2']),
    completeCustom: (ctx) => claim(ctx, ['3']),
  },
  User: {
    // a count as quoted text
    reclaimFeature: (ctx) => String(ctx.db.tutorialMarks.get(markKey(ctx)) ?? 0),
    reclaimMarkused: (ctx) => {
      if (fieldText(ctx.fields, 'fet_mod') === '' || fieldText(ctx.fields, 'fet_feature') === '') return refusal('缺少功能名称')
      const key = markKey(ctx)
      ctx.db.tutorialMarks.set(key, (ctx.db.tutorialMarks.get(key) ?? 0) + 1)
      return 1
    },
  },
}
