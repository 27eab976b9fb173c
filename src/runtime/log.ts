/*
 * Sends log entries to the console method named by their level.
 */
import type { Log } from './types'

export function createConsoleLog(): Log {
  return {
    write(level, ...parts) {
      console[level](...parts)
    },
  }
}
