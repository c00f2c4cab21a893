import type { Generated, GeneratedAlways, Insertable, Selectable } from 'kysely'

/**
 * A shop ("market"): restaurants, grocers, supermarkets, canteens and recuperation places alike.
 * Money columns are integer fen; booleans are 0/1.
 */
export interface MarketsTable {
  id: Generated<number>
  market_sn: string
  name: string
  cover: Generated<string>
  /** The larger shop picture of the shop screens; the cover when empty. */
  pic: Generated<string>
  address: Generated<string>
  latitude: number
  longitude: number
  region_id: number
  /** Kind of shop: 2 dine-in, 3 sells set meals, 4 takeaway kitchen, 5 canteen, 6 recuperation. */
  market_type: Generated<number>
  /** "HH:mm" */
  opening_hours: Generated<string>
  closing_hours: Generated<string>
  /** 1 open, 0 resting. */
  business_status: Generated<number>
  is_takeaway: Generated<number>
  /** How far the shop delivers, in metres. */
  delivery_radius_m: Generated<number>
  deliver_limit_price: Generated<number>
  user_post_fee: Generated<number>
  /** What the shop contributes to delivery. */
  agent_post_fee: Generated<number>
  sales: Generated<number>
  order_count: Generated<number>
  /** 0 to 5. */
  rating: Generated<number>
  /**
   * The 综合 rank in millionths, kept by the database from sales and rating (see the migration
   * 20261223_0041_search_score); never written.
   */
  score: GeneratedAlways<number>
  /**
   * The 优惠最高 rank: the first discount's rate in basis points when it takes anything off, else
   * 10000; kept by the database from market_discounts (see the migration 20261223_0121_discount_rank).
   */
  discount_rank: Generated<number>
  /** Curated weight for the home screen's picks; higher first. */
  home_weight: Generated<number>
  /** Recuperation theme "6" 美宿, "7" 美景, "8" 乡村, "9" 乡食; null for other shops. */
  lxy_type: string | null
  is_lxy: Generated<number>
  /** The capital pool the shop belongs to (canteens). */
  pool_id: number | null
  is_canteen: Generated<number>
  /** 0 no limit, 1 monthly, 2 yearly. */
  limit_type: Generated<number>
  limit_amount: Generated<number>
  description: Generated<string>
  phone: Generated<string>
  created_at: number
}

export interface CategoriesTable {
  /** Fixed ids that the client names (12 the root, 118 美食, …); not generated. */
  id: number
  parent_id: number | null
  /** null: the category applies to every region. */
  region_id: number | null
  name: string
  icon: Generated<string>
  sort: Generated<number>
  /** Sub-categories of the takeaway listing belong to a group (1); null for the rest. */
  takeaway_group: number | null
}

export interface MarketCategoriesTable {
  market_id: number
  category_id: number
}

export interface TagsTable {
  id: Generated<number>
  title: string
}

export interface MarketTagsTable {
  market_id: number
  tag_id: number
  sort: Generated<number>
}

export interface MarketDiscountsTable {
  id: Generated<number>
  market_id: number
  /** Share of the price paid, in basis points: 8500 is 0.85 (15 % off); 10000 or 0 means none. */
  rate_bp: number
  sort: Generated<number>
}

/** Menu groups of a shop's goods. */
export interface GoodsTagsTable {
  id: Generated<number>
  market_id: number
  title: string
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  market_id: number
  tag_id: number | null
  name: string
  cover: Generated<string>
  description: Generated<string>
  price: number
  original_price: number
  sales: Generated<number>
  sort: Generated<number>
  is_on_sale: Generated<number>
  created_at: number
  /** The extra group the item stands in instead of a tag group (see shop.table.ts). */
  append_id: Generated<number | null>
  /** 1 delivered on its own, 2 only together with other goods ("单点不送"). */
  distribution_mode: Generated<number>
}

export interface SetMealsTable {
  id: Generated<number>
  market_id: number
  name: string
  head_picture: Generated<string>
  special_price: number
  original_price: number
  /** The discount in tenths of 折: 85 is 8.5折; 0 for none. */
  discount_tenths: Generated<number>
  /** Weekday names joined by "、"; empty when usable every day. */
  not_available_weekly: Generated<string>
  make_an_appointment: Generated<number>
  sort: Generated<number>
  is_on_sale: Generated<number>
  created_at: number
  /** Picture addresses joined by ","; the detail's carousel. */
  pictures: Generated<string>
  /** First and last day of validity, "2027-01-01" in China's calendar; empty when not set. */
  valid_from: Generated<string>
  valid_until: Generated<string>
}

export interface CanteenBindingsTable {
  id: Generated<number>
  user_id: number
  market_id: number
  created_at: number
}

/** What users paid at canteens; stands in for paid canteen orders until those exist. */
export interface CanteenPaymentsTable {
  id: Generated<number>
  user_id: number
  market_id: number
  amount: number
  paid_at: number
}

export type MarketRow = Selectable<MarketsTable>
export type NewMarket = Insertable<MarketsTable>
export type NewCategory = Insertable<CategoriesTable>
export type NewGoods = Insertable<GoodsTable>
export type NewSetMeal = Insertable<SetMealsTable>

export interface MarketTables {
  markets: MarketsTable
  categories: CategoriesTable
  market_categories: MarketCategoriesTable
  tags: TagsTable
  market_tags: MarketTagsTable
  market_discounts: MarketDiscountsTable
  goods_tags: GoodsTagsTable
  goods: GoodsTable
  set_meals: SetMealsTable
  canteen_bindings: CanteenBindingsTable
  canteen_payments: CanteenPaymentsTable
}
