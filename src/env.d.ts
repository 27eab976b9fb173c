/// <reference types="vite/client" />
declare module 'virtual:test-pages' {
  // Each value is a function that has to be called to start the load, and its result must be
  // narrowed before use.
  const pages: Record<string, () => Promise<unknown>>
  export default pages
}
declare module 'virtual:page-names' {
  const keys: string[]
  export default keys
}
/**
 * The import sits inside the block because a top-level one would turn these ambient declarations
 * into module-local ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges into Vite's own interface; every key is optional, so readers must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_ENV_RECORD?: string
  readonly VITE_PRODUCT_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_RELAY_HOST?: string
  readonly VITE_TEST_RELAY_HOST?: string
  readonly VITE_WEIPHP_TOKEN?: string
  readonly VITE_PACKAGE_PUBLIC_KEY?: string
  readonly VITE_LIVE_CHAT_URL?: string
  readonly VITE_LIVE_CHAT_EID?: string
  readonly VITE_SERVICE_OPERATOR?: string
  readonly VITE_SERVICE_WECHAT?: string
  readonly VITE_SERVICE_PHONE?: string
}
