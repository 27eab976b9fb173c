// The institution browser: the readers of its replies (an odd reply reads as nothing), the request
// builders of its lists, the subject grid, the filter choices that travel between its pages, the
// located area, the pickers' panels and the interest choice.
import { ALL_TEXT, ALL_VALUE, sameId, type AreaNode, type AreaTree, type TreeId } from '@/lib/tree'
import type { ApiRequest, FormRecord } from '@/lib/types'

type Row = Record<string, unknown>
type Id = number | string

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const isId = (value: unknown): value is Id => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRow) : [])
/** A real category or a real tree node: an id greater than 0. */
const positive = (value: unknown): boolean => isId(value) && Number(value) > 0

// ---------------------------------------------------------------- the browser home

export interface SubjectCell {
  id: Id
  title: string
  logo: string
}

export interface Headline {
  post_id: Id
  title: string
  avatar: string
  uname: string
  post_time: number | string
  reply_count: string
  view_count: string
  attached: boolean
}

/** A course as the browser lists it; `id` is its group id. `line` is `announce` or `intro`. */
export interface CourseBrief {
  id: Id
  logo: string
  name: string
  line: string
  /** the name of its parent subject, '' when it names none */
  parent: string
}

/** An institution as the browser lists it; `line` is `fullname` or `description`. */
export interface InstitutionBrief {
  ins_id: Id
  logo: string
  name: string
  line: string
}

export interface EventBrief {
  id: Id
  title: string
  coverImg: string
  sTime: number | string
  address: string
}

/** The home's lists; a member the reply lacks is null (its section is hidden). */
export interface InstitutionHome {
  category: SubjectCell[]
  posts: Headline[] | null
  courses: CourseBrief[] | null
  events: EventBrief[] | null
  inss: InstitutionBrief[] | null
}

export const GRID_PER_SLIDE = 5
export const HOME_EVENTS = 2

/** The cells of the grid: rows with an id above 0 that are not "其他", in order. */
export function gridCells(rows: unknown): SubjectCell[] {
  return rowsOf(rows)
    .filter((row) => positive(row.id) && row.title !== '其他')
    .map((row) => ({ id: row.id as Id, title: text(row.title), logo: text(row.logo) }))
}

/** The grid's slides, five cells each; the last holds what is left. */
export function gridSlides<T>(cells: T[]): T[][] {
  const slides: T[][] = []
  for (let i = 0; i < cells.length; i += GRID_PER_SLIDE) slides.push(cells.slice(i, i + GRID_PER_SLIDE))
  return slides
}

/** A headline shows the attachment mark when it carries attachments, or is a file post that says it has some. */
export function hasAttachMark(post: Row): boolean {
  if (post.attachInfos !== undefined && post.attachInfos !== null) return true
  return post.feedType === 'postfile' && String(post.has_attach) === '1'
}

function courseBriefs(value: unknown, lineKey: 'announce' | 'intro'): CourseBrief[] {
  return rowsOf(value)
    .filter((row) => isId(row.id))
    .map((row) => ({
      id: row.id as Id,
      logo: text(row.logo),
      name: text(row.name),
      line: text(row[lineKey]),
      parent: isRow(row.c_parent) ? text(row.c_parent.title) : '',
    }))
}

function institutionBriefs(value: unknown, lineKey: 'fullname' | 'description'): InstitutionBrief[] {
  return rowsOf(value)
    .filter((row) => isId(row.ins_id))
    .map((row) => ({ ins_id: row.ins_id as Id, logo: text(row.logo), name: text(row.name), line: text(row[lineKey]) }))
}

const listOrNull = <T>(value: unknown, read: (value: unknown) => T[]): T[] | null => (Array.isArray(value) ? read(value) : null)

