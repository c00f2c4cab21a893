import type { GoodsItem, ShopRecord, TakeoutMenu } from '@helanhui/contract'
import { SCREENS, to } from '@/pages'
import type { ShareDescriptor } from '@/platform/navigator'
import { cal, type DecimalInput } from '@/utils/cal'

/** One group of the menu as the left column lists it; `section` names its part of the goods column. */
export interface MenuGroup {
  id: number
  title: string
  section: string
  goodsList: GoodsItem[]
}

/** The extra groups first, in the order received, then the tag groups; group n is section "tab" + n. */
export function menuGroups(menu: TakeoutMenu): MenuGroup[] {
  const groups = [
    ...menu.marketAppendGoodsListVOList.map((g) => ({ id: g.appendId, title: g.appendTitle, goodsList: g.goodsList })),
    ...menu.marketTagGoodsListVOList.map((g) => ({ id: g.tagId, title: g.tagTitle, goodsList: g.goodsList })),
  ]
  return groups.map((g, n) => ({ ...g, section: 'tab' + n }))
}

/** How far below the top of the goods column the point lies that decides the highlighted group. */
export const TRACKING_OFFSET = 20

/**
 * The group to highlight for a scroll offset of the goods column, given the top of every section
 * relative to the first: the one whose section holds the point 20 px below the column's top, or
 * the last group when the point lies below every section's top.
 */
export function sectionAt(tops: readonly number[], scrollTop: number): number {
  const point = scrollTop + TRACKING_OFFSET
  for (let n = 0; n < tops.length - 1; n++) {
    if (point >= tops[n]! && point < tops[n + 1]!) return n
  }
  return Math.max(tops.length - 1, 0)
}

/** The wire says 1 or 0; a true/false from an older service reads the same. */
export const NOT_ALONE_TEXT = '单点不送商品需搭配其他商品下单'

/** The cart holds only goods the shop does not deliver on their own: it cannot be ordered like that. */
export const onlyNotAlone = (lines: readonly { notAlone?: boolean }[]): boolean =>
  lines.length > 0 && lines.every((line) => line.notAlone === true)

export const isOpen = (status: number | boolean): boolean => status === 1 || status === true

/** What the bottom of the screen shows once the shop record has arrived. */
export type BottomState = 'closed' | 'cart' | 'offline'

export function bottomState(shop: Pick<ShopRecord, 'status' | 'isTakeaway'>): BottomState {
  if (!isOpen(shop.status)) return 'closed'
  return shop.isTakeaway ? 'cart' : 'offline'
}

/** "去结算" needs a goods total above the minimum order: reaching it exactly is not enough. */
export function canCheckout(sumPrice: DecimalInput, deliverLimitPrice: DecimalInput): boolean {
  return cal.compare(sumPrice, 0) > 0 && cal.compare(sumPrice, deliverLimitPrice) > 0
}

/** Shared before the shop has arrived, the link carries the screen's own title. */
export function shopShare(marketId: number | string, shop: Pick<ShopRecord, 'marketName'> | null): ShareDescriptor {
  return { title: shop?.marketName || SCREENS.takeoutShop.title, path: to.takeoutShop({ id: marketId }) }
}
