/*
 * Checks the small readers for gift-box data, then drives the box, favourites and customising
 * pages against a sandbox server that has its own database. Requests go to that server unless a
 * case scripts a reply for one action. Before each case the sandbox is reset and a new phone is
 * started with the page table; the teacher is then set up before any page opens. Results are read
 * from four places: the drawn page, the phone's store, the requests sent and the sandbox database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestRuntime } from '@/runtime/testing'
import { boxMedalLabel, cartIdOf, readBoxList } from '@/lib/giftbox'
import { useSandbox } from '../public/accounts.fixture'
import GiftBox from './giftBox.vue'
import GiftBoxContent from './giftBox_content.vue'
import GiftBoxDetail from './giftBox_detail.vue'
import GiftBoxDetailContent from './giftBox_detail_content.vue'
import Exhibition from './exhibition.vue'
import ExhibitionContent from './exhibition_content.vue'
import Custom from './custom.vue'
import CustomContent from './custom_content.vue'
import { fillCart, isOpen, own, recorderOf, sent, shopTeacher, shown, startShopPhone, tap, view } from './shop.fixture'

let phone: TestRuntime
const server = useSandbox()
/**
 * A function, so that each use reads the database the sandbox holds at that moment.
 */
const db = () => server().sandbox.db
/**
 * Takes the place of the real shop and records calls to these three functions, which lets the
 * favourites cases check what the shop is told and in which order.
 */
const Shop = recorderOf('findCart', 'cartAdd', 'cartDel')

const PAGES = {
  'html/Mall/giftBox': GiftBox,
  'html/Mall/giftBox_content': GiftBoxContent,
  'html/Mall/giftBox_detail': GiftBoxDetail,
  'html/Mall/giftBox_detail_content': GiftBoxDetailContent,
  'html/Mall/exhibition': Exhibition,
  'html/Mall/exhibition_content': ExhibitionContent,
  'html/Mall/custom': Custom,
  'html/Mall/custom_content': CustomContent,
  'html/Mall/mall_index': Shop,
}

beforeEach(() => {
  // Undoes what the previous case left on the server, such as a changed coin balance or an added
  // order, before a new phone talks to it.
  server().sandbox.reset()
  phone = startShopPhone(PAGES)
})

/**
 * The page id matters: a frame and its content are separate pages, and a selector finds nothing
 * when it is looked up in the wrong one of the two.
 */
const texts = (id: string, selector: string) => [...view(phone, id).querySelectorAll(selector)].map((element) => element.textContent?.trim())
const detail = () => view(phone, 'giftBox_detail_content')

describe('the readers', () => {
  // A category of five characters is labelled with its first two; those of three, two or no
  // characters get no label.
  it.each([
    ['五个字类别', '五个'],
    ['学习类', ''],
    ['学习', ''],
    ['', ''],
  ])('labels a box medal of category %j with %j', (typeName, label) => {
    expect(boxMedalLabel(typeName)).toBe(label)
  })

  // In a record the key becomes the id, and the rows follow the numeric order of the keys: 9 comes
  // before 10, although 10 is written first and a text sort would also put it first. A list keeps
  // the order it came in, so 7 stays before 3. Ids come out as text in both forms.
  it.each([
    ['a record, by numeric key', { 10: { box_name: 'b' }, 9: { box_name: 'a' } }, [['9', 'a'], ['10', 'b']]],
    ['a list, in its order', [{ id: 7, box_name: 'x' }, { id: 3, box_name: 'y' }], [['7', 'x'], ['3', 'y']]],
    ['an empty record', {}, []],
    ['an empty list', [], []],
  ])('reads a box list given as %s', (_case, reply, rows) => {
    expect(readBoxList(reply)?.map((row) => [row.id, row.box_name])).toEqual(rows)
  })

  // Null means there is no list at all, which is kept apart from the empty array returned for an
  // empty list or record.
  it.each([null, false, 0, ''])('reads the box list %j as none', (reply) => {
    expect(readBoxList(reply)).toBeNull()
  })

  // The customised id wins when there is one. '0' and an empty text both mean there is none, and
  // since '0' is a truthy text in JavaScript, a plain truth test would not be enough to fall back
  // to medal_id.
  it.each([
    [{ diy_medal_id: '7', medal_id: '3' }, '7'],
    [{ diy_medal_id: '0', medal_id: '3' }, '3'],
    [{ diy_medal_id: '', medal_id: '3' }, '3'],
  ])('puts the favourite %j into the cart as %s', (favourite, id) => {
    expect(cartIdOf(favourite)).toBe(id)
  })
})

