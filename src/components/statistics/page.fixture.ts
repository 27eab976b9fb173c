// The setting of the statistics page tests: Wednesday 13 March 2024, 10:00 in Shanghai (the zone the
// windows are counted in), a fresh phone on the page under test, and the taps a teacher makes there.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'

// midnights in Shanghai
export const MAR_11 = 1710086400
export const MAR_4 = 1709481600
export const MAR_1 = 1709222400
export const FEB_5 = 1707062400
export const FEB_1 = 1706716800
export const NOV_1 = 1698768000

/** Runs every test of the file in Shanghai on the morning of 13 March 2024 (only the date is faked). */
export function inShanghaiOnMarch13(): void {
  const savedTz = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    process.env.TZ = savedTz
  })
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-13T10:00:00+08:00'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** A fresh phone that can open the one page, with these values in its store. */
export function statisticsPhone(url: string, component: Component, stored: Record<string, string>): TestRuntime {
  document.body.replaceChildren()
  const phone = createTestRuntime({ loader: tableLoader({ [url]: component }) })
  for (const [key, value] of Object.entries(stored)) phone.store.setItem(key, value)
  return phone
}

/** The query fields of a request. */
export const fields = (req: HttpRequest): Record<string, string> => Object.fromEntries(new URL(req.url).searchParams)

/** The window label and the taps on the page opened last (both given late: the tests open a new one each time). */
export function statisticsScreen(phone: () => TestRuntime, page: () => HTMLElement) {
  const label = (): string | null | undefined => page().querySelector('.period__label')?.textContent

  async function tap(selector: string): Promise<void> {
    page().querySelector<HTMLElement>(selector)!.click()
    await phone().settle()
  }

  /** Opens the category menu and picks the row of this text. */
  async function pick(text: string): Promise<void> {
    await tap('.stat-menu__icon')
    ;[...page().querySelectorAll<HTMLElement>('.stat-menu__row')].find((row) => row.textContent === text)!.click()
    await phone().settle()
  }

  return { label, tap, pick }
}
