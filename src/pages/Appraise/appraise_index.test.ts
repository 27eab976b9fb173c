/*
 * Opens the growth tree page in a test runtime whose HTTP replies are scripted, and checks the
 * tree it draws, the medal popup and the category panel. Replies are scripted with serve, or the
 * network is switched off, before open is called, because the page sends its requests while it
 * opens. Whatever the page asked for can then be read back from the recorded calls. The rules for
 * paging, targets and category pictures are also checked directly as plain functions, without a
 * page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import { categoryIcon, morePages, targetOf } from '@/components/wall/growth-tree'
import levelDe from '@/components/wall/pictures/level_de.svg'
import levelLao from '@/components/wall/pictures/level_lao.svg'
import levelMei from '@/components/wall/pictures/level_mei.svg'
import levelTi from '@/components/wall/pictures/level_ti.svg'
import levelTong from '@/components/wall/pictures/level_tong.svg'
import levelZhi from '@/components/wall/pictures/level_zhi.svg'
import Tree from './appraise_index.vue'

let phone: TestRuntime

beforeEach(() => {
  // The body is shared by the tests, so it is emptied first; otherwise a query could find elements
  // left by the previous test.
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Appraise/appraise_index': Tree }) })
})

/**
 * The number goes into the id, name, picture and description alike, so an expected text such as
 * 朵徽1 tells which row was drawn.
 */
