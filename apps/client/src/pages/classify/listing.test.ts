/*
 * Pins down the pure rules behind the shop listing: how route text becomes a search setup, where a
 * card leads, what its texts read, and how the pages of a name search give way to category pages.
 * Most cases are tables of input and expected output. The paging cases instead record each page
 * request in order, because the point there is which source is asked for which page number.
 */
import { describe, expect, it } from 'vitest'
import { discountText, distanceText, isFreeDelivery, listingSetup, nameSearchPages, shopRoute } from './listing'

describe('listingSetup', () => {
  // Takeaway wins over a category: "118" is dropped for an empty text. 153 is searched as 155, the
  // unlisted 777 keeps its id under the default title, and a route without a category gives null
  // rather than an empty text.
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
  // The zone id is compared as text, so 154 leads to the same screen whether it arrives as a
  // number or a string.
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
  // The rate is the fraction paid, so 0.85 reads as 8.5折. Both 1 and 0 fall back to the welcome
  // text, as do an empty list and null.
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

describe('nameSearchPages', () => {
  const pageOf = (label: string, length: number) => Array.from({ length }, (_, i) => `${label}${i}`)

  // With lengths 3, 3, 0, list page 3 asks for n3, finds it empty and asks for c2 within the same
  // call, so four calls to `more` make five requests. With 3, 3, 1 the short n3 still fills list
  // page 3, and c2 waits for list page 4.
  it.each([
    ['three pages, the last short', [3, 3, 1], ['n1', 'n2', 'n3', 'c2', 'c3']],
    ['full pages and then an empty one', [3, 3, 0], ['n1', 'n2', 'n3', 'c2', 'c3', 'c4']],
    ['one short page', [2], ['n1', 'c2', 'c3', 'c4', 'c5']],
    ['nothing found', [0], ['n1', 'c2', 'c3', 'c4', 'c5']],
  ])('goes through %s, then on with the category pages from where the listing stood', async (_name, lengths, expected) => {
    const asked: string[] = []
    const search = nameSearchPages<string>(async (page) => {
      asked.push(`n${page}`)
      // Name pages beyond the given lengths come back empty.
      return pageOf(`n${page}-`, lengths[page - 1] ?? 0)
    }, 3)
    const category = async (page: number) => {
      asked.push(`c${page}`)
      return pageOf(`c${page}-`, 3)
    }
    await search.first()
    // The listing had shown its first page; each arrival at the bottom asks for its next page.
    for (let listPage = 2; listPage <= 5; listPage++) await search.more(listPage, category)
    expect(asked).toEqual(expected)
  })

  // A null first page ends the name search without counting as a list page, so list page 2 is
  // still category page 2.
  it('leaves the name search for the category pages when its first page fails', async () => {
    const search = nameSearchPages<string>(async () => null, 3)
    expect(await search.first()).toBeNull()
    expect(await search.more(2, async (page) => [`c${page}`])).toEqual(['c2'])
  })
})
