/*
 * Turns a compact, hand-written list of posts into the flat tables a feed works on: posts,
 * comments, likes and a map of stored files. Each list entry gives only what differs, such as an
 * age in hours or a number of pictures, and seedFeed works out times, paths, names and comment ids
 * from it. Posts refer to their files by path, and the same path is the key in the file map, so
 * both must be built together. The exported post numbers name entries with particular shapes and
 * repeat ids that are written out again in the list.
 */
import { BOUND_TEACHER, DEMO_SCHOOL_ID, DEMO_TEACHER, OTHER_SCHOOL_ID, OTHER_SCHOOL_TEACHER, TRAINING_CENTRE_ID } from '../../seed'
import { SEED_TIME, type StoredFile } from '../../tables'
import { photoSvg } from './art'

// The posts of the class feeds and the institution feeds as every run starts, with their pictures,
// files, likes and comments.

export type FeedType = 'post' | 'postimage' | 'postfile' | 'repost'

/** A picture or file of a post, by its path below data/. */
export interface FeedAttachRow {
  /**
   * Also the key of the body in the seed's file map, so the two must stay identical.
   */
  path: string
  name: string
  /**
   * Kept in the case it was written, such as "XLS", and without a dot.
   */
  extension: string
  /** an upload's id, when the post was written in the app */
  attachId?: number
}

export interface FeedRow {
  id: number
  /** the class it was posted to; 0 for a post of the institution itself */
  gid: number
  /**
   * Set on class posts too, so a post of class 203 still carries the training centre's id.
   */
  insId: number
  uid: number
  content: string
  type: FeedType
  /**
   * Empty for a repost: the pictures belong to the forwarded post and are reached through
   * repostOf.
   */
  attachments: FeedAttachRow[]
  /** the forwarded post of a repost */
  repostOf: number | null
  /**
   * In seconds, like SEED_TIME.
   */
  ctime: number
}

export interface FeedCommentRow {
  id: number
  feedId: number
  uid: number
  content: string
  ctime: number
}

/**
 * One user's like of one post. The row has no id of its own; the pair of post and user identifies
 * it.
 */
export interface FeedDiggRow {
  feedId: number
  uid: number
}

export interface FeedSeed {
  posts: FeedRow[]
  comments: FeedCommentRow[]
  diggs: FeedDiggRow[]
  files: Map<string, StoredFile>
  /**
   * The first id free for a new post; it must lie above every seeded id.
   */
  nextFeedId: number
  nextCommentId: number
}

const HOUR = 3600

/** A class of the demo school whose feed runs over two pages. */
export const BUSY_CLASS = 201
/**
 * These ids are repeated as plain numbers in POSTS, so renumbering a post there means changing its
 * constant here too. Post 3012 has nine pictures and 3009 five files; 3006 forwards 3001, which
 * has one picture, while 3004 forwards 3002, which has none.
 */
export const NINE_PICTURE_POST = 3012
export const FILE_POST = 3009
export const REPOST_WITH_PICTURE = 3006
export const REPOST_WITHOUT_PICTURE = 3004
export const MARKUP_POST = 3013

/**
 * The short form of a post. The type is not worked out from the other fields: an entry with
 * pictures but no type would be stored as a plain 'post', so pictures, files and repostOf each
 * need their matching type beside them.
 */
interface PostSeed {
  id: number
  gid: number
  insId: number
  uid: number
  content: string
  type?: FeedType
  pictures?: number
  files?: Array<[name: string, extension: string]>
  repostOf?: number
  /**
   * Age in whole hours before SEED_TIME; a larger number means an older post.
   */
  hoursAgo: number
  likes?: number[]
  comments?: Array<[uid: number, content: string]>
}

const T = DEMO_TEACHER.uid

/**
 * The order here decides the comment ids and the picture numbers, not the age of a post. A new
 * entry in the middle therefore shifts the ids of all later comments and the look of all later
 * pictures.
 */
