import { DEMO_SCHOOL_ID, DEMO_TEACHER, BOUND_TEACHER, TRAINING_CENTRE_ID } from '../../seed'
import { SEED_TIME, type StoredFile } from '../../tables'
import { medalSvg } from './art'

// The medals teachers issue and the awards already made, as every run starts.

/** A medal category; the home tab caches the list for the medal chooser. */
export interface MedalCategoryRow {
  medal_category_id: number
  title: string
}

export const MEDAL_CATEGORIES: MedalCategoryRow[] = [
  { medal_category_id: 1, title: '学习' },
  { medal_category_id: 2, title: '品德' },
  { medal_category_id: 3, title: '体育' },
  { medal_category_id: 4, title: '艺术' },
]

/** Medals that belong to no institution; every teacher may issue them. */
export const SYSTEM_INS = 0

export interface MedalRow {
  id: number
  name: string
  desc: string
  /** category id; one that no category has keeps the medal off every tab of the chooser */
  type: number
  /** owning institution, SYSTEM_INS for everyone's medals */
  insId: number
  /** points and experience the award carries for the pupil */
  credit: number
  exp: number
  /** picture path below data/ */
  picture: string
}

export interface AwardRow {
  id: number
  teacherUid: number
  gid: number
  pupilUid: number
  medalId: number
  comment: string
  /** attachment id of the photo, 0 without one */
  attachId: number
  /** origin code: "0" for awards made on the issuing page, others for printed cards and gifts */
  awardfrom: string
  isRead: boolean
  ctime: number
}

const CATEGORY_COLOURS: Record<number, string> = { 1: '#3f8cff', 2: '#ff6b57', 3: '#2fbf71', 4: '#9b6bff' }
const CUSTOM_COLOUR = '#f5a623'
const OTHER_COLOUR = '#8c9bab'

type MedalSeed = Omit<MedalRow, 'picture'>

const MEDALS: MedalSeed[] = [
  { id: 1, name: '勤奋好学', desc: '学习认真刻苦，值得大家学习！', type: 1, insId: SYSTEM_INS, credit: 2, exp: 5 },
  { id: 2, name: '积极发言', desc: '课堂上积极举手发言，思维活跃，继续加油！', type: 1, insId: SYSTEM_INS, credit: 1, exp: 3 },
  { id: 3, name: '作业认真', desc: '作业书写工整，按时完成，真棒！', type: 1, insId: SYSTEM_INS, credit: 1, exp: 3 },
  { id: 4, name: '阅读之星', desc: '爱读书、读好书，是班级的阅读之星！', type: 1, insId: SYSTEM_INS, credit: 2, exp: 5 },
  { id: 5, name: '乐于助人', desc: '热心帮助同学，老师为你点赞！', type: 2, insId: SYSTEM_INS, credit: 2, exp: 4 },
  { id: 6, name: '文明礼貌', desc: '见到老师同学主动问好，文明有礼。', type: 2, insId: SYSTEM_INS, credit: 1, exp: 2 },
  { id: 7, name: '诚实守信', desc: '说到做到，诚实守信，是大家的好榜样。', type: 2, insId: SYSTEM_INS, credit: 2, exp: 4 },
  { id: 8, name: '团结友爱', desc: '和同学友好相处，懂得合作分享。', type: 2, insId: SYSTEM_INS, credit: 1, exp: 2 },
  { id: 9, name: '运动健将', desc: '运动场上奋勇拼搏，为班级争光！', type: 3, insId: SYSTEM_INS, credit: 2, exp: 5 },
  { id: 10, name: '坚持锻炼', desc: '每天坚持锻炼，身体棒棒！', type: 3, insId: SYSTEM_INS, credit: 1, exp: 3 },
  { id: 11, name: '跳绳能手', desc: '跳绳又快又稳，继续保持！', type: 3, insId: SYSTEM_INS, credit: 1, exp: 3 },
  { id: 12, name: '小画家', desc: '画画富有创意，色彩搭配真漂亮！', type: 4, insId: SYSTEM_INS, credit: 2, exp: 4 },
  { id: 13, name: '小歌手', desc: '歌声嘹亮动听，表演大方自信！', type: 4, insId: SYSTEM_INS, credit: 2, exp: 4 },
  { id: 14, name: '手工达人', desc: '心灵手巧，手工作品精美！', type: 4, insId: SYSTEM_INS, credit: 1, exp: 3 },
  // of no category: no tab of the chooser shows it
  { id: 15, name: '新年快乐', desc: '新年快乐，天天进步！', type: 9, insId: SYSTEM_INS, credit: 1, exp: 1 },
  // the demo school's own medals
  { id: 21, name: '班级小明星', desc: '你是我们班闪亮的小明星！', type: 1, insId: DEMO_SCHOOL_ID, credit: 3, exp: 6 },
  { id: 22, name: '红领巾标兵', desc: '佩戴红领巾整齐，做事积极主动，是少先队员的好榜样。', type: 2, insId: DEMO_SCHOOL_ID, credit: 3, exp: 6 },
  // the training centre's own medals
  { id: 31, name: '创意小达人', desc: '想象力丰富，作品充满创意！', type: 4, insId: TRAINING_CENTRE_ID, credit: 2, exp: 5 },
  { id: 32, name: '色彩大师', desc: '色彩运用大胆又和谐，太有天赋了！', type: 4, insId: TRAINING_CENTRE_ID, credit: 2, exp: 5 },
]

