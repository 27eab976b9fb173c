import { BOUND_TEACHER, DEMO_SCHOOL_ID, DEMO_TEACHER, TRAINING_CENTRE_ID } from '../../seed'
import { DAY, ROLE_PUPIL, type SandboxDb } from '../../tables'
import { SYSTEM_INS } from '../medals/data'

// The award history the statistics count: a year of awards before the day of each start or reset, so
// the newest windows the phone asks for always hold data, the oldest ones none.

/** One award as the statistics count it. */
export interface StatAwardRow {
  teacherUid: number
  gid: number
  pupilUid: number
  medalId: number
  ctime: number
}

/** Beijing time, in which the statistics service counts days, weeks and months. */
export const BEIJING_OFFSET = 8 * 3600

/** Weeks of history before the running week. */
export const HISTORY_WEEKS = 52
/** The one-week window of this step back (counting last week as 0) has no award at all: a holiday. */
export const HOLIDAY_STEP = 6

/** A pupil who has left 三年级(2)班: the ranking still counts the medals, without a user record. */
export const DEPARTED_PUPIL = 2099

/** Beijing midnight of the day holding `seconds`, in seconds. */
export function beijingDayStart(seconds: number): number {
  return Math.floor((seconds + BEIJING_OFFSET) / DAY) * DAY - BEIJING_OFFSET
}

/** Monday 1 up to Sunday 7 of the Beijing day holding `seconds`. */
export function beijingWeekday(seconds: number): number {
  return new Date((seconds + BEIJING_OFFSET) * 1000).getUTCDay() || 7
}

/** Beijing midnight beginning the Monday of the week holding `seconds`. */
export function beijingMonday(seconds: number): number {
  return beijingDayStart(seconds) - (beijingWeekday(seconds) - 1) * DAY
}

/** A small fixed generator, so that a given day always holds the same awards. */
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface HistoryGroup {
  gid: number
  insId: number
  teachers: number[]
  extraPupils: number[]
}

const GROUPS: HistoryGroup[] = [
  { gid: 201, insId: DEMO_SCHOOL_ID, teachers: [DEMO_TEACHER.uid], extraPupils: [DEPARTED_PUPIL] },
  { gid: 202, insId: DEMO_SCHOOL_ID, teachers: [DEMO_TEACHER.uid, BOUND_TEACHER.uid], extraPupils: [] },
  { gid: 203, insId: TRAINING_CENTRE_ID, teachers: [DEMO_TEACHER.uid], extraPupils: [] },
]

export interface History {
  rows: StatAwardRow[]
  /** Beijing midnight of the first day of history */
  since: number
}

/**
 * The history up to `now`: on school days up to five awards per class, on weekends at most one, none
 * in the holiday week. Medals are those the class's teachers may issue (the medal table of the medal
 * feature, seeded before this one).
 */
export function seedHistory(db: SandboxDb, now: number): History {
  const monday = beijingMonday(now)
  const since = monday - HISTORY_WEEKS * 7 * DAY
  const holiday = monday - (HOLIDAY_STEP + 1) * 7 * DAY
  const today = beijingDayStart(now)
  const rows: StatAwardRow[] = []
  const medals = [...(db.medals?.values() ?? [])]
  for (const group of GROUPS) {
    const pupils = db.members.filter((row) => row.gid === group.gid && row.role === ROLE_PUPIL).map((row) => row.uid)
    const pool = [...pupils, ...group.extraPupils]
    const issuable = medals.filter((medal) => medal.insId === SYSTEM_INS || medal.insId === group.insId).map((medal) => medal.id)
    if (!pool.length || !issuable.length) continue
    for (let day = since; day <= today; day += DAY) {
      if (day >= holiday && day < holiday + 7 * DAY) continue
      const index = Math.round((day - since) / DAY)
      const random = generator(group.gid * 100_003 + index)
      const schoolDay = beijingWeekday(day) <= 5
      const count = schoolDay ? Math.floor(random() * 6) : random() < 0.3 ? 1 : 0
      for (let i = 0; i < count; i++) {
        rows.push({
          teacherUid: group.teachers[Math.floor(random() * group.teachers.length)],
          gid: group.gid,
          pupilUid: pool[Math.floor(random() * pool.length)],
          medalId: issuable[Math.floor(random() * issuable.length)],
          ctime: day + 8 * 3600 + i * 1800,
        })
      }
    }
  }
  return { rows, since }
}