export function readHome(reply: unknown): InstitutionHome {
  const home = isRow(reply) ? reply : {}
  return {
    category: gridCells(home.category),
    posts: listOrNull(home.posts, (rows) =>
      rowsOf(rows)
        .filter((row) => isId(row.post_id))
        .map((row) => {
          const author = isRow(row.author_info) ? row.author_info : {}
          return {
            post_id: row.post_id as Id,
            title: text(row.title),
            avatar: text(author.avatar_small),
            uname: text(author.uname),
            post_time: typeof row.post_time === 'number' || typeof row.post_time === 'string' ? row.post_time : '',
            reply_count: text(row.reply_count) || '0',
            view_count: text(row.view_count) || '0',
            attached: hasAttachMark(row),
          }
        }),
    ),
    courses: listOrNull(home.courses, (rows) => courseBriefs(rows, 'announce')),
    events: listOrNull(home.events, (rows) =>
      rowsOf(rows)
        .filter((row) => isId(row.id))
        .slice(0, HOME_EVENTS)
        .map((row) => ({
          id: row.id as Id,
          title: text(row.title),
          coverImg: text(row.coverImg),
          sTime: typeof row.sTime === 'number' || typeof row.sTime === 'string' ? row.sTime : '',
          address: text(row.address),
        })),
    ),
    inss: listOrNull(home.inss, (rows) => institutionBriefs(rows, 'fullname')),
  }
}

/** The recommended courses: "mod=Institution&act=group_lists" with the stored interests, unchanged. */
export function recommendRequest(nameIds: string, page?: number): ApiRequest {
  const data: FormRecord = { cid: nameIds }
  if (page !== undefined) data.page = page
  return { url: 'mod=Institution&act=group_lists', data }
}

/** The rows of a bare list of courses (`intro` as their line); anything else reads as none. */
export function readRecommended(reply: unknown): CourseBrief[] {
  return courseBriefs(reply, 'intro')
}

export const homeBannerRequest = (userId: string): ApiRequest => ({ url: 'mod=Activity&act=actPopupNow', data: { user_id: userId, type: 'banner', location: 'institution' } })

// ---------------------------------------------------------------- the results

export type ResultKind = 'courses' | 'institutes' | 'teachers'

export const KIND_NAMES: Record<ResultKind, string> = { courses: '课程', institutes: '机构', teachers: '老师' }

export const isResultKind = (value: unknown): value is ResultKind => value === 'courses' || value === 'institutes' || value === 'teachers'

/** What the result list is asked for. */
export interface ResultQuery {
  type: ResultKind
  /** the area id path ('' for everything) */
  position: string
  /** the subject id path ('' for everything) */
  category: string
  /** the keyword ('' for none) */
  name: string
}

export function resultRequest(query: ResultQuery, page: number): ApiRequest {
  const data: FormRecord = { position: query.position, category: query.category, page }
  if (query.name !== '') data.name = query.name
  return { url: `mod=Institution&act=${query.type}`, data }
}

/** The adverts above the results: of courses for the course kind, else of institutions. */
export function advertRequest(query: ResultQuery): ApiRequest {
  const data: FormRecord = { pid: query.category }
  if (query.name !== '') data.keyword = query.name
  return { url: `mod=Activity&act=${query.type === 'courses' ? 'advCourseInList' : 'advInsInList'}`, data }
}

export interface ResultRow {
  id: Id
  picture: string
  first: string
  second: string
}

/** The rows of a result page; an empty page (no `data` list, or an empty one) gives an empty list. */
export function readResults(reply: unknown, kind: ResultKind): ResultRow[] {
  const rows = rowsOf(isRow(reply) ? reply.data : undefined)
  if (kind === 'courses') return rows.filter((row) => isId(row.id)).map((row) => ({ id: row.id as Id, picture: text(row.logo), first: text(row.name), second: text(row.intro) }))
  if (kind === 'institutes') return rows.filter((row) => isId(row.ins_id)).map((row) => ({ id: row.ins_id as Id, picture: text(row.logo), first: text(row.name), second: text(row.description) }))
  return rows
    .filter((row) => isId(row.uid))
    .map((row) => {
      const info = isRow(row.uinfo) ? row.uinfo : {}
      return { id: row.uid as Id, picture: text(info.avatar_original), first: text(row.name), second: text(info.intro) }
    })
}

