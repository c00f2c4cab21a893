/*
 * Exercises the takeout cart through its store, by direct calls and by named operations, with the
 * real local store underneath. Steps change the one cart record, and the tests then read its
 * lines, the totals computed from them, or the JSON written to localStorage. Every test needs a
 * cleared localStorage and its own Pinia, because a cart store restores the stored cart at the
 * moment it is first created.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { commit } from '@/store'
import { useCartStore, type CartSku } from './cart'

const sku = (skuId: number, price: number | string, extra: Partial<CartSku> = {}): CartSku => ({ skuId, price, ...extra })

beforeEach(() => {
  // Has to happen before a test's first useCartStore(), which would otherwise start with the lines
  // the previous test left in the store.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('takeout cart', () => {
  it('keeps the lines in order of last change', () => {
    const cart = useCartStore()
    const [a, b] = [sku(1, 10), sku(2, 5)]
    cart.setCart(a)
    cart.setCart(b)
    // The second `a` raises its line to 2 and moves it behind `b`, giving [2, 1], [1, 2].
    cart.setCart(a)
    expect(cart.cartData[0]!.goodsList.map((l) => [l.skuId, l.skuQuantity])).toEqual([
      [2, 1],
      [1, 2],
    ])
    cart.delCart(b)
    cart.delCart(sku(9, 1))
    expect(cart.cartData[0]!.goodsList.map((l) => l.skuId)).toEqual([1])
  })

  // 3 × 19.9 + 0.1 = 59.8. Packages: 3 units at 2 each need 2 × 1, and 1 unit at 3 each needs 1 ×
  // 0.5, together 2.5.
  it('totals exactly and counts packages rounded up', () => {
    const cart = useCartStore()
    for (let i = 0; i < 3; i++) cart.setCart(sku(1, 19.9, { packPrice: 1, numberOfPackages: 2 }))
    cart.setCart(sku(2, '0.1', { packPrice: 0.5, numberOfPackages: 3 }))
    expect(cart.sumPrice).toBe(59.8)
    expect(cart.packingFee).toBe(2.5)
  })

  it('applies operations by name and starts afresh on resetCart', () => {
    const cart = useCartStore()
    // commit falls back to the active Pinia, since createGlobalState has not run here, and so
    // reaches the same store as `cart`.
    commit('setCart', sku(1, 3))
    commit('setUserNote', '少辣')
    commit('editCart', { marketId: 8, marketSn: 'M8', marketName: '一食堂', agentPostFee: 1 })
    expect(cart.cartData[0]).toMatchObject({ marketId: 8, userNote: '少辣', goodsList: [{ skuId: 1, skuQuantity: 1 }] })
    commit('resetCart')
    expect(cart.cartData[0]).toMatchObject({ marketId: '', userNote: '', goodsList: [] })
    expect(cart.sumPrice).toBe(0)
  })
})

describe('takeout cart operations and totals', () => {
  type Step = ['set' | 'del', CartSku]
  const A = sku(1, '19.9', { packPrice: 1, numberOfPackages: 2 })
  const B = sku(2, '0.1', { packPrice: '0.3', numberOfPackages: 3 })
  const C = sku(3, 12, { packPrice: '0.5' })
  const D = sku(4, 8, { packPrice: 2, numberOfPackages: 0 })
  const times = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step)

  // Columns: name, steps, expected [skuId, quantity] pairs in list order, goods total, packing
  // fee. Second row: 2 × 19.9 + 0.1 = 39.9, and one package of A plus one of B is 1 + 0.3 = 1.3.
  it.each<[string, Step[], [number, number][], number, number]>([
    ['an empty cart', [], [], 0, 0],
    ['A, B, then A again: B, A with A at 2', [['set', A], ['set', B], ['set', A]], [[2, 1], [1, 2]], 39.9, 1.3],
    ['one unit taken from a line of 1 removes it', [['set', A], ['set', B], ['del', B]], [[1, 1]], 19.9, 1],
    ['one unit taken from a line of 2 moves it last', [['set', A], ['set', A], ['set', B], ['del', A]], [[2, 1], [1, 1]], 20, 1.3],
    ['a sku not in the cart changes nothing', [['set', A], ['del', B]], [[1, 1]], 19.9, 1],
    ['3 × 19.9 and 1 × 0.1 is 59.8 exactly', [...times(3, ['set', A]), ['set', B]], [[1, 3], [2, 1]], 59.8, 2.3],
    ['5 units, 2 to a package: 3 packages', times(5, ['set', A]), [[1, 5]], 99.5, 3],
    ['4 units, 2 to a package: 2 packages', times(4, ['set', A]), [[1, 4]], 79.6, 2],
    ['1 unit, 3 to a package: one package', [['set', B]], [[2, 1]], 0.1, 0.3],
    ['3 units of 0.3-yuan packages, 1 to a package, stay exact', [...times(3, ['set', sku(5, 1, { packPrice: '0.3', numberOfPackages: 1 })])], [[5, 3]], 3, 0.9],
    ['no package size: one package per unit', times(3, ['set', C]), [[3, 3]], 36, 1.5],
    ['a package size of 0: one package per unit', times(2, ['set', D]), [[4, 2]], 16, 4],
  ])('%s', (_name, steps, lines, sumPrice, packingFee) => {
    const cart = useCartStore()
    for (const [op, record] of steps) (op === 'set' ? cart.setCart : cart.delCart)(record)
    expect(cart.cartData[0]!.goodsList.map((l) => [l.skuId, l.skuQuantity])).toEqual(lines)
    expect(cart.sumPrice).toBe(sumPrice)
    expect(cart.packingFee).toBe(packingFee)
  })
})

describe('the takeout cart in the local store', () => {
  const KEY = 'hlh:cart'

  it('comes back after a reload of the page with its lines and checkout fields', () => {
    const cart = useCartStore()
    cart.setCart(sku(1, '19.9', { goodsName: '牛肉面', marketId: 5 }))
    cart.setCart(sku(1, '19.9', { marketId: 5 }))
    cart.setUserNote('少辣')
    // A new Pinia plays the reload: its cart store is built from localStorage alone. No tick has
    // to pass first, because the store writes synchronously on each change.
    setActivePinia(createPinia())
    const reloaded = useCartStore()
    expect(reloaded.cartData[0]).toMatchObject({ userNote: '少辣', goodsList: [{ skuId: 1, skuQuantity: 2, goodsName: '牛肉面' }] })
    expect(reloaded.sumPrice).toBe(39.8)
  })

  // The first text fails in JSON.parse, the others in the shape check; one bad line discards the
  // whole record.
  it.each([
    ['not JSON', '{"goodsList": ['],
    ['lines that cannot be totalled', JSON.stringify({ goodsList: [{ skuId: 1, skuQuantity: 1, price: 'abc' }] })],
    ['a quantity below one', JSON.stringify({ goodsList: [{ skuId: 1, skuQuantity: 0, price: 3 }] })],
    ['no list of lines', JSON.stringify({ marketId: 5 })],
  ])('starts empty when the stored cart is %s', (_name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem(KEY, text)
    const cart = useCartStore()
    expect(cart.cartData[0]).toMatchObject({ marketId: '', goodsList: [] })
    expect(cart.sumPrice).toBe(0)
  })

  it('is dropped when another shop is opened and kept for the same one', () => {
    const cart = useCartStore()
    cart.setCart(sku(1, 10, { marketId: 5 }))
    cart.setCouponId(9)
    // Shop ids are compared as text, so '5' matches the line's 5 and the cart stays.
    cart.enterShop('5')
    expect(cart.cartData[0]!.goodsList).toHaveLength(1)
    cart.enterShop(6)
    expect(cart.cartData[0]).toMatchObject({ couponId: '', goodsList: [] })
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({ goodsList: [] })
  })
})
