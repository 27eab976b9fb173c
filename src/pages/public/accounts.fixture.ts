import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { TestLocation } from '@/runtime/testing/location'
import { buildServer } from '../../../sandbox/server'
import { injectHttp, loginSession } from '../../../sandbox/testing'

// What the tests of the login and joining pages share: a phone whose launch page counts its starts,
// pages that show what they were opened with, the sandbox in-process, and a few taps.

export interface Phone {
  phone: TestRuntime
  location: TestLocation
  /** how often the launch page has started (a reload or a restart starts it again) */
  launches(): number
}

/** How often each page id has started: a reload or a restart starts a page again. */
const starts = new Map<string, number>()

/** A page that shows its extras and what was run in it, and counts its starts; also the launch page. */
export const Recorder = defineComponent({
  setup() {
    const page = usePage()
    starts.set(page.id, (starts.get(page.id) ?? 0) + 1)
    const calls = ref<unknown[][]>([])
    page.expose({ changeArea: (...args: unknown[]) => void calls.value.push(args) })
    return () => h('div', [h('pre', { class: 'extras' }, JSON.stringify(page.extras)), h('pre', { class: 'calls' }, JSON.stringify(calls.value))])
  },
})

export function startPhone(pages: Record<string, unknown>): Phone {
  document.body.replaceChildren()
  starts.clear()
  const phone = createTestRuntime({ loader: tableLoader({ index: Recorder, ...pages }) })
  return { phone, location: phone.location, launches: () => starts.get('index') ?? 0 }
}

/** The sandbox in-process for the tests of one file; reset it per test with `server().sandbox.reset()`. */
export function useSandbox(): () => FastifyInstance {
  let server: FastifyInstance | null = null
  beforeAll(async () => {
    server = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
  })
  afterAll(() => server?.close())
  return () => {
    if (!server) throw new Error('the sandbox is not started')
    return server
  }
}

/** Points the phone at the sandbox and stores the session of a seeded teacher as a login would. */
export async function signIn(phone: TestRuntime, server: FastifyInstance, teacher: { uid: number; mobile: string; password: string }, values: Record<string, string> = {}): Promise<void> {
  const http = injectHttp(server)
  phone.http.handler((req) => http.request(req))
  const session = await loginSession(server, teacher.mobile, teacher.password)
  const stored: Record<string, string> = {
    lauchFlag: 'true',
    user_id: String(teacher.uid),
    oauth_token: session.oauth_token,
    oauth_token_secret: session.oauth_token_secret,
    session_group_id: '-1',
    session_group_name: '我的家庭',
    session_ins_id: '-1',
    session_ins_isSchool: '-1',
    ...values,
  }
  for (const [key, value] of Object.entries(stored)) phone.store.setItem(key, value)
}

export function pageElement(phone: TestRuntime, id: string): HTMLElement {
  const element = phone.screen.querySelector<HTMLElement>(`[data-page-id="${CSS.escape(id)}"]`)
  if (!element) throw new Error(`page ${id} is not open`)
  return element
}

export function typeInto(input: Element | null, text: string): void {
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) throw new Error('no text field')
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Taps the element whose own text is exactly the given one, inside a page. */
export function tapText(phone: TestRuntime, id: string, text: string): void {
  const found = [...pageElement(phone, id).querySelectorAll<HTMLElement>('*')].filter((element) => element.textContent?.trim() === text)
  // the innermost match is the one a finger lands on
  const target = found.find((element) => ![...element.children].some((child) => child.textContent?.trim() === text))
  if (!target) throw new Error(`no "${text}" on page ${id}`)
  target.click()
}

/** The fields of the requests sent for one action, in order. */
export function sent(phone: TestRuntime, act: string): Record<string, string>[] {
  return phone.http.calls.filter((call) => call.url.includes(`act=${act}&`)).map((call) => Object.fromEntries(new URL(call.url).searchParams))
}

/** What a recording page was opened with, and the calls it received. */
export function recorded(phone: TestRuntime, id: string): { extras: Record<string, unknown>; calls: unknown[][] } {
  const element = pageElement(phone, id)
  return { extras: JSON.parse(element.querySelector('.extras')?.textContent ?? '{}'), calls: JSON.parse(element.querySelector('.calls')?.textContent ?? '[]') }
}

export function store(phone: TestRuntime): Record<string, string | null> {
  return Object.fromEntries(phone.store.keys().map((key) => [key, phone.store.getItem(key)]))
}
