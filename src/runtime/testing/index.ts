import { nextTick } from 'vue'
import { setRuntime } from '@/runtime'
import { createDialogService, type DialogService, type OpenDialog, type OpenSheet } from '../dialogs'
import { createPageRuntime, type PageLoader } from '../pages'
import type { OpenOptions, Runtime } from '../types'
import type { ServiceDeps } from '../deps'
import { createTestLocation, type TestLocation } from './location'
import { createTestOauth, type TestOauthService } from './oauth'
import { createTestPackages, type TestPackagesService } from './packages'
import { createTestPush, type TestPushService } from './push'
import { createTestScanner, type TestScannerService } from './scanner'
import { createTestServices, type TestServices } from './services'
import { createTestShare, type TestShareService } from './share'

export * from './services'

export interface TestRuntime extends TestServices {
  runtime: Runtime
  dialogs: DialogService
  share: TestShareService
  push: TestPushService
  packages: TestPackagesService
  location: TestLocation
  oauth: TestOauthService
  scanner: TestScannerService
  screen: HTMLElement
  /** the dialog shown now (first come first), or null */
  dialog(): OpenDialog | null
  /** answers the dialog shown now with the button at that index (0 = the first, "确定") */
  answer(index?: number): void
  sheet(): OpenSheet | null
  /** answers the action sheet: 0 cancel, 1..n the buttons */
  pick(index: number): void
  waiting(): boolean
  toasts(): string[]
  /** opens a page and waits until it is mounted and its replies so far have arrived */
  open(options: OpenOptions): Promise<HTMLElement | null>
  /** lets replies, page calls and renders settle */
  settle(): Promise<void>
}

/** An in-memory phone: the real page runtime and dialogs over memory services; installs itself as the runtime. */
export function createTestRuntime(options: { loader?: PageLoader; os?: string; whenIdle?: (task: () => void) => void } = {}): TestRuntime {
  const services = createTestServices({ os: options.os })
  const dialogs = createDialogService()
  const screen = document.createElement('div')
  screen.id = 'screen'
  document.body.appendChild(screen)
  const loader: PageLoader = options.loader ?? (() => null)
  // the in-memory phone is idle at once unless a test holds the idle moments itself
  const whenIdle = options.whenIdle ?? ((task: () => void) => queueMicrotask(task))
  const pages = createPageRuntime({ screen, loader, dialogs, log: services.log, whenIdle })
  const deps: ServiceDeps = {
    log: services.log,
    dialogs,
    files: services.files,
    store: services.store,
    http: services.http,
    network: services.network,
    app: services.app,
    overlay: null,
    restart: () => pages.restart(),
  }
  const share = createTestShare(deps)
  const push = createTestPush(deps)
  const packages = createTestPackages(deps)
  const location = createTestLocation()
  const oauth = createTestOauth(deps)
  const scanner = createTestScanner(deps)
  const runtime: Runtime = {
    pages,
    dialogs,
    store: services.store,
    files: services.files,
    http: services.http,
    uploader: services.uploader,
    downloader: services.downloader,
    camera: services.camera,
    network: services.network,
    app: services.app,
    log: services.log,
    share,
    push,
    packages,
    location,
    oauth,
    scanner,
  }
  setRuntime(runtime)
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await services.flush()
      await new Promise((done) => setTimeout(done, 0))
      await nextTick()
    }
  }
  return {
    ...services,
    runtime,
    dialogs,
    share,
    push,
    packages,
    location,
    oauth,
    scanner,
    screen,
    dialog: () => dialogs.state.dialogs[0] ?? null,
    answer(index = 0) {
      const open = dialogs.state.dialogs[0]
      if (!open) throw new Error('no dialog is shown')
      open.answer(index)
    },
    sheet: () => dialogs.state.sheets[0] ?? null,
    pick(index) {
      const open = dialogs.state.sheets[0]
      if (!open) throw new Error('no action sheet is shown')
      open.answer(index)
    },
    waiting: () => dialogs.state.waiting.shown,
    toasts: () => dialogs.state.toasts.map((toast) => toast.text),
    async open(opts) {
      pages.open(opts)
      await settle()
      return screen.querySelector<HTMLElement>(`[data-page-id="${CSS.escape(opts.id)}"]`)
    },
    settle,
    flush: services.flush,
  }
}

/** A loader over a fixed table of page components, for tests. */
export function tableLoader(table: Record<string, unknown>): PageLoader {
  return (url) => {
    const component = table[url]
    return component ? () => Promise.resolve(component as never) : null
  }
}
