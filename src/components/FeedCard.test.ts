/*
 * Draws feed cards in a test page and checks their pictures, their other blocks and the events
 * their taps send. Rows shaped like server data go through readFeedPost, and draw() puts the posts
 * into shared refs before it opens the page, so the host finds them on its first render. The host
 * writes the avatar, open and like events to one list, in the order of the taps. Downloads go to
 * the runtime's scripted downloader, so a test decides which picture arrives and which fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { readFeedPost, type FeedPost } from '@/lib/feed'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import FeedCard from './FeedCard.vue'
import loadingPicture from './feed/loading.svg'

type Row = { [member: string]: JsonValue }

const HOST = 'http://127.0.0.1/tolva-sns/data/'

/**
 * Each address carries the post's id and the picture's index, so an assertion can tell from the
 * address alone which post, picture and size was asked for.
 */
function pictures(feedId: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    attach_small: `${HOST}feed/${feedId}_${i}_100_100.svg`,
    attach_middle: `${HOST}feed/${feedId}_${i}_600_600.svg`,
    attach_url: `${HOST}feed/${feedId}_${i}.svg`,
    attach_name: `${i}.svg`,
    extension: 'svg',
  }))
}

function post(feedId: number, overrides: Row = {}): FeedPost {
  // The overrides are spread last and so replace the defaults. Flags come as strings here ('0'),
  // as one form the reader has to accept.
  const read = readFeedPost({ feed_id: feedId, uid: 1001, uname: '王老师', avatar_middle: `${HOST}avatar/1001_100_100.svg`, ctime: '刚刚', feed_content: '你好', feedType: 'post', has_attach: '0', comment_all_count: 2, digg_count: 3, is_digg: '0', ...overrides })
  // A row the reader rejects stops the test here instead of failing later as a missing card.
  if (!read) throw new Error('not a post')
  return read
}

let phone: TestRuntime
let root: HTMLElement
const shown = ref<FeedPost[]>([])
const detail = ref(false)
const events: unknown[][] = []

const Host = defineComponent({
  setup() {
    return () =>
      h(
        'div',
        shown.value.map((p) =>
          h(FeedCard, {
            key: String(p.feed_id),
            post: p,
            detail: detail.value,
            // The listeners store plain ids, and for a like the feed_id of the post it carries, so
            // events can be compared as simple lists.
            onAvatar: (uid: unknown) => events.push(['avatar', uid]),
            onOpen: (id: unknown) => events.push(['open', id]),
            onLike: (liked: FeedPost) => events.push(['like', liked.feed_id]),
          }),
        ),
      )
  },
})

async function draw(posts: FeedPost[], asDetail = false): Promise<void> {
  shown.value = posts
  detail.value = asDetail
  root = (await phone.open({ id: 'cards', url: 'html/Test/cards' }))!
}

/**
 * Queries start from one card, so a second card on the page cannot satisfy an assertion meant for
 * the first.
 */
const card = (feedId: number) => root.querySelector<HTMLElement>(`[data-feed-id="${feedId}"]`)!
const srcs = (feedId: number) => [...card(feedId).querySelectorAll<HTMLImageElement>('.feed-card__picture')].map((img) => img.getAttribute('src') ?? '')
const previewed = () => [...root.querySelectorAll('.van-image-preview__swipe-item')]

beforeEach(() => {
  document.body.replaceChildren()
  // The list is a constant that the host's listeners write to, so it is emptied in place.
  events.length = 0
  phone = createTestRuntime({ loader: tableLoader({ 'html/Test/cards': Host }) })
})
afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

