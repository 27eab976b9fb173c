/*
 * Holds a compact table of posts and expands it into the rows and files a sandbox run starts with.
 * Each table entry becomes one post, plus its attachments with their file bodies, its likes and
 * its comments, all linked by the post's id. Times are counted back from one fixed moment and ids
 * are written out or counted up, so the result is the same on each run. The arrays and the map are
 * built anew per call, so changes made in one run do not reach the next.
 */
import { BOUND_TEACHER, DEMO_TEACHER, LONE_TEACHER } from '../../seed'
import { SEED_TIME, type StoredFile } from '../../tables'
import { photoSvg } from '../feed/art'

// The personal posts as every run starts: the demo teacher's own, over two pages, and the posts of the
// people the teacher follows, also over two pages, with pictures, files, a repost, likes and comments.

export type WeiboType = 'post' | 'postimage' | 'postfile' | 'repost'

export interface WeiboAttachRow {
  /** below data/ */
  path: string
  name: string
  extension: string
}

/**
 * type and repostOf belong together: type 'repost' makes the record show a forwarded post, and
 * repostOf says which one. ctime is in seconds.
 */
export interface WeiboRow {
  id: number
  uid: number
  content: string
  type: WeiboType
  attachments: WeiboAttachRow[]
  repostOf: number | null
  ctime: number
}

export interface WeiboCommentRow {
  id: number
  feedId: number
  uid: number
  content: string
  ctime: number
}

/**
 * A like has no id of its own; the pair of post and user identifies it and should occur once,
 * since removing a like deletes a single row.
 */
export interface WeiboDiggRow {
  feedId: number
  uid: number
}

/** Seeded posts the tests name. */
export const TWELVE_PICTURE_WEIBO = 5003
export const FILE_WEIBO = 5005
export const REPOST_WEIBO = 5007
export const LIKED_WEIBO = 5010

/**
 * One entry of the table below. The type is not derived from the other fields: an entry with
 * pictures must name 'postimage' itself, or it is stored as a plain 'post'.
 */
interface Seed {
  id: number
  uid: number
  content: string
  type?: WeiboType
  pictures?: number
  files?: Array<[name: string, extension: string]>
  repostOf?: number
  hoursAgo: number
  likes?: number[]
  comments?: Array<[uid: number, content: string]>
}

const T = DEMO_TEACHER.uid
const L = LONE_TEACHER.uid

/**
 * Both timelines rely on these counts: twelve own posts and twelve by followed people make pages
 * of 10 and 2. Adding or removing an entry shifts those pages.
 */
const SEEDS: Seed[] = [
  // the demo teacher's own posts, newest last here
  { id: 5001, uid: T, content: '新学期开始了，和孩子们一起加油[guzhang]', hoursAgo: 300 },
  { id: 5002, uid: T, content: '备课到深夜，明天的公开课一定要上好。', hoursAgo: 280, likes: [L] },
  { id: 5003, uid: T, content: '一年的班级活动照片，挑了十二张留作纪念。', type: 'postimage', pictures: 12, hoursAgo: 260, likes: [L, 2001], comments: [[L, '拍得真好！'], [2001, '谢谢老师[hua]']] },
  { id: 5004, uid: T, content: '读完了《窗边的小豆豆》，推荐给各位老师。', hoursAgo: 240 },
  { id: 5005, uid: T, content: '整理了本学期的成绩表和复习提纲，需要的老师自取。', type: 'postfile', files: [['期中成绩.xls', 'xls'], ['复习提纲.pdf', 'pdf']], hoursAgo: 220 },
  { id: 5006, uid: T, content: '今天的作文课，孩子们写得特别认真。', type: 'postimage', pictures: 2, hoursAgo: 200, comments: [[BOUND_TEACHER.uid, '真不错']] },
  { id: 5007, uid: T, content: '转发一条好文章。', type: 'repost', repostOf: 5104, hoursAgo: 180 },
  { id: 5008, uid: T, content: '周末去爬山，天气真好。', type: 'postimage', pictures: 1, hoursAgo: 150 },
  { id: 5009, uid: T, content: '家长会顺利结束，感谢各位家长的支持。', hoursAgo: 120, likes: [2002] },
  { id: 5010, uid: T, content: '孩子们送的手工贺卡，太感动了[weixiao]', type: 'postimage', pictures: 3, hoursAgo: 90, likes: [T, L, 2003] },
  { id: 5011, uid: T, content: '运动会上我们班拿了团体第二名！', hoursAgo: 50, comments: [[2003, '老师辛苦了']] },
  { id: 5012, uid: T, content: '明天开始期中复习，大家准备好了吗？', hoursAgo: 20 },
  // posts of the people the demo teacher follows
  { id: 5101, uid: L, content: '第一次当班主任，请各位前辈多指教。', hoursAgo: 310 },
  { id: 5102, uid: 2001, content: '今天学会了骑自行车！', type: 'postimage', pictures: 1, hoursAgo: 290 },
  { id: 5103, uid: L, content: '分享几张校园的春天。', type: 'postimage', pictures: 4, hoursAgo: 270, likes: [T] },
  { id: 5104, uid: L, content: '好的教育，是让每个孩子都被看见。', hoursAgo: 250 },
  { id: 5105, uid: 2003, content: '我的画得了一等奖[guzhang]', type: 'postimage', pictures: 5, hoursAgo: 230 },
  { id: 5106, uid: 2002, content: '周末和爸爸妈妈去了博物馆。', hoursAgo: 210 },
  { id: 5107, uid: L, content: '教研活动的笔记整理好了。', hoursAgo: 190 },
  { id: 5108, uid: 2001, content: '今天值日，把教室打扫得干干净净。', hoursAgo: 170 },
  { id: 5109, uid: L, content: '推荐一本绘本：《猜猜我有多爱你》。', type: 'postimage', pictures: 9, hoursAgo: 140 },
  { id: 5110, uid: 2003, content: '期待明天的春游！', hoursAgo: 110 },
  { id: 5111, uid: L, content: '孩子们的书法作品。', type: 'postimage', pictures: 2, hoursAgo: 80 },
  { id: 5112, uid: 2002, content: '我当上了小组长。', hoursAgo: 40 },
  // someone the demo teacher does not follow
  { id: 5201, uid: BOUND_TEACHER.uid, content: '学校图书馆新到了一批书。', hoursAgo: 60 },
]

