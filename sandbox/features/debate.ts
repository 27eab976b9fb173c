/*
 * Answers requests about debates: the detail, taking a side, commenting, paging comments, rankings
 * and the list of finished debates. The detail, the writes and the rankings look a debate up by id
 * and live flag in the shared ctx.db.debates, while the comment paging goes by id alone. Writes
 * change the row in place, and both taking a side and commenting pass through award, which feeds
 * the rankings. The detail has to be asked before further comment pages, because it sets the
 * anchor the paging counts from.
 */
import { fieldInt, fieldText } from '../brackets'
import type { SandboxFeature } from '../feature'
import { DATA_PATH } from '../main/records'
import type { PublicContext } from '../public/index'
import { now, type Json, type JsonRecord } from '../tables'
import { debateFiles, debateTime, seedDebates, type DebateComment, type DebateRow, type RankEntry } from './debate/data'

// Debates on the public-account server. That server names the user only by the form fields uid, uname
// and uhead, as its protocol has it; the stand-in bounds what they may carry. Writes answer
// {status: 1} or a refusal {status: 0, msg}.

declare module '../tables' {
  interface SandboxDb {
    debates: DebateRow[]
  }
}

/** Comments that come with the detail; the paging starts after them. */
export const FIRST_COMMENTS = 3
export const COMMENT_PAGE_SIZE = 4
const RANK_LIST_SIZE = 10
const COMMENT_MAX = 300
const MAX_COMMENTS = 2000
/** users one debate keeps sides and points for: names are not checked here, so they are bounded */
const MAX_PARTICIPANTS = 5000
const SIDE_POINTS = 10
const COMMENT_POINTS = 5

const refused = (msg: string): JsonRecord => ({ status: 0, msg })
const done = (msg: string): JsonRecord => ({ status: 1, msg })

/**
 * Web addresses pass unchanged, which avatars taken from uhead rely on; other paths are joined to
 * the origin and data path.
 */
