import { inject, onBeforeUnmount, onMounted } from 'vue'
import { getRuntime } from '@/runtime'
import { PAGE_HANDLE, type PageHandle } from '@/runtime/pages'
import type { OpenOptions, PageFunction, PageId, Runtime, ShowAnimation } from '@/runtime/types'
import { createCommon, type Common } from './common'
import { createUser, type User } from './user'

export interface OpenPage {
  url: string
  id: PageId
  extras?: Record<string, unknown>
  show?: boolean
  animation?: ShowAnimation
  /** see OpenOptions.defer */
  defer?: boolean
}

export interface Page {
  id: PageId
  url: string
  /** what the opener passed; each page reads its own extras */
  extras: Record<string, unknown>
  /** the page's own element: popups teleport here so they never outlive it */
  container: HTMLElement
  common: Common
  /** the requests for the logged-in user's own records */
  user: User
  runtime: Runtime
  /** whether the page is still open (late replies are dropped otherwise) */
  alive(): boolean
  /** functions other pages may run here by name */
  expose(functions: Record<string, PageFunction>): void
  onEvent<T = unknown>(name: string, listener: (detail: T) => void): void
  onReady(hook: () => void): void
  onShow(hook: () => void): void
  onHide(hook: () => void): void
  /** the page's own action for the back key (else the back key closes it) */
  onBack(action: () => void): void
  /** open another page, or show it when it is already open */
  open(page: OpenPage): void
  /** create a child page inside this one, at a rectangle */
  openChild(page: OpenPage & { rect: OpenOptions['rect'] }): void
  /** a value this page keeps for the shared scripts (one per page, built on first use) */
  scoped<T>(key: string, build: () => T): T
}

export function usePage(): Page {
  const handle = inject(PAGE_HANDLE, null)
  if (!handle) throw new Error('usePage() outside a page')
  return pageOf(handle)
}

export function pageOf(handle: PageHandle): Page {
  const existing = handle.scope.get('page') as Page | undefined
  if (existing) return existing
  const runtime = getRuntime()
  const endpoint = handle.endpoint
  const scoped = <T>(key: string, build: () => T): T => {
    if (!handle.scope.has(key)) handle.scope.set(key, build())
    return handle.scope.get(key) as T
  }
  const page: Page = {
    id: handle.id,
    url: handle.url,
    extras: handle.extras,
    container: handle.container,
    runtime,
    alive: handle.alive,
    get common() {
      return scoped('common', () => createCommon({ runtime, pageId: handle.id, root: () => handle.container, alive: handle.alive }))
    },
    get user() {
      return scoped('user', () => createUser(page.common))
    },
    expose(functions) {
      for (const [name, fn] of Object.entries(functions)) endpoint.functions.set(name, fn)
    },
    onEvent(name, listener) {
      const set = endpoint.events.get(name) ?? new Set()
      const wrapped = listener as (detail: unknown) => void
      set.add(wrapped)
      endpoint.events.set(name, set)
      onBeforeUnmount(() => set.delete(wrapped))
    },
    onReady(hook) {
      onMounted(hook)
    },
    onShow(hook) {
      endpoint.onShow.add(hook)
      onBeforeUnmount(() => endpoint.onShow.delete(hook))
    },
    onHide(hook) {
      endpoint.onHide.add(hook)
      onBeforeUnmount(() => endpoint.onHide.delete(hook))
    },
    onBack(action) {
      endpoint.backAction = action
      onBeforeUnmount(() => {
        if (endpoint.backAction === action) endpoint.backAction = null
      })
    },
    open(target) {
      runtime.pages.open({ id: target.id, url: target.url, extras: target.extras, show: target.show, animation: target.animation ?? 'slide-in-right' })
    },
    openChild(target) {
      runtime.pages.open({ id: target.id, url: target.url, extras: target.extras, show: target.show, animation: target.animation ?? 'none', parent: handle.id, rect: target.rect, defer: target.defer })
    },
    scoped,
  }
  handle.scope.set('page', page)
  return page
}
