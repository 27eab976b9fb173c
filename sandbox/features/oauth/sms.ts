import type { SandboxDb } from '../../tables'

// The SMS codes the main server sends. The sandbox sends no SMS: every number gets the demo code, a
// setting (SANDBOX_SMS_CODE) that defaults to 123456. A code counts only after it was sent to that
// number, for a limited time and a few tries, and once.

export interface SmsCodeRow {
  code: string
  /** milliseconds since 1970 */
  sent: number
  /** wrong codes typed against it so far */
  misses: number
}

declare module '../../tables' {
  interface SandboxDb {
    /** the code sent last to each number; optional so the base seed stays complete without it */
    smsCodes?: Map<string, SmsCodeRow>
  }
}

export const DEMO_SMS_CODE = process.env.SANDBOX_SMS_CODE || '123456'
/** How long a sent code counts. */
export const SMS_CODE_LIFETIME = 10 * 60 * 1000
/** After this many wrong codes the sent one no longer counts, so it can't be guessed. */
export const SMS_CODE_TRIES = 5

export const MOBILE_PATTERN = /^1[34578]\d{9}$/

function codes(db: SandboxDb): Map<string, SmsCodeRow> {
  return (db.smsCodes ??= new Map())
}

export function sendCode(db: SandboxDb, mobile: string): void {
  codes(db).set(mobile, { code: DEMO_SMS_CODE, sent: Date.now(), misses: 0 })
}

/** Checks a typed code against the one sent to the number; null when it holds, else the refusal's text. */
export function checkCode(db: SandboxDb, mobile: string, typed: string): string | null {
  const row = codes(db).get(mobile)
  if (!row) return '请先获取验证码'
  if (Date.now() - row.sent > SMS_CODE_LIFETIME || row.misses >= SMS_CODE_TRIES) {
    codes(db).delete(mobile)
    return '验证码已失效，请重新获取'
  }
  if (typed.trim() !== row.code) {
    row.misses++
    return '验证码错误'
  }
  return null
}

/** A code that did its work counts no more. */
export function useCode(db: SandboxDb, mobile: string): void {
  codes(db).delete(mobile)
}
