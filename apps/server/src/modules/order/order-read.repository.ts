import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from '../../db/database'
import { QueryShapes, slot } from '../../db/prepared'
import type { ListFilter } from './order.repository'

/**
 * The order list and the detail, each in one statement kept prepared: the order's lines come as a
 * JSON list beside its row, its delivery and shop joined.
 */

/** [sku_image, goods_name, sku_name, quantity, price, original_price] of each line, by its sort. */
export type LineTuple = [skuImage: string, goodsName: string, skuName: string, quantity: number, price: number, originalPrice: number]

function linesOf(db: Db): RawBuilder<unknown> {
  const postgres = dialectOf(db) === 'postgres'
  const array = sql.raw(postgres ? 'json_build_array' : 'json_array')
  const items = sql`${array}(l.sku_image, l.goods_name, l.sku_name, l.quantity, l.price, l.original_price)`
  return postgres
    ? sql`(select coalesce(json_agg(${items} order by l.sort, l.id), '[]') from order_lines l where l.order_id = o.id)`
    : sql`(select json_group_array(${items} order by l.sort, l.id) from order_lines l where l.order_id = o.id)`
}

/** SQLite hands JSON over as text, pg parses it. */
export const parsedLines = (value: unknown): LineTuple[] => (typeof value === 'string' ? JSON.parse(value) : value) as LineTuple[]

export interface ListRow {
  id: number
  order_no: string
  kind: string
  market_id: number
  status: number
  refund_status: number | null
  delivery_type: number
  actual_pay: number
  created_at: number
  deliver_part: number | null
  market_sn: string | null
  market_name: string | null
  lines: unknown
  total: number
}

const pages = new QueryShapes<ListRow>()
const counts = new QueryShapes<{ n: number }>()

/** The user's orders of the kinds that the filter keeps, as `alias`. */
function filtered(db: Db, kinds: readonly string[], f: ListFilter, alias: 'o' | 'c' = 'o') {
  const column = (name: string) => sql.ref(`${alias}.${name}`)
  const list = (values: readonly (string | number)[]) => sql`(${sql.join(values.map((v) => sql.lit(v)))})`
  let base = db
    .selectFrom(`orders as ${alias}` as 'orders as o')
    .where(column('user_id'), '=', slot<number>('userId'))
    .where(column('kind'), 'in', list(kinds))
  if (f.kind === 'statuses') base = base.where(column('status'), 'in', list(f.statuses))
  if (f.kind === 'refunds') base = base.where(column('refund_status'), 'is not', null)
  if (f.kind === 'cancelledBy') base = base.where(column('status'), '=', sql.lit(f.cancelled)).where(column('cancel_type'), 'in', list(f.cancelTypes))
  return base
}

/**
 * A page of the user's orders of the given kinds, newest first, with the count of all that match:
 * one statement, which counts beside the page; a page past the end counts in a second one.
 */
export async function readOrderPage(db: Db, query: { userId: number; kinds: readonly string[]; filter: ListFilter; offset: number; limit: number }) {
  // The kinds and the filter's codes are the service's own constants: they shape the text, the user's values are bound.
  const key = JSON.stringify([query.kinds, query.filter])
  const values = { userId: query.userId, offset: query.offset, limit: query.limit }
  const rows = await pages.run(
    db,
    key,
    () =>
      filtered(db, query.kinds, query.filter)
        .leftJoin('order_deliveries as d', 'd.order_id', 'o.id')
        .leftJoin('markets as m', 'm.id', 'o.market_id')
        .select([
          'o.id',
          'o.order_no',
          'o.kind',
          'o.market_id',
          'o.status',
          'o.refund_status',
          'o.delivery_type',
          'o.actual_pay',
          'o.created_at',
          'd.deliver_part',
          'm.market_sn',
          'm.name as market_name',
          linesOf(db).as('lines'),
          // Counted once for the statement (it depends on nothing of the row), not per listed order.
          filtered(db, query.kinds, query.filter, 'c').select((eb) => eb.fn.countAll<number>().as('n')).as('total'),
        ])
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(slot<number>('limit'))
        .offset(slot<number>('offset')),
    values,
  )
  if (rows.length > 0) return { rows, total: Number(rows[0]!.total) }
  const [count] = await counts.run(db, key, () => filtered(db, query.kinds, query.filter).select((eb) => eb.fn.countAll<number>().as('n')), values)
  return { rows, total: Number(count!.n) }
}

export interface DetailRow {
  id: number
  order_no: string
  kind: string
  user_id: number
  market_id: number
  status: number
  refund_status: number | null
  cancel_type: number | null
  delivery_type: number
  delivery_fee: number
  package_fee: number
  goods_discount: number
  coupon_amount: number
  total_pay: number
  actual_pay: number
  note: string
  created_at: number
  paid_at: number | null
  user_name: string | null
  user_mobile: string | null
  user_address: string | null
  deliver_part: number | null
  courier_name: string | null
  courier_mobile: string | null
  expect_finish_duration: number | null
  expect_finish_at: number | null
  market_sn: string | null
  market_name: string | null
  market_phone: string | null
  lines: unknown
}

const details = new QueryShapes<DetailRow>()

/** Everything the detail shows of an order of one of the kinds, by its number, in one statement. */
export async function readOrderDetail(db: Db, orderNo: string, kinds: readonly string[]): Promise<DetailRow | undefined> {
  const [row] = await details.run(
    db,
    JSON.stringify(kinds),
    () =>
      db
        .selectFrom('orders as o')
        .leftJoin('order_deliveries as d', 'd.order_id', 'o.id')
        .leftJoin('markets as m', 'm.id', 'o.market_id')
        .select([
          'o.id',
          'o.order_no',
          'o.kind',
          'o.user_id',
          'o.market_id',
          'o.status',
          'o.refund_status',
          'o.cancel_type',
          'o.delivery_type',
          'o.delivery_fee',
          'o.package_fee',
          'o.goods_discount',
          'o.coupon_amount',
          'o.total_pay',
          'o.actual_pay',
          'o.note',
          'o.created_at',
          'o.paid_at',
          'd.user_name',
          'd.user_mobile',
          'd.user_address',
          'd.deliver_part',
          'd.courier_name',
          'd.courier_mobile',
          'd.expect_finish_duration',
          'd.expect_finish_at',
          'm.market_sn',
          'm.name as market_name',
          'm.phone as market_phone',
          linesOf(db).as('lines'),
        ])
        .where('o.order_no', '=', slot<string>('orderNo'))
        .where('o.kind', 'in', kinds.map((k) => sql.lit(k))),
    { orderNo },
  )
  return row
}
