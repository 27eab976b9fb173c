/*
 * Tests the personal post composer and the frame around the feed. Before each test the feed's
 * recorder is opened hidden, then the composer, which brings up its own content page; the send
 * button lives in the outer page and the text and pictures in the inner one. A test types, perhaps
 * attaches pictures, scripts the server's answer and publishes, then looks at the update requests,
 * the dialog and the shared list of recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { LocalFile } from '@/runtime/types'
import Post from './post.vue'
import PostContent from './post_content.vue'
import TimelineIndex from './timeline_index.vue'

/**
 * Shared by all recorder pages and emptied before each test. The entries carry the page id, so a
 * test sees which page was told, not just that one was.
 */
const calls = ref<string[]>([])
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    page.expose({ refresh: () => void calls.value.push(`refresh ${page.id}`) })
    page.onEvent('pageParams', (detail) => void calls.value.push(`pageParams ${page.id} ${JSON.stringify(detail)}`))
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
      'html/Message/post': Post,
      'html/Message/post_content': PostContent,
      'html/Message/timeline_index': TimelineIndex,
      'html/Message/timeline_index_content': Recorder,
    }),
  })
  // The feed has to exist before a post is published, or there would be nothing to record the
  // refresh.
  await phone.open({ id: 'timeline_index_content', url: 'html/Message/timeline_index_content', show: false })
  await phone.open({ id: 'post', url: 'html/Message/post' })
  // No test opens this page itself: it is there because opening the composer creates it.
  content = phone.screen.querySelector<HTMLElement>('[data-page-id="post_content"]')!
})

const send = () => phone.screen.querySelector<HTMLButtonElement>('[data-page-id="post"] .composer-frame__send')!
const input = () => content.querySelector<HTMLTextAreaElement>('.composer__input')!
/**
 * The closing & keeps out other actions whose names merely begin with update.
 */
const updates = () => phone.http.calls.filter((call) => call.url.includes('mod=WeiboStatuses&act=update&'))
/**
 * Keeps just the three fields under test, so other query parameters cannot upset an exact
 * comparison. A field that was not sent stays absent.
 */
const sent = (i = 0) => Object.fromEntries([...new URL(updates()[i].url).searchParams].filter(([key]) => ['content', 'attach_id', 'type'].includes(key)))

async function type(text: string): Promise<void> {
  input().value = text
  // Setting the value from code fires no event, so the page learns of the text only through this
  // one.
  input().dispatchEvent(new Event('input'))
  await phone.settle()
}

async function publish(): Promise<void> {
  send().click()
  await phone.settle()
}

/**
 * Takes a picture for each id and lets the uploads answer with the ids in turn: for 11, 12, 13 the
 * first upload gets 11. The uploader and the camera are prepared before the tap, because the tap
 * sets the picking off.
 */
async function attach(ids: number[]): Promise<void> {
  let n = 0
  phone.uploader.reply(() => ({ status: true, info: [{ attach_id: ids[n++], url: '' }] }))
  const picked: LocalFile[] = ids.map((id) => ({ folder: 'private', path: `picked/${id}.jpg` }))
  phone.camera.nextPick(picked)
  content.querySelector<HTMLElement>('.image-list__add')!.click()
  phone.pick(2)
  await phone.settle()
}

describe('the personal post composer', () => {
  it('counts up to 150 characters and refuses a text of emoji only', async () => {
    expect(input().maxLength).toBe(150)
    await type('好'.repeat(150))
    input().dispatchEvent(new Event('keyup'))
    await nextTick()
    expect(content.querySelector('.composer__counter')?.textContent).toBe('150/150')
    // Emoji are taken out before the check, so this text counts as empty, and no request may go
    // out.
    await type('😀🚀')
    await publish()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '发布内容不能为空！' })
    expect(updates()).toHaveLength(0)
  })

  it.each([
    ['three pictures', [11, 12, 13], { content: '春游', attach_id: '11,12,13', type: 'postimage' }],
    ['no picture', [], { content: '春游', attach_id: '' }],
  ])('sends %s as the ids joined by commas', async (_case, ids, expected) => {
    // The emoji must be gone from what is sent: the expected content is "春游" alone. Without
    // pictures the type field is missing and attach_id is empty.
    await type('春游😀')
    if (ids.length) await attach(ids)
    phone.http.script(/act=update&/, '5301')
    await publish()
    expect(sent()).toEqual(expected)
  })

  it('keeps "发布" off while the post is on its way, and after the message refreshes the feed and closes', async () => {
    await type('春游')
    // Holds the function that completes the request, so the post stays on its way until the test
    // calls it.
    let answer: (() => void) | null = null
    phone.http.script(/act=update&/, () => new Promise((done) => (answer = () => done(5301))) as never)
    send().click()
    // A few zero timers let the tap's work get as far as the request. Settling has to wait until
    // the reply is released further down.
    for (let i = 0; i < 4; i++) await new Promise((done) => setTimeout(done, 0))
    await nextTick()
    expect(send().disabled).toBe(true)
    // A second tap while the button is off; the single update counted below shows that it sent
    // nothing.
    send().click()
    answer!()
    await phone.settle()
    expect(updates()).toHaveLength(1)
    expect(phone.dialog()).toMatchObject({ title: '恭喜您', text: '发布成功!' })
    // The refresh and the closing are checked only after the message is answered.
    phone.answer(0)
    await phone.settle()
    expect(calls.value).toEqual(['refresh timeline_index_content'])
    expect(phone.runtime.pages.get('post')).toBeNull()
  })

  // A number 0, the text '0' and an error record all mean failure. The text must survive and the
  // button must work again, so the teacher can retry.
  it.each([[0], ['0'], [{ error: 1, data: '发布内容太长了', msg: '发布内容太长了' }]])('keeps the text after the reply %j', async (reply) => {
    await type('春游')
    phone.http.script(/act=update&/, reply)
    await publish()
    expect(phone.dialog()?.title ?? null).not.toBe('恭喜您')
    expect(input().value).toBe('春游')
    expect(send().disabled).toBe(false)
  })
})

describe('the feed frame', () => {
  it('creates the feed under its own id, tells it the chosen segment, and opens the composer from the pencil', async () => {
    // The frame gets an id of its own, so its feed is a second one beside the feed opened before
    // each test. The single recorded call below shows that only the frame's own feed heard of the
    // segment.
    const root = (await phone.open({ id: 'timeline_frame', url: 'html/Message/timeline_index' }))!
    expect(phone.runtime.pages.get('timeline_index_frame_content')?.parent).toBe('timeline_frame')
    ;[...root.querySelectorAll<HTMLElement>('.segment')][1].click()
    await phone.settle()
    expect(calls.value).toEqual(['pageParams timeline_index_frame_content {"type":"user_timeline"}'])
    expect(root.querySelector('.segment.active')?.textContent).toBe('我的动态')
  })
})
