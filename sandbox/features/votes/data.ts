import { medalPng, PALETTE } from '../../art'
import { BOUND_TEACHER, DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../../seed'
import { DAY, SEED_TIME, type StoredFile } from '../../tables'

// The seeded votes: one of each state a teacher meets (open and not voted, voted, ended, no right to
// it, public though not permitted), radio and checkbox, text and picture options.

export interface VoteOptionRow {
  id: number
  name: string
  /** picture path below data/, '' without one */
  attach: string
  num: number
}

export interface VoteRow {
  id: number
  /** the creator */
  uid: number
  title: string
  explain: string
  attach: string
  /** the most options one voter may tick */
  glimit: number
  /** 0 single choice, 1 multiple choice */
  type: 0 | 1
  is_open: 0 | 1
  /** the class groups whose members may vote */
  gids: number[]
  /** whole seconds */
  cTime: number
  deadline: number
  options: VoteOptionRow[]
  /** who voted here, with the options they ticked */
  voters: Map<number, number[]>
  /** earlier voters the seed counts without naming them */
  baseVoters: number
}

const HOUR = 3600

/** Picture files of the seeded votes, by path below data/. */
export function votePictures(): Map<string, StoredFile> {
  const files = new Map<string, StoredFile>()
  const png = (path: string, color: string) => files.set(path, { mime: 'image/png', body: medalPng(color, 160) })
  png('vote/601.png', PALETTE[1])
  png('vote/602-1.png', PALETTE[0])
  png('vote/602-2.png', PALETTE[2])
  png('vote/602-3.png', PALETTE[4])
  return files
}

/** The seeded votes, their deadlines placed around the moment of the seed. */
export function seedVotes(nowSeconds: number): VoteRow[] {
  const option = (id: number, name: string, num = 0, attach = ''): VoteOptionRow => ({ id, name, attach, num })
  const voters = (entries: Array<[number, number[]]>) => new Map(entries)
  return [
    {
      id: 601,
      uid: BOUND_TEACHER.uid,
      title: '春游去哪里？',
      explain: '三年级春游地点征集，请各位老师投票。',
      attach: 'vote/601.png',
      glimit: 1,
      type: 0,
      is_open: 0,
      gids: [201],
      cTime: SEED_TIME - 2 * DAY,
      deadline: nowSeconds + 3 * DAY + 5 * HOUR,
      options: [option(6011, '动物园', 3), option(6012, '科技馆', 2), option(6013, '植物园', 1)],
      voters: voters([]),
      baseVoters: 6,
    },
    {
      id: 602,
      uid: DEMO_TEACHER.uid,
      title: '班级吉祥物评选',
      explain: '',
      attach: '',
      glimit: 2,
      type: 1,
      is_open: 0,
      gids: [201, 202],
      cTime: SEED_TIME - 3 * DAY,
      deadline: nowSeconds + 20 * HOUR,
      options: [option(6021, '小狮子', 4, 'vote/602-1.png'), option(6022, '小海豚', 2, 'vote/602-2.png'), option(6023, '小熊猫', 5, 'vote/602-3.png')],
      voters: voters([]),
      baseVoters: 6,
    },
    {
      id: 603,
      uid: BOUND_TEACHER.uid,
      title: '运动会入场式口号',
      explain: '',
      attach: '',
      glimit: 1,
      type: 0,
      is_open: 1,
      gids: [201],
      cTime: SEED_TIME - 5 * DAY,
      deadline: nowSeconds + 2 * DAY,
      options: [option(6031, '三二班，不一般', 2), option(6032, '团结拼搏，勇争第一', 1)],
      voters: voters([[DEMO_TEACHER.uid, [6031]]]),
      baseVoters: 2,
    },
    {
      id: 604,
      uid: DEMO_TEACHER.uid,
      title: '家长会时间',
      explain: '上学期末的家长会安排在哪天？',
      attach: '',
      glimit: 1,
      type: 0,
      is_open: 0,
      gids: [201],
      cTime: SEED_TIME - 40 * DAY,
      deadline: nowSeconds - 10 * DAY,
      options: [option(6041, '周五晚上', 1), option(6042, '周六上午', 2)],
      voters: voters([]),
      baseVoters: 3,
    },
    {
      id: 605,
      uid: OTHER_SCHOOL_TEACHER.uid,
      title: '二年级(3)班班干部选举',
      explain: '仅本班老师参与',
      attach: '',
      glimit: 1,
      type: 0,
      is_open: 0,
      gids: [212],
      cTime: SEED_TIME - 6 * DAY,
      deadline: nowSeconds + 4 * DAY,
      options: [option(6051, '张同学', 1), option(6052, '刘同学', 0)],
      voters: voters([]),
      baseVoters: 1,
    },
    {
      id: 606,
      uid: OTHER_SCHOOL_TEACHER.uid,
      title: '你最喜欢的课外读物',
      explain: '公开投票，欢迎所有老师参与。',
      attach: '',
      glimit: 2,
      type: 1,
      is_open: 1,
      gids: [211],
      cTime: SEED_TIME - 8 * DAY,
      deadline: nowSeconds + 6 * DAY,
      options: [option(6061, '童话故事', 3), option(6062, '科普读物', 4), option(6063, '漫画', 2)],
      voters: voters([]),
      baseVoters: 5,
    },
  ]
}
