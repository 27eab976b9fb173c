/*
 * Checks the print cart against a store held in memory, so the tests can read the raw keys and
 * values as well as the answers. Entries are either seeded as stored text or written by the cart,
 * which ties the tests to the format `<prefix><user>_<medal>` holding `<medal>_<quantity>`.
 */
import { describe, expect, it } from 'vitest'
import { createVcart, type CartStore } from './vcart'

function memoryStore(initial: Record<string, string> = {}): CartStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial))
  return {
    values,
    // A missing key has to read as empty text, since that is how the cart tells that a medal is
    // absent.
    getLocVal: (key) => values.get(key) ?? '',
    setLocVal: (key, value) => void values.set(key, value),
    clearLocVal: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  }
}

function cartOf(initial: Record<string, string> = {}) {
  const store = memoryStore(initial)
  const cart = createVcart(store)
  // Set before any operation, because the prefix is part of each key the cart builds or searches.
  cart.setKey('medal_')
  return { cart, values: store.values }
}

describe('the cart store', () => {
  it('keeps the prefix "vcart_" until a page sets another', () => {
    const store = memoryStore()
    const cart = createVcart(store)
    expect(cart.key).toBe('vcart_')
    cart.add(1, 5, 10)
    expect(Object.fromEntries(store.values)).toEqual({ vcart_1_5: '5_10' })
  })

  it('adds 10 and 10 more, and one piece for n 0 or none', () => {
    const { cart, values } = cartOf()
    cart.add(1, 5, 10)
    expect(values.get('medal_1_5')).toBe('5_10')
    cart.add(1, 5, 10)
    expect(values.get('medal_1_5')).toBe('5_20')
    // 0 counts as no number given and adds one piece, so these two calls make 1 and then 2.
    cart.add(1, 6, 0)
    cart.add(1, 6)
    expect(values.get('medal_1_6')).toBe('6_2')
  })

  it.each([
    ['5_10', 10, '5_0'],
    ['5_5', 10, '5_0'],
    ['5_5', 3, '5_2'],
  ])('takes pieces off %s (n %i) down to a floor of 0 and keeps the entry listed', (start, n, left) => {
    const { cart, values } = cartOf({ medal_1_5: start })
    cart.minus(1, 5, n)
    // For `5_5` less 10 the result is -5, raised to 0; `5_0` is still stored text, so the medal
    // stays listed.
    expect(values.get('medal_1_5')).toBe(left)
    expect(cart.getCartListGiftId(1)).toEqual(['5'])
  })

  it('writes nothing when minus or remove meet a medal that is not in the cart', () => {
    const { cart, values } = cartOf({ other: 'x' })
    cart.minus(1, 9, 10)
    cart.remove(1, 9)
    expect(Object.fromEntries(values)).toEqual({ other: 'x' })
    expect(cart.getGiftNum(1, 9)).toBeNull()
  })

  it('matches the exact prefix of a user: user 1 never sees nor clears the entries of user 12 or other keys', () => {
    const { cart, values } = cartOf({ medal_1_5: '5_10', medal_12_7: '7_30', chat_1_5: 'x', medal_1: 'y', vcart_1_8: '8_10' })
    // User 1's keys must start with `medal_1_`: `medal_12_7` differs at the 2, `medal_1` is too
    // short and `vcart_1_8` has another prefix.
    expect(cart.getCartListGiftId(1)).toEqual(['5'])
    expect(cart.getCartListGiftIdAndQuantity(1)).toEqual(['5_10'])
    expect(cart.getAllNum(1)).toBe(10)
    expect(cart.getAllNum(12)).toBe(30)
    expect(cart.getGiftNum(12, 7)).toBe('30')
    cart.clearAll(1)
    expect(Object.fromEntries(values)).toEqual({ medal_12_7: '7_30', chat_1_5: 'x', medal_1: 'y', vcart_1_8: '8_10' })
  })

  it('sums quantity times price, and gives no amount while a price is missing', () => {
    const { cart } = cartOf({ medal_1_5: '5_10', medal_1_6: '6_20' })
    cart.giftinfo.gift_5 = 2
    // Medal 5 alone would come to 20, but the missing price of medal 6 makes the whole amount null
    // instead of a partial sum.
    expect(cart.getAmount(1)).toBeNull()
    cart.giftinfo.gift_6 = '3'
    // The text price is parsed as a number: 10 * 2 + 20 * 3 = 80.
    expect(cart.getAmount(1)).toBe(80)
  })

  it('gives 0 pieces and an amount of 0 for an empty cart', () => {
    const { cart } = cartOf()
    expect(cart.getCartListGiftId(1)).toEqual([])
    expect(cart.getAllNum(1)).toBe(0)
    // With no entries no price can be missing, so the sum stays at 0 and is not null.
    expect(cart.getAmount(1)).toBe(0)
  })
})
