import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// Pages under src/testpages exist only for the browser tests of the runtime; the
// shipped build resolves this module to an empty table so they never reach dist/.
function testPages(mode: string): Plugin {
  const id = 'virtual:test-pages'
  return {
    name: 'test-pages',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load: (source) => {
      if (source !== '\0' + id) return undefined
      return mode === 'e2e'
        ? "export default import.meta.glob('/src/testpages/**/*.vue')"
        : 'export default {}'
    },
  }
}

/**
 * The addresses of the shipped pages, as keys relative to src/runtime: the start knows which pages exist without
 * carrying the table of their chunks, which comes with the first page opened after the start.
 */
function pageNames(): Plugin {
  const id = 'virtual:page-names'
  const root = fileURLToPath(new URL('./src/pages', import.meta.url))
  const list = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? list(join(dir, entry.name)) : entry.name.endsWith('.vue') ? [join(dir, entry.name)] : [],
    )
  return {
    name: 'page-names',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load(source) {
      if (source !== '\0' + id) return undefined
      const keys = list(root).map((file) => '../pages/' + relative(root, file).split('\\').join('/')).sort()
      return `export default ${JSON.stringify(keys)}`
    },
    configureServer(server) {
      // a page added or removed while `npm run dev` runs
      const changed = (file: string) => {
        if (!file.startsWith(root) || !file.endsWith('.vue')) return
        const module = server.moduleGraph.getModuleById('\0' + id)
        if (module) server.moduleGraph.invalidateModule(module)
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}

// The start road in one chunk: the launch page and the home tab with everything they import that the entry does
// not hold (Vant's shared code among it), so a start fetches two scripts instead of a tail of small chunks one
// after another. The rest of Vant's shared code makes one chunk too.
const START = /[\\/]src[\\/]pages[\\/](index\.vue|Index[\\/]main_index\.vue)/
// what the start's first request needs, in a chunk of its own beside the start-requests script
const EARLY = /[\\/]src[\\/](lib[\\/](start|config|common[\\/](early|action-url|encode))|runtime[\\/](types|http|network|storage))\.ts$/
const VANT_SHARED = /[\\/]node_modules[\\/](@vant[\\/]|vant[\\/]es[\\/](utils|composables|locale|config-provider|icon|badge|loading|overlay|popup|lazyload|style)[\\/])/

/**
 * Vant's icon font comes inline in its CSS (34 KB gzipped on every start); as a file of its own it is fetched only
 * when a page first draws an icon. The font is written once beside the build cache and named from the CSS.
 */
function iconFontFile(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon-font', import.meta.url))
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!inline) return undefined
      mkdirSync(fontDir, { recursive: true })
      const font = join(fontDir, 'vant-icon.woff2')
      writeFileSync(font, Buffer.from(inline[1], 'base64'))
      return code.replace(inline[0], `url("${relative(dirname(id), font).split('\\').join('/')}")`)
    },
  }
}

/**
 * The colour theme files of the chart library ask for the library's whole entry; they are handed the small
 * keeper in src/lib/chart-themes.ts instead, so the chart chunk holds only the chart types it draws. (Tests
 * load the theme files as they stand, from node_modules.)
 */
function chartThemes(): Plugin {
  const keeper = fileURLToPath(new URL('./src/lib/chart-themes.ts', import.meta.url))
  return {
    name: 'chart-themes',
    enforce: 'pre',
    resolveId: (source, importer) => (source === 'echarts/lib/echarts' && importer && /[\\/]echarts[\\/]theme[\\/]/.test(importer) ? keeper : undefined),
  }
}

/**
 * A page that draws a chart fetches the chart library together with its own code: the page's preload list
 * (the chunks fetched beside a dynamically imported page) gets the library's chunk wherever it holds the
 * chart area. The library is still evaluated only when the chart area imports it.
 */
function chartPreload(): Plugin {
  const AREA = /[\\/]src[\\/]components[\\/]statistics[\\/]StatChart\.vue$/
  const LIBRARY = /[\\/]src[\\/]lib[\\/]chart-renderer\.ts$/
  let area: string | undefined
  let library: string | undefined
  return {
    name: 'chart-preload',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (_file, deps) => (area && library && deps.includes(area) && !deps.includes(library) ? [...deps, library] : deps),
        },
      },
    }),
    // before the preload lists are written
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
          if (file.moduleIds.some((id) => AREA.test(id))) area = file.fileName
          if (file.facadeModuleId && LIBRARY.test(file.facadeModuleId)) library = file.fileName
        }
      },
    },
  }
}

/**
 * The home tab's first request is sent by a small script of its own (src/start-requests.ts), loaded beside the
 * entry and run as soon as it is there, so the request leaves while the rest of the start code is on its way.
 */
function earlyRequests(): Plugin {
  const SOURCE = fileURLToPath(new URL('./src/start-requests.ts', import.meta.url))
  let building = false
  return {
    name: 'early-requests',
    configResolved(config) {
      building = config.command === 'build'
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: SOURCE, name: 'start-requests' })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const script = (src: string) => ({ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src }, injectTo: 'head-prepend' as const })
        // the development server serves the source as it is
        if (!context.bundle) return [script('/src/start-requests.ts')]
        const chunk = Object.values(context.bundle).find((file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId === SOURCE)
        if (!chunk || chunk.type !== 'chunk') return []
        // its imports are named too (those the entry's own list does not name already), so they do not wait for
        // the script to be read
        const unnamed = chunk.imports.filter((file) => !html.includes(file))
        return [script('./' + chunk.fileName), ...unnamed.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file }, injectTo: 'head-prepend' as const }))]
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    // every component is written with <script setup> or setup(): the options API is left out of the build
    vue({ features: { optionsAPI: false } }),
    testPages(mode),
    pageNames(),
    iconFontFile(),
    chartThemes(),
    chartPreload(),
    earlyRequests(),
    // the phone keeps the app's code: a service worker precaches the whole build (src/main.ts registers it after
    // the first start), so every page opens without a network; the servers' replies are never kept by it
    VitePWA({
      injectRegister: false,
      manifest: false,
      registerType: 'autoUpdate',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif,woff,woff2}'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: null,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // the phone's web view knows module preloading: no polyfill in the start code
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // the chart library runs nearly all of its code on a page's first drawing: this hint has the browser
        // compile it all while the file streams in, off the main thread, instead of function by function
        postBanner: (chunk) => (chunk.name === 'chart-renderer' ? '//# allFunctionsCalledOnLoad' : ''),
        codeSplitting: {
          groups: [
            { name: 'start-requests', test: EARLY, priority: 3 },
            { name: 'start', test: START, priority: 2 },
            { name: 'vant', test: VANT_SHARED, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      // during `npm run dev` the sandbox answers everything that is not the app
      '^/(tolva-sns|weiphp|relay|__sandbox)': { target: 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8787') },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // the tests wait for state, not for time: these bounds only catch a hang, also on a busy machine
    testTimeout: 15_000,
    hookTimeout: 20_000,
    // Vant's components import their CSS; let Vite handle them in tests too
    server: { deps: { inline: ['vant'] } },
  },
}))
