import { DAY, SEED_TIME } from '../../tables'

// The experience history of the seeded teachers: gains, a loss and an entry that changed nothing.

/** One line of `User/credit_history`: what happened, when (seconds) and the signed change of experience. */
export interface CreditHistoryRow {
  info: string
  mtime: number
  credit: number
}

const HOUR = 3600

/** Newest first, as the server lists them. */
export function seedHistory(): Map<number, CreditHistoryRow[]> {
  return new Map([
    [
      1001,
      [
        { info: '颁发朵徽给 刘小雨', mtime: SEED_TIME + 2 * HOUR, credit: 10 },
        { info: '撤销颁发 张子涵 的朵徽', mtime: SEED_TIME + HOUR, credit: -5 },
        { info: '发布班级通知', mtime: SEED_TIME - DAY + 3 * HOUR, credit: 5 },
        { info: '积分兑换 <礼品> & 文具套装', mtime: SEED_TIME - DAY, credit: 0 },
        { info: '完成新手任务', mtime: SEED_TIME - 3 * DAY, credit: 50 },
        { info: '每日登录', mtime: SEED_TIME - 4 * DAY, credit: 2 },
      ],
    ],
    [
      1004,
      [
        { info: '完成问卷调查', mtime: SEED_TIME - 2 * DAY, credit: 20 },
        { info: '每日登录', mtime: SEED_TIME - 5 * DAY, credit: 2 },
      ],
    ],
  ])
}
