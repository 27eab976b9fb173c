/*
 * Buys a gift box with too few coins, so that the purchase has to pass through a top-up, and then
 * edits a favourite medal. Both pages are opened through the runtime's own page opener, after the
 * home tab has shown that the app is running. Results are checked twice where it counts: on the
 * screen, and by asking the sandbox API with the tokens the app holds in its store. The favourites
 * part reuses those tokens, so it depends on the purchase part having read them.
 */
import type { Page } from '@playwright/test'
import { test, expect, shot, signIn, webview } from './fixtures'

// The dormant gift-box and favourites pages, reached by their addresses: a box bought through a top-up of
// the coins and found as a paid print order, then the favourites with a customised medal put into the cart.

const dialog = (page: Page) => page.getByRole('dialog', { name: '提示' })
/**
 * Ends in "&" so that a call can append its mod and act parameters directly.
 */
const API = '/tolva-sns/index.php?app=api&'

/**
 * Calls the opener inside the browser. The arguments cross over from the test process, so extras
 * may hold plain serialisable values but no functions.
 */
async function openByAddress(page: Page, id: string, url: string, extras: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((target) => (window as unknown as { __runtime: { pages: { open(o: object): void } } }).__runtime.pages.open(target), { id, url, extras })
}

test.beforeEach(async ({ request }) => {
  // no version question over the home tab
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('a teacher buys a gift box with a top-up and opens the favourites', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201 })
  await page.goto('/')
  await expect(webview(page, 'main_index')).toBeVisible()

  await openByAddress(page, 'giftBox_detail', 'html/Mall/giftBox_detail', { vid: 804 })
  const box = webview(page, 'giftBox_detail_content')
  // The box's details are in the inner page, while the buy button further down belongs to the
  // outer giftBox_detail.
  await expect(box.locator('.gift-box__name')).toHaveText('艺术启蒙礼盒')
  await expect(box.locator('.gift-box__price')).toHaveText('朵币：250')
  await expect(box.locator('.gift-box__other')).toHaveCount(6)
  await shot(page, 'giftbox')

  await webview(page, 'giftBox_detail').getByText('立即购买').tap()
  await expect(box.locator('.box-panel')).toContainText('价格：250朵币/盒')
  await box.getByText('付款').tap()
  // 250 朵币 against 120: 13 yuan missing, covered by the 30 yuan tier
  await expect(dialog(page)).toContainText('推荐您充值￥30元，用于朵徽订单支付！')
  await dialog(page).getByText('立即充值').tap()
  // An exact match keeps longer texts that contain the same word from being picked as well.
  await page.getByText('支付宝', { exact: true }).tap()
  const channel = page.locator('.pay-sheet')
  await expect(channel.locator('.pay-sheet__amount')).toHaveText('￥30.00')
  await channel.getByText('确认支付').tap()

  await expect(dialog(page)).toContainText('朵币已支付,朵徽订单提交成功！')
  await dialog(page).getByText('确定').tap()
  // The page closes itself after the payment, and the API is asked after that, when the order has
  // been submitted.
  await expect(webview(page, 'giftBox_detail')).toHaveCount(0)
  // The request fixture does not read the page's localStorage, so the tokens are fetched from
  // there and put into the query by hand.
  const store = await page.evaluate(() => ({ token: localStorage.getItem('oauth_token'), secret: localStorage.getItem('oauth_token_secret') }))
  const tokens = `oauth_token=${store.token}&oauth_token_secret=${store.secret}`
  const credit = await (await request.get(`${API}mod=User&act=userCredit&${tokens}`)).json()
  // 120 朵币 before, 300 bought, 250 paid
  expect(credit.data.credit.score.value).toBe(170)
  const orders = await (await request.get(`${API}mod=Medal&act=userPrintOrderList&gid=201&${tokens}`)).json()
  // The order carries its price in yuan: 250 朵币 at 10 to the yuan makes 25. The new order has to
  // come first in the list, and gid=201 is the class chosen at sign-in.
  expect(orders[0]).toMatchObject({ title: '艺术启蒙礼盒', status: 2, price: 25 })

  await openByAddress(page, 'exhibition', 'html/Mall/exhibition')
  const favourites = webview(page, 'exhibition_content')
  await expect(favourites.locator('.favourite__name')).toHaveText(['积极发言', '新年快乐', '思维敏捷'])
  await expect(favourites.locator('.favourite__mark')).toHaveText(['学', '自', '学'])
  // Addressed by its favourite id, 6003. The medal behind it has another id, 5001, which the cart
  // entry and the API call below use.
  const copy = favourites.locator('[data-favourite-id="6003"]')
  await copy.getByText('加入购物车').tap()
  await expect(copy.locator('.favourite__cart')).toHaveText('已加入购物车')
  // The cart is kept in the app's store, so this reads localStorage instead of asking the API.
  expect(await page.evaluate(() => localStorage.getItem('medal_1001_5001'))).toBe('5001_10')
  await shot(page, 'favourites')

  // the customised copy gets a new credit; the list is drawn again as the page closes
  await copy.getByText('自定义').tap()
  const custom = webview(page, 'custom_content')
  await expect(custom.locator('.custom-medal__figures')).toHaveText('朵币：4学分：3')
  await custom.locator('.custom-medal__credit input').fill('6')
  // Typing into the field has to move the slider along, which shows that both controls hold the
  // same value.
  await expect(custom.locator('.van-slider__button-wrapper')).toHaveAttribute('aria-valuenow', '6')
  await shot(page, 'custom')
  await webview(page, 'custom').getByText('确认').tap()
  await expect(webview(page, 'custom')).toHaveCount(0)
  // Read back from the sandbox to prove that the credit went from 3 to 6 on the stored medal, not
  // just in the closed form.
  const medal = await (await request.get(`${API}mod=Medal&act=getMedalInfoById&id=5001&${tokens}`)).json()
  expect(medal.data.credit_data.credit).toBe(6)
  expect(consoleErrors).toEqual([])
})
