import type { Common } from '@/lib/common'
import type { Page } from '@/lib/page'

// The print cart lives on the phone: one key per user and medal, "<prefix><user_id>_<medal_id>", holding
// "<medal_id>_<quantity>". The key holds no group, so the cart follows the teacher through group switches.

export type CartId = string | number

/** What the cart needs of the key-value store: single keys through `common`, and every key for the listings. */
export interface CartStore {
  getLocVal(key: string): string
  setLocVal(key: string, value: string): unknown
  clearLocVal(key: string): void
  keys(): string[]
}

/** The cart page's price table: "gift_<medal_id>" to the price in 朵币 per piece. */
export type GiftInfo = Record<string, number | string | undefined>

export interface Vcart {
  /** the key prefix; "vcart_" until a page sets "medal_" */
  readonly key: string
  /** the prices `getAmount` reads, filled by the cart page as its rows arrive */
  giftinfo: GiftInfo
  setKey(prefix: string): void
  add(userId: CartId, medalId: CartId, n?: number): void
  minus(userId: CartId, medalId: CartId, n?: number): void
  remove(userId: CartId, medalId: CartId): void
  getCartListGiftId(userId: CartId): string[]
  getCartListGiftIdAndQuantity(userId: CartId): string[]
  /** the quantity as text; null when the medal is not in the cart */
  getGiftNum(userId: CartId, medalId: CartId): string | null
  /** quantity times price over the entries, in 朵币; null while a price is missing */
  getAmount(userId: CartId): number | null
  clearAll(userId: CartId): void
  /** the pieces in the cart */
  getAllNum(userId: CartId): number
}

/** A value "<medal_id>_<quantity>" read back; a damaged quantity counts as 0. */
export function readEntry(value: string): { id: string; quantity: number } {
  const [id = '', quantity = ''] = value.split('_')
  const number = parseInt(quantity, 10)
  return { id, quantity: Number.isFinite(number) && number > 0 ? number : 0 }
}

export function createVcart(store: CartStore): Vcart {
  let prefix = 'vcart_'
  const keyOf = (userId: CartId, medalId: CartId) => `${prefix}${userId}_${medalId}`
  // exactly the user's keys: "medal_1_" never matches "medal_12_7"
  const entryKeys = (userId: CartId) => {
    const start = `${prefix}${userId}_`
    return store.keys().filter((key) => key.startsWith(start) && key.length > start.length && !key.slice(start.length).includes('_'))
  }
  const entries = (userId: CartId) => entryKeys(userId).map((key) => store.getLocVal(key)).filter((value) => value !== '')
  const step = (n: number | undefined) => (n ? Math.trunc(n) : 1)
  const quantityOf = (userId: CartId, medalId: CartId): number | null => {
    const value = store.getLocVal(keyOf(userId, medalId))
    return value === '' ? null : readEntry(value).quantity
  }

  const cart: Vcart = {
    get key() {
      return prefix
    },
    giftinfo: {},
    setKey(next) {
      prefix = next
    },
    add(userId, medalId, n) {
      const quantity = quantityOf(userId, medalId) ?? 0
      store.setLocVal(keyOf(userId, medalId), `${medalId}_${quantity + step(n)}`)
    },
    minus(userId, medalId, n) {
      const quantity = quantityOf(userId, medalId)
      if (quantity === null) return
      store.setLocVal(keyOf(userId, medalId), `${medalId}_${Math.max(0, quantity - step(n))}`)
    },
    remove(userId, medalId) {
      store.clearLocVal(keyOf(userId, medalId))
    },
    getCartListGiftId: (userId) => entries(userId).map((value) => readEntry(value).id),
    getCartListGiftIdAndQuantity: (userId) => entries(userId),
    getGiftNum(userId, medalId) {
      const value = store.getLocVal(keyOf(userId, medalId))
      return value === '' ? null : (value.split('_')[1] ?? '')
    },
    getAmount(userId) {
      let amount = 0
      for (const value of entries(userId)) {
        const { id, quantity } = readEntry(value)
        const price = parseInt(String(cart.giftinfo[`gift_${id}`] ?? ''), 10)
        if (!Number.isFinite(price)) return null
        amount += quantity * price
      }
      return amount
    },
    clearAll(userId) {
      for (const key of entryKeys(userId)) store.clearLocVal(key)
    },
    getAllNum: (userId) => entries(userId).reduce((sum, value) => sum + readEntry(value).quantity, 0),
  }
  return cart
}

/** The cart of a page, over its own `common` and the runtime's key-value store. */
export function cartOver(common: Common, keys: () => string[]): Vcart {
  return createVcart({
    getLocVal: (key) => common.getLocVal(key),
    setLocVal: (key, value) => common.setLocVal(key, value),
    clearLocVal: (key) => {
      // an empty key would clear the whole store
      if (key) common.clearLocVal(key)
    },
    keys,
  })
}

/** The page's one cart (built on first use), so the prefix a page sets stays set for its later operations. */
export function pageCart(page: Page): Vcart {
  return page.scoped('vcart', () => cartOver(page.common, () => page.runtime.store.keys()))
}