const fileUrl = (ctx: PublicContext, path: string): string => (/^https?:\/\//.test(path) ? path : ctx.origin + DATA_PATH + path)

/** The user the request names: an id of digits, a name and an avatar address of bounded length. */
function named(ctx: PublicContext): { uid: string; uname: string; uhead: string } | null {
  // The uid stays text because sides and points are keyed by it. An empty one fails the digit
  // test, and the writes then refuse the request.
  const uid = fieldText(ctx.fields, 'uid').trim()
  if (!/^\d{1,15}$/.test(uid)) return null
  const uname = fieldText(ctx.fields, 'uname').slice(0, 40)
  const head = fieldText(ctx.fields, 'uhead').trim()
  // only a web address is kept as an avatar
  const uhead = head.length <= 500 && /^https?:\/\//i.test(head) ? head : ''
  return { uid, uname, uhead }
}

/**
 * Id and live flag must both match, so a finished debate asked for through a live handler is as
 * absent as an unknown id.
 */
function debateOf(ctx: PublicContext, live: boolean): DebateRow | null {
  const id = fieldInt(ctx.fields, 'did')
  return ctx.db.debates.find((row) => row.id === id && row.live === live) ?? null
}

function commentRecord(ctx: PublicContext, comment: DebateComment): JsonRecord {
  return { avatar: comment.avatar ? fileUrl(ctx, comment.avatar) : '', rtime: comment.rtime, content: comment.content }
}

function detail(ctx: PublicContext, debate: DebateRow): Json {
  // A read that also writes: the anchor records the length at the moment the first comments go
  // out, and morePage measures later growth against it.
  debate.anchor = debate.comments.length
  const user = named(ctx)
  // Without a usable uid there is no side to look up: myAttitude is 0 and isFollow false. A stored
  // side goes out as its 2 or 3.
  const side = user ? debate.sides.get(user.uid) : undefined
  return {
    isFollow: debate.live && user !== null && side === undefined,
    myAttitude: side ?? 0,
    shareUrl: `${ctx.origin}/weiphp/debate/${debate.id}`,
    comments: debate.comments.slice(0, FIRST_COMMENTS).map((comment) => commentRecord(ctx, comment)),
    user: {
      title: debate.title,
      positive_follow: debate.positive_follow,
      negative_follow: debate.negative_follow,
      rule_text: debate.rule_text,
      share_title: debate.share_title,
      share_img_url: fileUrl(ctx, debate.share_img),
      share_desc: debate.share_desc,
      start_time: String(debate.start),
    },
  }
}

function award(debate: DebateRow, user: { uid: string; uname: string; uhead: string }, points: number): void {
  let entry = debate.points.find((row) => row.uid === user.uid)
  // At the cap a newcomer silently earns nothing, while users already listed go on collecting; the
  // side or comment that led here still stands.
  if (!entry && debate.points.length >= MAX_PARTICIPANTS) return
  if (!entry) debate.points.push((entry = { uid: user.uid, nickname: user.uname || `用户${user.uid}`, avatar: user.uhead, day: 0, week: 0 }))
  entry.day += points
  entry.week += points
}

function addComment(ctx: PublicContext, live: boolean): Json {
  const debate = debateOf(ctx, live)
  if (!debate) return refused('活动不存在')
  const user = named(ctx)
  if (!user) return refused('请先登录')
  const content = fieldText(ctx.fields, 'content')
  if (content === '') return refused('请填写评论内容')
  // Spreading counts code points, so an emoji held as a surrogate pair is one character here,
  // where content.length would count two.
  if ([...content].length > COMMENT_MAX) return refused(`评论最多${COMMENT_MAX}字`)
  debate.comments.unshift({ avatar: user.uhead, rtime: debateTime(now()), content })
  // Comments are kept newest first, so cutting the length drops the oldest; the minimum keeps a
  // shorter list from being stretched with empty slots.
  debate.comments.length = Math.min(debate.comments.length, MAX_COMMENTS)
  award(debate, user, COMMENT_POINTS)
  return done('评论成功')
}

function ranking(ctx: PublicContext, debate: DebateRow, uid: string): Json {
  const board = (key: 'day' | 'week') => {
    // Ties go to the uid that sorts first as text. In the seeded live debate user 2001 has 10 day
    // points and place 6; one comment makes it 15, level with 2005, and the uid order puts 2001
    // fifth.
    const rows = [...debate.points].filter((row) => row[key] > 0).sort((a, b) => b[key] - a[key] || a.uid.localeCompare(b.uid))
    // The place is sought before the cut to ten, so a user in 14th place still gets '14'. If the
    // uid is not listed it is -1, rows[-1] is undefined and mine falls back to 0.
    const place = rows.findIndex((row) => row.uid === uid)
    const list = rows.slice(0, RANK_LIST_SIZE).map((row: RankEntry) => ({ avatar: row.avatar ? fileUrl(ctx, row.avatar) : '', nickname: row.nickname, point: row[key] }))
    const mine = rows[place]?.[key] ?? 0
    return { mine, rank: place >= 0 ? String(place + 1) : '未上榜', list }
  }
  const day = board('day')
  const week = board('week')
  return {
    dayrankData: { mydayPoint: day.mine, dayrank: day.rank, ranklist: day.list },
    weekrankData: { myweekPoint: week.mine, weekrank: week.rank, ranklist: week.list },
  }
}

function morePage(ctx: PublicContext): Json {
  const id = fieldInt(ctx.fields, 'did')
  const debate = ctx.db.debates.find((row) => row.id === id)
  const page = fieldInt(ctx.fields, 'page') ?? 0
  if (!debate || page < 1) return null
  // Comments added since the detail push the shown rows down by this many. With an anchor of 11
  // and two new comments, since is 2 and page 1 starts at 2 + 3 + 0 = 5, just after the three rows
  // already shown. With the anchor still at its seeded 0 the start lies past the end and the
  // answer is null.
  const since = Math.max(0, debate.comments.length - debate.anchor)
  const from = since + FIRST_COMMENTS + (page - 1) * COMMENT_PAGE_SIZE
  const rows = debate.comments.slice(from, from + COMMENT_PAGE_SIZE)
  return rows.length ? rows.map((comment) => commentRecord(ctx, comment)) : null
}

export const feature: SandboxFeature = {
  name: 'debate',
  publicAreas: {
    Debate: {
      getDetailById: (ctx) => {
        const debate = debateOf(ctx, true)
        return debate ? detail(ctx, debate) : null
      },
      ajaxAddFollow: (ctx) => {
        const debate = debateOf(ctx, true)
        // The end time is checked besides the live flag, because the flag is a stored value that
        // does not change as time passes.
        if (!debate || debate.end <= now()) return refused('活动已结束')
        const user = named(ctx)
        if (!user) return refused('请先登录')
        const status = fieldText(ctx.fields, 'followStatus')
        if (status !== 'follow' && status !== 'unfollow') return refused('请选择同意或反对')
        // Checked before the cap, so a user who has chosen is told so even when the debate is
        // full. One entry per uid also keeps the counters below at one step per user.
        if (debate.sides.has(user.uid)) return refused('您已经表过态了')
        if (debate.sides.size >= MAX_PARTICIPANTS) return refused('参与人数已满')
        debate.sides.set(user.uid, status === 'follow' ? 2 : 3)
        if (status === 'follow') debate.positive_follow++
        else debate.negative_follow++
        award(debate, user, SIDE_POINTS)
        return done('投票成功')
      },
      ajaxAddComment: (ctx) => addComment(ctx, true),
      ajaxAddPage: morePage,
      ajaxAddPoint: (ctx) => {
        const debate = debateOf(ctx, true)
        return debate ? ranking(ctx, debate, fieldText(ctx.fields, 'uid').trim()) : null
      },
      ajaxHistoryList: (ctx) => {
        // filter makes a new array, so sorting by the latest end leaves the stored order alone.
        const past = ctx.db.debates.filter((row) => !row.live).sort((a, b) => b.end - a.end)
        if (past.length === 0) return null
        return past.map((row) => ({
          id: row.id,
          cover_url: fileUrl(ctx, row.cover),
          title: row.title,
          share_desc: row.share_desc,
          eTime: debateTime(row.end).slice(0, 10),
          // the server sends its counts as texts
          positive_follow: String(row.positive_follow),
          negative_follow: String(row.negative_follow),
        }))
      },
      history: (ctx) => {
        const debate = debateOf(ctx, false)
        return debate ? detail(ctx, debate) : null
      },
      // Same path with the flag turned: a comment on a finished debate is stored and earns points
      // too.
      histroyAddComment: (ctx) => addComment(ctx, false),
      historyAddPoint: (ctx) => {
        const debate = debateOf(ctx, false)
        // the rankings of a finished debate are asked with the start the detail gave
        if (!debate || fieldText(ctx.fields, 'start_time') !== String(debate.start)) return null
        return ranking(ctx, debate, fieldText(ctx.fields, 'uid').trim())
      },
    },
  },
  seed(db) {
    // The live debate is seeded from three days before to four days after the present time, so it
    // is open to votes right after seeding.
    db.debates = seedDebates(now())
    for (const [path, file] of debateFiles()) db.files.set(path, file)
  },
}
