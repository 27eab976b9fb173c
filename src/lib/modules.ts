// The home tab's module table: the built-in rows, the user's copy under `indexList`, hiding and
// adding modules, and the shop row the server switches on.

/** One row of the module table; the store keeps every field in this form. */
export interface HomeModule {
  /** the module's page relative to the home tab's folder html/Index; empty for "更多" */
  href: string
  /** the page id the page opens under, also the usage event of a tap */
  name: string
  /** the tile's element id; empty for most rows */
  id: string
  /** icon classes: a glyph and a colour */
  src: string
  title: string
  /** 1 shown, 0 hidden by the user */
  isShow: number
  /** 1 available, 0 not until the server allows it */
  serverSet: number
  /** 1 the user may hide it with a long press */
  canDiy: number
}

/** The store members the table needs (those of `common`). */
export interface TableStore {
  getLocVal(key: string): string
  setLocVal(key: string, value: string): boolean
}

export const INDEX_LIST_KEY = 'indexList'
export const MORE_MODULE = 'more_module'
/** The tile a school always shows: the points exchange. */
export const POINTS_TILE_ID = 'jifen'
export const SHOP_TILE_ID = 'mallIndex'

const row = (name: string, title: string, href: string, id: string, src: string, isShow: number, serverSet: number, canDiy: number): HomeModule => ({
  href,
  name,
  id,
  src,
  title,
  isShow,
  serverSet,
  canDiy,
})

/** The built-in table, in grid order. */
export const indexlist: readonly HomeModule[] = Object.freeze([
  row('medal_index', '颁发朵徽', '../Medal/index.html', '', 'icon-duohui color-index1', 1, 1, 0),
  row('notice_list', '班级通知', '../Notice/notice_list.html', '', 'icon-tongzhi color-index3', 1, 1, 0),
  row('ranking_list', '朵徽排行', '../Medal/ranking_list.html', '', 'icon-duohuipaixing color-index4', 1, 1, 0),
  row('score_list', '成绩单', '../Score/score_list.html', '', 'icon-chengjidan color-index3', 1, 1, 0),
  row('medal_report', '分析报告', '../Medal/medal_report.html', '', 'icon-fenxibaogao color-index4', 1, 1, 1),
  row('integration', '积分兑换', '../Integration/integration.html', POINTS_TILE_ID, 'icon-xuefenduihuan color-index2', 0, 1, 1),
  row('list', '通讯录', '../Mail/list.html', '', 'icon-tongxunlu color-index3', 1, 1, 1),
  row('vote_index', '投票', '../Vote/vote_index.html', '', 'icon-toupiao color-index2', 0, 1, 1),
  row('mechanism_list', '周边机构', '../Institution/mechanism_list.html', '', 'icon-zhoubianjigou color-index4', 0, 1, 1),
  row('mall_index', '朵徽商城', '../Mall/mall_index.html', SHOP_TILE_ID, 'icon-duohuishangcheng color-index1', 0, 0, 1),
  row('campus_bulletin', '校园公告', '../Notice/campus_bulletin.html', '', 'icon-xiaoyuangonggao color-index3', 1, 1, 1),
  row('group_donate', '捐赠排行', '../Group/group_donate.html', '', 'icon-juanxianpaixing color-index1', 1, 1, 1),
  row('activity_list', '活动', '../Activity/activity_list.html', '', 'icon-huodong color-index2', 1, 1, 0),
  row(MORE_MODULE, '更多', '', MORE_MODULE, 'icon-zidingyi color-index5', 1, 1, 0),
].map((module) => Object.freeze(module)))

/** A fresh, writable copy of the built-in table. */
export function builtInTable(): HomeModule[] {
  return indexlist.map((module) => ({ ...module }))
}

const FLAG = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value)
  return null
}

/** A stored row, or null when it is not one. */
function readRow(value: unknown): HomeModule | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const texts = ['href', 'name', 'id', 'src', 'title'] as const
  if (!texts.every((key) => typeof record[key] === 'string')) return null
  const isShow = FLAG(record.isShow)
  const serverSet = FLAG(record.serverSet)
  const canDiy = FLAG(record.canDiy)
  if (isShow === null || serverSet === null || canDiy === null) return null
  return {
    href: record.href as string,
    name: record.name as string,
    id: record.id as string,
    src: record.src as string,
    title: record.title as string,
    isShow,
    serverSet,
    canDiy,
  }
}

/** The stored table, or null when the text is not a list of rows. */
export function parseTable(text: string): HomeModule[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(value) || value.length === 0) return null
  const rows = value.map(readRow)
  return rows.every((module): module is HomeModule => module !== null) ? rows : null
}

function write(store: TableStore, table: HomeModule[]): void {
  store.setLocVal(INDEX_LIST_KEY, JSON.stringify(table))
}

/**
 * The user's table, read afresh. An empty key gets the built-in table; a stored text that is not a
 * table is replaced by the built-in one too, so the grid (and "颁发朵徽" with it) never vanishes.
 */
export function readTable(store: TableStore): HomeModule[] {
  const text = store.getLocVal(INDEX_LIST_KEY)
  const table = text ? parseTable(text) : null
  if (table) return table
  const fresh = builtInTable()
  write(store, fresh)
  return fresh
}

/** Hides the module at that position of the table. */
export function hideModule(store: TableStore, position: number): void {
  const table = readTable(store)
  if (!table[position]) return
  table[position].isShow = 0
  write(store, table)
}

/** Shows the modules at those positions again; the others stay as they are. */
export function showModules(store: TableStore, positions: readonly number[]): void {
  const table = readTable(store)
  for (const position of positions) if (table[position]) table[position].isShow = 1
  write(store, table)
}

/** A row with its position in the table, which is how tiles and chooser entries name their row. */
export interface PlacedModule {
  position: number
  module: HomeModule
}

/** The rows that get a tile: all but those the server has not allowed. */
export function gridModules(table: readonly HomeModule[]): PlacedModule[] {
  return table.map((module, position) => ({ position, module })).filter(({ module }) => module.serverSet !== 0)
}

/** What the chooser offers: hidden rows the server allows, in table order. */
export function hiddenModules(store: TableStore): PlacedModule[] {
  return readTable(store)
    .map((module, position) => ({ position, module }))
    .filter(({ module }) => module.isShow !== 1 && module.serverSet !== 0)
}

/** The app-init switch for the shop: the shop row becomes available (its own isShow decides the grid). */
export function allowShop(store: TableStore): void {
  const table = readTable(store)
  for (const module of table) if (module.id === SHOP_TILE_ID) module.serverSet = 1
  write(store, table)
}

/**
 * The page address of a row: its href is a page of the app beside html/Index ("../Medal/index.html"
 * is "html/Medal/index"); anything else (another scheme, a deeper path) opens nothing.
 */
export function modulePage(href: string): string | null {
  const sibling = /^\.\.\/([A-Za-z][A-Za-z0-9_]*)\/([A-Za-z][A-Za-z0-9_]*)(?:\.html)?$/.exec(href)
  if (sibling) return `html/${sibling[1]}/${sibling[2]}`
  const own = /^(?:\.\/)?([A-Za-z][A-Za-z0-9_]*)(?:\.html)?$/.exec(href)
  if (own) return `html/Index/${own[1]}`
  return null
}