const POSTS: PostSeed[] = [
  // the demo school's own posts, shown in its institution feed
  { id: 3001, gid: 0, insId: DEMO_SCHOOL_ID, uid: BOUND_TEACHER.uid, content: '春季运动会将于下周三举行，请各班做好准备，家长朋友们欢迎到场加油！', type: 'postimage', pictures: 1, hoursAgo: 120, likes: [T, 2003] },
  { id: 3002, gid: 0, insId: DEMO_SCHOOL_ID, uid: BOUND_TEACHER.uid, content: '学校图书馆本周六照常开放，欢迎同学们来借阅。', hoursAgo: 100, comments: [[T, '好的，我会通知班里的同学。']] },
  { id: 3003, gid: 0, insId: DEMO_SCHOOL_ID, uid: T, content: '全校朗诵比赛获奖名单公布啦，恭喜获奖的同学们[guzhang]', hoursAgo: 80, likes: [BOUND_TEACHER.uid] },
  { id: 3017, gid: 0, insId: DEMO_SCHOOL_ID, uid: BOUND_TEACHER.uid, content: '家长开放日的照片，感谢各位家长的参与！', type: 'postimage', pictures: 5, hoursAgo: 46, likes: [T, 2002, 2005], comments: [[2002, '活动组织得真好！']] },
  { id: 3018, gid: 0, insId: DEMO_SCHOOL_ID, uid: BOUND_TEACHER.uid, content: '本学期校历和作息时间表，请各位老师和家长查收。', type: 'postfile', files: [['2026年春季校历.xlsx', 'xlsx'], ['作息时间表.doc', 'doc']], hoursAgo: 16 },
  { id: 3019, gid: 0, insId: DEMO_SCHOOL_ID, uid: T, content: '三年级(2)班的春游照片，和大家一起分享。', type: 'repost', repostOf: 3012, hoursAgo: 10, likes: [BOUND_TEACHER.uid] },
  // the demo class: thirteen posts, two pages of the feed
  { id: 3004, gid: 201, insId: DEMO_SCHOOL_ID, uid: T, content: '转发学校的通知，大家留意借阅时间。', type: 'repost', repostOf: 3002, hoursAgo: 72 },
  { id: 3005, gid: 201, insId: DEMO_SCHOOL_ID, uid: 2002, content: '孩子今天回家主动练字了，谢谢老师的鼓励！', hoursAgo: 60, likes: [T], comments: [[T, '一诺进步很大，继续加油！']] },
  { id: 3006, gid: 201, insId: DEMO_SCHOOL_ID, uid: T, content: '运动会报名开始了，想参加的同学找体育委员报名。', type: 'repost', repostOf: 3001, hoursAgo: 54, likes: [2001, 2004] },
  { id: 3007, gid: 201, insId: DEMO_SCHOOL_ID, uid: 2005, content: '请问明天需要带水彩笔吗？', hoursAgo: 48, comments: [[T, '需要的，美术课要用。'], [2006, '我们也准备好了[weixiao]']] },
  { id: 3008, gid: 201, insId: DEMO_SCHOOL_ID, uid: T, content: '今天的数学小测验大家完成得很好，错题请家长帮忙看一看。', hoursAgo: 40, likes: [2002, 2003, 2007] },
  {
    id: 3009,
    gid: 201,
    insId: DEMO_SCHOOL_ID,
    uid: T,
    content: '本周的课程表、作业和班会材料都在这里，请家长下载查看。',
    type: 'postfile',
    files: [
      ['三年级(2)班课程表.XLS', 'XLS'],
      ['本周作业.docx', 'docx'],
      ['主题班会.pptx', 'pptx'],
      ['阅读材料.zip', 'zip'],
      ['安全须知.pdf', 'pdf'],
    ],
    hoursAgo: 30,
    likes: [2001],
  },
  { id: 3010, gid: 201, insId: DEMO_SCHOOL_ID, uid: 2007, content: '周末带孩子去了科技馆，孩子说下次还要和同学们一起去。', type: 'postimage', pictures: 3, hoursAgo: 26, likes: [T, 2001, 2002, 2008] },
  { id: 3011, gid: 201, insId: DEMO_SCHOOL_ID, uid: T, content: '提醒：明天上午第二节课改为体育课，请穿运动鞋。', hoursAgo: 20 },
  {
    id: 3012,
    gid: 201,
    insId: DEMO_SCHOOL_ID,
    uid: T,
    content: '春游照片来啦，孩子们玩得很开心[weixiao]',
    type: 'postimage',
    pictures: 9,
    hoursAgo: 12,
    likes: [2001, 2003, 2004, 2009, 2010],
    comments: [
      [2001, '照片拍得真好看！'],
      [2003, '谢谢老师[hua]'],
    ],
  },
  { id: 3013, gid: 201, insId: DEMO_SCHOOL_ID, uid: T, content: '今天的手工课大家都很认真[weixiao]<b>继续加油</b>', hoursAgo: 8, likes: [T] },
  { id: 3014, gid: 201, insId: DEMO_SCHOOL_ID, uid: 2004, content: '老师辛苦了！孩子说今天的语文课特别有意思。', hoursAgo: 5, comments: [[T, '谢谢家长的支持！']] },
  { id: 3015, gid: 201, insId: DEMO_SCHOOL_ID, uid: T, content: '下周一升旗仪式，请同学们穿好校服、戴好红领巾。', type: 'postimage', pictures: 2, hoursAgo: 3, likes: [2005, 2006] },
  { id: 3016, gid: 201, insId: DEMO_SCHOOL_ID, uid: 2010, content: '今天孩子在学校得了一朵小红花，回家特别开心！', hoursAgo: 1, likes: [T, 2011] },
  // the demo teacher's other class and course
  { id: 3021, gid: 202, insId: DEMO_SCHOOL_ID, uid: BOUND_TEACHER.uid, content: '四年级(1)班数学竞赛的同学，周四下午集合训练。', hoursAgo: 50 },
  { id: 3022, gid: 202, insId: DEMO_SCHOOL_ID, uid: T, content: '本周班级之星是全班同学，大家都很棒！', type: 'postimage', pictures: 4, hoursAgo: 22, likes: [BOUND_TEACHER.uid] },
  { id: 3031, gid: 0, insId: TRAINING_CENTRE_ID, uid: T, content: '小画家艺术培训中心春季班开始报名，欢迎新同学。', type: 'postimage', pictures: 1, hoursAgo: 90 },
  { id: 3032, gid: 203, insId: TRAINING_CENTRE_ID, uid: T, content: '这周的主题是“我的家乡”，请同学们带上照片作参考。', hoursAgo: 30, comments: [[2001, '收到，老师！']] },
  { id: 3033, gid: 203, insId: TRAINING_CENTRE_ID, uid: T, content: '同学们的作品展示[weixiao]', type: 'postimage', pictures: 6, hoursAgo: 6, likes: [2003, 2006] },
  // the other school
  { id: 3041, gid: 211, insId: OTHER_SCHOOL_ID, uid: OTHER_SCHOOL_TEACHER.uid, content: '一年级(1)班的小朋友们今天学会了写自己的名字。', hoursAgo: 28 },
  { id: 3042, gid: 212, insId: OTHER_SCHOOL_ID, uid: OTHER_SCHOOL_TEACHER.uid, content: '二年级(3)班下周去植物园秋游。', hoursAgo: 18 },
]

