/*
 * Exercises the scan page in a test runtime, where a text handed to the test scanner takes the
 * place of a camera reading. The text decides what follows: a page opened above the scanner, a
 * request for a medal card, a refusal, or simply another scan. The tests read the outcome from the
 * open pages, the dialog, the recorded requests and the state of the scanner. Network type,
 * scripted replies and stored values are put in place before the scan that depends on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import Barcode from './barcode.vue'

// a profile page that shows whom it was opened for
const Profile = defineComponent({
  setup() {
    const page = usePage()
    return () => h('div', { class: 'profile' }, JSON.stringify(page.extras))
  },
})

let phone: TestRuntime

beforeEach(() => {
  document.body.replaceChildren()
  // Besides the scan page only the profile can be loaded, so a code that leads to a group page
  // finds nothing; the test with "E12" depends on that gap.
  phone = createTestRuntime({ loader: tableLoader({ 'html/public/barcode': Barcode, 'html/Message/other_user_info': Profile }) })
  phone.store.setItem('session_group_id', '201')
})

async function open(): Promise<HTMLElement> {
  return (await phone.open({ id: 'barcode', url: 'html/public/barcode' }))!
}

/**
 * The scanner has to accept the text, or the test stops here and not at a later, less telling
 * check. Settling then lets the page finish its reaction.
 */
async function scan(text: string): Promise<void> {
  expect(phone.scanner.scan(text)).toBe(true)
  await phone.settle()
}

const cardCalls = () => phone.http.calls.filter((call) => call.url.includes('act=qrcodeScan'))
const param = (url: string, name: string) => new URL(url).searchParams.get(name)
const isOpen = (id: string) => phone.runtime.pages.get(id) !== null

describe('the scan page', () => {
  it('shows "...载入中..." until the camera picture shows, and starts the scanner keeping each frame in "_doc/barcode/"', async () => {
    const page = await open()
    expect(page.querySelector('.van-nav-bar__title')?.textContent).toBe('二维码')
    expect(page.textContent).toContain('...载入中...')
    expect(phone.scanner.latest()).toMatchObject({ scanning: true, options: { conserve: true, filename: '_doc/barcode/' } })
    phone.scanner.showCamera()
    await phone.settle()
    expect(page.textContent).not.toContain('...载入中...')
  })

  it('opens the profile of a scanned person above itself, and scans again once the profile is closed', async () => {
    // the page looks for the closed profile every half second
    vi.useFakeTimers()
    // Opened after the clock is replaced, so that the half-second check runs on test time and 500
    // ms can pass at once.
    await open()
    await scan('C1003')
    expect(phone.runtime.pages.get('other_user_info')).toMatchObject({ url: 'html/Message/other_user_info' })
    expect(phone.runtime.pages.endpoint('other_user_info')).not.toBeNull()
    expect(isOpen('barcode')).toBe(true)
    expect(phone.scanner.latest()?.scanning).toBe(false)
    expect(phone.log.text()).toContain('C1003')

    phone.runtime.pages.close('other_user_info', false)
    await vi.advanceTimersByTimeAsync(500)
    expect(phone.scanner.latest()?.scanning).toBe(true)
  })

  // The digits after the letter become a number: "D2001x" gives 2001, with the trailing letter
  // dropped. Comparing JSON text also tells 2001 from "2001".
  it.each([
    ['C1003', { to_uid: 1003 }],
    ['D2001x', { to_uid: 2001 }],
  ])('opens the profile for %s with the id read from the code', async (text, extras) => {
    await open()
    await scan(text)
    expect(phone.screen.querySelector('[data-page-id="other_user_info"] .profile')?.textContent).toBe(JSON.stringify(extras))
  })

  it('logs once and keeps scanning paused when the page a code opens is not in the app', async () => {
    vi.useFakeTimers()
    await open()
    await scan('E12')
    expect(isOpen('group_gintro')).toBe(false)
    expect(phone.log.text()).toContain('no page at address "html/Group/group_gintro"')
    // 1000 ms leaves room for two of the half-second checks, so a page that took the absent target
    // for a closed one and resumed would be caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.scanner.latest()?.scanning).toBe(false)
    expect(isOpen('barcode')).toBe(true)
  })

  it('leaves everything as it is for a school code and goes on scanning', async () => {
    await open()
    await scan('G3')
    expect(phone.dialog()).toBeNull()
    expect(phone.http.calls).toHaveLength(0)
    // Two starts, one on opening and one after the code was read: the page started the scanner
    // again and did not merely leave it running.
    expect(phone.scanner.latest()).toMatchObject({ scanning: true, starts: 2 })
  })

  // Near misses: a lower-case letter, a web address that ends in a well-formed code, bare digits,
  // and a known letter with no digits after it.
  it.each(['a101', 'https://example.com/C12', '6901234567892', 'Cxyz'])('refuses %j, and closes once the alert is confirmed', async (text) => {
    await open()
    await scan(text)
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '暂不支持扫描非本平台二维码' })
    expect(isOpen('barcode')).toBe(true)
    phone.answer(0)
    await phone.settle()
    expect(phone.scanner.latest()?.cancelled).toBe(true)
    expect(isOpen('barcode')).toBe(false)
  })

  it('acts on one code at a time', async () => {
    await open()
    await scan('a1')
    // The alert for "a1" is still unanswered. The scanner takes the picture, yet the page has to
    // ignore a code that would otherwise open a profile.
    expect(phone.scanner.pickPicture('C1003')).toBe(true)
    await phone.settle()
    expect(isOpen('other_user_info')).toBe(false)
  })
})

