/*
 * Opens the outer page by its address and checks that it brings up a content page registered as
 * its child, then reads what both have drawn. The chat tests go further and take the frame's
 * address apart, since that address carries the teacher's details to the outside chat. Every test
 * starts from an empty document and a new phone whose loader knows just these four addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import { LIVE_CHAT_EID, LIVE_CHAT_URL } from '@/components/center/liveChat'
import AboutUs from './about_us.vue'
import AboutUsContent from './about_us_content.vue'
import ContactService from './contact_service.vue'
import ContactServiceContent from './contact_service_content.vue'

// The about page and the customer-service page, each a frame over its content page.

let phone: TestRuntime

// the outside chat page a frame loads is answered by an empty page
interface FetchSettings {
  interceptor: { beforeAsyncRequest: () => Promise<Response> } | null
}
const happyDom = (window as unknown as { happyDOM?: { settings: { fetch: FetchSettings } } }).happyDOM
if (happyDom) happyDom.settings.fetch.interceptor = { beforeAsyncRequest: async () => new Response('<p>chat</p>', { headers: { 'content-type': 'text/html' } }) }

const pageOf = (id: string) => phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Center/about_us': AboutUs,
      'html/Center/about_us_content': AboutUsContent,
      'html/Center/contact_service': ContactService,
      'html/Center/contact_service_content': ContactServiceContent,
    }),
  })
})

describe('the about page', () => {
  it('shows its title and, in its content page, the running version', async () => {
    await phone.open({ id: 'about_us', url: 'html/Center/about_us' })
    await phone.settle()
    expect(pageOf('about_us')!.querySelector('.van-nav-bar__title')!.textContent).toBe('关于朵徽')
    expect(phone.runtime.pages.get('about_us_content')).toMatchObject({ parent: 'about_us' })
    expect(pageOf('about_us_content')!.querySelector('.about-us-content__version')!.textContent).toBe('版本 v9.2.0')
  })
})

describe('the customer-service page', () => {
  // Null both when there is no iframe and when the iframe has no src, so either counts as
  // embedding nothing.
  const frameAddress = () => pageOf('contact_service_content')!.querySelector('iframe')?.getAttribute('src') ?? null

  it('embeds the live-chat page told the teacher\'s name, phone and class', async () => {
    // The name holds & and #, which would split the query or cut it off if they went into the
    // address unencoded; parsing it back with URL shows that they arrive whole. The comment is
    // school and class joined by a hyphen.
    for (const [key, value] of Object.entries({ user_name: '王&老师#1', mobile: '13800138000', session_ins_name: '实验小学', session_group_name: '三年级(2)班' })) {
      phone.store.setItem(key, value)
    }
    await phone.open({ id: 'contact_service', url: 'html/Center/contact_service' })
    await phone.settle()
    expect(pageOf('contact_service')!.querySelector('.van-nav-bar__title')!.textContent).toBe('客服')
    expect(phone.runtime.pages.get('contact_service_content')).toMatchObject({ parent: 'contact_service' })
    const address = new URL(frameAddress()!)
    expect(address.href.startsWith(LIVE_CHAT_URL)).toBe(true)
    expect(address.searchParams.get('eid')).toBe(LIVE_CHAT_EID)
    expect(JSON.parse(address.searchParams.get('metadata')!)).toEqual({ name: '王&老师#1', tel: '13800138000', comment: '实验小学-三年级(2)班' })
  })

  // The content page is opened without its frame so that the test can hand it an address itself. A
  // script address, a local file, an empty string and a number must all leave the frame without a
  // source.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '', 42])('embeds nothing for the address %j', async (address) => {
    await phone.open({ id: 'contact_service_content', url: 'html/Center/contact_service_content', extras: { address } })
    expect(frameAddress()).toBeNull()
  })
})
