import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'

// What the tests of the profile, crop and address pages share: a phone whose stand-in pages show what
// they were opened with and count the functions run in them.

/** How often each page id has started (a reload or a restart starts a page again). */
const starts = new Map<string, number>()

/** A page that shows its extras and records every call of the functions other pages run in it. */
export const Recorder = defineComponent({
  setup() {
    const page = usePage()
    starts.set(page.id, (starts.get(page.id) ?? 0) + 1)
    const calls = ref<unknown[][]>([])
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.value.push([name, ...args])
    page.expose({ init: record('init'), printScreen: record('printScreen') })
    return () => h('div', [h('pre', { class: 'extras' }, JSON.stringify(page.extras)), h('pre', { class: 'calls' }, JSON.stringify(calls.value))])
  },
})

export function startPhone(pages: Record<string, unknown>): TestRuntime {
  document.body.replaceChildren()
  starts.clear()
  return createTestRuntime({ loader: tableLoader({ index: Recorder, 'html/Index/main_index': Recorder, 'html/Center/center_index': Recorder, ...pages }) })
}

export const startsOf = (id: string): number => starts.get(id) ?? 0

export function pageElement(phone: TestRuntime, id: string): HTMLElement {
  const element = phone.screen.querySelector<HTMLElement>(`[data-page-id="${CSS.escape(id)}"]`)
  if (!element) throw new Error(`page ${id} is not open`)
  return element
}

export const isOpen = (phone: TestRuntime, id: string): boolean => phone.runtime.pages.get(id) !== null

/** The functions run in a recording page, each as [name, ...arguments]. */
export function callsOf(phone: TestRuntime, id: string): unknown[][] {
  return JSON.parse(pageElement(phone, id).querySelector(':scope > .page-body .calls')?.textContent ?? '[]')
}

export function extrasOf(phone: TestRuntime, id: string): Record<string, unknown> {
  return JSON.parse(pageElement(phone, id).querySelector(':scope > .page-body .extras')?.textContent ?? '{}')
}

export function typeInto(input: Element | null | undefined, text: string): void {
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) throw new Error('no text field')
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Taps the innermost element inside the given one whose own text is exactly the given text. */
export function tapText(within: HTMLElement, text: string): void {
  const found = [...within.querySelectorAll<HTMLElement>('*')].filter((element) => element.textContent?.trim() === text)
  const target = found.find((element) => ![...element.children].some((child) => child.textContent?.trim() === text))
  if (!target) throw new Error(`no "${text}" here`)
  target.click()
}

/** Picks one option per column of the open region picker and confirms, as a finger would. */
export async function pickRegion(phone: TestRuntime, within: HTMLElement, texts: string[]): Promise<void> {
  for (const [index, text] of texts.entries()) {
    const column = within.querySelectorAll<HTMLElement>('.region-picker .van-picker-column')[index]
    if (!column) throw new Error(`no column ${index + 1} in the region picker`)
    tapText(column, text)
    await phone.settle()
  }
  within.querySelector<HTMLElement>('.region-picker .van-picker__confirm')?.click()
  await phone.settle()
}

/** The fields of the requests sent for one action, in order. */
export function sent(phone: TestRuntime, act: string): Record<string, string>[] {
  return phone.http.calls.filter((call) => call.url.includes(`act=${act}&`)).map((call) => Object.fromEntries(new URL(call.url).searchParams))
}

/** The dialog shown now as [title, text]; null when none is. */
export function shown(phone: TestRuntime): [string, string] | null {
  const dialog = phone.dialog()
  return dialog ? [dialog.title, dialog.text] : null
}
