import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * An order of any kind (`kind`: takeout, setMeal, qrcode, mall, campus); one order number scheme
 * for all. `status` is read by the kind's own codes. Money columns are integer fen.
 */
export interface OrdersTable {
  id: Generated<number>
  order_no: string
  kind: string
  user_id: number
  market_id: number
  status: number
  /** The payment-method code that paid it; 0 while unpaid. */
  payment_type: Generated<number>
  /** The goods at their selling prices. */
  goods_amount: number
  /** The goods at their undiscounted prices. */
  goods_original_amount: number
  package_fee: Generated<number>
  /** The shop's delivery fee for the distance, before its subsidy. */
  post_fee: Generated<number>
  /** What the shop's subsidy took off the delivery fee. */
  post_subsidy: Generated<number>
  /** The delivery fee charged. */
  delivery_fee: Generated<number>
  goods_discount: Generated<number>
  coupon_id: number | null
  coupon_amount: Generated<number>
  /** Before discounts: undiscounted goods, packing and the delivery fee charged. */
  total_pay: number
  /** What the user pays. */
  actual_pay: number
  note: Generated<string>
  /** 1 delivery, 2 self pickup. */
  delivery_type: Generated<number>
  cancel_type: number | null
  /** Unpaid after this moment, the order is cancelled. */
  pay_deadline: number
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  sort: number
  sku_id: number
  goods_id: number
  goods_name: string
  sku_name: Generated<string>
  sku_image: Generated<string>
  quantity: number
  price: number
  original_price: number
  pack_price: Generated<number>
  /** Packages the line counts for its packing fee. */
  packages: Generated<number>
}

/** Where a delivered order goes, copied from the address when it was made. */
export interface OrderDeliveriesTable {
  order_id: number
  address_id: number | null
  user_name: string
  user_mobile: string
  user_address: string
  latitude: number
  longitude: number
  distance_m: number
  /** Who delivers: 0 nobody yet, 1 the shop, 2 or 3 a rider. */
  deliver_part: Generated<number>
  courier_name: Generated<string>
  courier_mobile: Generated<string>
  /** Seconds from acceptance to arrival, as estimated when the order was made. */
  expect_finish_duration: number
  expect_finish_at: number | null
}

export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type NewOrderLine = Insertable<OrderLinesTable>
export type NewOrderDelivery = Insertable<OrderDeliveriesTable>

export interface OrderTables {
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_deliveries: OrderDeliveriesTable
}
