import { createApp, h, watch } from 'vue'
import { createBrowserApp } from './app'
import type { ServiceDeps } from './deps'
import { createBrowserPush } from './push'
import type { Scanner, ScannerService } from './scanner'
import type { BrowserShareService } from './share'
import { createDialogService, type DialogService } from './dialogs'
import { createIdbFileStore } from './files'
import { createFetchHttp } from './http'
import { lazyService, loadOnce, whenIdle } from './lazy'
import { createConsoleLog } from './log'
import { createBrowserNetwork } from './network'
import { createPageRuntime, type PageLoader } from './pages'
import { createLocalStore } from './storage'
import type { Log, Runtime } from './types'
import { createFetchDownloader, createFetchUploader } from './upload'

/** The native layer in a browser: the phone's screen is one element, the dialogs are drawn above it. */
/** `started` settles once the first screen's code is there: what the start does not need is fetched after it */
export function createBrowserRuntime(screen: HTMLElement, overlay: HTMLElement, loader: PageLoader, started: Promise<unknown> = Promise.resolve()): Runtime {
  const log = createConsoleLog()
  const dialogs = createDialogService()
  drawDialogsLater(dialogs, overlay, log, started)
  const files = createIdbFileStore()
  const pages = createPageRuntime({ screen, loader, dialogs, log })
  const deps: ServiceDeps = {
    log,
    dialogs,
    files,
    store: createLocalStore(log),
    http: createFetchHttp(),
    network: createBrowserNetwork(),
    app: createBrowserApp(log),
    overlay,
    restart: () => pages.restart(),
  }
  // the services no first screen uses come with their first use
  return {
    ...deps,
    pages,
    uploader: createFetchUploader(files),
    downloader: createFetchDownloader(files),
    camera: lazyService(() => import('./camera').then((code) => code.createBrowserCamera(files)), log),
    share: lazyService<BrowserShareService>(() => import('./share').then((code) => code.createBrowserShare(deps)), log, { sent: [], setInstalled: undefined, resetAuthorisations: undefined }),
    push: createBrowserPush(deps),
    packages: lazyService(() => import('./packages').then((code) => code.createBrowserPackages(deps)), log, { restart: undefined }),
    location: lazyService(() => import('./location').then((code) => code.createBrowserLocation({ http: deps.http })), log),
    oauth: lazyService(() => import('./oauth').then((code) => code.createBrowserOauth(deps)), log),
    payment: lazyService(() => import('./payment').then((code) => code.createBrowserPayment(deps)), log),
    scanner: lazyScanner(loadOnce(() => import('./scanner').then((code) => code.createBrowserScanner(deps))), log),
  }
}

/**
 * The dialogs' host (Vant's popups) is not part of the start: it is made at the first dialog, sheet, toast or
 * waiting indicator, or when the phone is idle after the start, whichever comes first. What was asked for
 * meanwhile shows then.
 */
function drawDialogsLater(dialogs: DialogService, overlay: HTMLElement, log: Log, started: Promise<unknown>): void {
  const state = dialogs.state
  let made = false
  const make = (): void => {
    if (made) return
    made = true
    import('./DialogHost.vue').then(
      ({ default: DialogHost }) => void createApp({ render: () => h(DialogHost, { state }) }).mount(overlay),
      (error: unknown) => {
        // tried again at the next change of what is asked for
        made = false
        log.write('error', 'the dialogs could not be loaded', error)
      },
    )
  }
  watch(
    () => state.dialogs.length + state.sheets.length + state.toasts.length + (state.waiting.shown ? 1 : 0),
    (asked) => asked > 0 && make(),
  )
  void started.finally(() => whenIdle(make))
}

/** the scanner is made at once; it starts drawing once its code is there, and what was asked of it meanwhile follows */
function lazyScanner(service: () => Promise<ScannerService>, log: Log): ScannerService {
  return {
    create(area, handlers) {
      const scanner = service().then((code) => code.create(area, handlers))
      const forward =
        (name: keyof Scanner) =>
        (...args: unknown[]) =>
          void scanner.then((made) => (made[name] as (...args: unknown[]) => void)(...args)).catch((error: unknown) => log.write('error', `scanner ${name} failed`, error))
      return { start: forward('start'), cancel: forward('cancel'), close: forward('close') }
    },
  }
}