/**
 * File contents by extension. An extension used in the table needs an entry here, or its path
 * would be stored with no file behind it.
 */
const FILE_BODY: Record<string, StoredFile> = {
  xls: { mime: 'application/vnd.ms-excel', body: '姓名,语文,数学\n' },
  pdf: { mime: 'application/pdf', body: '%PDF-1.4\n' },
}

export interface WeiboSeed {
  posts: WeiboRow[]
  comments: WeiboCommentRow[]
  diggs: WeiboDiggRow[]
  files: Map<string, StoredFile>
}

/**
 * Expands the table in its own order. That order does not decide how posts are listed, since the
 * timelines sort by time, and a repost may point to an entry further down.
 */
export function seedWeibo(): WeiboSeed {
  const files = new Map<string, StoredFile>()
  const posts: WeiboRow[] = []
  const comments: WeiboCommentRow[] = []
  const diggs: WeiboDiggRow[] = []
  let commentId = 9501
  // Runs on across posts, so no two pictures share a number: the twelve of post 5003 take 40 to 51
  // and post 5006 goes on with 52.
  let pictureNo = 40
  for (const seed of SEEDS) {
    // Hours become seconds: 20 hours ago is 72,000 before SEED_TIME.
    const ctime = SEED_TIME - seed.hoursAgo * 3600
    const attachments: WeiboAttachRow[] = []
    for (let i = 0; i < (seed.pictures ?? 0); i++) {
      const path = `weibo/${seed.id}_${i}.svg`
      files.set(path, { mime: 'image/svg+xml', body: photoSvg(pictureNo++) })
      attachments.push({ path, name: `${seed.id}_${i}.svg`, extension: 'svg' })
    }
    ;(seed.files ?? []).forEach(([name, extension], i) => {
      // The stored path uses the post id and position, while the readable name is kept apart:
      // 期中成绩.xls lies at weibo/files/5005_0.xls.
      const path = `weibo/files/${seed.id}_${i}.${extension}`
      files.set(path, FILE_BODY[extension])
      attachments.push({ path, name, extension })
    })
    posts.push({ id: seed.id, uid: seed.uid, content: seed.content, type: seed.type ?? 'post', attachments, repostOf: seed.repostOf ?? null, ctime })
    // Comments, in the next statement, follow their post at ten-minute steps: the first 600
    // seconds after it, the second 1200. Their order in the table is thus oldest first.
    for (const uid of seed.likes ?? []) diggs.push({ feedId: seed.id, uid })
    ;(seed.comments ?? []).forEach(([uid, content], i) => comments.push({ id: commentId++, feedId: seed.id, uid, content, ctime: ctime + (i + 1) * 600 }))
  }
  return { posts, comments, diggs, files }
}
