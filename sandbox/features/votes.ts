import { fieldInt, fieldRecord, fieldText, type FieldRecord, type FieldValue } from '../brackets'
import { refusal, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl, groupsOf, userBrief } from '../main/records'
import { isRecord, now, type Json, type JsonRecord } from '../tables'
import { seedVotes, votePictures, type VoteOptionRow, type VoteRow } from './votes/data'

// Votes of the teachers' class groups. The server decides who may see and cast a vote: a teacher of one
// of the vote's groups may, anyone may when the vote is public. A vote is cast once, before its
// deadline, with at most `glimit` options; the client's checks are never trusted.

declare module '../tables' {
  interface SandboxDb {
    votes: VoteRow[]
  }
}

/** Votes per page of `Vote/showAll`; past the last page the list answers null. */
export const VOTE_PAGE_SIZE = 4
const TITLE_MAX = 20
const EXPLAIN_MAX = 250
const OPTION_MAX = 20
const MAX_OPTIONS = 30
/** votes the stand-in keeps at most */
const MAX_VOTES = 500

function permitted(ctx: SessionContext, vote: VoteRow): boolean {
  if (vote.uid === ctx.user.uid) return true
  const own = new Set(groupsOf(ctx.db, ctx.user.uid).map((group) => group.id))
  return vote.gids.some((gid) => own.has(gid))
}

const visible = (ctx: SessionContext, vote: VoteRow): boolean => permitted(ctx, vote) || vote.is_open === 1
const voteNum = (vote: VoteRow): number => vote.baseVoters + vote.voters.size
const picture = (ctx: SessionContext, path: string): string => (path ? dataUrl(ctx, path) : '')

function creator(ctx: SessionContext, vote: VoteRow): JsonRecord {
  const user = ctx.db.users.get(vote.uid)
  return user ? userBrief(ctx, user) : { uname: '', avatar_small: '' }
}

function listRow(ctx: SessionContext, vote: VoteRow): JsonRecord {
  return { id: vote.id, title: vote.title, vote_num: voteNum(vote), cTime: vote.cTime, attach: picture(ctx, vote.attach), user: { uname: creator(ctx, vote).uname } }
}

function viewRecord(ctx: SessionContext, vote: VoteRow): JsonRecord {
  const restSeconds = vote.deadline - now()
  const allowed = permitted(ctx, vote)
  const joined = vote.voters.has(ctx.user.uid) ? 1 : 0
  // a teacher without the right to a closed vote learns only that: none of its contents
  if (!allowed && vote.is_open === 0) {
    return { permisson: 0, restSeconds, joined, user: { uname: '', avatar_small: '' }, vote: { title: '', explain: '', attach: '', glimit: 0, vote_num: 0, type: 0, is_open: 0 }, options: [] }
  }
  return {
    permisson: allowed ? 1 : 0,
    restSeconds,
    joined,
    user: creator(ctx, vote),
    vote: { id: vote.id, title: vote.title, explain: vote.explain, attach: picture(ctx, vote.attach), glimit: vote.glimit, vote_num: voteNum(vote), type: vote.type, is_open: vote.is_open },
    options: vote.options.map((option: VoteOptionRow) => ({ id: option.id, name: option.name, attach: picture(ctx, option.attach), num: option.num })),
  }
}

/** "12,7" as ids, or null when a piece is not one or an id repeats. */
function idList(text: string): number[] | null {
  const pieces = text.split(',').map((piece) => piece.trim())
  if (pieces.some((piece) => !/^\d{1,15}$/.test(piece))) return null
  const ids = pieces.map(Number)
  return new Set(ids).size === ids.length ? ids : null
}

function joinVote(ctx: SessionContext) {
  const vote = ctx.db.votes.find((row) => row.id === fieldInt(ctx.fields, 'vote_id'))
  if (!vote) return refusal('投票不存在')
  if (!visible(ctx, vote)) return refusal('对不起，此投票您无法访问')
  if (vote.deadline <= now()) return refusal('投票已结束')
  if (vote.voters.has(ctx.user.uid)) return refusal('您已参与过该投票')
  const ids = idList(fieldText(ctx.fields, 'opts_ids'))
  if (!ids || ids.length === 0 || !ids.every((id) => vote.options.some((option) => option.id === id))) return refusal('请选择选项')
  const limit = vote.type === 0 ? 1 : vote.glimit
  if (ids.length > limit) return refusal(`最多可以选${limit}项`)
  vote.voters.set(ctx.user.uid, ids)
  for (const option of vote.options) if (ids.includes(option.id)) option.num++
  return { error: 0, data: '投票成功' }
}

const chars = (text: string): number => [...text].length
const textOf = (value: FieldValue | undefined): string => (typeof value === 'string' ? value : '')

/** An attachment id of the teacher's own upload as its path; '' for "0"; null for anything else. */
function ownPicture(ctx: SessionContext, id: string): string | null {
  if (id === '0') return ''
  if (!/^\d{1,15}$/.test(id)) return null
  const row = ctx.db.attachments.get(Number(id))
  return row && row.uid === ctx.user.uid ? row.path : null
}

