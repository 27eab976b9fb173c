import { createApp, defineAsyncComponent, h } from 'vue'
import { createBrowserApp } from './app'
import { createBrowserCamera } from './camera'
import type { ServiceDeps } from './deps'
import { createBrowserOauth } from './oauth'
import { createBrowserPackages } from './packages'
import { createBrowserPayment } from './payment'
import { createBrowserPush } from './push'
import { createBrowserScanner } from './scanner'
import { createBrowserShare } from './share'
import { createDialogService } from './dialogs'
import { createIdbFileStore } from './files'
import { createFetchHttp } from './http'
import { createBrowserLocation } from './location'
import { createConsoleLog } from './log'
import { createBrowserNetwork } from './network'
import { createPageRuntime, type PageLoader } from './pages'
import { createLocalStore } from './storage'
import type { Runtime } from './types'
import { createFetchDownloader, createFetchUploader } from './upload'

/** The native layer in a browser: the phone's screen is one element, the dialogs are drawn above it. */
export function createBrowserRuntime(screen: HTMLElement, overlay: HTMLElement, loader: PageLoader): Runtime {
  const log = createConsoleLog()
  const dialogs = createDialogService()
  // the dialogs' chunk (Vant's popups and their icon font) loads beside the first page, not before it
  const DialogHost = defineAsyncComponent(() => import('./DialogHost.vue'))
  createApp({ render: () => h(DialogHost, { state: dialogs.state }) }).mount(overlay)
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
  return {
    ...deps,
    pages,
    uploader: createFetchUploader(files),
    downloader: createFetchDownloader(files),
    camera: createBrowserCamera(files),
    share: createBrowserShare(deps),
    push: createBrowserPush(deps),
    packages: createBrowserPackages(deps),
    location: createBrowserLocation({ http: deps.http }),
    oauth: createBrowserOauth(deps),
    payment: createBrowserPayment(deps),
    scanner: createBrowserScanner(deps),
  }
}
