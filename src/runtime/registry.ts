import type { Component } from 'vue'
import testPages from 'virtual:test-pages'
import type { PageLoader } from './pages'

type Modules = Record<string, () => Promise<unknown>>

// Every page is its own chunk, loaded when first opened.
const shipped: Modules = import.meta.glob('../pages/**/*.vue')

/** Maps a page address to its module: "index" is the launch page, "html/<Area>/<name>" a page file. */
export function createModuleLoader(modules: Modules, test: Modules = {}): PageLoader {
  return (url) => {
    let key: string
    if (url === 'index') key = '../pages/index.vue'
    else if (url.startsWith('html/__test/')) {
      const load = test[`/src/testpages/${url.slice('html/__test/'.length)}.vue`]
      return load ? () => load().then(defaultOf) : null
    } else if (url.startsWith('html/')) key = `../pages/${url.slice('html/'.length)}.vue`
    else return null
    const load = modules[key]
    return load ? () => load().then(defaultOf) : null
  }
}

function defaultOf(module: unknown): Component {
  return (module as { default: Component }).default
}

export const pageLoader: PageLoader = createModuleLoader(shipped, testPages)
