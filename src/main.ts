import './styles/base.css'
import { setRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { whenIdle } from './runtime/lazy'
import { pageLoader } from './runtime/registry'
import { preloadDeferredMembers } from './lib/common/deferred'
import { loadIconFont } from './lib/icon-font'
import { gatePage } from './lib/start'

const screen = document.getElementById('screen') as HTMLElement
const overlay = document.getElementById('overlay') as HTMLElement
// what the first screen does not need is fetched once its code is there
let startDone: () => void = () => {}
const started = new Promise<void>((done) => (startDone = done))
const runtime = createBrowserRuntime(screen, overlay, pageLoader, started)
setRuntime(runtime)

// testers switch the phone's settings from the console: __runtime.network.setType(1), __runtime.app.setOs('iOS')
;(window as unknown as { __runtime: typeof runtime }).__runtime = runtime

// the phone's back key: Escape, or the browser's back button
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') runtime.pages.back()
})
history.pushState({ app: true }, '')
window.addEventListener('popstate', () => {
  history.pushState({ app: true }, '')
  runtime.pages.back()
})

// the runtime's browser tests start on a test page of their own
const testRoot = import.meta.env.MODE === 'e2e' ? new URLSearchParams(location.search).get('root') : null
// the home tab's counters were asked for by a script of their own (src/start-requests.ts) before this code came; a
// start that goes to the guide, the login or the class search fetches that page's code at once instead
const gate = testRoot ? null : gatePage((key) => runtime.store.getItem(key) ?? '')
const gateCode = gate ? pageLoader(gate)?.().catch(() => runtime.log.write('warn', `the code of ${gate} did not come yet`)) : undefined
runtime.pages.open({ id: 'index', url: testRoot ? `html/__test/${testRoot}` : 'index' })
// the shared members no first screen needs come right after the start
void (gateCode ?? Promise.resolve()).finally(() => {
  startDone()
  preloadDeferredMembers().catch((error: unknown) => runtime.log.write('warn', 'shared members not loaded yet:', String(error)))
})

/** a task for after the start: `delay` ms after the page has loaded, at an idle moment */
const afterStart = (delay: number, task: () => void): void =>
  window.addEventListener('load', () => setTimeout(() => whenIdle(task, 5000), delay), { once: true })

// the icon font of the title bars is fetched once the start is done and the phone is idle: the home tab draws no
// icon, and the first page that does would otherwise lay its bar out around a font still missing
afterStart(1000, loadIconFont)

// the phone keeps the app's code for offline use: the service worker precaches the build once the first start
// is done and the phone is idle, so it never competes with the first screen
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  afterStart(2000, () => void navigator.serviceWorker.register('./sw.js').catch((error: unknown) => runtime.log.write('warn', 'offline copy not kept:', String(error))))
}
