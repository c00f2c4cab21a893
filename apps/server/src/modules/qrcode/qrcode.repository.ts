import type { Db } from '../../db/database'
import type { NewQrcodeOrder } from './qrcode.table'

/** A merchant code with what the scan answers of its shop. */
export function findMerchantCode(db: Db, code: string) {
  return db
    .selectFrom('merchant_codes as c')
    .innerJoin('markets as m', 'm.id', 'c.market_id')
    .select(['c.code', 'c.market_id', 'c.payee_type', 'c.discount_bp', 'm.name', 'm.region_id', 'm.market_type'])
    .where('c.code', '=', code)
    .executeTakeFirst()
}

export async function insertQrcodeOrder(db: Db, row: NewQrcodeOrder): Promise<void> {
  await db.insertInto('qrcode_orders').values(row).execute()
}

/** An order of the given kinds with what paying it needs. */
export function findOrder(db: Db, orderNo: string, kinds: readonly string[]) {
  return db
    .selectFrom('orders as o')
    .innerJoin('qrcode_orders as q', 'q.order_id', 'o.id')
    .select([
      'o.id',
      'o.order_no',
      'o.kind',
      'o.user_id',
      'o.market_id',
      'o.status',
      'o.actual_pay',
      'o.coupon_id',
      'o.pay_deadline',
      'q.payee_type',
      'q.qr_code',
      'q.entered_amount',
      'q.payment_type',
    ])
    .where('o.order_no', '=', orderNo)
    .where('o.kind', 'in', kinds)
    .executeTakeFirst()
}

/** Whether the coupon is the user's and still unused. */
export async function couponFree(db: Db, couponId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('user_coupons').select(['user_id', 'used_at']).where('id', '=', couponId).executeTakeFirst()
  return row !== undefined && row.user_id === userId && row.used_at === null
}
