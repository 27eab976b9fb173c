/*
 * Follows a share from the tap in the sheet to the message a service receives. The first group
 * uses the test runtime, whose `phone.share` records the questions asked and the messages sent and
 * can be told how to answer. The second group swaps in the browser share service, which draws its
 * authorisation and preview sheets into a DOM element, and presses their buttons. Both rely on the
 * same order: list the services, show the sheet, read the page's content at the tap, authorise if
 * needed, then send.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defaultShareContent } from '@/lib/config'
import { createBrowserShare } from '@/runtime/share'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { createCommon, type Common } from '.'

let phone: TestRuntime
let common: Common

const MEDAL = { title: '王小明获得了朵徽', desc: '认真听讲', img: 'http://127.0.0.1/tolva-sns/data/medal/1.png', url: 'http://127.0.0.1/share/1' }

beforeEach(() => {
  // The browser service tests append an overlay to the body, and the document outlives a single
  // test.
  document.body.replaceChildren()
  phone = createTestRuntime()
  common = createCommon({ runtime: phone.runtime, pageId: 'medal_index', root: () => null })
})

/**
 * Settles twice: the sheet opens only after the service list has arrived, and the authorisation
 * and the send after the tap are promises as well. `button` counts from 1, as the action sheet
 * does.
 */
async function shareWith(target: Common, button: number): Promise<void> {
  target.share()
  await phone.settle()
  phone.pick(button)
  await phone.settle()
}

