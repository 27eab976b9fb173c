import { BOUND_TEACHER, DEMO_SCHOOL_ID, DEMO_TEACHER, TRAINING_CENTRE_ID } from '../../seed'
import { DAY, SEED_TIME, type StoredFile } from '../../tables'
import { categoryIconSvg } from './art'

// The printed medal cards, the medals teachers have received, the statistics categories and the
// class tests, as every run starts.

/** A printed medal card. "A" cards are bought by an institution and activated in one of its classes;
 * "B" cards are gifts that hand their medal to whoever scans them first. */
export interface MedalCardRow {
  uuid: string
  medalId: number
  /** the institution that bought an "A" card; 0 for gift cards */
  insId: number
  usedBy: number | null
  /** the class an "A" card was activated in */
  usedGid: number | null
  usedAt: number | null
}

/** A medal the user received (from the institution, or from a gift card). */
export interface ReceivedRow {
  id: number
  uid: number
  medalId: number
  ctime: number
}

/** A category of the medal statistics, over the medal categories it counts. */
export interface StatCategoryRow {
  id: number
  title: string
  /** medal categories counted here; medals of no known category go to the one with `others` */
  medalCategories: number[]
  others?: true
  /** picture path below data/ */
  icon: string
}

export interface TestScoreRow {
  uid: number
  score: number
}

export interface ClassTestRow {
  id: number
  gid: number
  name: string
  lesson: string
  ctime: number
  notified: 0 | 1
  scores: TestScoreRow[]
}

export const MEDAL_CARDS: readonly Omit<MedalCardRow, 'usedBy' | 'usedGid' | 'usedAt'>[] = [
  { uuid: 'A101000001', medalId: 21, insId: DEMO_SCHOOL_ID },
  { uuid: 'A101000002', medalId: 22, insId: DEMO_SCHOOL_ID },
  { uuid: 'A102000001', medalId: 31, insId: TRAINING_CENTRE_ID },
  { uuid: 'B000000001', medalId: 12, insId: 0 },
  { uuid: 'B000000002', medalId: 4, insId: 0 },
]
/** Cards already used when a run starts. */
const USED_CARDS: Record<string, { by: number; gid: number | null }> = {
  A101000002: { by: DEMO_TEACHER.uid, gid: 201 },
  B000000002: { by: BOUND_TEACHER.uid, gid: null },
}

export function seedCards(): MedalCardRow[] {
  return MEDAL_CARDS.map((card) => {
    const used = USED_CARDS[card.uuid]
    return { ...card, usedBy: used?.by ?? null, usedGid: used?.gid ?? null, usedAt: used ? SEED_TIME - 5 * DAY : null }
  })
}

/**
 * The demo teacher has received 20 medals: a full page of 15 and five more, so the growth tree
 * grows one segment above its six. The colleague has three; the others none.
 */
export function seedReceived(): ReceivedRow[] {
  const rows: ReceivedRow[] = []
  let id = 7000
  const medals = [1, 5, 9, 12, 2, 6, 10, 13, 3, 7, 11, 14, 4, 8, 21, 22, 15, 1, 5, 12]
  medals.forEach((medalId, i) => rows.push({ id: ++id, uid: DEMO_TEACHER.uid, medalId, ctime: SEED_TIME - (200 - i * 9) * DAY }))
  ;[2, 6, 9].forEach((medalId, i) => rows.push({ id: ++id, uid: BOUND_TEACHER.uid, medalId, ctime: SEED_TIME - (40 - i * 10) * DAY }))
  return rows
}

export const STAT_CATEGORIES: readonly StatCategoryRow[] = [
  { id: 1, title: '德育', medalCategories: [2], icon: 'stat/cate/1.svg' },
  { id: 2, title: '智育', medalCategories: [1], icon: 'stat/cate/2.svg' },
  { id: 3, title: '体育', medalCategories: [3], icon: 'stat/cate/3.svg' },
  { id: 4, title: '美育', medalCategories: [4], icon: 'stat/cate/4.svg' },
  { id: 5, title: '劳育', medalCategories: [], icon: 'stat/cate/5.svg' },
  { id: 6, title: '节日', medalCategories: [], others: true, icon: 'stat/cate/6.svg' },
]

/** What the wall says of each medal category's section. */
export const SECTION_TEXTS: Record<number, string> = {
  1: '认真学习、勤于思考，养成好的学习习惯',
  2: '文明有礼、团结友爱，做品德优秀的好少年',
  3: '坚持锻炼、积极运动，拥有强健的体魄',
  4: '热爱艺术、发现美好，展现自己的才华',
}

const SECTION_COLOURS: Record<number, string> = { 1: '#3f8cff', 2: '#ff6b57', 3: '#2fbf71', 4: '#9b6bff' }
const STAT_COLOURS = ['#ff6b57', '#3f8cff', '#2fbf71', '#9b6bff', '#f5a623', '#8c9bab']

export function seedWallPictures(files: Map<string, StoredFile>): void {
  for (const [id, colour] of Object.entries(SECTION_COLOURS)) {
    files.set(`medal/cate/${id}.svg`, { mime: 'image/svg+xml', body: categoryIconSvg(colour) })
  }
  STAT_CATEGORIES.forEach((cate, i) => files.set(cate.icon, { mime: 'image/svg+xml', body: categoryIconSvg(STAT_COLOURS[i]) }))
}

// ---------------------------------------------------------------- class tests

/** Tests of a class per page of the list. */
export const TESTS_PER_PAGE = 10

const TEST_NAMES = ['第一单元测试', '第二单元测试', '第三单元测试', '第四单元测试', '期中考试', '第五单元测试', '第六单元测试', '月考']

/** A pupil's score, the same on every run: 58 to 100. */
function scoreOf(testId: number, uid: number): number {
  return 58 + ((testId * 37 + uid * 53) % 43)
}

function test(id: number, gid: number, pupils: number[], name: string, lesson: string, daysAgo: number, notified: 0 | 1): ClassTestRow {
  return { id, gid, name, lesson, ctime: SEED_TIME - daysAgo * DAY, notified, scores: pupils.map((uid) => ({ uid, score: scoreOf(id, uid) })) }
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/**
 * 三年级(2)班 has 23 tests: pages of 10, 10 and 3, the last page holding the only 科学 tests (a lesson
 * that the menu, built from the first page, does not offer). 四年级(1)班 has four, the course none.
 */
export function seedTests(): ClassTestRow[] {
  const tests: ClassTestRow[] = []
  let id = 500
  const lessons = ['语文', '数学', '英语']
  for (let i = 0; i < 21; i++) {
    const lesson = lessons[i % 3]
    const name = `${lesson}${TEST_NAMES[Math.floor(i / 3) % TEST_NAMES.length]}`
    // the two newest are not published yet
    tests.push(test(++id, 201, range(2001, 12), name, lesson, 3 + i * 6, i < 2 ? 0 : 1))
  }
  tests.push(test(++id, 201, range(2001, 12), '科学第一单元测试', '科学', 140, 1))
  tests.push(test(++id, 201, range(2001, 12), '科学期中考试', '科学', 150, 1))
  for (let i = 0; i < 4; i++) tests.push(test(++id, 202, range(2013, 12), `${lessons[i % 2]}${TEST_NAMES[i]}`, lessons[i % 2], 10 + i * 12, 1))
  tests.push(test(++id, 211, range(2025, 6), '数学第一单元测试', '数学', 20, 1))
  return tests
}

/** Student numbers by pupil; one pupil has none. */
export function worketOf(uid: number): string | null {
  if (uid === 2012) return null
  return `S${uid}`
}
