// The three-level choice trees of regions and of institution categories, built from the flat lists
// the server sends (each row names its parent), and the walks the pickers need over them.

/** An id as the server sends it: a number or its decimal text. */
export type TreeId = number | string

/** One row of "mod=Open&act=areaAll". */
export interface AreaRow {
  area_id: TreeId
  /** the province's parent is 0 */
  pid: TreeId
  title: string
}

/** One row of the `category` list of "mod=Institution&act=insFilters". */
export interface InsCategoryRow {
  id: TreeId
  pid: TreeId
  title: string
}

/** A node of a choice tree; level-3 nodes have no `children`. */
export interface AreaNode {
  /** the row's id, or -1 for "全部" */
  value: TreeId
  text: string
  children?: AreaNode[]
}

/** A tree is the list of its level-1 nodes. */
export type AreaTree = AreaNode[]

export const ALL_VALUE = -1
export const ALL_TEXT = '全部'

/** A row reduced to what the tree needs. */
interface TreeRow {
  id: TreeId
  pid: TreeId
  title: string
}

const isId = (value: unknown): value is TreeId => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')

// a number and its decimal text ("320000", 320000) are the same id
function idKey(value: TreeId): string {
  const text = String(value).trim()
  return /^-?\d+(\.\d+)?$/.test(text) ? String(Number(text)) : text
}

/** Whether two ids are the same, as numbers or as their decimal texts. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && idKey(a) === idKey(b)
}

const allNode = (): AreaNode => ({ value: ALL_VALUE, text: ALL_TEXT, children: [] })

/**
 * Builds the tree: "全部" and then the top rows (parent 0); under each of them "全部" and then its rows;
 * under each of those its rows, which have no children. Every level keeps the order of the list, so a
 * city listed before its province still lands under it. Rows that are not records of id, parent and
 * title are left out.
 */
export function buildTree(rows: TreeRow[]): AreaTree {
  const byParent = new Map<string, TreeRow[]>()
  for (const row of rows) {
    const key = idKey(row.pid)
    const list = byParent.get(key)
    if (list) list.push(row)
    else byParent.set(key, [row])
  }
  const under = (parent: TreeId): TreeRow[] => byParent.get(idKey(parent)) ?? []
  return [
    allNode(),
    ...under(0).map((top) => ({
      value: top.id,
      text: top.title,
      children: [allNode(), ...under(top.id).map((middle) => ({ value: middle.id, text: middle.title, children: under(middle.id).map((leaf) => ({ value: leaf.id, text: leaf.title })) }))],
    })),
  ]
}

function rowsOf(list: unknown[], idField: 'area_id' | 'id'): TreeRow[] {
  const rows: TreeRow[] = []
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const row = entry as Record<string, unknown>
    const id = row[idField]
    if (!isId(id) || !isId(row.pid) || typeof row.title !== 'string') continue
    rows.push({ id, pid: row.pid, title: row.title })
  }
  return rows
}

/** The region rows of an "areaAll" reply (the list itself); null when the reply is not a list. */
export function areaRowsOf(reply: unknown): TreeRow[] | null {
  return Array.isArray(reply) ? rowsOf(reply, 'area_id') : null
}

/** The category rows under `data.category` of an "insFilters" reply; null when there is no such list. */
export function categoryRowsOf(reply: unknown): TreeRow[] | null {
  if (!reply || typeof reply !== 'object') return null
  const data = (reply as { data?: unknown }).data
  if (!data || typeof data !== 'object') return null
  const category = (data as { category?: unknown }).category
  return Array.isArray(category) ? rowsOf(category, 'id') : null
}

function isNode(value: unknown, level: number): value is AreaNode {
  if (!value || typeof value !== 'object') return false
  const node = value as Record<string, unknown>
  if (!isId(node.value) || typeof node.text !== 'string') return false
  if (node.children === undefined) return true
  return level < 3 && Array.isArray(node.children) && node.children.every((child) => isNode(child, level + 1))
}

/** A cached tree read back from its JSON text; null when the text does not hold a tree. */
export function parseTree(text: string): AreaTree | null {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) && value.length > 0 && value.every((node) => isNode(node, 1)) ? value : null
  } catch {
    return null
  }
}

/** A tree made of nothing but the level-1 "全部" node. */
export function isBareTree(tree: AreaTree): boolean {
  return tree.every((node) => sameId(node.value, ALL_VALUE))
}

/** The names of a chain of ids, level by level; a level that is not found gives "". */
export function namesOf(tree: AreaTree, ids: TreeId[]): string[] {
  const names: string[] = []
  let level: AreaNode[] | undefined = tree
  for (const id of ids) {
    const node: AreaNode | undefined = level?.find((candidate) => sameId(candidate.value, id))
    names.push(node?.text ?? '')
    level = node?.children
  }
  return names
}

/** A complete pick: three nodes, none of them "全部". */
export type AreaPick = [AreaNode, AreaNode, AreaNode]

/** The pick when it names a province, a city and a district; null when it ends early or on "全部". */
export function completePick(options: ReadonlyArray<{ value?: unknown; text?: unknown } | undefined>): AreaPick | null {
  if (options.length < 3) return null
  const nodes: AreaNode[] = []
  for (const option of options.slice(0, 3)) {
    if (!option || !isId(option.value) || sameId(option.value, ALL_VALUE)) return null
    nodes.push({ value: option.value, text: typeof option.text === 'string' ? option.text : String(option.text ?? '') })
  }
  return nodes as AreaPick
}
