/*
 * Generates the forum's starting rows and the stored files they point to. Most posts come from
 * lists of titles: the position of a title decides its author, age, views, number of replies and
 * whether it is pinned. Three more posts are written out by hand under fixed ids, so that markup,
 * files and pictures can each be requested directly. Nothing here depends on the clock or on
 * chance, as times count back from SEED_TIME, so repeated calls give equal rows.
 */
import { BOUND_TEACHER, DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_TEACHER } from '../../seed'
import { SEED_TIME, type StoredFile } from '../../tables'
import { photoSvg } from '../feed/art'

// The forum as every run starts: the official board and four others (one without a name), each of the
// three main boards with two pages of posts and five pinned ones, the demo teacher subscribed to board 2.

export interface BoardRow {
  id: number
  /**
   * May be empty; such a board is listed but takes no subscriptions and no new posts.
   */
  name: string
  official: boolean
  /**
   * A path that is also the key of the logo in the seed's file map.
   */
  logo: string
}

export interface ForumFileRow {
  /** below data/ */
  path: string
  name: string
  extension: string
}

export interface ForumPostRow {
  id: number
  boardId: number
  uid: number
  title: string
  /** rich text as the author's editor stored it */
  content: string
  /** pictures attached to the post */
  pictures: ForumFileRow[]
  /** files of a "postfile" post */
  files: ForumFileRow[]
  /**
   * Pinned posts come before all others of their board, whatever their age.
   */
  pinned: boolean
  views: number
  ctime: number
}

export interface ForumReplyRow {
  id: number
  postId: number
  uid: number
  content: string
  ctime: number
}

export interface ForumSubscriptionRow {
  uid: number
  boardId: number
}

/**
 * These repeat the ids written in BOARDS, and the keys of TOPICS use the same numbers.
 */
export const OFFICIAL_BOARD = 1
export const SUBSCRIBED_BOARD = 2
export const OPEN_BOARD = 3
/** A post whose body holds a root-relative picture, a handler, a script and a script address. */
export const MARKUP_FORUM_POST = 6001
export const FILE_FORUM_POST = 6002
export const PICTURE_FORUM_POST = 6003

export const BOARDS: BoardRow[] = [
  { id: 1, name: '朵徽官方', official: true, logo: 'forum/board_1.svg' },
  { id: 2, name: '班主任交流', official: false, logo: 'forum/board_2.svg' },
  { id: 3, name: '家校共育', official: false, logo: 'forum/board_3.svg' },
  { id: 4, name: '教学资源', official: false, logo: 'forum/board_4.svg' },
  { id: 5, name: '', official: false, logo: 'forum/board_5.svg' },
]

/**
 * Titles by board id, oldest first. The length of a list matters: it sets the ages of its posts
 * and decides which are pinned. Board 5 has no entry and so starts without posts.
 */
const TOPICS: Record<number, string[]> = {
  1: ['朵徽新版本上线啦', '朵徽使用小技巧', '如何给学生发朵徽', '班级圈使用说明', '积分兑换规则', '朵徽商城上新', '暑期活动预告', '老师们的好建议', '常见问题汇总', '系统维护通知', '优秀班级评选', '新学期寄语'],
  2: ['怎样开好第一次班会', '班干部怎么选', '和家长沟通的小窍门', '班级公约分享', '如何表扬学生', '课间纪律怎么管', '班级图书角', '值日表模板', '期末评语怎么写', '班级文化墙', '学生矛盾处理', '新手班主任求助'],
  3: ['家长会怎么开', '作业辅导的边界', '亲子阅读推荐', '孩子沉迷手机怎么办', '家访心得', '家长群的规矩', '周末安排建议', '如何培养好习惯', '家校联系本', '孩子胆小怎么办', '表扬比批评更有效', '家长志愿者'],
  4: ['三年级语文教案', '数学口算题卡', '英语单词卡片', '科学小实验'],
}

const AUTHORS = [DEMO_TEACHER.uid, LONE_TEACHER.uid, BOUND_TEACHER.uid, OTHER_SCHOOL_TEACHER.uid]

/**
 * Board ids start at 1, so board 1 takes the first colour; after five boards the colours repeat.
 */
function boardLogo(n: number): string {
  const colors = ['#f07c20', '#2db37d', '#3c8ce7', '#9b59b6', '#999999']
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88"><rect width="88" height="88" rx="12" fill="${colors[(n - 1) % colors.length]}"/><circle cx="44" cy="44" r="22" fill="#fff" fill-opacity=".8"/></svg>`
}

export interface ForumSeed {
  boards: BoardRow[]
  posts: ForumPostRow[]
  replies: ForumReplyRow[]
  subscriptions: ForumSubscriptionRow[]
  files: Map<string, StoredFile>
}