export interface ListAdvert {
  logo: string
  name: string
  fullname: string
}

/** The advert rows of a bare list; null when the reply is not a list (the rows shown stay). */
export function readAdverts(reply: unknown): ListAdvert[] | null {
  if (!Array.isArray(reply)) return null
  return rowsOf(reply).map((row) => ({ logo: text(row.logo), name: text(row.name), fullname: text(row.fullname) }))
}

/** The page a result row opens, by the kind of the list it stands in. */
export function resultTarget(kind: ResultKind, id: Id): { id: string; url: string; extras: Record<string, unknown> } {
  if (kind === 'courses') return { id: 'course_detail', url: 'html/Institution/course_detail', extras: { gid: id } }
  if (kind === 'institutes') return { id: 'mechanism', url: 'html/Institution/mechanism', extras: { ins_id: id } }
  return { id: 'other_user_info', url: 'html/Message/other_user_info', extras: { to_uid: id } }
}

export const EMPTY_RESULTS_TEXT = '暂无相关 机构/课程 ，换个地区or科目试试吧~'
export const LIST_LOADING_TEXT = '列表加载中...请稍后...'

// ---------------------------------------------------------------- filter choices

export type FilterKind = 'area' | 'cate'

/** A picker's choice: the filter, the name for its button, the id path ('' for everything). */
export interface FilterChoice {
  filter: FilterKind
  label: string
  path: string
}

/** The choice as one text, its three fields joined by "|". */
export const filterChoiceText = (choice: FilterChoice): string => `${choice.filter}|${choice.label}|${choice.path}`

/**
 * A choice text read back: the filter is the first field and the path the last, so a "|" in a name
 * stays in the name; any filter but "area" is a subject. Null for what is not a text.
 */
export function parseFilterChoice(value: unknown): FilterChoice | null {
  if (typeof value !== 'string') return null
  const [filter = '', ...rest] = value.split('|')
  const path = rest.length >= 2 ? (rest.pop() ?? '') : ''
  return { filter: filter === 'area' ? 'area' : 'cate', label: rest.join('|'), path }
}

/** The ids of an id path; none for the empty path. */
export const pathIds = (path: string): string[] => (path === '' ? [] : path.split(',').slice(0, 3))

// ---------------------------------------------------------------- the located area

export interface PlaceNames {
  province: string
  city: string
  district: string
}

export const DEFAULT_PLACE: Readonly<PlaceNames> = { province: '江苏省', city: '南京市', district: '秦淮区' }

/**
 * The ids of the located names, level by level: a level without a node of that text gives 0, and so do
 * the levels under it; of two nodes with the text the later one counts.
 */
export function setArea(tree: AreaTree, place: PlaceNames): [TreeId, TreeId, TreeId] {
  const ids: TreeId[] = []
  let level: AreaNode[] | undefined = tree
  for (const name of [place.province, place.city, place.district]) {
    const node: AreaNode | undefined = level?.filter((candidate) => candidate.text === name).pop()
    ids.push(node ? node.value : 0)
    level = node?.children
  }
  return ids as [TreeId, TreeId, TreeId]
}

// ---------------------------------------------------------------- the picker

export interface PickerCell {
  label: string
  path: string
  highlighted: boolean
}

export type PickerRow = { kind: 'all'; label: string; path: string } | { kind: 'group'; value: TreeId; text: string; open: boolean; cells: PickerCell[] }

export interface PickerTab {
  value: TreeId
  text: string
  /** the "全部" tab has no panel rows; tapping it chooses everything */
  rows: PickerRow[]
}

export interface PickerPanel {
  tabs: PickerTab[]
  active: number
}

/**
 * The picker's panel for a tree and the current path: "全部", then every level-1 node that has more than
 * its "全部" child. The tab of the path's first id is active, else the tab named like the home subject,
 * else "全部".
 */