function colourOf(medal: MedalSeed): string {
  if (medal.insId !== SYSTEM_INS) return CUSTOM_COLOUR
  return CATEGORY_COLOURS[medal.type] ?? OTHER_COLOUR
}

export function seedMedals(files: Map<string, StoredFile>): Map<number, MedalRow> {
  const medals = new Map<number, MedalRow>()
  for (const seed of MEDALS) {
    const picture = `medal/${seed.id}.svg`
    files.set(picture, { mime: 'image/svg+xml', body: medalSvg(seed.name.slice(0, 1), colourOf(seed)) })
    medals.set(seed.id, { ...seed, picture })
  }
  return medals
}

const COMMENTS = ['', '继续加油！', '今天表现特别好。', '', '老师为你骄傲！', '希望你继续保持。']

/**
 * The demo teacher's awards: 26 in 三年级(2)班 (a full page of 20 and six more), five in 四年级(1)班 and
 * three in the course; a colleague's awards in 四年级(1)班. Newest first by id; a few are still unread.
 */
export function seedAwards(): AwardRow[] {
  const awards: AwardRow[] = []
  let id = 9000
  const add = (teacherUid: number, gid: number, pupilUid: number, medalId: number, hoursAgo: number, extra: Partial<AwardRow> = {}): void => {
    awards.push({
      id: ++id,
      teacherUid,
      gid,
      pupilUid,
      medalId,
      comment: COMMENTS[id % COMMENTS.length],
      attachId: 0,
      awardfrom: '0',
      isRead: true,
      ctime: SEED_TIME - hoursAgo * 3600,
      ...extra,
    })
  }
  const classMedals = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 21, 22]
  for (let i = 0; i < 26; i++) {
    const hoursAgo = 30 * 24 - i * 27
    // the newest ones are unread; one printed card among them cannot be taken back
    const unread = i >= 22
    add(DEMO_TEACHER.uid, 201, 2001 + (i % 12), classMedals[i % classMedals.length], hoursAgo, {
      isRead: !unread,
      awardfrom: i === 24 ? '2' : '0',
    })
  }
  for (let i = 0; i < 5; i++) add(DEMO_TEACHER.uid, 202, 2013 + i * 2, [1, 5, 9, 12, 4][i], 20 * 24 - i * 50, { isRead: i !== 4 })
  for (let i = 0; i < 3; i++) add(DEMO_TEACHER.uid, 203, [2001, 2003, 2006][i], [31, 32, 12][i], 10 * 24 - i * 30, { isRead: i !== 2 })
  add(BOUND_TEACHER.uid, 202, 2014, 2, 3 * 24, { isRead: false })
  add(BOUND_TEACHER.uid, 202, 2016, 6, 2 * 24, { isRead: false })
  return awards
}

/** Award times as the records list sends them: "Y-m-d H:i" in Beijing time. */
export function awardTime(seconds: number): string {
  const date = new Date((seconds + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
}
