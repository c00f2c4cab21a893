import type { Generated, Insertable, Selectable } from 'kysely'

/** A merchant's QR code and the shop it pays. */
export interface MerchantCodesTable {
  id: Generated<number>
  code: string
  market_id: number
  /** `type` of the payee, sent back with the order. */
  payee_type: Generated<number>
  /** Basis points of the price that is paid (9000: 10% off); 0 for none. */
  discount_bp: Generated<number>
  created_at: number
}

/** What a scan-to-pay or recuperation order keeps beside its `orders` row; fen. */
export interface QrcodeOrdersTable {
  order_id: number
  payee_type: number
  qr_code: string | null
  /** The amount the user entered, before discount and coupon. */
  entered_amount: number
  discount_bp: Generated<number>
  /** The payment-method code the order was made for. */
  payment_type: number
  note: Generated<string>
}

export type MerchantCodeRow = Selectable<MerchantCodesTable>
export type NewMerchantCode = Insertable<MerchantCodesTable>
export type NewQrcodeOrder = Insertable<QrcodeOrdersTable>

export interface QrcodeTables {
  merchant_codes: MerchantCodesTable
  qrcode_orders: QrcodeOrdersTable
}