describe('gift boxes', () => {
  // Sets the balance before the page opens, so that the purchase is judged against it. Only the
  // frame is opened here; the content page that the cases read is brought up by the frame.
  async function openBox(vid: number, balance = 1000): Promise<void> {
    db().coins.set(1001, balance)
    await shopTeacher(phone, server())
    await phone.open({ id: 'giftBox_detail', url: 'html/Mall/giftBox_detail', extras: { vid } })
  }

  // Buying takes two taps on two pages: the button at the bottom of the frame, then the pay button
  // of the panel inside the content page.
  async function buy(): Promise<void> {
    await tap(phone, view(phone, 'giftBox_detail').querySelector('.content-frame__bottom button'))
    await tap(phone, detail().querySelector('.box-panel__pay'))
  }

  it('lists the boxes and opens one by its id', async () => {
    await shopTeacher(phone, server())
    await phone.open({ id: 'giftBox', url: 'html/Mall/giftBox' })
    expect(texts('giftBox_content', '.gift-boxes__name').slice(0, 3)).toEqual(['学习习惯礼盒', '品德养成礼盒', '运动健康礼盒'])
    await tap(phone, view(phone, 'giftBox_content').querySelector('[data-box-id="803"]'))
    expect(own(sent(phone, 'getMedalBoxInfoById')[0])).toEqual({ id: '803' })
    expect(texts('giftBox_detail_content', '.gift-box__name')).toEqual(['运动健康礼盒'])
  })

  it('shows the box with its medals and the six similar boxes of lowest id, and shows a similar box in place', async () => {
    await openBox(801)
    expect(phone.waiting()).toBe(false)
    expect(texts('giftBox_detail_content', '.gift-box__price')).toEqual(['朵币：450'])
    expect(texts('giftBox_detail_content', '.gift-box__medal-name')).toEqual(['勤奋好学', '积极发言', '作业认真', '阅读之星', '专注听讲'])
    expect(texts('giftBox_detail_content', '.gift-box__medal-figures')[0]).toBe('数量：20学分：2')
    // Box 801 is the one on show and is left out of its own suggestions; the six that follow are
    // the lowest ids remaining.
    expect([...detail().querySelectorAll('.gift-box__other')].map((other) => other.getAttribute('data-box-id'))).toEqual(['802', '803', '804', '805', '806', '807'])
    // The element is kept across the tap on purpose. If the page were opened anew instead of
    // redrawn in place, this old element would keep its 300 and the check for 0 would fail.
    const scroller = detail().querySelector<HTMLElement>('.gift-box')!
    scroller.scrollTop = 300
    await tap(phone, detail().querySelector('[data-box-id="805"]'))
    expect(texts('giftBox_detail_content', '.gift-box__name')).toEqual(['新学期礼盒'])
    expect(scroller.scrollTop).toBe(0)
    expect(phone.waiting()).toBe(false)
  })

  it('buys one box from the coins: the deduction, the paid order, the success, the home tab reloaded and the frame closed', async () => {
    await openBox(803)
    await tap(phone, view(phone, 'giftBox_detail').querySelector('.content-frame__bottom button'))
    expect(texts('giftBox_detail_content', '.box-panel__head div div')).toEqual(['运动健康礼盒', '朵徽数量：90枚/盒', '价格：300朵币/盒'])
    await tap(phone, detail().querySelector('.box-panel__pay'))
    const deduction = own(sent(phone, 'drawDuoCoin')[0])
    // The trade number is checked by its shape alone, ten digits, and then blanked so that the
    // remaining fields can be compared as a whole.
    expect(deduction.out_trade_no).toMatch(/^\d{10}$/)
    expect({ ...deduction, out_trade_no: '' }).toEqual({ out_trade_no: '', coins: '-300', reason: '朵徽礼盒购买支付' })
    // The three medals at 30 pieces each make up the 90 pieces shown in the panel. The price here
    // is in yuan: 300 coins are 30 yuan, at ten coins to the yuan.
    expect(own(sent(phone, 'createPrintOrder')[0])).toEqual({ gid: '201', medals: '{"9":"30","10":"30","11":"30"}', price: '30', status: '2' })
    expect(shown(phone)).toEqual(['提示', '朵币已支付,朵徽订单提交成功！'])
    phone.answer()
    await phone.settle()
    expect(isOpen(phone, 'giftBox_detail')).toBe(false)
    // 1000 at the start less 300 for the box.
    expect(db().coins.get(1001)).toBe(700)
    expect(db().printOrders.at(-1)).toMatchObject({ title: '运动健康礼盒', status: 2, price: 30 })
  })

  // The steps run in order, deduction first and order second. A refused deduction must stop the
  // purchase before any order is sent, hence no order reply and a count of 0; a refused order
  // comes after the coins are gone, hence a count of 1 and a text that says so.
  it.each([
    ['the coins were not taken', { error: 1, data: '朵币余额不足' }, null, '朵币余额不足', 0],
    ['the order was not created', { error: 0, data: 700 }, { error: 1, data: '' }, '朵币已扣除，但朵徽订单提交失败，请联系客服！', 1],
  ])('tells no success when %s', async (_case, deduction, order, text, orders) => {
    phone.http.script('act=drawDuoCoin&', deduction)
    if (order) phone.http.script('act=createPrintOrder&', order)
    await openBox(803)
    await buy()
    expect(shown(phone)).toEqual(['提示', text])
    expect(sent(phone, 'createPrintOrder')).toHaveLength(orders)
    expect(phone.waiting()).toBe(false)
    phone.answer()
    await phone.settle()
    // Only a completed purchase closes the frame; after either failure it is still open once the
    // alert has been answered.
    expect(isOpen(phone, 'giftBox_detail')).toBe(true)
  })

  it('proposes a top-up for the coins missing, and settles after the channel reports success', async () => {
    await openBox(803, 120)
    await buy()
    // 300 朵币 less 120: 18 yuan, topped up with the 30 yuan tier
    expect(shown(phone)).toEqual(['提示', '推荐您充值￥30元，用于朵徽订单支付！'])
    // Accepts the proposed top-up; a further choice then comes up, and the pick below answers it.
    phone.answer(0)
    await phone.settle()
    phone.pick(1)
    await phone.settle()
    expect(own(sent(phone, 'pay')[0]).total).toBe('30')
    // The coins are drawn once, after the top-up and without the teacher tapping pay again.
    expect(sent(phone, 'drawDuoCoin')).toHaveLength(1)
  })
})

