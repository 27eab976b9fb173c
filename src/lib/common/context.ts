import type { PageId, Runtime } from '@/runtime/types'

/** What the members of one page's `common` need of their page. */
export interface CommonContext {
  runtime: Runtime
  pageId: PageId
  /** the page's own root element, once it is mounted */
  root(): HTMLElement | null
  /** false once the page is closed: its pending callbacks never run */
  alive?: () => boolean
}