describe('share', () => {
  it('offers the four targets in a sheet without a title, with "取消"', async () => {
    common.share()
    await phone.settle()
    expect(phone.sheet()).toMatchObject({
      title: '',
      buttons: ['发送给微信好友', '分享到微信朋友圈', '分享到新浪微博', '分享到QQ'],
      cancel: '取消',
    })
    // Index 0 is the cancel entry. `share` looks up `SHARE_BUTTONS[0 - 1]`, finds nothing and
    // returns before it asks a service anything.
    phone.pick(0)
    await phone.settle()
    expect(phone.share.questions).toEqual([])
    expect(phone.share.sent()).toEqual([])
  })

  // The sheet's number is one higher than the list position: button 2 is `SHARE_BUTTONS[1]`,
  // WeChat with the timeline scene. Only the rows with a scene expect an `extra` in the message.
  it.each([
    [1, 'weixin', 'WXSceneSession'],
    [2, 'weixin', 'WXSceneTimeline'],
    [3, 'sinaweibo', null],
    [4, 'qq', null],
  ])('button %i sends to %s (scene %s) the message built from the page content', async (button, service, scene) => {
    common.initShare(MEDAL.title, MEDAL.desc, MEDAL.img, MEDAL.url)
    await shareWith(common, button)
    const [sent] = phone.share.sent()
    expect(sent.service).toBe(service)
    expect(sent.scene).toBe(scene)
    expect(sent.message).toEqual({
      content: MEDAL.desc,
      href: MEDAL.url,
      title: MEDAL.title,
      thumbs: [MEDAL.img],
      pictures: [MEDAL.img],
      ...(scene ? { extra: { scene } } : {}),
    })
  })

  it('shares the default slogan, logo and download page when the page never set its content', async () => {
    // Without `initShare`, `share_con` still holds the default content it was created with.
    await shareWith(common, 3)
    const defaults = defaultShareContent()
    expect(phone.share.sent()[0].message).toMatchObject({ title: defaults.title, content: defaults.desc, href: defaults.url, thumbs: [defaults.img] })
  })

  it('asks for authorisation first, and one authorisation of WeChat serves both WeChat buttons', async () => {
    await shareWith(common, 1)
    await shareWith(common, 2)
    // Two shares give three questions, not four: the service list is fetched again for the second
    // share, and by then WeChat is marked as authenticated.
    expect(phone.share.questions.map((q) => `${q.kind} ${q.service}`)).toEqual(['authorize weixin', 'send weixin', 'send weixin'])
    expect(phone.share.sent().map((s) => s.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline'])
  })

  it('sends at once to a service the user authorised before', async () => {
    phone.share.setAuthorised('qq', true)
    await shareWith(common, 4)
    expect(phone.share.questions.map((q) => q.kind)).toEqual(['send'])
  })

  it('logs a refused authorisation and sends nothing, showing the user nothing', async () => {
    // Answers the next question, which here is the authorisation, so the flow ends before a send
    // is asked.
    phone.share.answerNext(false)
    await shareWith(common, 3)
    expect(phone.share.sent()).toEqual([])
    expect(phone.log.text()).toContain('authorising 新浪微博 failed: -2 用户取消授权')
    expect(phone.dialog()).toBeNull()
    expect(phone.toasts()).toEqual([])
  })

  it('logs a send the user cancelled in the target', async () => {
    // The answers are used in order: `true` for the authorisation, `false` for the send that
    // follows it.
    phone.share.answerNext(true, false)
    await shareWith(common, 1)
    expect(phone.share.sent()).toEqual([])
    expect(phone.log.text()).toContain('sending to 微信 failed: -2 用户取消分享')
  })

  it('does nothing visible for a target the phone does not offer', async () => {
    // The sheet offers its four buttons whatever is installed. That QQ is missing shows only after
    // the tap, when the lookup by service id finds nothing.
    phone.share.setInstalled(['weixin', 'sinaweibo'])
    await shareWith(common, 4)
    expect(phone.log.text()).toContain('无效的分享服务！')
    expect(phone.share.questions).toEqual([])
    expect(phone.dialog()).toBeNull()
  })

  it('shows no sheet when the service list cannot be had', async () => {
    phone.share.failList('share module missing')
    common.share()
    await phone.settle()
    expect(phone.sheet()).toBeNull()
    expect(phone.log.text()).toContain('share module missing')
  })

  it('keeps each page\'s content its own', async () => {
    const other = createCommon({ runtime: phone.runtime, pageId: 'course_detail', root: () => null })
    common.initShare(MEDAL.title, MEDAL.desc, MEDAL.img, MEDAL.url)
    other.initShare('课程', '少儿创意美术', 'http://127.0.0.1/c.png', 'http://127.0.0.1/course/3')
    // `other` set its content last but is shared first. If the two pages shared one content, the
    // medal page would send '课程' as well.
    await shareWith(other, 3)
    await shareWith(common, 3)
    expect(phone.share.sent().map((s) => s.message.title)).toEqual(['课程', MEDAL.title])
  })

  it('honours a page that replaces its content whole', async () => {
    // Replaces the object itself, not its fields. This works because the content is read through
    // the owner at the tap; it needs all four fields as strings, or the default content would be
    // sent instead.
    common.share_con = { title: '推荐有奖', desc: '邀请老师一起用', img: 'http://127.0.0.1/i.png', url: 'http://127.0.0.1/invite?c=9' }
    await shareWith(common, 4)
    expect(phone.share.sent()[0].message).toMatchObject({ title: '推荐有奖', href: 'http://127.0.0.1/invite?c=9' })
  })
})

describe('the browser share service', () => {
  let overlay: HTMLElement

  beforeEach(() => {
    overlay = document.createElement('div')
    document.body.appendChild(overlay)
    // Swapped in after `common` was built. `share` reads `runtime.share` at the time of the call,
    // so it uses this service.
    phone.runtime.share = createBrowserShare({
      log: phone.log,
      dialogs: phone.dialogs,
      files: phone.files,
      store: phone.store,
      http: phone.http,
      network: phone.network,
      app: phone.app,
      overlay,
      restart: () => undefined,
    })
  })

  // Queried anew on each use, because the sheet changes from step to step and is gone after the
  // last one.
  const sheet = () => overlay.querySelector<HTMLElement>('.share-sheet')
  // Throws on an unknown label, so a sheet that shows the wrong step fails here with the name of
  // the missing button.
  const press = async (label: string) => {
    const button = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === label)
    if (!button) throw new Error(`no button ${label}`)
    button.click()
    await phone.settle()
  }

  it('walks authorisation and the send preview, and records what was sent', async () => {
    common.initShare('<b>王小明</b>', '认真听讲', 'javascript:alert(1)', 'http://127.0.0.1/s/1')
    // Returns with the authorisation sheet still open: the browser service waits for a button
    // press, which `settle()` does not supply.
    await shareWith(common, 2)
    expect(sheet()!.getAttribute('aria-label')).toBe('授权 微信?')
    await press('授权')
    expect(sheet()!.getAttribute('aria-label')).toBe('分享到微信朋友圈')
    // the preview shows the texts as text, and no picture from an address that is not a web one
    expect(sheet()!.querySelector('.share-sheet__head')!.textContent).toBe('<b>王小明</b>')
    expect(sheet()!.querySelector('b')).toBeNull()
    expect(sheet()!.querySelector('img')).toBeNull()
    await press('发送')
    expect(sheet()).toBeNull()
    expect(phone.runtime.share.sent()).toMatchObject([{ service: 'weixin', scene: 'WXSceneTimeline', message: { title: '<b>王小明</b>', href: 'http://127.0.0.1/s/1' } }])

    // the authorisation is remembered: the next share goes straight to the preview
    await shareWith(common, 1)
    expect(sheet()!.getAttribute('aria-label')).toBe('分享到微信好友')
    await press('取消')
    // Still the one message from the first round; cancelling in the preview adds none.
    expect(phone.runtime.share.sent()).toHaveLength(1)
    expect(phone.log.text()).toContain('用户取消分享')
  })
})
