import { describe, expect, it } from 'vitest'
import { discountText, distanceText, isFreeDelivery, listingSetup, shopRoute } from './listing'

describe('listingSetup', () => {
  it.each([
    [{ isTakeaway: 'true' }, { isTakeaway: true, orderBy: 1, categoryId: '', title: '外卖' }],
    [{ isTakeaway: 'true', categoryId: '118' }, { isTakeaway: true, orderBy: 1, categoryId: '', title: '外卖' }],
    [{ isTakeaway: 'false', categoryId: '119' }, { isTakeaway: false, orderBy: 5, categoryId: '119', title: '菜市场' }],
    [{ categoryId: '118' }, { isTakeaway: false, orderBy: 5, categoryId: '118', title: '美食' }],
    [{ categoryId: '122' }, { isTakeaway: false, orderBy: 5, categoryId: '122', title: '超市' }],
    [{ categoryId: '123' }, { isTakeaway: false, orderBy: 5, categoryId: '123', title: '生活馆' }],
    [{ categoryId: '153' }, { isTakeaway: false, orderBy: 5, categoryId: '155', title: '专区' }],
    [{ categoryId: '155' }, { isTakeaway: false, orderBy: 5, categoryId: '155', title: '专区' }],
    [{ categoryId: '154' }, { isTakeaway: false, orderBy: 5, categoryId: '154', title: '女神专区' }],
    [{ categoryId: '777' }, { isTakeaway: false, orderBy: 5, categoryId: '777', title: '美食' }],
    [{}, { isTakeaway: false, orderBy: 5, categoryId: null, title: '美食' }],
  ])('sets up %o as %o', (route, expected) => {
    expect(listingSetup(route)).toEqual(expected)
  })
})

describe('shopRoute', () => {
  it.each([
    [{ categoryId: '154', isTakeaway: false }, '/pages/shop-lxy/index?id=9&from=AgencyIndexTM&categoryId=154'],
    [{ categoryId: 154, isTakeaway: false }, '/pages/shop-lxy/index?id=9&from=AgencyIndexTM&categoryId=154'],
    [{ categoryId: '', isTakeaway: true }, '/pages/takeout-shop/index?id=9'],
    [{ categoryId: '156', isTakeaway: false }, '/pages/shop/index?id=9&type=2'],
    [{ categoryId: null, isTakeaway: false }, '/pages/shop/index?id=9&type=2'],
  ])('leads a card of %o to %s', (listing, route) => {
    expect(shopRoute(9, listing)).toBe(route)
  })
})

describe('shop card texts', () => {
  it.each([
    [[{ id: 1, discount: 0.85 }], '进店扫码享8.5折优惠'],
    [[{ id: 1, discount: 0.9 }], '进店扫码享9折优惠'],
    [[{ id: 1, discount: 1 }], '欢迎进店消费'],
    [[{ id: 1, discount: 0 }], '欢迎进店消费'],
    [[], '欢迎进店消费'],
    [null, '欢迎进店消费'],
  ])('shows discounts %j as %s', (discounts, text) => {
    expect(discountText(discounts)).toBe(text)
  })

  it.each([
    [{ isDistanceExceeded: false, userPostFee: 0 }, true],
    [{ isDistanceExceeded: true, userPostFee: 0 }, false],
    [{ isDistanceExceeded: false, userPostFee: 0.01 }, false],
  ])('free delivery for %o is %s', (shop, free) => {
    expect(isFreeDelivery(shop)).toBe(free)
  })

  it.each([
    [1.234, '1.23km'],
    [0.456, '460m'],
    [0.05, '50m'],
    [undefined, null],
  ])('shows a distance of %s as %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })
})
