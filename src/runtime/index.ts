import type { Runtime } from './types'

// The one native layer of the running app; main.ts installs the browser one, tests the in-memory one.
let current: Runtime | null = null

export function setRuntime(runtime: Runtime): void {
  current = runtime
}

export function getRuntime(): Runtime {
  if (!current) throw new Error('the runtime is not installed')
  return current
}

export type * from './types'
