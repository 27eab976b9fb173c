import { areaRowsOf, buildTree, categoryRowsOf, isBareTree, parseTree, type AreaTree } from '@/lib/tree'
import type { CommonContext } from './context'
import type { Common, LateMembers } from './index'

export interface TreeMembers {
  /** the region tree: from the store when cached, else built from "mod=Open&act=areaAll" and cached */
  getAreaList(callback: (tree: AreaTree) => void): void
  /** the institution-category tree, the same way from "mod=Institution&act=insFilters" */
  getInstitutionCateList(callback: (tree: AreaTree) => void): void
}

export const AREA_TREE_KEY = 'session_area_list'
export const CATEGORY_TREE_KEY = 'session_institution_cate_list'

interface TreeSource {
  key: string
  url: string
  /** the rows of a reply; null when the reply carries no list at all */
  rows(reply: unknown): ReturnType<typeof areaRowsOf>
  /** whether a reply without a list still calls back (with the bare "全部" tree) */
  answersWithoutList: boolean
}

const AREAS: TreeSource = { key: AREA_TREE_KEY, url: 'mod=Open&act=areaAll', rows: areaRowsOf, answersWithoutList: true }
const CATEGORIES: TreeSource = { key: CATEGORY_TREE_KEY, url: 'mod=Institution&act=insFilters', rows: categoryRowsOf, answersWithoutList: false }

export function createTreeMembers(_ctx: CommonContext, late: () => Partial<LateMembers>): TreeMembers {
  // the page's assembled common; read on use, when members() has finished building it
  const common = () => late() as Common

  function load(source: TreeSource, callback: (tree: AreaTree) => void): void {
    const c = common()
    const cached = c.getLocVal(source.key)
    const tree = cached ? parseTree(cached) : null
    if (tree) {
      callback(tree)
      return
    }
    // no waiting indicator: the pickers ask for the trees in the background
    c.JsonPost({ url: source.url }, (reply) => {
      const rows = source.rows(reply)
      if (rows === null && !source.answersWithoutList) return
      const built = buildTree(rows ?? [])
      // a tree without a single real row would leave every picker empty until logout: never keep it
      if (!isBareTree(built)) c.setLocVal(source.key, JSON.stringify(built))
      callback(built)
    })
  }

  return {
    getAreaList(callback) {
      load(AREAS, callback)
    },
    getInstitutionCateList(callback) {
      load(CATEGORIES, callback)
    },
  }
}
