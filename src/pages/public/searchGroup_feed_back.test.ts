/*
 * Drives the feedback page on a simulated phone, from the typed school name to the request that
 * carries it. Before each test the sandbox is reset, then a teacher signs in and an `index` page
 * is opened beneath the page under test. The tests then open the page with location names as
 * extras, send a text, and read the outcome from the dialog, the recorded requests and the open
 * pages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LONE_TEACHER } from '../../../sandbox/seed'
import FeedBack from './searchGroup_feed_back.vue'
import { pageElement, sent, signIn, startPhone, tapText, typeInto, useSandbox, type Phone } from './accounts.fixture'

let t: Phone
const server = useSandbox()

beforeEach(async () => {
  server().sandbox.reset()
  t = startPhone({ 'html/public/searchGroup_feed_back': FeedBack })
  await signIn(t.phone, server(), LONE_TEACHER)
  await t.phone.open({ id: 'index', url: 'index' })
})

async function open(extras: Record<string, unknown>) {
  await t.phone.open({ id: 'searchGroup_feed_back', url: 'html/public/searchGroup_feed_back', extras })
  return pageElement(t.phone, 'searchGroup_feed_back')
}

async function send(text: string) {
  typeInto(pageElement(t.phone, 'searchGroup_feed_back').querySelector('textarea'), text)
  tapText(t.phone, 'searchGroup_feed_back', '发送')
  await t.phone.settle()
}

describe('asking for a school to be opened', () => {
  // A lone space must count as empty too. The request count of 0 shows that the refusal happens
  // before anything goes out.
  it.each(['', ' '])('refuses the text %j without sending it', async (text) => {
    await open({ province: '江苏省', city: '南京市', district: '玄武区' })
    await send(text)
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '请填写您所在的学校！' })
    expect(t.phone.http.count('act=feedback_submit')).toBe(0)
  })

  it('draws the names as text and sends them run together before the typed school, then returns to the launch page', async () => {
    // The city name carries markup on purpose: rendered as HTML it would create an `img` element,
    // so the test wants no such element and the literal text instead.
    const element = await open({ province: '江苏省', city: '<img src=x onerror=alert(1)>', district: '玄武区' })
    expect(element.querySelector('.van-nav-bar__title')?.textContent).toBe('用户反馈')
    expect(element.querySelector('textarea')?.placeholder).toBe('请填写您所在的学校')
    expect(element.querySelector('.feedback-location img')).toBeNull()
    expect(element.querySelector('.feedback-location')?.textContent).toContain('<img src=x onerror=alert(1)>')
    // Launches are compared with a count taken here, since opening `index` in the setup may
    // already have counted.
    const starts = t.launches()
    await send('玄武门小学')
    expect(sent(t.phone, 'feedback_submit')).toEqual([expect.objectContaining({ type: '2', content: '江苏省<img src=x onerror=alert(1)>玄武区玄武门小学' })])
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '您的反馈已经成功发送！请您耐心等待~学校开通后会短信通知您登录!' })
    t.phone.answer(0)
    await t.phone.settle()
    expect(t.phone.runtime.pages.get('searchGroup_feed_back')).toBeNull()
    expect(t.launches()).toBe(starts + 1)
  })

  it('sends only the typed text when the search did not know its location yet', async () => {
    // With all three names blank the location block is not drawn at all, and nothing is put before
    // the typed school.
    const element = await open({ province: '', city: '', district: '' })
    expect(element.querySelector('.feedback-location')).toBeNull()
    await send('玄武门小学')
    expect(sent(t.phone, 'feedback_submit')[0].content).toBe('玄武门小学')
  })

  it('says so and stays open when the request is not filed', async () => {
    await open({ province: '江苏省', city: '南京市', district: '玄武区' })
    // The answer has to be scripted before the send, because the request leaves during it.
    t.phone.http.script(/act=feedback_submit&/, 0)
    await send('玄武门小学')
    expect(t.phone.dialog()).toMatchObject({ title: '提示', text: '反馈发送失败，请稍后重试' })
    t.phone.answer(0)
    await t.phone.settle()
    expect(t.phone.runtime.pages.get('searchGroup_feed_back')).not.toBeNull()
  })
})
