import type { MarketDiscount, ShopSummary } from '@helanhui/contract'
import { to } from '@/pages'
import { cal } from '@/utils/cal'
import { formatDiscount, formatDistance } from '@/utils/display'

/** What the route of the listing decides: which shops it searches and the title it shows. */
export interface ListingSetup {
  isTakeaway: boolean
  orderBy: number
  /** null: no category at all (opened without one) - the search goes out without it. */
  categoryId: string | null
  title: string
}

/** The default order of the category listing until an order tab is tapped. */
export const CATEGORY_ORDER = 5
/** Takeaway listing default, and the "综合" tab. */
export const COMPOSITE_ORDER = 1

export const ORDER_TABS = [
  { title: '综合', orderBy: 1 },
  { title: '距离', orderBy: 3 },
  { title: '优惠最高', orderBy: 4 },
] as const

/** Zone whose shops are recuperation shops and open their own shop screen. */
export const LXY_ZONE = '154'

const CATEGORY_TITLES: Readonly<Record<string, { categoryId: string; title: string }>> = {
  '118': { categoryId: '118', title: '美食' },
  '119': { categoryId: '119', title: '菜市场' },
  '122': { categoryId: '122', title: '超市' },
  '123': { categoryId: '123', title: '生活馆' },
  // 153 is the home tile of the zone; its shops are filed under 155.
  '153': { categoryId: '155', title: '专区' },
  '155': { categoryId: '155', title: '专区' },
  '154': { categoryId: '154', title: '女神专区' },
}

const DEFAULT_TITLE = '美食'

/** Route query values arrive as text: only the text "true" selects the takeaway listing. */
export function listingSetup(route: { isTakeaway?: string; categoryId?: string }): ListingSetup {
  if (route.isTakeaway === 'true') {
    return { isTakeaway: true, orderBy: COMPOSITE_ORDER, categoryId: '', title: '外卖' }
  }
  const known = route.categoryId === undefined ? undefined : CATEGORY_TITLES[route.categoryId]
  return {
    isTakeaway: false,
    orderBy: CATEGORY_ORDER,
    categoryId: known?.categoryId ?? (route.categoryId || null),
    title: known?.title ?? DEFAULT_TITLE,
  }
}

/** Where a shop card leads. The zone test reads the query's current category, not the route's. */
export function shopRoute(shopId: number, listing: { categoryId: string | number | null | undefined; isTakeaway: boolean }): string {
  if (String(listing.categoryId) === LXY_ZONE) return to.lxyShop({ id: shopId, from: 'AgencyIndexTM', categoryId: LXY_ZONE })
  if (listing.isTakeaway) return to.takeoutShop({ id: shopId })
  return to.shop({ id: shopId, type: 2 })
}

/** A discount is a paid fraction: 1 and 0 both mean "no discount". */
export function discountText(discounts: readonly MarketDiscount[] | null | undefined): string {
  const rate = discounts?.[0]?.discount
  if (rate === undefined || rate === null || cal.compare(rate, 1) === 0 || cal.compare(rate, 0) === 0) return '欢迎进店消费'
  return `进店扫码享${formatDiscount(rate)}折优惠`
}

export function isFreeDelivery(shop: Pick<ShopSummary, 'isDistanceExceeded' | 'userPostFee'>): boolean {
  return !shop.isDistanceExceeded && shop.userPostFee != null && cal.compare(shop.userPostFee, 0) === 0
}

export function distanceText(distance: number | null | undefined): string | null {
  return distance === undefined || distance === null ? null : formatDistance(distance)
}

export function categoryNames(shop: Pick<ShopSummary, 'marketCategorys'>): string[] {
  return (shop.marketCategorys ?? []).slice(0, 4).map((c) => c.name)
}

/** The name search asks for its matches a page at a time, as the listing does. */
export const NAME_PAGE_SIZE = 50

type Pages<T> = (page: number) => Promise<readonly T[] | null>

/**
 * The list after a name search: its first page in place of the list, then, as the bottom is
 * reached, its further pages while they come back full, and after them the category listing's
 * pages from where it stood (the listing's page counter moved on for every name page).
 */
export function nameSearchPages<T>(namePage: Pages<T>, size = NAME_PAGE_SIZE) {
  let next = 1
  let done = false
  /** Pages of the list the name search filled. */
  let taken = 0

  async function nextNamePage(): Promise<readonly T[] | null> {
    const found = await namePage(next++)
    if (!found || found.length < size) done = true
    return found
  }

  return {
    first: nextNamePage,
    /** Page `listPage` of the list, going on from the name search. */
    async more(listPage: number, categoryPage: Pages<T>): Promise<readonly T[] | null> {
      if (!done) {
        taken++
        const found = await nextNamePage()
        if (found === null || found.length > 0) return found
        // The last page was full and nothing followed it: this page goes to the category listing.
        taken--
      }
      return categoryPage(listPage - taken)
    },
  }
}
