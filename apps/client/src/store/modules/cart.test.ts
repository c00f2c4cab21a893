import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { commit } from '@/store'
import { useCartStore, type CartSku } from './cart'

const sku = (skuId: number, price: number | string, extra: Partial<CartSku> = {}): CartSku => ({ skuId, price, ...extra })

beforeEach(() => setActivePinia(createPinia()))

describe('takeout cart', () => {
  it('keeps the lines in order of last change', () => {
    const cart = useCartStore()
    const [a, b] = [sku(1, 10), sku(2, 5)]
    cart.setCart(a)
    cart.setCart(b)
    cart.setCart(a)
    expect(cart.cartData[0]!.goodsList.map((l) => [l.skuId, l.skuQuantity])).toEqual([
      [2, 1],
      [1, 2],
    ])
    cart.delCart(b)
    cart.delCart(sku(9, 1))
    expect(cart.cartData[0]!.goodsList.map((l) => l.skuId)).toEqual([1])
  })

  it('totals exactly and counts packages rounded up', () => {
    const cart = useCartStore()
    for (let i = 0; i < 3; i++) cart.setCart(sku(1, 19.9, { packPrice: 1, numberOfPackages: 2 }))
    cart.setCart(sku(2, '0.1', { packPrice: 0.5, numberOfPackages: 3 }))
    expect(cart.sumPrice).toBe(59.8)
    expect(cart.packingFee).toBe(2.5)
  })

  it('applies operations by name and starts afresh on resetCart', () => {
    const cart = useCartStore()
    commit('setCart', sku(1, 3))
    commit('setUserNote', '少辣')
    commit('editCart', { marketId: 8, marketSn: 'M8', marketName: '一食堂', agentPostFee: 1 })
    expect(cart.cartData[0]).toMatchObject({ marketId: 8, userNote: '少辣', goodsList: [{ skuId: 1, skuQuantity: 1 }] })
    commit('resetCart')
    expect(cart.cartData[0]).toMatchObject({ marketId: '', userNote: '', goodsList: [] })
    expect(cart.sumPrice).toBe(0)
  })
})