describe('scanning a printed medal card', () => {
  // The title follows "error" and not "status": a reply with status 0 and no error still counts as
  // a success, while error 1 is a failure.
  it.each<[JsonValue, string, string]>([
    [{ status: 1, error: 0, data: '激活成功' }, '成功', '激活成功'],
    [{ error: 0, data: '领取成功' }, '成功', '领取成功'],
    [{ error: 1, data: '该朵徽卡已被使用' }, '失败', '该朵徽卡已被使用'],
    [{ status: 0, data: '已领取' }, '成功', '已领取'],
  ])('answers %j with the alert "%s", then closes', async (reply, title, text) => {
    phone.http.script(/act=qrcodeScan/, reply)
    await open()
    await scan('A101000001')
    expect(phone.dialog()).toMatchObject({ title, text })
    phone.answer(0)
    await phone.settle()
    expect(phone.scanner.latest()?.cancelled).toBe(true)
    expect(isOpen('barcode')).toBe(false)
  })

  it('sends the whole text with the class, and "-1" without a class', async () => {
    phone.http.script(/act=qrcodeScan/, { status: 1, data: 'ok' })
    // Replaces the 201 stored before each test; "-1" is sent as it stands and not left out of the
    // request.
    phone.store.setItem('session_group_id', '-1')
    await open()
    await scan('Bcard-42')
    // The count comes first, so that the reads below have a request to look at and a card sent
    // twice fails.
    expect(cardCalls()).toHaveLength(1)
    expect(param(cardCalls()[0].url, 'uuid')).toBe('Bcard-42')
    expect(param(cardCalls()[0].url, 'gid')).toBe('-1')
  })

  // Unlike the alerts for a card's reply or a refused code, confirming this one must not close the
  // page, so the card can be tried again.
  it('stays open and scans again without a network', async () => {
    phone.network.setType(1)
    await open()
    await scan('A101000001')
    expect(phone.dialog()).toMatchObject({ text: '您的设备暂时没有网络连接！' })
    expect(cardCalls()).toHaveLength(0)
    phone.answer(0)
    await phone.settle()
    expect(isOpen('barcode')).toBe(true)
    expect(phone.scanner.latest()?.scanning).toBe(true)
  })

  it('stays open without a message when the request fails in transport', async () => {
    phone.http.script(/act=qrcodeScan/, httpFailure('network'))
    await open()
    await scan('A101000001')
    expect(phone.dialog()).toBeNull()
    expect(isOpen('barcode')).toBe(true)
  })
})

// The page is closed from outside here, with no alert answered, so releasing the scanner has to
// hang on the end of the page itself.
it('closes its scanner with the page', async () => {
  await open()
  phone.runtime.pages.close('barcode', false)
  await phone.settle()
  expect(phone.scanner.latest()?.closed).toBe(true)
})
