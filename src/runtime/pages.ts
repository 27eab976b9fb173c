import { createApp, type App, type Component, type InjectionKey } from 'vue'
import { whenIdle as idle } from './lazy'
import type {
  Dialogs,
  Log,
  OpenOptions,
  PageEndpoint,
  PageFunction,
  PageId,
  PageInfo,
  PageRect,
  PageRuntime,
  ShowAnimation,
} from './types'

/** What a mounted page learns of itself from the runtime (lib/page.ts builds `usePage()` on it). */
export interface PageHandle {
  id: PageId
  url: string
  extras: Record<string, unknown>
  container: HTMLElement
  endpoint: PageEndpoint
  /** false once the page is closed or reloaded: late replies must not reach it */
  alive(): boolean
  /** per-page values the shared scripts keep (its `common`, its share content …) */
  scope: Map<string, unknown>
}

export const PAGE_HANDLE: InjectionKey<PageHandle> = Symbol('page')

export type PageLoader = (url: string) => (() => Promise<Component>) | null

export interface PageRuntimeOptions {
  /** the phone's screen: every top-level page fills it */
  screen: HTMLElement
  loader: PageLoader
  dialogs: Dialogs
  log: Log
  /** lets the host install plugins or globals into every page's app */
  setupApp?: (app: App, handle: PageHandle) => void
  /** runs a task when the main thread is idle (deferred pages are created then); requestIdleCallback by default */
  whenIdle?: (task: () => void) => void
}

interface PageRecord {
  id: PageId
  url: string
  extras: Record<string, unknown>
  parent: PageRecord | null
  rect: PageRect | undefined
  children: PageRecord[]
  container: HTMLElement
  app: App | null
  handle: PageHandle | null
  visible: boolean
  closed: boolean
  /** bumps on reload so a slow load of an older generation is dropped */
  generation: number
  ready: Promise<void>
  /** settles `ready` of a page whose content is not created yet (a deferred page) */
  markReady: (() => void) | null
  /** a deferred page waiting for an idle moment or its first show */
  deferred: boolean
  /** its code could not be loaded: it shows the failure, and opening it again tries again */
  failed: boolean
  /** a deferred page keeps the events sent to it until its content is made */
  eventsWait: boolean
  queue: Promise<void>
}

const FADE_MS = 300
const ROOT_ALIAS = 'root'

function emptyEndpoint(): PageEndpoint {
  return { functions: new Map(), events: new Map(), backAction: null, onShow: new Set(), onHide: new Set() }
}

function cssLength(value: number | string | undefined): string {
  if (value === undefined) return ''
  return typeof value === 'number' ? `${value}px` : value
}

