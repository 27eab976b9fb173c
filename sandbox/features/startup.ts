import { fieldInt } from '../brackets'
import type { SandboxFeature } from '../feature'
import { DEMO_SCHOOL_ID, TRAINING_CENTRE_ID } from '../seed'

// What the launch page asks for at start: the statistics filters of the current institution.

/** A filter of the statistics pages: a medal category, or one medal within it (medal_id 0 = the whole category). */
export interface StatisticsFilterRow {
  cid: number
  medal_id: number
  title: string
}

declare module '../tables' {
  interface SandboxDb {
    /** per institution id, in menu order; an institution without an entry has no filters */
    statisticsFilters: Map<number, StatisticsFilterRow[]>
  }
}

export const STATISTICS_FILTERS: ReadonlyMap<number, readonly StatisticsFilterRow[]> = new Map([
  [
    DEMO_SCHOOL_ID,
    [
      { cid: 1, medal_id: 0, title: '品德表现' },
      { cid: 2, medal_id: 0, title: '学习习惯' },
      { cid: 2, medal_id: 3201, title: '阅读之星' },
      { cid: 3, medal_id: 0, title: '文体活动' },
    ],
  ],
  [
    TRAINING_CENTRE_ID,
    [
      { cid: 5, medal_id: 0, title: '创意表现' },
      { cid: 5, medal_id: 3501, title: '色彩小达人' },
    ],
  ],
])

export const feature: SandboxFeature = {
  name: 'startup',
  modules: {
    Statistics: {
      // a bare list; an unknown institution or one without filters gets []
      compatibleFilters: (ctx) => {
        const insId = fieldInt(ctx.fields, 'ins_id')
        const rows = insId === null ? undefined : ctx.db.statisticsFilters.get(insId)
        return (rows ?? []).map((row) => ({ ...row }))
      },
    },
  },
  seed(db) {
    db.statisticsFilters = new Map([...STATISTICS_FILTERS].map(([id, rows]) => [id, rows.map((row) => ({ ...row }))]))
  },
}
