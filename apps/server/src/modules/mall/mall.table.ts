import type { Generated, Insertable, Selectable } from 'kysely'

/** A goods item of a mall shop; one variant each, so the goods id is also its `skuId`. Money in fen. */
export interface MallGoodsTable {
  id: Generated<number>
  market_id: number
  title: string
  cover: string
  price: number
  /** The former price, shown crossed out; null when there is none. */
  original_price: number | null
  /** 1 a promotion that keeps the price, 2 a special price (`activity_price`); null without one. */
  activity_type: number | null
  activity_price: number | null
  /** JSON list of picture addresses. */
  cover_pictures: Generated<string>
  detail_pictures: Generated<string>
  /** 1 when the shop delivers it. */
  delivers: Generated<number>
  /** Units left to sell. */
  stock: number
  /** Buyers who paid. */
  sales: Generated<number>
  on_sale: Generated<number>
  created_at: number
}

/** Which goods a region's mall shows, in their order. */
export interface MallShelvesTable {
  id: Generated<number>
  region_id: number
  goods_id: number
  sort: Generated<number>
}

/** A place where goods are picked up, with its pickup settings. */
export interface MallLocationsTable {
  id: Generated<number>
  market_id: number
  location_name: string
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  select_address: Generated<string>
  address: Generated<string>
  latitude: number
  longitude: number
  /** JSON list of periods {beginTime, endTime}, "HH:mm:ss". */
  pack_up_times: Generated<string>
  /** For how many days ahead, today included, it takes pickups. */
  self_fetch_days: Generated<number>
  /** JSON list of the days of the week it takes pickups, 0 Sunday … 6 Saturday. */
  pickup_weekdays: Generated<string>
}

export interface MallGoodsLocationsTable {
  goods_id: number
  location_id: number
  sort: Generated<number>
}

/** What a mall order keeps beside its row in `orders`. */
export interface MallOrdersTable {
  order_id: number
  goods_id: number
  pool_id: number
  quantity: number
  /** 1 while the order holds its units. */
  stock_held: Generated<number>
  campaign_type: number | null
  location_id: number | null
  self_take_name: string | null
  self_take_province: string | null
  self_take_city: string | null
  self_take_district: string | null
  self_take_address: string | null
  self_take_time: string | null
  self_take_no: string | null
}

/** Every pickup code handed out, once: the counter finds an order by its code alone. */
export interface MallPickupCodesTable {
  code: string
  order_id: number
}

export type MallGoodsRow = Selectable<MallGoodsTable>
export type NewMallGoods = Insertable<MallGoodsTable>
export type MallLocationRow = Selectable<MallLocationsTable>
export type NewMallLocation = Insertable<MallLocationsTable>
export type NewMallOrder = Insertable<MallOrdersTable>

export interface MallTables {
  mall_goods: MallGoodsTable
  mall_shelves: MallShelvesTable
  mall_locations: MallLocationsTable
  mall_goods_locations: MallGoodsLocationsTable
  mall_orders: MallOrdersTable
  mall_pickup_codes: MallPickupCodesTable
}