/** The deadline's hour in the server's local time, from its {year, month, day, hour} texts. */
export function deadlineOf(record: FieldRecord | null): number | null {
  if (!record) return null
  const part = (name: string, min: number, max: number): number | null => {
    const text = textOf(record[name]).trim()
    if (!/^\d{1,4}$/.test(text)) return null
    const value = Number(text)
    return value >= min && value <= max ? value : null
  }
  const year = part('year', 2000, 2100)
  const month = part('month', 1, 12)
  const day = part('day', 1, 31)
  const hour = part('hour', 0, 23)
  if (year === null || month === null || day === null || hour === null) return null
  const date = new Date(year, month - 1, day, hour)
  if (date.getMonth() !== month - 1) return null
  return Math.floor(date.getTime() / 1000)
}

function createVote(ctx: SessionContext) {
  const { fields } = ctx
  if (ctx.db.votes.length >= MAX_VOTES) return refusal('投票数量已达上限')
  const title = fieldText(fields, 'title')
  if (chars(title) < 1 || chars(title) > TITLE_MAX) return refusal('请填写投票标题')
  const explain = fieldText(fields, 'explain')
  if (chars(explain) > EXPLAIN_MAX) return refusal('说明最多250字')
  const attach = ownPicture(ctx, fieldText(fields, 'attach') || '0')
  if (attach === null) return refusal('图片不存在')
  const opt = Array.isArray(fields.opt) ? fields.opt : []
  if (opt.length < 2 || opt.length > MAX_OPTIONS) return refusal('选项不能少于两个')
  const options: VoteOptionRow[] = []
  for (const [index, entry] of opt.entries()) {
    const record = typeof entry === 'object' && !Array.isArray(entry) ? entry : {}
    const name = textOf(record.name)
    if (chars(name) < 1 || chars(name) > OPTION_MAX) return refusal('选项不能为空')
    const path = ownPicture(ctx, textOf(record.attach_id) || '0')
    if (path === null) return refusal('图片不存在')
    options.push({ id: index, name, attach: path, num: 0 })
  }
  if (new Set(options.map((option) => option.name)).size !== options.length) return refusal('选项不能相同')
  const own = new Set(groupsOf(ctx.db, ctx.user.uid).map((group) => group.id))
  const gidList = Array.isArray(fields.gids) ? fields.gids.map(textOf) : []
  const gids = [...new Set(gidList.filter((gid) => /^\d{1,15}$/.test(gid)).map(Number))]
  if (gids.length === 0 || gids.length !== gidList.length || !gids.every((gid) => own.has(gid))) return refusal('请选择群组')
  const deadline = deadlineOf(fieldRecord(fields, 'deadline'))
  // the current hour is still open, whatever its minutes
  if (deadline === null || deadline + 3600 <= now()) return refusal('请选择未来的时间')
  const glimit = fieldInt(fields, 'glimit') ?? 0
  if (glimit < 1 || (glimit > 1 && glimit > options.length - 1)) return refusal('选择模式不正确')
  const isOpen = fieldText(fields, 'is_open')
  if (isOpen !== '0' && isOpen !== '1') return refusal('是否公开不正确')
  // one pass, no spread: the list grows with every vote made
  let id = 601
  for (const vote of ctx.db.votes) if (vote.id >= id) id = vote.id + 1
  options.forEach((option, index) => (option.id = id * 10 + index + 1))
  ctx.db.votes.push({
    id,
    uid: ctx.user.uid,
    title,
    explain,
    attach,
    glimit,
    type: glimit > 1 ? 1 : 0,
    is_open: isOpen === '1' ? 1 : 0,
    gids,
    cTime: now(),
    deadline,
    options,
    voters: new Map(),
    baseVoters: 0,
  })
  return { error: 0, data: id }
}

export const feature: SandboxFeature = {
  name: 'votes',
  modules: {
    Vote: {
      showAll: (ctx) => {
        const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
        const rows = ctx.db.votes.filter((vote) => visible(ctx, vote)).sort((a, b) => b.cTime - a.cTime || b.id - a.id)
        const slice = rows.slice((page - 1) * VOTE_PAGE_SIZE, page * VOTE_PAGE_SIZE)
        // the list's end is a bare null, as the client reads it
        return slice.length ? slice.map((vote) => listRow(ctx, vote)) : null
      },
      viewVote: (ctx) => {
        const vote = ctx.db.votes.find((row) => row.id === fieldInt(ctx.fields, 'id'))
        if (!vote) return refusal('投票不存在')
        return { error: 0, data: viewRecord(ctx, vote) }
      },
      joinVote,
      createVote,
    },
  },
  // a test switch: POST /__sandbox/vote/end {id} moves the vote's deadline past, so its results show
  routes(app, state) {
    app.post('/__sandbox/vote/end', async (request, reply) => {
      const body = request.body as Json
      const id = isRecord(body) ? body.id : undefined
      const vote = state.db.votes.find((row) => row.id === id)
      if (!vote) return reply.code(404).send({ status: 0, msg: 'no such vote' })
      vote.deadline = now() - 1
      return { status: 1 }
    })
  },
  seed(db) {
    db.votes = seedVotes(now())
    for (const [path, file] of votePictures()) db.files.set(path, file)
  },
}