export function seedForum(): ForumSeed {
  const files = new Map<string, StoredFile>()
  BOARDS.forEach((board) => files.set(board.logo, { mime: 'image/svg+xml', body: boardLogo(board.id) }))
  const posts: ForumPostRow[] = []
  const replies: ForumReplyRow[] = []
  // Starts at 6010 to leave 6001 to 6003 to the fixed posts. The forty titles take 6010 to 6049.
  let id = 6010
  let replyId = 7001
  // Object.entries gives the keys as strings, hence the Number(board) below.
  for (const [board, titles] of Object.entries(TOPICS)) {
    titles.forEach((title, i) => {
      const postId = id++
      // Posts lie five hours apart, and each board is shifted by ten minutes per board number so
      // that times on different boards do not coincide. The last of twelve titles on board 2 is 5
      // hours and 20 minutes old, the first 60 hours and 20 minutes.
      const ctime = SEED_TIME - (titles.length - i) * 5 * 3600 - Number(board) * 600
      // Pins the last five titles, which are the newest. Without the length check all four posts
      // of board 4 would be pinned, since the limit there is -1.
      posts.push({ id: postId, boardId: Number(board), uid: AUTHORS[i % AUTHORS.length], title, content: `<p>${title}：欢迎大家一起讨论。</p><p>第${i + 1}帖的正文。</p>`, pictures: [], files: [], pinned: i >= titles.length - 5 && titles.length > 5, views: 20 + i * 7, ctime })
      // Gives none, one or two replies in turn. The author's index is moved on by one or two, so
      // nobody answers their own post: the third title is by author 2, its replies by authors 3
      // and 0.
      for (let r = 0; r < i % 3; r++) replies.push({ id: replyId++, postId, uid: AUTHORS[(i + r + 1) % AUTHORS.length], content: r === 0 ? '说得好[guzhang]' : '学习了，谢谢分享', ctime: ctime + (r + 1) * 900 })
    })
  }
  files.set('forum/6003_0.svg', { mime: 'image/svg+xml', body: photoSvg(70) })
  files.set('forum/6003_1.svg', { mime: 'image/svg+xml', body: photoSvg(71) })
  // Shown from inside the body of post 6001 and not listed in its pictures, so that post still
  // counts as a plain 'post'.
  files.set('forum/body.svg', { mime: 'image/svg+xml', body: photoSvg(72) })
  // These paths must match the ones in the files of post 6002 below.
  files.set('forum/files/6002_0.doc', { mime: 'application/msword', body: 'plan' })
  files.set('forum/files/6002_1.pdf', { mime: 'application/pdf', body: '%PDF-1.4\n' })
  posts.push(
    {
      id: MARKUP_FORUM_POST,
      boardId: SUBSCRIBED_BOARD,
      uid: LONE_TEACHER.uid,
      title: '我们班的读书角',
      content:
        '<p>读书角布置好了，<b>欢迎参观</b>！</p><img src="/tolva-sns/data/forum/body.svg" onerror="alert(1)"><script>alert(2)</script>' +
        '<p><a href="javascript:alert(3)">点这里</a> <a href="https://example.org/books">书单</a></p><iframe src="https://example.org"></iframe><form action="https://example.org"><input name="x"></form>',
      pictures: [],
      files: [],
      pinned: false,
      views: 88,
      ctime: SEED_TIME - 2 * 3600,
    },
    {
      id: FILE_FORUM_POST,
      boardId: SUBSCRIBED_BOARD,
      uid: BOUND_TEACHER.uid,
      title: '班会课件和计划',
      content: '<p>附件里是本学期的班会计划和课件，需要的老师自取。</p>',
      pictures: [],
      files: [
        { path: 'forum/files/6002_0.doc', name: '班会计划.doc', extension: 'doc' },
        { path: 'forum/files/6002_1.pdf', name: '班会课件.pdf', extension: 'pdf' },
      ],
      pinned: false,
      views: 40,
      ctime: SEED_TIME - 3 * 3600,
    },
    {
      id: PICTURE_FORUM_POST,
      boardId: OPEN_BOARD,
      uid: DEMO_TEACHER.uid,
      title: '亲子运动会照片',
      content: '<p>上周的亲子运动会，家长们都很投入。</p>',
      pictures: [
        { path: 'forum/6003_0.svg', name: '运动会1.svg', extension: 'svg' },
        { path: 'forum/6003_1.svg', name: '运动会2.svg', extension: 'svg' },
      ],
      files: [],
      pinned: false,
      views: 12,
      ctime: SEED_TIME - 1 * 3600,
    },
  )
  // Sent 60, 30 and 10 minutes before SEED_TIME, all later than the post itself, which is two
  // hours old.
  replies.push(
    { id: replyId++, postId: MARKUP_FORUM_POST, uid: DEMO_TEACHER.uid, content: '布置得真漂亮[weixiao]', ctime: SEED_TIME - 3600 },
    { id: replyId++, postId: MARKUP_FORUM_POST, uid: BOUND_TEACHER.uid, content: '<b>学习了</b>', ctime: SEED_TIME - 1800 },
    { id: replyId++, postId: MARKUP_FORUM_POST, uid: OTHER_SCHOOL_TEACHER.uid, content: '我们班也要弄一个', ctime: SEED_TIME - 600 },
  )
  // The boards are copied row by row, so a change made during a run does not reach the BOARDS
  // constant and the next seed.
  return { boards: BOARDS.map((board) => ({ ...board })), posts, replies, subscriptions: [{ uid: DEMO_TEACHER.uid, boardId: SUBSCRIBED_BOARD }], files }
}