/**
 * Bodies by extension, looked up with the exact case: "XLS" and "xlsx" are separate entries. Every
 * extension used in POSTS needs one, or undefined is stored under the file's path.
 */
const FILE_BODY: Record<string, StoredFile> = {
  XLS: { mime: 'application/vnd.ms-excel', body: '星期,第一节,第二节\n周一,语文,数学\n' },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', body: 'calendar' },
  doc: { mime: 'application/msword', body: 'timetable' },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', body: 'homework' },
  pptx: { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', body: 'slides' },
  zip: { mime: 'application/zip', body: 'reading' },
  pdf: { mime: 'application/pdf', body: '%PDF-1.4\n' },
}

/**
 * Builds new arrays and a new map on each call, so rows changed in one run do not leak into the
 * next. The FILE_BODY objects are the exception: they are shared between calls, so replace a map
 * entry rather than changing its object.
 */
export function seedFeed(): FeedSeed {
  const files = new Map<string, StoredFile>()
  const posts: FeedRow[] = []
  const comments: FeedCommentRow[] = []
  const diggs: FeedDiggRow[] = []
  let nextCommentId = 9001
  // Runs on across posts instead of restarting, so neighbouring posts get different scenes: post
  // 3001 takes picture 0, 3017 takes 1 to 5 and 3010 takes 6 to 8.
  let pictureNo = 0
  for (const seed of POSTS) {
    // Post 3016, one hour old, gets SEED_TIME - 3600.
    const ctime = SEED_TIME - seed.hoursAgo * HOUR
    const attachments: FeedAttachRow[] = []
    for (let i = 0; i < (seed.pictures ?? 0); i++) {
      // The post id and the index make the path unique, as in feed/3012_0.svg to feed/3012_8.svg.
      const path = `feed/${seed.id}_${i}.svg`
      files.set(path, { mime: 'image/svg+xml', body: photoSvg(pictureNo++) })
      attachments.push({ path, name: `${seed.id}_${i}.svg`, extension: 'svg' })
    }
    ;(seed.files ?? []).forEach(([name, extension], i) => {
      // The index and not the display name goes into the path, so the Chinese file names stay out
      // of it: the first file of 3009 is feed/files/3009_0.XLS.
      const path = `feed/files/${seed.id}_${i}.${extension}`
      files.set(path, FILE_BODY[extension])
      attachments.push({ path, name, extension })
    })
    const type: FeedType = seed.type ?? 'post'
    posts.push({ id: seed.id, gid: seed.gid, insId: seed.insId, uid: seed.uid, content: seed.content, type, attachments, repostOf: seed.repostOf ?? null, ctime })
    // Comments follow the post at steps of ten minutes: the two on post 3007 come 600 and 1200
    // seconds after it.
    for (const uid of seed.likes ?? []) diggs.push({ feedId: seed.id, uid })
    ;(seed.comments ?? []).forEach(([uid, content], i) => comments.push({ id: nextCommentId++, feedId: seed.id, uid, content, ctime: ctime + (i + 1) * 600 }))
  }
  // The highest seeded post is 3042, so 3101 is free. The nine seeded comments take 9001 to 9009,
  // which leaves 9010 as the next comment id.
  return { posts, comments, diggs, files, nextFeedId: 3101, nextCommentId }
}
