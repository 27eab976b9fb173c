import type { Page } from '@playwright/test'
import { test, expect, shot, signIn, webview } from './fixtures'

// The shop's whole road: from the home grid into the shop, two medals into the cart, a quantity raised,
// a platform print order the coins cannot pay, the top-up through the stand-in payment channel, and the
// paid order and the new balance as the sandbox keeps them.

const home = (page: Page) => webview(page, 'main_index')
const tile = (page: Page, title: string) => home(page).locator('.module-tile', { hasText: title })
// the native dialog on show (an action sheet or a dialog that is still sliding out is not it)
const dialog = (page: Page) => page.locator('.native-dialog:not([class*="-leave-"])')
const API = '/tolva-sns/index.php?app=api&'

test.beforeEach(async ({ request }) => {
  // no version question over the home tab
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('a teacher orders printed medals, tops up the coins through the channel and finds the order paid', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201 })
  await page.goto('/')

  // the shop joins the grid through "更多"
  await tile(page, '更多').tap()
  const chooser = page.locator('.module-chooser')
  await chooser.locator('.module-chooser__entry', { hasText: '朵徽商城' }).tap()
  await chooser.getByText('确定').tap()
  await tile(page, '朵徽商城').tap()

  const shop = webview(page, 'mall_index')
  await expect(shop.getByText('恭喜您获得2个优惠券')).toBeVisible()
  await expect(shop.getByText('满300减20')).toBeVisible()
  await shot(page, 'shop-coupons')
  await shop.getByText('我知道了').tap()

  const latest = shop.locator('[data-flag="runtime_latest_medal"]')
  await latest.locator('[data-medal-id="41"] [aria-label="加入购物车"]').tap()
  await latest.locator('[data-medal-id="42"] [aria-label="加入购物车"]').tap()
  await expect(latest.locator('[data-medal-id="41"] .shop-card__cart')).toHaveAttribute('aria-pressed', 'true')
  await expect(shop.locator('.shop-bar__badge .van-badge')).toHaveText('2')
  await shot(page, 'shop')

  await shop.getByLabel('购物车', { exact: true }).tap()
  const cart = webview(page, 'medalCart')
  const row = cart.locator('[data-medal-id="41"]')
  await expect(row).toContainText('专注听讲')
  await expect(cart.locator('[data-medal-id="42"] .medal-cart__quantity')).toHaveText('10')
  // 41 at 3 朵币 and 42 at 4 朵币: 90 + 10 pieces reach the coupon 满300减20 (310 朵币, 29 yuan)
  for (let step = 0; step < 8; step++) await row.getByLabel('增加').tap()
  await expect(row.locator('.medal-cart__quantity')).toHaveText('90')
  await expect(cart.locator('.medal-cart__coupon')).toContainText('满300减20')
  await shot(page, 'cart')

  await cart.getByText('确认', { exact: true }).tap()
  await expect(dialog(page)).toContainText('您可用朵徽和朵币点不足，朵徽订单已经生成，请充值朵币！')
  await dialog(page).getByText('立即支付').tap()
  await expect(dialog(page)).toContainText('推荐您充值￥30元，用于朵徽订单支付！')
  await dialog(page).getByText('立即充值').tap()

  await expect(page.getByText('支付通道选择')).toBeVisible()
  await page.getByText('支付宝', { exact: true }).tap()
  const channel = page.locator('.pay-sheet')
  await expect(channel.locator('.pay-sheet__amount')).toHaveText('￥30.00')
  await expect(channel.locator('.pay-sheet__trade')).toHaveText(/^订单号：1_1001_\d+_30$/)
  await shot(page, 'channel')
  await channel.getByText('确认支付').tap()

  await expect(dialog(page)).toContainText('朵徽订单支付成功！')
  await dialog(page).getByText('确定').tap()
  await expect(cart).toHaveCount(0)
  await expect(shop.locator('.shop-bar__badge .van-badge')).toHaveText('0')
  await expect(latest.locator('[data-medal-id="41"] .shop-card__cart')).toHaveAttribute('aria-pressed', 'false')

  await shop.getByLabel('菜单').tap()
  await shop.locator('.van-popover__action', { hasText: '我的订单' }).tap()
  const orders = webview(page, 'order_list_content')
  const newest = orders.locator('.order-card').first()
  await expect(newest).toContainText('已付款')
  await expect(newest).toContainText('共100枚朵徽  价格：290朵币')
  await shot(page, 'orders')
  await page.keyboard.press('Escape')
  await expect(webview(page, 'order_list')).toHaveCount(0)

  await shop.getByLabel('菜单').tap()
  await shop.locator('.van-popover__action', { hasText: '我的朵币' }).tap()
  const coins = webview(page, 'recharge_content')
  // 120 朵币 before, 300 bought, 290 paid
  await expect(coins.locator('.recharge__value')).toHaveText('130 朵币')
  await shot(page, 'recharge')
  const store = await page.evaluate(() => ({ token: localStorage.getItem('oauth_token'), secret: localStorage.getItem('oauth_token_secret') }))
  const credit = await (await request.get(`${API}mod=User&act=userCredit&oauth_token=${store.token}&oauth_token_secret=${store.secret}`)).json()
  expect(credit.data.credit.score.value).toBe(130)
  expect(consoleErrors).toEqual([])
})