export function buildPicker(tree: AreaTree, showCate: string, thistype?: string): PickerPanel {
  const [first, second, third] = pathIds(showCate)
  const tabs: PickerTab[] = [{ value: ALL_VALUE, text: ALL_TEXT, rows: [] }]
  for (const node of tree) {
    const children = node.children ?? []
    if (sameId(node.value, ALL_VALUE) || children.length <= 1) continue
    const rows = children.map((child): PickerRow => {
      if (sameId(child.value, ALL_VALUE)) return { kind: 'all', label: node.text, path: String(node.value) }
      const base = `${node.value},${child.value}`
      return {
        kind: 'group',
        value: child.value,
        text: child.text,
        open: second !== undefined && sameId(child.value, second),
        cells: [
          { label: child.text, path: base, highlighted: false },
          ...(child.children ?? []).map((leaf) => ({ label: leaf.text, path: `${base},${leaf.value}`, highlighted: third !== undefined && sameId(leaf.value, third) })),
        ],
      }
    })
    tabs.push({ value: node.value, text: node.text, rows })
  }
  const byPath = first === undefined ? -1 : tabs.findIndex((tab) => sameId(tab.value, first))
  const byName = thistype ? tabs.findIndex((tab) => tab.text === thistype) : -1
  return { tabs, active: byPath >= 0 ? byPath : byName >= 0 ? byName : 0 }
}

// ---------------------------------------------------------------- the keyword bar

export const KEYWORD_MIN = 2
export const KEYWORD_TOO_SHORT = '搜索关键词长度需要大于两位'

/** The keyword as typed is searched from two characters on. */
export const keywordAccepted = (keyword: string): boolean => keyword.length >= KEYWORD_MIN

// ---------------------------------------------------------------- the hot and recommended lists

export type HotVariant = 'course' | 'ins' | 'recommend'

/** What a page of a hot or recommended list holds. */
export type HotPage = { kind: 'empty-first' } | { kind: 'rows'; courses: CourseBrief[]; institutions: InstitutionBrief[] } | { kind: 'none' }

/**
 * Reads a page: the rankings say "nothing at all" with the text "null", the recommendations with an
 * empty list; any other reply without rows ends the paging.
 */
export function readHotPage(reply: unknown, variant: HotVariant, page: number): HotPage {
  if (page === 1 && (variant === 'recommend' ? Array.isArray(reply) && reply.length === 0 : reply === 'null')) return { kind: 'empty-first' }
  const courses = variant === 'ins' ? [] : courseBriefs(reply, 'intro')
  const institutions = variant === 'ins' ? institutionBriefs(reply, 'description') : []
  return courses.length || institutions.length ? { kind: 'rows', courses, institutions } : { kind: 'none' }
}

export function hotRequest(variant: HotVariant, page: number, nameIds: string): ApiRequest {
  if (variant === 'recommend') return recommendRequest(nameIds, page)
  return { url: 'mod=Institution&act=hots', data: { type: variant, page } }
}

// ---------------------------------------------------------------- the interests

export const INTERESTS_KEY = 'name_ids'

/** The stored interests: the ids joined by ","; none for the empty text. */
export const interestIds = (stored: string): string[] => (stored === '' ? [] : stored.split(','))

export interface InterestGroup {
  value: TreeId
  text: string
  cells: Array<{ value: TreeId; text: string }>
}

/** The groups of the interest page: level-1 nodes above 0, each with its level-2 children above 0. */
export function interestGroups(tree: AreaTree): InterestGroup[] {
  return tree
    .filter((node) => positive(node.value))
    .map((node) => ({
      value: node.value,
      text: node.text,
      cells: (node.children ?? []).filter((child) => positive(child.value)).map((child) => ({ value: child.value, text: child.text })),
    }))
}

/** Whether an id is among the chosen (a stored text id matches a node value of the same number). */
export const isChosen = (chosen: readonly string[], value: TreeId): boolean => chosen.some((id) => sameId(id, value))

/** The choice without the first occurrence of an id. */
export function unchoose(chosen: readonly string[], value: TreeId): string[] {
  const at = chosen.findIndex((id) => sameId(id, value))
  return at < 0 ? [...chosen] : [...chosen.slice(0, at), ...chosen.slice(at + 1)]
}