/** A normalised page address: "html/Medal/index.html" and "html/Medal/index" are the same page. */
export function pageAddress(url: string): string {
  return url.replace(/^\.?\//, '').replace(/\.html$/, '')
}

export function createPageRuntime(options: PageRuntimeOptions): PageRuntime {
  const { screen, loader, dialogs, log } = options
  const whenIdle = options.whenIdle ?? ((task: () => void) => idle(task))
  /** deferred pages are created one after another, in the order they were asked for */
  let deferredChain: Promise<void> = Promise.resolve()
  const pages = new Map<PageId, PageRecord>()
  /** top-level pages, bottom first */
  const stack: PageRecord[] = []
  /** the launch page: the first top-level page opened; a restart opens it again */
  let root: { id: PageId; url: string } | null = null

  function resolve(id: PageId): PageRecord | undefined {
    return pages.get(id === ROOT_ALIAS ? (root?.id ?? ROOT_ALIAS) : id)
  }

  function restack(): void {
    stack.forEach((record, index) => (record.container.style.zIndex = String(index + 1)))
  }

  function siblingsOf(record: PageRecord): PageRecord[] {
    return record.parent ? record.parent.children : stack
  }

  function bringToFront(record: PageRecord): void {
    const list = siblingsOf(record)
    const at = list.indexOf(record)
    if (at >= 0) list.splice(at, 1)
    list.push(record)
    if (record.parent) list.forEach((child, index) => (child.container.style.zIndex = String(index + 1)))
    else restack()
  }

  function place(container: HTMLElement, rect: PageRect | undefined): void {
    const style = container.style
    style.position = 'absolute'
    if (!rect) {
      style.inset = '0'
      return
    }
    style.top = cssLength(rect.top ?? (rect.height === undefined ? 0 : undefined))
    style.bottom = cssLength(rect.bottom ?? (rect.height === undefined ? 0 : undefined))
    style.left = cssLength(rect.left ?? (rect.width === undefined ? 0 : undefined))
    style.right = cssLength(rect.right ?? (rect.width === undefined ? 0 : undefined))
    style.width = cssLength(rect.width)
    style.height = cssLength(rect.height)
  }

  function applyVisibility(record: PageRecord, animation: ShowAnimation | undefined): void {
    const style = record.container.style
    if (!record.visible) {
      style.display = 'none'
      return
    }
    style.display = ''
    if (animation === 'fade-in' || animation === 'pop-in' || animation === 'slide-in-right') {
      const from = animation === 'fade-in' ? { opacity: '0' } : { transform: 'translateX(100%)' }
      const to = animation === 'fade-in' ? { opacity: '1' } : { transform: 'translateX(0)' }
      style.transition = 'none'
      Object.assign(style, from)
      // commit the start state before the transition begins: a style read is enough, no layout is needed
      void getComputedStyle(record.container).opacity
      style.transition = animation === 'fade-in' ? `opacity ${FADE_MS}ms ease-out` : `transform ${FADE_MS}ms ease-out`
      Object.assign(style, to)
    } else {
      style.transition = ''
      style.opacity = ''
      style.transform = ''
    }
  }

  function runHooks(hooks: Set<() => void>, what: string, record: PageRecord): void {
    for (const hook of [...hooks]) {
      try {
        hook()
      } catch (error) {
        log.write('error', `page ${record.id}: ${what} hook failed`, error)
      }
    }
  }

  function mount(record: PageRecord): void {
    const load = loader(record.url)
    const generation = ++record.generation
    const endpoint = emptyEndpoint()
    record.deferred = false
    let markReady: () => void = () => {}
    if (record.markReady) {
      // the calls queued for a deferred page wait on the promise it was given at creation
      markReady = record.markReady
      record.markReady = null
    } else record.ready = new Promise<void>((done) => (markReady = done))
    if (!load) {
      // the runtime refuses to open an address with no page (see open())
      markReady()
      return
    }
    load()
      .then((component) => {
        // a page closed meanwhile lets its waiters go on (the deferred pages made after it among them)
        if (record.closed) return markReady()
        if (generation !== record.generation) return
        const handle: PageHandle = {
          id: record.id,
          url: record.url,
          extras: record.extras,
          container: record.container,
          endpoint,
          alive: () => !record.closed && generation === record.generation,
          scope: new Map(),
        }
        const host = document.createElement('div')
        host.className = 'page-body'
        record.container.appendChild(host)
        const app = createApp(component)
        app.provide(PAGE_HANDLE, handle)
        app.config.errorHandler = (error, _instance, info) => log.write('error', `page ${record.id}: ${info}`, error)
        options.setupApp?.(app, handle)
        record.app = app
        record.handle = handle
        app.mount(host)
        record.eventsWait = false
        markReady()
      })
      .catch((error: unknown) => {
        record.eventsWait = false
        if (record.closed || generation !== record.generation) return markReady()
        log.write('error', `page ${record.id}: could not load "${record.url}"`, error)
        record.failed = true
        showLoadFailure(record)
        markReady()
      })
  }

  /** a page whose code did not come (no network, say): a title bar to leave by and a clear word */
  function showLoadFailure(record: PageRecord): void {
    const body = document.createElement('div')
    body.className = 'page-body page-failed'
    const bar = document.createElement('div')
    bar.className = 'page-failed__bar'
    const back = document.createElement('button')
    back.type = 'button'
    back.className = 'page-failed__back'
    back.setAttribute('aria-label', '返回')
    back.textContent = '‹'
    back.addEventListener('click', () => runtime.close(record.id))
    const title = document.createElement('span')
    title.className = 'page-failed__title'
    title.textContent = '加载失败'
    bar.append(back, title)
    const message = document.createElement('p')
    message.className = 'page-failed__message'
    message.textContent = '页面加载失败，请检查网络后再打开一次'
    body.append(bar, message)
    record.container.appendChild(body)
  }

  function unmount(record: PageRecord): void {
    dialogs.dismissOwnedBy(record.id)
    dialogs.releaseWaiting(record.id)
    for (const child of [...record.children]) destroy(child)
    const app = record.app
    record.app = null
    record.handle = null
    record.failed = false
    record.generation++
    if (app) {
      try {
        app.unmount()
      } catch (error) {
        log.write('error', `page ${record.id}: unmount failed`, error)
      }
    }
    record.container.replaceChildren()
  }

  /** takes a page and its children out of every lookup: a page being closed is gone from then on */
  function forget(record: PageRecord): void {
    if (pages.get(record.id) === record) pages.delete(record.id)
    for (const child of record.children) forget(child)
  }

  function destroy(record: PageRecord): void {
    if (record.closed) return
    record.deferred = false
    record.markReady?.()
    record.markReady = null
    unmount(record)
    record.closed = true
    forget(record)
    const list = siblingsOf(record)
    const at = list.indexOf(record)
    if (at >= 0) list.splice(at, 1)
    record.container.remove()
  }

  /** a deferred page is created once the pages asked for before it are ready and the main thread is idle */
  function defer(record: PageRecord): void {
    const before = [...pages.values()].filter((other) => other !== record && !other.deferred).map((other) => other.ready)
    const start = (): void => {
      if (record.deferred && !record.closed) mount(record)
    }
    deferredChain = Promise.all([deferredChain, ...before])
      .then(() => new Promise<void>((done) => whenIdle(done)))
      .then(() => {
        start()
        return record.ready
      })
  }

  function createRecord(opts: OpenOptions, visible: boolean): PageRecord | null {
    const url = pageAddress(opts.url)
    if (!loader(url)) {
      log.write('error', `no page at address "${url}" (page id "${opts.id}")`)
      return null
    }
    const parent = opts.parent ? (resolve(opts.parent) ?? null) : null
    if (opts.parent && !parent) {
      log.write('warn', `page ${opts.id}: parent "${opts.parent}" is not open`)
      return null
    }
    const container = document.createElement('div')
    container.className = 'webview'
    container.dataset.pageId = opts.id
    place(container, parent ? opts.rect : undefined)
    const record: PageRecord = {
      id: opts.id,
      url,
      extras: { ...(opts.extras ?? {}) },
      parent,
      rect: opts.rect,
      children: [],
      container,
      app: null,
      handle: null,
      visible,
      closed: false,
      generation: 0,
      ready: Promise.resolve(),
      markReady: null,
      deferred: opts.defer === true && !visible,
      failed: false,
      eventsWait: false,
      queue: Promise.resolve(),
    }
    if (record.deferred) {
      record.ready = new Promise<void>((done) => (record.markReady = done))
      record.eventsWait = true
    }
    pages.set(record.id, record)
    if (!root && !parent) root = { id: record.id, url }
    ;(parent ? parent.container : screen).appendChild(container)
    siblingsOf(record).push(record)
    if (parent) parent.children.forEach((child, index) => (child.container.style.zIndex = String(index + 1)))
    else restack()
    applyVisibility(record, visible ? opts.animation : undefined)
    if (record.deferred) defer(record)
    else mount(record)
    return record
  }

  function show(id: PageId, animation?: ShowAnimation): void {
    const record = resolve(id)
    if (!record) return
    const wasVisible = record.visible
    record.visible = true
    bringToFront(record)
    // a deferred page shown before its turn is created at once
    if (record.deferred) mount(record)
    if (!wasVisible) {
      applyVisibility(record, animation)
      void record.ready.then(() => {
        const endpoint = endpointOf(record)
        if (endpoint) runHooks(endpoint.onShow, 'show', record)
      })
    }
  }

  // the handle's endpoint is filled by the page itself; reach it through the handle of the current generation
  function endpointOf(record: PageRecord): PageEndpoint | null {
    return record.handle?.endpoint ?? null
  }

  const runtime: PageRuntime & { readonly rootId: PageId } = {
    get rootId() {
      return root?.id ?? 'index'
    },
    open(opts) {
      const existing = resolve(opts.id)
      if (existing?.failed) {
        // a page whose code did not load is tried again when it is opened again
        unmount(existing)
        mount(existing)
      }
      if (existing) {
        if (opts.show !== false) show(existing.id, opts.animation)
        return
      }
      createRecord(opts, opts.show !== false)
    },
    create(opts) {
      if (resolve(opts.id)) return
      createRecord(opts, opts.show === true)
    },
    show,
    hide(id) {
      const record = resolve(id)
      if (!record || !record.visible) return
      record.visible = false
      applyVisibility(record, undefined)
      dialogs.dismissOwnedBy(record.id)
      const endpoint = endpointOf(record)
      if (endpoint) runHooks(endpoint.onHide, 'hide', record)
    },
    close(id, animated = true) {
      const record = resolve(id)
      if (!record) return
      if (!animated || !record.visible) {
        destroy(record)
        return
      }
      // fade out first; the page no longer answers calls meanwhile
      record.closed = true
      record.visible = false
      forget(record)
      const style = record.container.style
      style.transition = 'opacity 200ms ease-in'
      style.opacity = '0'
      style.pointerEvents = 'none'
      window.setTimeout(() => {
        record.closed = false
        destroy(record)
      }, 200)
      dialogs.dismissOwnedBy(record.id)
      dialogs.releaseWaiting(record.id)
    },
    reload(id) {
      const record = resolve(id)
      if (!record) return
      unmount(record)
      mount(record)
      if (record.visible) void record.ready.then(() => {
        const endpoint = endpointOf(record)
        if (endpoint) runHooks(endpoint.onShow, 'show', record)
      })
    },
    list() {
      return [...pages.values()].map(info)
    },
    get(id) {
      const record = resolve(id)
      return record ? info(record) : null
    },
    call(id, name, args) {
      const record = resolve(id)
      if (!record) return
      // arguments are data: the target gets its own copy, never a shared object or code
      const copy = JSON.parse(JSON.stringify(args)) as unknown[]
      record.queue = record.queue
        .then(() => record.ready)
        .then(() => {
          if (record.closed) return
          const fn: PageFunction | undefined = endpointOf(record)?.functions.get(name)
          if (!fn) {
            log.write('warn', `page ${record.id} has no function "${name}"`)
            return
          }
          return Promise.resolve(fn(...copy)).then(() => undefined)
        })
        .catch((error: unknown) => log.write('error', `page ${record.id}: ${name}() failed`, error))
    },
    sendEvent(id, name, detail) {
      const record = resolve(id)
      if (!record) return
      // a page whose content is not created yet gets the event once it is, as a page that is open gets it now
      const waiting = record.eventsWait
      const endpoint = endpointOf(record)
      if (!waiting && (!endpoint || !endpoint.events.get(name)?.size)) return
      const copy: unknown = detail === undefined ? undefined : JSON.parse(JSON.stringify(detail))
      const listeners = endpoint?.events.get(name)
      record.queue = record.queue
        .then(() => record.ready)
        .then(() => {
          if (record.closed) return
          const now = listeners ?? endpointOf(record)?.events.get(name)
          for (const listener of [...(now ?? [])]) listener(copy)
        })
        .catch((error: unknown) => log.write('error', `page ${record.id}: event ${name} failed`, error))
    },
    back() {
      const top = [...stack].reverse().find((record) => record.visible)
      if (!top) return
      const action = endpointOf(top)?.backAction
      if (action) {
        action()
        return
      }
      if (top.id !== root?.id) runtime.close(top.id)
    },
    restart() {
      for (const record of [...stack]) destroy(record)
      dialogs.closeWaiting()
      if (root) createRecord({ id: root.id, url: root.url }, true)
    },
    endpoint(id) {
      const record = resolve(id)
      return record ? endpointOf(record) : null
    },
    has(url) {
      return loader(pageAddress(url)) !== null
    },
  }

  function info(record: PageRecord): PageInfo {
    return { id: record.id, url: record.url, parent: record.parent?.id ?? null, visible: record.visible }
  }

  return runtime
}
