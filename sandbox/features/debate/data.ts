import { avatarSvg, medalPng, PALETTE } from '../../art'
import { DAY, SEED_TIME, type StoredFile } from '../../tables'

// The seeded debates of the public-account server: the current one (id 31, which the home tab's
// promotion names), three finished ones (one a tie) and the points users earned on each.

export interface DebateComment {
  avatar: string
  /** the time as the server writes it */
  rtime: string
  content: string
}

export interface RankEntry {
  uid: string
  nickname: string
  avatar: string
  day: number
  week: number
}

export interface DebateRow {
  id: number
  title: string
  /** the rules as formatted text */
  rule_text: string
  share_title: string
  share_desc: string
  /** picture paths below the public server's data */
  share_img: string
  cover: string
  /** whole seconds */
  start: number
  end: number
  live: boolean
  positive_follow: number
  negative_follow: number
  /** newest first */
  comments: DebateComment[]
  /** the side each user took: 2 agreed, 3 opposed */
  sides: Map<string, 2 | 3>
  points: RankEntry[]
  /** how many comments there were at the latest detail: the paging counts from there, so comments
   * written since do not bring back rows the page already shows */
  anchor: number
}

export const LIVE_DEBATE_ID = 31

const PEOPLE: Array<[string, string]> = [
  ['2001', '快乐的小鱼'],
  ['2002', '向日葵妈妈'],
  ['2003', '晨曦'],
  ['2004', '阿杰爸爸'],
  ['2005', '书香门第'],
  ['2006', '星星点灯'],
  ['2007', '蓝天白云'],
]

/** Avatars of the seeded commenters and the debate pictures, by path. */
export function debateFiles(): Map<string, StoredFile> {
  const files = new Map<string, StoredFile>()
  PEOPLE.forEach(([uid, name], i) => files.set(`debate/avatar/${uid}.svg`, { mime: 'image/svg+xml', body: avatarSvg(name.slice(0, 1), PALETTE[i % PALETTE.length]) }))
  for (const [i, id] of [31, 21, 22, 23].entries()) files.set(`debate/${id}.png`, { mime: 'image/png', body: medalPng(PALETTE[(i + 3) % PALETTE.length], 200) })
  return files
}

function clock(seconds: number): string {
  const date = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

export const debateTime = clock

const RULES =
  '<p><b>活动规则</b></p><ol><li>每位用户可选择<strong>同意</strong>或<strong>反对</strong>一方，选择后不可更改。</li>' +
  '<li>选边得10分，每条评论得5分。</li><li>每日、每周按得分排名。</li></ol><p>请文明发言，理性讨论。</p>'

const TEXTS = [
  '孩子需要和家里保持联系，带手机更安心。',
  '手机会分散注意力，课堂上应该禁止。',
  '可以带，但要交给老师统一保管。',
  '关键在于引导，而不是一刀切。',
  '低年级的孩子自控力不够，不建议带。',
  '我家孩子用手表电话就够了。',
  '学校应该提供公共电话。',
  '支持带手机，放学路上更安全。',
  '手机游戏太容易上瘾了。',
  '老师怎么看这个问题？',
  '家长要以身作则，少玩手机。',
]

function comments(debateId: number, texts: string[], newest: number): DebateComment[] {
  return texts.map((content, i) => {
    const [uid] = PEOPLE[(i + debateId) % PEOPLE.length]
    return { avatar: `debate/avatar/${uid}.svg`, rtime: clock(newest - i * 3 * 3600), content }
  })
}

function points(seed: number): RankEntry[] {
  return PEOPLE.map(([uid, nickname], i) => ({ uid, nickname, avatar: `debate/avatar/${uid}.svg`, day: ((i * 7 + seed) % 9) * 5 + 5, week: ((i * 5 + seed) % 11) * 10 + 30 }))
}

export function seedDebates(nowSeconds: number): DebateRow[] {
  const base = {
    rule_text: RULES,
    sides: new Map<string, 2 | 3>(),
    anchor: 0,
  }
  return [
    {
      ...base,
      id: LIVE_DEBATE_ID,
      title: '小学生该不该带手机进校园？',
      share_title: '班级辩论：小学生该不该带手机进校园？',
      share_desc: '邀请你一起来辩一辩：小学生该不该带手机进校园？',
      share_img: 'debate/31.png',
      cover: 'debate/31.png',
      start: nowSeconds - 3 * DAY,
      end: nowSeconds + 4 * DAY,
      live: true,
      positive_follow: 128,
      negative_follow: 97,
      comments: comments(31, TEXTS, nowSeconds - 600),
      sides: new Map([['2001', 2]]),
      points: points(1),
    },
    {
      ...base,
      id: 21,
      title: '寒假作业应不应该取消？',
      share_title: '往期辩论：寒假作业应不应该取消？',
      share_desc: '寒假作业，你怎么看？',
      share_img: 'debate/21.png',
      cover: 'debate/21.png',
      start: SEED_TIME - 40 * DAY,
      end: SEED_TIME - 33 * DAY,
      live: false,
      positive_follow: 120,
      negative_follow: 98,
      comments: comments(21, TEXTS.slice(0, 7), SEED_TIME - 34 * DAY),
      points: points(2),
    },
    {
      ...base,
      id: 22,
      title: '孩子该不该上课外辅导班？',
      share_title: '往期辩论：孩子该不该上课外辅导班？',
      share_desc: '课外辅导班，上还是不上？',
      share_img: 'debate/22.png',
      cover: 'debate/22.png',
      start: SEED_TIME - 60 * DAY,
      end: SEED_TIME - 53 * DAY,
      live: false,
      positive_follow: 60,
      negative_follow: 60,
      comments: comments(22, TEXTS.slice(3, 5), SEED_TIME - 54 * DAY),
      points: points(3),
    },
    {
      ...base,
      id: 23,
      title: '家长群该不该晒成绩？',
      share_title: '往期辩论：家长群该不该晒成绩？',
      share_desc: '成绩该不该公开？',
      share_img: 'debate/23.png',
      cover: 'debate/23.png',
      start: SEED_TIME - 80 * DAY,
      end: SEED_TIME - 73 * DAY,
      live: false,
      positive_follow: 9,
      negative_follow: 10,
      comments: [],
      points: points(4),
    },
  ]
}
