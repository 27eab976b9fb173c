/*
 * Checks the shop's pure readers and rules: the coupon choice, an order's pictures and price, the
 * order replies and the category mark.
 */
import { describe, expect, it } from 'vitest'
import { categoryMark, chooseCoupon, createdOrder, getOrderMedalList, orderPriceText, readCheck, type Coupon } from './shop'

const coupon = (id: number, full: number, sale: number): Coupon => ({ id, name: `券${id}`, rule: { full, sale }, end_time: 0 })

describe('the coupon the cart gets', () => {
  const coupons = [coupon(1, 100, 10), coupon(2, 50, 5), coupon(3, 30, 8)]
  it.each([
    [80, 2],
    [110, 1],
    [100, 1],
    [50, 2],
    [49, 3],
    [29, null],
    [null, null],
  ])('for an amount of %s is coupon %s (the first in the server\'s order that the amount reaches)', (amount, id) => {
    // The order of the list decides, not the size of the discount: 80 misses 100 and reaches 50,
    // so coupon 2 is taken although coupon 3 saves more.
    expect(chooseCoupon(coupons, amount)?.id ?? null).toBe(id)
  })
})

describe('an order\'s record', () => {
  it('shows one picture per distinct typename, the first of each, in order of first appearance', () => {
    const data = JSON.stringify([
      { typename: 'a', icon: 'a1' },
      { typename: 'a', icon: 'a2' },
      { typename: 'b', icon: 'b1' },
      { typename: 'a', icon: 'a3' },
    ])
    expect(getOrderMedalList(data)).toEqual(['a1', 'b1'])
  })

  it.each([['{damaged'], ['{"typename":"a"}'], ['null'], ['']])('shows no picture for the data %j', (data) => {
    // '{damaged' and the empty text fail to parse; the record and null parse but are not lists.
    expect(getOrderMedalList(data)).toEqual([])
  })

  it.each([
    [12, '价格：120朵币'],
    [29.5, '价格：295朵币'],
    [2.3, '价格：23朵币'],
    [0, '价格：0朵币'],
  ])('prices %s yuan as "%s"', (price, text) => {
    // Rounding to hundredths comes first: 2.3 * 100 falls just under 230 in floating point, and
    // truncating without it would give 22 instead of 23.
    expect(orderPriceText(price)).toBe(text)
  })

  it.each([
    [{ error: '0', data: 9101 }, 9101],
    [{ error: 0, data: '9102' }, '9102'],
    [{ error: 1, data: '订单中没有有效的朵徽' }, null],
    [{ error: '0' }, null],
    ['ok', null],
  ])('reads %j as created order %s', (reply, id) => {
    // The id keeps the type it came with, number or text.
    expect(createdOrder(reply)).toBe(id)
  })

  it('takes a check reply only with an amount and the medals', () => {
    // The amount '29' becomes a number, but the quantity '10' stays text.
    expect(readCheck({ error: 0, amount: '29', order_status: '1', medals: { 41: 90, 42: '10' } })).toEqual({ amount: 29, order_status: '1', medals: { 41: 90, 42: '10' } })
    expect(readCheck({ error: 1, data: '该优惠券不可用' })).toBeNull()
    expect(readCheck({ error: 0, amount: 'x', medals: {} })).toBeNull()
  })
})

describe('the category mark', () => {
  it.each([
    ['学习', '学'],
    ['', '自'],
  ])('of "%s" is "%s"', (name, mark) => {
    expect(categoryMark(name)).toBe(mark)
  })
})
