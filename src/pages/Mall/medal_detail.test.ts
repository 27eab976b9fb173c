/*
 * Checks the page of a single medal: its figures, the related medals, the favourite and the cart
 * button. openDetail signs the teacher in and opens the page for one medal id, on request with the
 * real shop page beneath it, so that a change of the cart can be followed in both. Cart entries
 * live in the phone's store and favourites in the sandbox, which is why a test with two phones
 * fills the cart twice but adds the favourite once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestRuntime } from '@/runtime/testing'
import { useSandbox } from '../public/accounts.fixture'
import { fillCart, own, sent, shopTeacher, startShopPhone, tap, view } from './shop.fixture'

let phone: TestRuntime
const server = useSandbox()

beforeEach(() => {
  server().sandbox.reset()
  phone = startShopPhone()
})

const detail = () => view(phone, 'medal_detail')
const text = (selector: string) => detail().querySelector(selector)?.textContent?.trim()
const cartButton = () => detail().querySelector('.medal-detail__cart')
/**
 * Takes the page id because the detail page and the shop each draw their own badge.
 */
const badgeOf = (id: string) => view(phone, id).querySelector('.shop-bar__badge .van-badge')?.textContent
/**
 * Strips the common class and keeps the one that tells the state, add_cart or remove_cart, for
 * each card of this medal in the shop.
 */
const shopMarks = (id: number) => [...view(phone, 'mall_index').querySelectorAll(`[data-medal-id="${id}"] .shop-card__cart`)].map((cart) => cart.className.replace('shop-card__cart ', ''))

async function openDetail(vid: number, withShop = false): Promise<void> {
  await shopTeacher(phone, server())
  if (withShop) await phone.open({ id: 'mall_index', url: 'html/Mall/mall_index' })
  await phone.open({ id: 'medal_detail', url: 'html/Mall/medal_detail', extras: { vid } })
}

describe('the medal detail', () => {
  it('shows the medal with its category mark, price, credit and the first five of eight related medals', async () => {
    await openDetail(1)
    expect(own(sent(phone, 'getMedalInfoById')[0])).toEqual({ id: '1', similar: '1' })
    expect([text('.medal-detail__mark'), text('.medal-detail__name'), text('.medal-detail__figures')]).toEqual(['学', '勤奋好学', '朵币：5学分：+2'])
    expect(detail().querySelectorAll('.medal-detail__other')).toHaveLength(5)
    expect(text('.medal-detail__favourite')).toBe('收藏')
    expect(text('.medal-detail__cart')).toBe('加入购物车')
  })

  it('marks a medal without a category with "自", and shows a related medal in place with its own cart and favourite state', async () => {
    server().sandbox.db.medalFavourites.push({ uid: 1001, medalId: 3 })
    fillCart(phone, { 3: 10 })
    await openDetail(15)
    expect(text('.medal-detail__mark')).toBe('自')
    phone = startShopPhone()
    fillCart(phone, { 3: 10 })
    await openDetail(1)
    // Tapping a related medal changes the content of the same page, so name, cart state and
    // favourite must all switch from medal 1 to medal 3.
    await tap(phone, [...detail().querySelectorAll('.medal-detail__other')].find((other) => other.textContent === '作业认真'))
    expect(text('.medal-detail__name')).toBe('作业认真')
    expect(text('.medal-detail__cart')).toBe('已加入购物车')
    expect(text('.medal-detail__favourite')).toBe('已收藏')
  })

  it('flips the favourite at once whatever the server answers', async () => {
    // The refusal is scripted to show that the mark does not wait for the reply: it turns on
    // despite the error, and the next tap sends the delete request.
    phone.http.script('act=addMedalCollection&', { error: 1, data: '收藏失败' })
    await openDetail(1)
    await tap(phone, detail().querySelector('.medal-detail__favourite'))
    expect(text('.medal-detail__favourite')).toBe('已收藏')
    expect(own(sent(phone, 'addMedalCollection')[0])).toEqual({ medal_id: '1' })
    await tap(phone, detail().querySelector('.medal-detail__favourite'))
    expect(text('.medal-detail__favourite')).toBe('收藏')
    expect(sent(phone, 'delMedalCollection')).toHaveLength(1)
    expect(phone.waiting()).toBe(false)
  })

  it('puts the medal into the cart with 10 pieces and tells the shop, and takes it out again', async () => {
    await openDetail(41, true)
    await tap(phone, cartButton())
    // The stored value is medal id and pieces joined by an underscore, so 41_10 means 10 pieces of
    // medal 41.
    expect(phone.store.getItem('medal_1001_41')).toBe('41_10')
    expect(text('.medal-detail__cart')).toBe('已加入购物车')
    expect([badgeOf('medal_detail'), badgeOf('mall_index')]).toEqual(['1', '1'])
    // The shop shows medal 41 on three cards, and all of them have to change together.
    expect(shopMarks(41)).toEqual(['remove_cart', 'remove_cart', 'remove_cart'])
    await tap(phone, cartButton())
    expect(phone.store.getItem('medal_1001_41')).toBeNull()
    expect([badgeOf('medal_detail'), badgeOf('mall_index')]).toEqual(['0', '0'])
    expect(shopMarks(41)).toEqual(['add_cart', 'add_cart', 'add_cart'])
  })

  it('says so when the server gives no medal', async () => {
    await openDetail(999)
    expect(text('.null-page')).toBe('该朵徽暂时无法查看')
    // Without a medal there is nothing to put into the cart, so the button must be absent, not
    // just idle.
    expect(cartButton()).toBeNull()
  })
})
