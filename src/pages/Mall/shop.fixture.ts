import { defineComponent, h, ref } from 'vue'
import type { FastifyInstance } from 'fastify'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import { DEMO_TEACHER } from '../../../sandbox/seed'
import { signIn } from '../public/accounts.fixture'
import Recharge from '../Center/recharge.vue'
import RechargeContent from '../Center/recharge_content.vue'
import MyOrder from '../Center/my_order.vue'
import MallIndex from './mall_index.vue'
import MedalCart from './medalCart.vue'
import MedalCustom from './medal_custom.vue'
import MedalDetail from './medal_detail.vue'
import OrderList from './order_list.vue'
import OrderListContent from './order_list_content.vue'

// What the shop's page tests share: a phone with the shop's pages over the sandbox in-process, a home tab
// that records the functions run in it, and a few readers of what the teacher sees.

/** A page that records the calls of the named functions that other pages run in it. */
export function recorderOf(...names: string[]) {
  return defineComponent({
    setup() {
      const page = usePage()
      const calls = ref<unknown[][]>([])
      page.expose(Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => void calls.value.push([name, ...args])])))
      return () => h('pre', { class: 'calls' }, JSON.stringify(calls.value))
    },
  })
}

export const Recorder = recorderOf('init')
/** The shop, as the pages that run its cart functions see it. */
export const ShopRecorder = recorderOf('checkTabs', 'setCartNum', 'cartAdd', 'cartDel', 'findCart', 'changeCart')

export function startShopPhone(pages: Record<string, unknown> = {}): TestRuntime {
  document.body.replaceChildren()
  return createTestRuntime({
    loader: tableLoader({
      index: Recorder,
      'html/Index/main_index': Recorder,
      'html/Mall/mall_index': MallIndex,
      'html/Mall/medal_detail': MedalDetail,
      'html/Mall/medalCart': MedalCart,
      'html/Mall/medal_custom': MedalCustom,
      'html/Mall/order_list': OrderList,
      'html/Mall/order_list_content': OrderListContent,
      'html/Center/recharge': Recharge,
      'html/Center/recharge_content': RechargeContent,
      'html/Center/my_order': MyOrder,
      ...pages,
    }),
  })
}

/** The demo teacher in 三年级(2)班 of the demo school (no self print unless given), with the home tab open. */
export async function shopTeacher(phone: TestRuntime, server: FastifyInstance, values: Record<string, string> = {}): Promise<void> {
  await signIn(phone, server, DEMO_TEACHER, { session_group_id: '201', session_ins_id: '101', session_selfPrint: '0', ...values })
  await phone.open({ id: 'index', url: 'index' })
  await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
}

export function view(phone: TestRuntime, id: string): HTMLElement {
  const element = phone.screen.querySelector<HTMLElement>(`[data-page-id="${CSS.escape(id)}"]`)
  if (!element) throw new Error(`page ${id} is not open`)
  return element
}

export const isOpen = (phone: TestRuntime, id: string): boolean => phone.runtime.pages.get(id) !== null

/** The functions run in a recording page, each as [name, ...arguments]. */
export const callsOf = (phone: TestRuntime, id: string): unknown[][] => JSON.parse(view(phone, id).querySelector('.calls')?.textContent ?? '[]')

/** The dialog shown now as [title, text], or null. */
export function shown(phone: TestRuntime): [string, string] | null {
  const dialog = phone.dialog()
  return dialog && [dialog.title, dialog.text]
}

/** The fields of the requests sent for one action, in order. */
export function sent(phone: TestRuntime, act: string): Record<string, string>[] {
  return phone.http.calls.filter((call) => call.url.includes(`act=${act}&`)).map((call) => Object.fromEntries(new URL(call.url).searchParams))
}

/** The fields of a request without the session fields the request client adds. */
export function own(fields: Record<string, string>): Record<string, string> {
  const { app: _app, mod: _mod, act: _act, oauth_token: _t, oauth_token_secret: _s, x_ins_id: _i, x_type: _x, ...rest } = fields
  return rest
}

export async function tap(phone: TestRuntime, element: Element | null | undefined): Promise<void> {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to tap')
  element.click()
  await phone.settle()
}

/** Puts cart entries into the store as the shop would ("<medal id>_<quantity>" under medal_<user>_<medal id>). */
export function fillCart(phone: TestRuntime, entries: Record<number, number>, uid = DEMO_TEACHER.uid): void {
  for (const [id, quantity] of Object.entries(entries)) phone.store.setItem(`medal_${uid}_${id}`, `${id}_${quantity}`)
}
