/*
 * Drives the class post composer, which consists of a frame page with the 取消 and 发布 buttons and a
 * content page holding the text, emoticons and pictures. Before each test the two feed tabs are
 * opened hidden as recorders, then the frame, which brings up the content page itself. Tests type
 * and attach in the content page but send and cancel through the frame, so they cover the link
 * between the two. Results are read from the act=update requests, the dialog, the pages still open
 * and the shared calls list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, turn, waitFor, type TestRuntime } from '@/runtime/testing'
import type { LocalFile } from '@/runtime/types'
import Publish from './publish.vue'
import PublishContent from './publish_content.vue'

/**
 * One list for both tabs, so a test can check the order of the refreshes as well as their number.
 */
const calls = ref<string[]>([])
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    page.expose({ refresh: () => void calls.value.push(`refresh ${page.id}`) })
    return () => h('div', page.id)
  },
})

let phone: TestRuntime
let content: HTMLElement

beforeEach(async () => {
  document.body.replaceChildren()
  calls.value = []
  phone = createTestRuntime({
    loader: tableLoader({
      'html/GroupFeed/publish': Publish,
      'html/GroupFeed/publish_content': PublishContent,
      'html/Group/group_index': Recorder,
      'html/Message/timeline_index_content': Recorder,
    }),
  })
  // The composer posts to this class; it comes back as gid '201' in the request.
  phone.store.setItem('session_group_id', '201')
  await phone.open({ id: 'group_index', url: 'html/Group/group_index', show: false })
  await phone.open({ id: 'timeline_index_content', url: 'html/Message/timeline_index_content', show: false })
  await phone.open({ id: 'publish', url: 'html/GroupFeed/publish' })
  // The test never opens this page itself, so finding it here depends on the publish frame having
  // opened it by the time open() resolves.
  content = phone.screen.querySelector<HTMLElement>('[data-page-id="publish_content"]')!
})

/**
 * Looked up anew on each call and may be null, since the frame leaves the screen when the composer
 * closes.
 */
const frame = () => phone.screen.querySelector<HTMLElement>('[data-page-id="publish"]')
const input = () => content.querySelector<HTMLTextAreaElement>('.composer__input')!
/**
 * Reads the inline display style: the panel and the picture area stay in the DOM while hidden. A
 * selector that matches nothing throws instead of counting as hidden.
 */
const shown = (selector: string) => content.querySelector<HTMLElement>(selector)!.style.display !== 'none'
const updates = () => phone.http.calls.filter((call) => call.url.includes('act=update&'))
/**
 * Turns the query of the i-th post into a plain object, in which each value is a string and a
 * field that was not sent has no key.
 */
const sent = (i = 0) => Object.fromEntries(new URL(updates()[i].url).searchParams)

async function type(text: string): Promise<void> {
  input().value = text
  input().dispatchEvent(new Event('input'))
  await phone.settle()
}

/** The frame's "发布", which runs the content page's send. */
async function publish(): Promise<void> {
  frame()!.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
  await phone.settle()
}

async function attach(ids: number[]): Promise<void> {
  let n = 0
  // Each upload takes the next id, so attach([12, 13]) gives the first picture 12 and the second
  // 13. The replies and the files to pick are set before the tap that starts the choice.
  phone.uploader.reply(() => ({ status: true, info: [{ attach_id: ids[n++], url: '' }] }))
  const picked: LocalFile[] = ids.map((id) => ({ folder: 'private', path: `picked/${id}.jpg` }))
  phone.camera.nextPick(picked)
  content.querySelector<HTMLElement>('.image-list__add')!.click()
  phone.pick(2)
  await phone.settle()
}

async function removePicture(id: number): Promise<void> {
  // Finds the picture by its attachment id, not its position, so removing one does not affect how
  // the next is found.
  content.querySelector<HTMLElement>(`[data-attach-id="${id}"] .image-list__remove`)!.click()
  await phone.settle()
}

