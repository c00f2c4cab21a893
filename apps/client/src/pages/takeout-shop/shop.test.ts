/*
 * Checks the pure functions behind the takeout shop screen, from grouping the menu and picking the
 * highlighted section to the checkout minimum, the route id and the choice of a sku. Nothing is
 * mounted and no module is mocked: each case passes plain values in and compares what comes back.
 * The sku cases lean on one shared noodle fixture, so the ids 12 and 13 and the property values
 * expected here have to change together with it.
 */
import { describe, expect, it } from 'vitest'
import { routeShopId } from '@/utils/route-id'
import { bottomState, canCheckout, menuGroups, sectionAt, shopShare } from './shop'
import { chosenText, matchSku, skuProperties } from './sku'
import { makeGoods, makeSku, noodleSkus } from './test-fixtures'

describe('menuGroups', () => {
  const goods = (id: number) => makeGoods(id, '菜' + id, [makeSku(id, '', 10)])
  const tags = [
    { tagId: 1, tagTitle: '热销', goodsList: [goods(1), goods(2)] },
    { tagId: 2, tagTitle: '主食', goodsList: [goods(3)] },
  ]

  it('puts the extra groups first, in the order received, and numbers every section', () => {
    // An extra group and a tag group may both have id 1, so only the section tells them apart. The
    // empty group keeps its number too, which is why the tag groups start at tab2.
    const groups = menuGroups({
      marketAppendGoodsListVOList: [
        { appendId: 7, appendTitle: '加料', goodsList: [goods(9)] },
        { appendId: 1, appendTitle: '饮品', goodsList: [] },
      ],
      marketTagGoodsListVOList: tags,
    })
    expect(groups.map((g) => [g.id, g.title, g.section])).toEqual([
      [7, '加料', 'tab0'],
      [1, '饮品', 'tab1'],
      [1, '热销', 'tab2'],
      [2, '主食', 'tab3'],
    ])
    expect(groups.flatMap((g) => g.goodsList.map((x) => x.goodsId))).toEqual([9, 1, 2, 3])
  })

  it('without extra groups starts with the first tag group in section tab0', () => {
    expect(menuGroups({ marketAppendGoodsListVOList: [], marketTagGoodsListVOList: tags }).map((g) => [g.title, g.section])).toEqual([
      ['热销', 'tab0'],
      ['主食', 'tab1'],
    ])
  })
})

describe('sectionAt', () => {
  // With the 20 px offset the highlight changes at 280, 500 and 880, each 20 less than a top.
  const tops = [0, 300, 520, 900]
  it.each([
    [0, 0],
    [279, 0],
    // the point 20 px below the column's top reaches section 1 at its very top
    [280, 1],
    [499, 1],
    [500, 2],
    [700, 2],
    [880, 3],
    [5000, 3],
  ])('at scroll offset %i highlights group %i', (scrollTop, group) => {
    expect(sectionAt(tops, scrollTop)).toBe(group)
  })

  it('highlights the first group of a menu with one section or none', () => {
    expect(sectionAt([0], 400)).toBe(0)
    // Without the clamp to 0 an empty menu would give -1.
    expect(sectionAt([], 400)).toBe(0)
  })
})

describe('the bottom of the takeout shop', () => {
  // Being open is decided first, so a closed shop reads 'closed' whatever its takeout flag says.
  it.each([
    [1, true, 'cart'],
    [1, false, 'offline'],
    [0, true, 'closed'],
    [0, false, 'closed'],
    [false, true, 'closed'],
    [true, true, 'cart'],
  ] as const)('status %s, takeout %s: %s', (status, isTakeaway, state) => {
    // The cast only satisfies the compiler; the boolean rows reach the function as booleans.
    expect(bottomState({ status: status as number, isTakeaway })).toBe(state)
  })

  it.each([
    [0, 0, false],
    [20, 20, false],
    ['20.01', 20, true],
    [19.99, 20, false],
    [0.1, 0, true],
  ])('a total of %s with a minimum of %s offers checkout: %s', (sum, limit, offered) => {
    expect(canCheckout(sum, limit)).toBe(offered)
  })
})

describe('the takeout shop route and share descriptor', () => {
  // An id counts only when the whole text is valid: '5abc' gives null, not 5.
  it.each([
    ['5', 5],
    ['0', null],
    ['abc', null],
    ['5abc', null],
    ['', null],
    [undefined, null],
    ['99999999999', null],
  ])('reads the shop id %s as %s', (text, id) => {
    expect(routeShopId(text)).toBe(id)
  })

  it('shares the shop by its name and its own route', () => {
    expect(shopShare(5, { marketName: '好再来快餐' })).toEqual({ title: '好再来快餐', path: '/pages/takeout-shop/index?id=5' })
    expect(shopShare(5, null)).toEqual({ title: '外卖', path: '/pages/takeout-shop/index?id=5' })
  })
})

describe('the sku sheet', () => {
  it('takes property names from the first sku and each distinct value in the order first met', () => {
    expect(skuProperties(noodleSkus())).toEqual([
      { name: '规格', values: ['大碗', '小碗'] },
      { name: '辣度', values: ['微辣', '特辣'] },
    ])
    // With no first sku there are no names, so the list is empty.
    expect(skuProperties([])).toEqual([])
  })

  // The chosen values are joined by one space and compared with the whole name, so a missing
  // value, a swapped order or a pair that is not sold finds nothing.
  it.each([
    [['大碗', '特辣'], 12],
    [['小碗', '微辣'], 13],
    [['小碗', '特辣'], undefined],
    [['大碗', undefined], undefined],
    [['特辣', '大碗'], undefined],
  ])('matches %j to sku %s', (chosen, skuId) => {
    expect(matchSku(noodleSkus(), chosen)?.skuId).toBe(skuId)
  })

  it('compares a sku name without its surrounding blanks', () => {
    expect(matchSku([makeSku(1, ' 大份 ', 9)], ['大份'])?.skuId).toBe(1)
    // A gap is dropped before joining, so it leaves no doubled separator.
    expect(chosenText(['大碗', undefined, '加蛋'])).toBe('大碗、加蛋')
  })
})
