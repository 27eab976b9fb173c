import type { Dialogs, FileStore, Http, KeyValueStore, Log, NetworkInfo, AppInfo } from './types'

/** What the later services of the native layer may use of the basic ones. */
export interface ServiceDeps {
  log: Log
  dialogs: Dialogs
  files: FileStore
  store: KeyValueStore
  http: Http
  network: NetworkInfo
  app: AppInfo
  /** the element the runtime's own sheets and screens are drawn into (above every page) */
  overlay: HTMLElement | null
  /** restarts the app from its launch page */
  restart(): void
}
