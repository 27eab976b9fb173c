import { defaultShareContent } from '@/lib/config'
import type { ShareContent } from '@/lib/types'

export interface ShareMembers {
  /** the page's own share content; a page may replace it whole */
  share_con: ShareContent
  initShare(title: string, desc: string, img: string, url: string): void
  /** shares the page's current content; an argument given is ignored */
  share(_ignored?: unknown): void
}

function isShareContent(value: unknown): value is ShareContent {
  if (!value || typeof value !== 'object') return false
  const record = value as Record<string, unknown>
  return ['title', 'desc', 'img', 'url'].every((key) => typeof record[key] === 'string')
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** the content `owner` shares now: its own when it is whole, the default slogan otherwise */
export function shareContentOf(owner: () => object): ShareContent {
  const content = (owner() as { share_con?: unknown }).share_con
  return isShareContent(content) ? content : defaultShareContent()
}

/**
 * The share content of one page. `owner` gives the assembled `common`, whose `share_con` the page may
 * replace; each page builds its own, so one page never sends another's content. The sheet that shares it
 * (share-sheet.ts) comes with the members no first screen needs.
 */
export function createShareMembers(owner: () => object): Omit<ShareMembers, 'share'> {
  const holder = () => owner() as { share_con?: unknown }
  return {
    share_con: defaultShareContent(),
    initShare(title, desc, img, url) {
      holder().share_con = { title: text(title), desc: text(desc), img: text(img), url: text(url) }
    },
  }
}
