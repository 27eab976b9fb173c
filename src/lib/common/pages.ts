import type { PageId } from '@/runtime/types'
import type { CommonContext } from './context'

export interface PageMembers {
  closeWin(id?: PageId): void
  goBackRoot(): void
  /** runs a function the target page exposed; the arguments travel as data */
  execScript(id: PageId, name: string, ...args: unknown[]): void
  /** the shell id plays no part: the function runs in the frame page */
  execFrameScript(shellId: PageId, frameId: PageId, name: string, ...args: unknown[]): void
}

export function createPageMembers(ctx: CommonContext): PageMembers {
  const { pages } = ctx.runtime
  return {
    closeWin(id) {
      pages.close(id || ctx.pageId)
    },
    goBackRoot() {
      for (const page of pages.list()) {
        if (page.id === pages.rootId) pages.reload(page.id)
        else if (pages.get(page.id)) pages.close(page.id, false)
      }
    },
    execScript(id, name, ...args) {
      pages.call(id, name, args)
    },
    execFrameScript(_shellId, frameId, name, ...args) {
      pages.call(frameId, name, args)
    },
  }
}
