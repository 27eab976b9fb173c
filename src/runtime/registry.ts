import type { Component } from 'vue'
import pageNames from 'virtual:page-names'
import testPages from 'virtual:test-pages'
import { loadOnce } from './lazy'
import type { PageLoader } from './pages'
import LaunchPage from '../pages/index.vue'
import HomeTab from '../pages/Index/main_index.vue'

type Modules = Record<string, () => Promise<unknown>>

// Every page is its own chunk, loaded when first opened. The table of those chunks comes with the first page
// opened after the start; which pages exist is known from the start.
const table = loadOnce(() => import('./page-table').then((code) => code.default))
// the pages a start may go to in place of the tab shell load without waiting for the table
const gatePages: Modules = {
  '../pages/public/guide.vue': () => import('../pages/public/guide.vue'),
  '../pages/public/login.vue': () => import('../pages/public/login.vue'),
  '../pages/public/searchGroup.vue': () => import('../pages/public/searchGroup.vue'),
}
const shipped: Modules = Object.fromEntries(pageNames.map((key) => [key, gatePages[key] ?? (() => table().then((chunks) => chunks[key]()))]))

// ...but the launch page and the home tab come with the start code itself: a page whose code is loaded by an
// import() is made in a later task, after a frame has been drawn without it, so the home tab would miss the
// launch page's first frame
const startPages: Record<string, Component> = { '../pages/index.vue': LaunchPage, '../pages/Index/main_index.vue': HomeTab }

/** Maps a page address to its module: "index" is the launch page, "html/<Area>/<name>" a page file. */
export function createModuleLoader(modules: Modules, test: Modules = {}, loaded: Record<string, Component> = {}): PageLoader {
  return (url) => {
    let key: string
    if (url === 'index') key = '../pages/index.vue'
    else if (url.startsWith('html/__test/')) {
      const load = test[`/src/testpages/${url.slice('html/__test/'.length)}.vue`]
      return load ? () => load().then(defaultOf) : null
    } else if (url.startsWith('html/')) key = `../pages/${url.slice('html/'.length)}.vue`
    else return null
    const component = loaded[key]
    if (component) return () => Promise.resolve(component)
    const load = modules[key]
    return load ? () => load().then(defaultOf) : null
  }
}

function defaultOf(module: unknown): Component {
  return (module as { default: Component }).default
}

export const pageLoader: PageLoader = createModuleLoader(shipped, testPages, startPages)
