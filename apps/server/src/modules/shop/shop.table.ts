import type { Generated, Insertable } from 'kysely'

/**
 * What a takeout shop adds to the shop and goods tables of market.table.ts: its opening periods,
 * the extra groups of its menu, and the skus (skus) of its goods. Money is integer fen.
 */

/** One opening period, "HH:mm" to "HH:mm"; a closing time before the opening runs past midnight. */
export interface MarketBusinessTimesTable {
  id: Generated<number>
  market_id: number
  opening_hours: string
  closing_hours: string
  sort: Generated<number>
}

/** Menu groups shown before the tag groups (extras such as drinks and add-ons). */
export interface GoodsAppendGroupsTable {
  id: Generated<number>
  market_id: number
  title: string
  sort: Generated<number>
}

export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  price: number
  original_price: number
  /** Price of one package. */
  pack_price: Generated<number>
  /** How many units share one package; at least 1. */
  number_of_packages: Generated<number>
  /** The smallest quantity the shop sells; shown, not enforced. */
  least_copies: Generated<number>
  /** A short text under the name in the cart. */
  difference: Generated<string>
  /** The goods item's cover when empty. */
  pic: Generated<string>
  sort: Generated<number>
}

/** The properties of a sku in order; the sku's name is their values joined by single spaces. */
export interface GoodsSkuPropsTable {
  sku_id: number
  sort: number
  name: string
  value: string
}

export type NewBusinessTime = Insertable<MarketBusinessTimesTable>
export type NewSku = Insertable<GoodsSkusTable>

export interface ShopTables {
  market_business_times: MarketBusinessTimesTable
  goods_append_groups: GoodsAppendGroupsTable
  goods_skus: GoodsSkusTable
  goods_sku_props: GoodsSkuPropsTable
}