const row = (n: number): JsonValue => ({ id: n, medal: { name: `朵徽${n}`, src: `http://127.0.0.1/tolva-sns/data/medal/${n}.svg`, desc: `说明${n}`, credit_data: { credit: 2, exp: 5 } }, ctime: 1772323200 })
/**
 * rows(1, 15) gives ids 1 to 15 and rows(16, 5) gives 16 to 20, so successive pages share no
 * medal.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))
const pageOf = (url: string) => Number(new URL(url).searchParams.get('page'))
const receivedCalls = () => phone.http.calls.filter((call) => call.url.includes('act=studentReceived'))

function serve(pages: Record<number, JsonValue>, cates: JsonValue = { data: { cates: [] } }) {
  // The reply is picked by the page number in the request, and a page that is not in the table
  // gets an empty list, which ends the paging.
  phone.http.script(/act=studentReceived/, (req) => pages[pageOf(req.url)] ?? [])
  phone.http.script(/act=studentMedalsUntilNow/, cates)
}

async function open(): Promise<HTMLElement> {
  const page = (await phone.open({ id: 'appraise_index', url: 'html/Appraise/appraise_index' }))!
  await phone.settle()
  return page
}

const segments = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.growth__segment')]
const spotsOf = (segment: HTMLElement) => segment.querySelectorAll('.growth__spot').length

describe('the growth tree', () => {
  it('stands with its root and six segments of 15 spots when nothing can be loaded', async () => {
    // Type 1 means no connection here, as the dialog text expected below shows.
    phone.network.setType(1)
    const page = await open()
    expect(page.querySelector('.growth__root')).not.toBeNull()
    expect(segments(page).map(spotsOf)).toEqual([15, 15, 15, 15, 15, 15])
    expect(phone.dialog()).toMatchObject({ text: '您的设备暂时没有网络连接！' })
  })

  it('places the spots at the points of the trunk picture, scaled to the screen, with each segment above the earlier ones', async () => {
    phone.network.setType(1)
    const page = await open()
    // Factor from picture coordinates to screen pixels, 0.609375. The first spot's point (185,
    // 1275) lands at about (112.7, 776.9), and taking off 15, half of the 30px width, centres the
    // spot on it.
    const scale = 390 / 640
    const first = segments(page)[0].querySelector<HTMLElement>('.growth__spot')!
    expect(parseFloat(first.style.left)).toBeCloseTo(185 * scale - 15)
    expect(parseFloat(first.style.top)).toBeCloseTo(1275 * scale - 15)
    expect(first.style.width).toBe('30px')
    expect(parseFloat(segments(page)[0].style.height)).toBeCloseTo(1320 * scale)
    // Each later segment has a z-index one higher, so it lies over the one before it where they
    // overlap.
    expect(segments(page).map((s) => Number(s.style.zIndex))).toEqual([1000, 1001, 1002, 1003, 1004, 1005])
  })

  it('fills the first segment with page 1 and grows one segment for page 2, asking no more after a short page', async () => {
    // Page 1 is full with 15 medals, so page 2 is asked; its 5 medals make it short, so page 3 is
    // not.
    serve({ 1: rows(1, 15), 2: rows(16, 5) })
    const page = await open()
    expect(receivedCalls().map((call) => pageOf(call.url))).toEqual([1, 2])
    const query = new URL(receivedCalls()[0].url).searchParams
    expect([query.get('count'), query.get('drawed'), query.get('sort')]).toEqual(['15', '1', 'desc'])
    // Page 1 adds 15 spots to the 15 the first segment already has. Page 2 adds a whole segment of
    // 15 spots although it brings only 5 medals, hence seven segments but 20 medal spots.
    expect(segments(page).map(spotsOf)).toEqual([30, 15, 15, 15, 15, 15, 15])
    expect(page.querySelectorAll('.growth__spot--medal')).toHaveLength(20)
    expect(phone.waiting()).toBe(false)
  })

  it('asks page after page while they are full, until one brings nothing', async () => {
    serve({ 1: rows(1, 15), 2: rows(16, 15), 3: rows(31, 15) })
    const page = await open()
    // Page 3 is still full, so page 4 is asked as well; it is not in the table and comes back
    // empty.
    expect(receivedCalls().map((call) => pageOf(call.url))).toEqual([1, 2, 3, 4])
    // Six segments stand from the start, pages 2 and 3 add one each, and the empty page 4 adds
    // none.
    expect(segments(page)).toHaveLength(8)
  })

  it.each<[string, JsonValue]>([
    ['nothing', null],
    ['false', false],
    ['an empty text', ''],
    ['an empty list', []],
    ['an empty record', {}],
    ['a refusal', { error: 1, data: '请先登录' }],
  ])('keeps its six segments when page 1 brings %s', async (_case, reply) => {
    serve({ 1: reply })
    const page = await open()
    // A first page without medals counts as short, so no second request may follow.
    expect(receivedCalls()).toHaveLength(1)
    expect(segments(page).map(spotsOf)).toEqual([15, 15, 15, 15, 15, 15])
  })

  // however many pages a server offers, the tree stops after page 60
  it.each([
    [1, 15, true],
    [1, 14, false],
    [59, 15, true],
    [59, 14, false],
    [60, 15, false],
    [61, 15, false],
  ])('after page %i with %i medals asks for the next: %s', (page, medals, more) => {
    // Two conditions must hold: the page is full with 15 medals and its number is below 60. A full
    // page 59 still leads to page 60, but a full page 60 leads nowhere.
    expect(morePages(page, medals)).toBe(more)
  })

  it('shows a tapped fruit\'s medal, and closes it with its cross', async () => {
    serve({ 1: rows(1, 3) })
    const page = await open()
    page.querySelector<HTMLElement>('.growth__spot--medal')!.click()
    await phone.settle()
    const shown = page.querySelector('.fruit-medal')!
    expect(shown.querySelector('.fruit-medal__name')?.textContent).toBe('朵徽1')
    expect(shown.querySelector('.fruit-medal__desc')?.textContent).toBe('说明1')
    // The 2 is the credit in the row's credit_data, not its exp of 5.
    expect(shown.querySelector('.fruit-medal__gains')?.textContent).toContain('+2')
    page.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await phone.settle()
    // The popover stays in the document after closing, so the test looks at its display style and
    // not for a missing element.
    expect(page.querySelector<HTMLElement>('.growth__popover')!.style.display).toBe('none')
  })
})

describe('the category panel', () => {
  it('shows each category against its target, and the total under the star; the star toggles the panel', async () => {
    // No medal pages are given, so the tree gets an empty page 1 and only the categories matter.
    // One count is the text '3', which has to be added as a number.
    serve(
      {},
      {
        data: {
          cates: [
            { title: '德育', count: 4, small_src: 'http://x/1.svg' },
            { title: '阅读', count: '3', small_src: 'http://x/2.svg' },
            { title: '劳育', count: 0, small_src: 'http://x/3.svg' },
          ],
        },
      },
    )
    const page = await open()
    const panel = page.querySelector<HTMLElement>('.growth__panel')!
    expect(panel.style.display).toBe('none')
    // 4 + 3 + 0 makes 7, and 8 is the target of 7 in the table further down.
    expect(page.querySelector('.growth__level')?.textContent).toBe('7/8')
    // A category without medals has the target 0, so it reads 0/0.
    expect([...panel.querySelectorAll('.growth__cate-count')].map((c) => c.textContent)).toEqual(['4/5', '3/3', '0/0'])
    expect(panel.querySelectorAll('.growth__cate img')[1].getAttribute('src')).toBe('http://x/2.svg')
    page.querySelector<HTMLElement>('.growth__star')!.click()
    await phone.settle()
    // An empty inline display means the panel is visible; hiding it sets 'none' again.
    expect(panel.style.display).toBe('')
    page.querySelector<HTMLElement>('.growth__star')!.click()
    await phone.settle()
    expect(panel.style.display).toBe('none')
  })

  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [4, 5],
    [7, 8],
    [8, 10],
  ])('sets the target of %i medals at %i', (count, target) => {
    // The target is never below the count in these cases: it equals small counts such as 3 and
    // lies above larger ones, as with 4 and 5.
    expect(targetOf(count)).toBe(target)
  })

  it.each([
    ['德育', 'level_de', levelDe],
    ['美育德育', 'level_de', levelDe],
    ['智育', 'level_zhi', levelZhi],
    ['体育之美', 'level_ti', levelTi],
    ['审美', 'level_mei', levelMei],
    ['劳动', 'level_lao', levelLao],
    ['通用朵徽', 'level_tong', levelTong],
    ['阅读', 'its own icon', 'own'],
  ])('gives the category %s the picture %s', (title, _name, picture) => {
    // Part of the title is enough for a match, and the order of the checks decides when two would
    // fit: 美育德育 gets the 德 picture and 体育之美 the 体 one, although both contain 美. A title that
    // matches none keeps the icon passed in.
    expect(categoryIcon(title, 'own')).toBe(picture)
  })
})
