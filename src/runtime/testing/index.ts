import { nextTick } from 'vue'
import { vi } from 'vitest'
import { setRuntime } from '@/runtime'
import { createDialogService, type DialogService, type OpenDialog, type OpenSheet } from '../dialogs'
import { createPageRuntime, type PageLoader } from '../pages'
import type { OpenOptions, Runtime } from '../types'
import type { ServiceDeps } from '../deps'
import { createTestLocation, type TestLocation } from './location'
import { createTestOauth, type TestOauthService } from './oauth'
import { createTestPackages, type TestPackagesService } from './packages'
import { createTestPayment, type TestPaymentService } from './payment'
import { createTestPush, type TestPushService } from './push'
import { createTestScanner, type TestScannerService } from './scanner'
import { createTestServices, turn, type TestServices } from './services'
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
  payment: TestPaymentService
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
  /**
   * Waits until a whole round (the twins' replies, a macrotask, a render) leaves nothing pending and changes
   * nothing on the screen; throws when that never happens within a bound. Under fake timers it runs the timers
   * due now but never moves the clock: advance it to reach a delay.
   */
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
  const payment = createTestPayment()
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
    payment,
  }
  setRuntime(runtime)
  const settle = () => settleScreen(services)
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
    payment,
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

/** Rounds a settle may take before the screen counts as never quiet: far more than any page needs. */
const SETTLE_ROUNDS = 200

async function settleScreen(twins: Pick<TestServices, 'flush' | 'idle'>): Promise<void> {
  let changes = 0
  const observer = new MutationObserver((records) => void (changes += records.length))
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
  try {
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      const before = changes
      await twins.flush()
      await turn()
      await nextTick()
      changes += observer.takeRecords().length
      if (changes === before && twins.idle()) return
    }
    throw new Error(`the screen was still changing after ${SETTLE_ROUNDS} rounds`)
  } finally {
    observer.disconnect()
  }
}

/** Polls until the check passes, as `vi.waitFor` does, within a bound that holds on a busy machine too. */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 5 })
}

/** A loader over a fixed table of page components, for tests. */
export function tableLoader(table: Record<string, unknown>): PageLoader {
  return (url) => {
    const component = table[url]
    return component ? () => Promise.resolve(component as never) : null
  }
}
