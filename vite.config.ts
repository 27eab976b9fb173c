import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), testPages(mode)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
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