describe('the composer', () => {
  it('starts empty inside its frame, with the panel and the picture area hidden', () => {
    expect(frame()?.querySelector('.van-nav-bar__title')?.textContent).toBe('发布动态')
    expect(input().placeholder).toBe('写点什么...')
    expect(input().maxLength).toBe(150)
    expect(content.querySelector('.composer__counter')?.textContent).toBe('0/150')
    expect(shown('.emoticon-panel')).toBe(false)
    expect(shown('.composer__pictures')).toBe(false)
  })

  it('counts the text in UTF-16 units as it is typed', async () => {
    await type('春游😀')
    // 春 and 游 take one unit each and 😀 takes two, a surrogate pair, which makes 4. The textarea's
    // maxLength counts the same way, so counter and limit agree.
    expect(content.querySelector('.composer__counter')?.textContent).toBe('4/150')
  })

  it('switches between the emoticon panel and the picture area, and puts a picked code at the caret', async () => {
    await type('ab')
    // Sets the caret between a and b. It has to survive three panel switches, because the code
    // picked at the end must land there and give a[weixiao]b.
    input().setSelectionRange(1, 1)
    content.querySelector<HTMLElement>('.emoticon-toggle')!.click()
    await phone.settle()
    expect([shown('.emoticon-panel'), shown('.composer__pictures')]).toEqual([true, false])
    content.querySelector<HTMLElement>('.composer__picture')!.click()
    await phone.settle()
    expect([shown('.emoticon-panel'), shown('.composer__pictures')]).toEqual([false, true])
    expect(content.querySelector('.emoticon-toggle')?.getAttribute('aria-label')).toBe('表情')
    content.querySelector<HTMLElement>('.emoticon-toggle')!.click()
    await phone.settle()
    expect(shown('.composer__pictures')).toBe(false)
    content.querySelector<HTMLElement>('[data-face="weixiao"]')!.click()
    await phone.settle()
    expect(input().value).toBe('a[weixiao]b')
    // Picking a code also closes the panel.
    expect(shown('.emoticon-panel')).toBe(false)
  })

  it.each([[''], ['😀🚀']])('refuses the text %j and sends nothing, pictures or not', async (text) => {
    // A picture is attached on purpose: it does not make up for missing text. 😀🚀 counts as missing
    // because nothing is left once emoji are removed.
    await attach([12])
    await type(text)
    await publish()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '发布内容不能为空！' })
    expect(updates()).toHaveLength(0)
  })

  // attach_id lists the pictures left when the post is sent, joined by commas: 12 and 13 without
  // 12 gives '13'. With none left it is sent as an empty string, and type is left out.
  it.each([
    ['no pictures', [], [], { attach_id: '' }],
    ['two pictures', [12, 13], [], { attach_id: '12,13', type: 'postimage' }],
    ['two pictures, one taken off again', [12, 13], [12], { attach_id: '13', type: 'postimage' }],
    ['every picture taken off again', [12, 13], [12, 13], { attach_id: '' }],
  ])('posts with %s to the current class', async (_case, ids, removed, expected) => {
    phone.http.script(/act=update&/, { error: 0, msg: '发布成功' })
    if (ids.length) await attach(ids)
    for (const id of removed) await removePicture(id)
    // The leading spaces and the emoticon code must arrive unchanged; only 😀 is taken out.
    await type('  春游😀[weixiao]')
    await publish()
    const fields = sent()
    expect(fields).toMatchObject({ gid: '201', content: '  春游[weixiao]', ...expected })
    // toMatchObject ignores extra keys, so an unwanted type would pass the line above. This
    // compares its presence directly.
    expect('type' in fields).toBe('type' in expected)
  })

  it('after a post says the server’s words, then reloads both feed tabs and closes the composer with its content page', async () => {
    phone.http.script(/act=update&/, { error: 0, msg: '发布成功' })
    await type('春游')
    await publish()
    expect(phone.dialog()).toMatchObject({ title: '恭喜您', text: '发布成功' })
    // Nothing is reloaded while the dialog is still open; the refreshes wait for its answer.
    expect(calls.value).toEqual([])
    // The fake clock must be in place before the answer, because answering closes the frame and
    // starts the timer that later removes the content page. A timer started on the real clock
    // could not be advanced below.
    vi.useFakeTimers()
    phone.answer(0)
    await phone.settle()
    expect(calls.value).toEqual(['refresh group_index', 'refresh timeline_index_content'])
    expect(phone.runtime.pages.get('publish')).toBeNull()
    // the content page goes with its frame once the frame has faded out
    await vi.advanceTimersByTimeAsync(200)
    expect(phone.runtime.pages.get('publish_content')).toBeNull()
  })

  it('says why a post was refused and stays with its text and pictures', async () => {
    phone.http.script(/act=update&/, { error: 1, msg: '您不是该班级的老师' })
    await attach([12])
    await type('春游')
    await publish()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '您不是该班级的老师' })
    phone.answer(0)
    await phone.settle()
    expect(phone.runtime.pages.get('publish')).not.toBeNull()
    // Text, picture and frame all outlive the refusal, and no tab is refreshed, so the user can
    // correct the post and send it again.
    expect(input().value).toBe('春游')
    expect(content.querySelectorAll('[data-attach-id]')).toHaveLength(1)
    expect(calls.value).toEqual([])
  })

  it('sends one post for two quick taps on "发布"', async () => {
    let answer: (() => void) | null = null
    // Holds the reply back until answer() is called, which keeps the first post unfinished while
    // the second tap arrives.
    phone.http.script(/act=update&/, () => new Promise((done) => (answer = () => done({ error: 0, msg: '发布成功' }))) as never)
    await type('春游')
    frame()!.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    frame()!.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    // This passes as soon as the first request is out and so cannot rule out a second one. The
    // turn lets a late request surface, and the repeated check then counts again.
    await waitFor(() => expect(updates()).toHaveLength(1))
    await turn()
    expect(updates()).toHaveLength(1)
    answer!()
    await phone.settle()
  })

  it('"取消" closes the composer without sending', async () => {
    await type('春游')
    // Switched on before the tap for the same reason as after a post: closing the frame starts the
    // timer that the test advances.
    vi.useFakeTimers()
    frame()!.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('publish')).toBeNull()
    // the content page goes with its frame once the frame has faded out
    await vi.advanceTimersByTimeAsync(200)
    expect(phone.runtime.pages.get('publish_content')).toBeNull()
    expect(updates()).toHaveLength(0)
  })
})