describe('the pictures of a card', () => {
  it('shows eight of nine pictures, named after the post, with the loading picture until their copies are there', async () => {
    phone.downloader.script(/_100_100/, '<svg/>')
    // The fake clock must be in place before the cards are drawn, or their 300 ms timer would run
    // on the real one.
    vi.useFakeTimers()
    await draw([post(41, { feedType: 'postimage', has_attach: '1', attach: pictures(41, 9) })])
    const ids = [...card(41).querySelectorAll('.feed-card__picture')].map((img) => img.id)
    expect(ids).toEqual(Array.from({ length: 8 }, (_, i) => `gf_41attach_${i}`))
    expect(srcs(41).every((src) => src === loadingPicture)).toBe(true)
    // a feed list hands its pictures to the cache 300 ms after the cards are in
    await vi.advanceTimersByTimeAsync(299)
    // Nothing at 299 ms and the downloads one millisecond later fix the delay at exactly 300.
    expect(phone.downloader.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await phone.settle()
    // The filter drops other sizes; the exact list then proves that the ninth picture is not
    // fetched and that the order is kept.
    const thumbnails = phone.downloader.calls.map((call) => call.url).filter((url) => url.includes('_100_100'))
    expect(thumbnails).toEqual(Array.from({ length: 8 }, (_, i) => `${HOST}feed/41_${i}_100_100.svg`))
    expect(srcs(41).some((src) => src === loadingPicture)).toBe(false)
  })

  it('keeps the loading picture for a picture whose download fails', async () => {
    // One failure beside one success shows that a failed download affects its own picture only.
    phone.downloader.script(/41_0_100_100/, 404)
    phone.downloader.script(/41_1_100_100/, '<svg/>')
    await draw([post(41, { feedType: 'postimage', has_attach: '1', attach: pictures(41, 2) })], true)
    await phone.settle()
    const [failed, loaded] = srcs(41)
    expect(failed).toBe(loadingPicture)
    expect(loaded).not.toBe(loadingPicture)
  })

  it('previews the eight pictures of the tapped card and no other card’s, starting at the tapped one', async () => {
    await draw([post(41, { feedType: 'postimage', has_attach: '1', attach: pictures(41, 9) }), post(42, { feedType: 'postimage', has_attach: '1', attach: pictures(42, 2) })], true)
    await phone.settle()
    // Index 2 is the third picture, hence "3 / 8" below. The second card has two pictures, so a
    // preview that mixed the cards would hold ten.
    card(41).querySelectorAll<HTMLElement>('.feed-card__picture')[2].click()
    await phone.settle()
    expect(previewed()).toHaveLength(8)
    expect(root.querySelector('.van-image-preview__index')?.textContent).toBe('3 / 8')
    // until the medium size is cached the preview shows its server address
    const sources = [...root.querySelectorAll('.van-image-preview__image img')].map((img) => img.getAttribute('src'))
    // every() is true for an empty list, so this line makes sure there is something to check.
    expect(sources.length).toBeGreaterThan(0)
    expect(sources.every((src) => /feed\/41_\d_600_600\.svg$/.test(src ?? ''))).toBe(true)
  })
})

describe('the blocks of a card', () => {
  it('draws file rows with the icon of their extension, an upper-case one as a plain file', async () => {
    const files = [
      ['课程表.XLS', 'XLS'],
      ['作业.docx', 'docx'],
      ['班会.pptx', 'pptx'],
      ['资料.rar', 'rar'],
      ['x.xls', 'xls'],
    ].map(([attach_name, extension]) => ({ attach_name, extension, attach_url: `${HOST}f/${attach_name}` }))
    await draw([post(43, { feedType: 'postfile', has_attach: '1', attach: files })])
    const rows = [...card(43).querySelectorAll('.feed-card__file')]
    expect(rows.map((row) => row.querySelector('.feed-card__file-name')?.textContent)).toEqual(['课程表.XLS', '作业.docx', '班会.pptx', '资料.rar', 'x.xls'])
    // The extension is compared with its case: "XLS" gets the plain file icon, "xls" its own.
    // docx, pptx and rar fall under doc, ppt and zip.
    expect(rows.map((row) => row.querySelector('.file-icon')?.getAttribute('class')?.match(/file-icon--(\w+)/)?.[1])).toEqual(['file', 'doc', 'ppt', 'zip', 'xls'])
    expect(rows[0].getAttribute('data-url')).toBe(`${HOST}f/课程表.XLS`)
  })

  it.each([
    ['with', [{ attach_url: `${HOST}feed/9.svg` }], 1],
    ['without', [], 0],
  ])('draws a repost %s a forwarded picture, its text with no emoticon pictures', async (_case, attach, pictureCount) => {
    await draw([post(44, { feedType: 'repost', transpond_data: { uname: '赵老师', feed_content: '通知[weixiao]', attach } })])
    expect(card(44).querySelectorAll('.feed-card__repost-picture')).toHaveLength(pictureCount)
    expect(card(44).querySelector('.feed-card__repost-name')?.textContent).toBe('赵老师')
    // In a repost the code stays as typed, unlike in the card's own text, where it becomes a
    // picture.
    expect(card(44).querySelector('.feed-card__repost-text')?.textContent).toBe('通知[weixiao]')
    expect(card(44).querySelector('.feed-card__repost img.face')).toBeNull()
  })

  it('shows pictures and file rows only when the post says it has attachments', async () => {
    // The row has three pictures and the picture type, so only the has_attach flag can be what
    // hides them.
    await draw([post(45, { feedType: 'postimage', has_attach: '0', attach: pictures(45, 3) })])
    expect(card(45).querySelector('.feed-card__pictures')).toBeNull()
    expect(card(45).querySelector('.feed-card__text')?.textContent).toBe('你好')
  })

  it('puts server texts in as typed, and only the emoticon codes become pictures', async () => {
    await draw([post(46, { uname: '<img src=x onerror=alert(1)>', ctime: '<i>now</i>', feed_content: '[weixiao]<b>x</b>' })])
    const text = card(46).querySelector('.feed-card__text')!
    expect(text.querySelector('b')).toBeNull()
    expect(text.querySelector('img.face')?.getAttribute('src')).toMatch(/emotion\/weixiao\.gif$/)
    // The emoticon's picture adds nothing to textContent, so what is left is the markup, shown
    // letter for letter.
    expect(text.textContent).toBe('<b>x</b>')
    expect(card(46).querySelector('.feed-card__name')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(card(46).querySelectorAll('img[onerror]')).toHaveLength(0)
  })

  it('shows a red thumb for a liked post, whether the flag is "1" or 1', async () => {
    // The third post is the counter-example: '0' is a non-empty string and would count as liked in
    // a plain truth test.
    await draw([post(47, { is_digg: 1 }), post(48, { is_digg: '1' }), post(49, { is_digg: '0' })])
    expect([47, 48, 49].map((id) => card(id).querySelector('.feed-card__like')?.classList.contains('is-digg'))).toEqual([true, true, false])
  })
})

describe('the taps of a card', () => {
  it('in a feed list opens the post from the text and the comment link, the profile from the avatar, and likes from the thumb', async () => {
    await draw([post(50, { uid: 2003 })])
    card(50).querySelector<HTMLElement>('.feed-card__avatar')!.click()
    card(50).querySelector<HTMLElement>('.feed-card__text')!.click()
    card(50).querySelector<HTMLElement>('.feed-card__comment')!.click()
    card(50).querySelector<HTMLElement>('.feed-card__like')!.click()
    // The text and the comment link send the same event, hence two equal entries; the order is
    // that of the taps above.
    expect(events).toEqual([
      ['avatar', 2003],
      ['open', 50],
      ['open', 50],
      ['like', 50],
    ])
  })

  it('on the detail page leaves the text and the comment link without an action', async () => {
    await draw([post(51)], true)
    card(51).querySelector<HTMLElement>('.feed-card__text')!.click()
    card(51).querySelector<HTMLElement>('.feed-card__comment')!.click()
    // The like is tapped last to show that events still arrive, so the silence of the two taps
    // before it means something.
    card(51).querySelector<HTMLElement>('.feed-card__like')!.click()
    expect(events).toEqual([['like', 51]])
  })
})
