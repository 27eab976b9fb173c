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
}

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
    { id: 71, uid: 1001, taskType: '3', name: '完善个人资料', exp: 10, score: 2, claimed: false },
  ]
  db.tutorialMarks = new Map()
}

function taskRecord(ctx: SessionContext, row: TaskRewardRow): JsonRecord {
  const reward: JsonRecord = { exp: row.exp, score: row.score }
  if (row.medal) reward.medal = { src: dataUrl(ctx, row.medal.picture), name: row.medal.name }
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
      const row = ctx.db.taskRewards.find((task) => task.uid === ctx.user.uid && !task.claimed)
      return row ? taskRecord(ctx, row) : []
    },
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
