import type { Generated, Insertable, Selectable } from 'kysely'

/** `status` of a hand-off. */
export const HANDOFF_STATUS = { waiting: 0, paid: 1, refundDue: 2, refunded: 3 } as const

/** A payment handed to an outside provider; money columns are integer fen. */
export interface PaymentHandoffsTable {
  id: Generated<number>
  /** Random; the provider's order number for it (out_trade_no, prepay id, bank token). */
  token: string
  user_id: number
  /** Which order feature completes it. */
  kind: string
  order_no: string
  /** The payment-method code: 2 Alipay, 3 WeChat Pay, 11 the bank app. */
  code: number
  amount: number
  status: Generated<number>
  /** The provider's own number of the payment, from its notify. */
  provider_trade_no: string | null
  created_at: number
  paid_at: number | null
  refund_claimed_until: number | null
  refund_attempts: Generated<number>
  refunded_at: number | null
}

export type HandoffRow = Selectable<PaymentHandoffsTable>
export type NewHandoff = Insertable<PaymentHandoffsTable>

/** The sandbox provider's own record of the refunds it made, one per idempotency key. */
export interface SandboxRefundsTable {
  idempotency_key: string
  amount: number
  created_at: number
}

export interface HandoffTables {
  payment_handoffs: PaymentHandoffsTable
  sandbox_refunds: SandboxRefundsTable
}