describe('favourites', () => {
  // The shop is opened first so that the favourites page has a page to report its cart changes to.
  async function openFavourites(): Promise<void> {
    await shopTeacher(phone, server())
    await phone.open({ id: 'mall_index', url: 'html/Mall/mall_index' })
    await phone.open({ id: 'exhibition', url: 'html/Mall/exhibition' })
  }
  const list = () => view(phone, 'exhibition_content')
  const row = (id: number) => list().querySelector(`[data-favourite-id="${id}"]`)

  it('draws each favourite with its mark and price, and marks the one in the cart by its customised id', async () => {
    // 5001 is the customised id of the third favourite, whose medal id is 43. Only that row may be
    // marked, which shows that the cart is searched by the customised id.
    fillCart(phone, { 5001: 10 })
    await openFavourites()
    expect(texts('exhibition_content', '.favourite__name')).toEqual(['积极发言', '新年快乐', '思维敏捷'])
    expect(texts('exhibition_content', '.favourite__mark')).toEqual(['学', '自', '学'])
    expect(texts('exhibition_content', '.favourite__price')).toEqual(['朵币:4点', '朵币:2点', '朵币:4点'])
    expect(texts('exhibition_content', '.favourite__cart')).toEqual(['加入购物车', '加入购物车', '已加入购物车'])
    expect(phone.waiting()).toBe(false)
  })

  it('puts the customised copy into the cart with 10 pieces and tells the shop, and takes it out again', async () => {
    await openFavourites()
    await tap(phone, row(6003)?.querySelector('.favourite__cart'))
    // The key ends in the id and the value joins id and pieces: 5001 with 10 pieces is stored as
    // 5001_10. Nothing may appear under 43, the medal the copy was made from.
    expect(phone.store.getItem('medal_1001_5001')).toBe('5001_10')
    expect(phone.store.getItem('medal_1001_43')).toBeNull()
    expect(row(6003)?.querySelector('.favourite__cart')?.textContent).toBe('已加入购物车')
    await tap(phone, row(6003)?.querySelector('.favourite__cart'))
    expect(phone.store.getItem('medal_1001_5001')).toBeNull()
    // For each change the shop is first told to look at the cart again and then to move its count,
    // up for the add and down for the removal.
    expect(view(phone, 'mall_index').querySelector('.calls')?.textContent).toBe('[["findCart"],["cartAdd"],["findCart"],["cartDel"]]')
  })

  it('drops a row at once even when the server refuses', async () => {
    phone.http.script('act=delMedalCollection&', { error: 1, data: '失败' })
    await openFavourites()
    await tap(phone, row(6001)?.querySelector('.favourite__cancel'))
    // The request names the medal, 2, and not the favourite's own id, 6001, by which the row is
    // found.
    expect(own(sent(phone, 'delMedalCollection')[0])).toEqual({ medal_id: '2' })
    expect(texts('exhibition_content', '.favourite__name')).toEqual(['新年快乐', '思维敏捷'])
    expect(phone.waiting()).toBe(false)
  })

  // Both replies leave the page without rows, so the message is what tells them apart: null brings
  // it up, an empty list does not.
  it.each([
    ['none', null, ['暂无数据']],
    ['an empty list', [], []],
  ])('shows %s as its own state', async (_case, reply, messages) => {
    phone.http.script('act=getMyMedalCollectionList&', reply)
    await openFavourites()
    expect(texts('exhibition_content', '.null-page')).toEqual(messages)
    expect(list().querySelectorAll('.favourite')).toHaveLength(0)
  })

  it('customises a copy: the medal of the copy, a blank introduction sent as the medal’s own, the credit as typed, and the list drawn again', async () => {
    // The refusal does not keep the customising page open: the checks at the end expect it closed
    // and the list requested again.
    phone.http.script('act=diyMyMedalCollection&', { error: 1, data: '学分须为1到10之间的整数' })
    await openFavourites()
    await tap(phone, row(6003)?.querySelector('.favourite__custom'))
    expect(own(sent(phone, 'getMedalInfoById')[0])).toEqual({ id: '5001' })
    const page = view(phone, 'custom_content')
    expect(page.querySelector('.custom-medal__figures')?.textContent).toBe('朵币：4学分：3')
    const credit = page.querySelector<HTMLInputElement>('.custom-medal__credit input')!
    expect(credit.value).toBe('3')
    credit.value = '50'
    // Setting the value from code tells Vue nothing; the input event is what carries the new text
    // into the page.
    credit.dispatchEvent(new Event('input'))
    await phone.settle()
    // The slider stops at 10 while the typed 50 is kept, and the request below sends the 50.
    expect(page.querySelector('.van-slider__button-wrapper')?.getAttribute('aria-valuenow')).toBe('10')
    const intro = page.querySelector<HTMLTextAreaElement>('.custom-medal__intro textarea')!
    intro.value = '   '
    intro.dispatchEvent(new Event('input'))
    await tap(phone, view(phone, 'custom').querySelector('.content-frame__bottom button'))
    // Three ids travel together: 43 for the original medal, 6003 for the favourite and 5001 for
    // the customised copy. The blank introduction has been replaced by the medal's own text.
    expect(own(sent(phone, 'diyMyMedalCollection')[0])).toEqual({ medal_id: '43', desc: '课堂上思考又快又准，积极发言。', credit: '50', collection_id: '6003', diy_medal_id: '5001' })
    expect(isOpen(phone, 'custom')).toBe(false)
    expect(sent(phone, 'getMyMedalCollectionList')).toHaveLength(2)
    expect(phone.waiting()).toBe(false)
  })
})
