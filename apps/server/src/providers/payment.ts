import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ThirdPartPayData } from '@helanhui/contract'
import type { Db } from '../db/database'
import { ServiceError } from '../http/errors'
import { fenToYuanText } from '../money'

/** One hand-off as a provider needs it: the token is the provider's merchant order number. */
export interface HandoffOrder {
  code: 2 | 3 | 11
  token: string
  orderNo: string
  amountFen: number
}

/** Alipay, WeChat Pay and the bank app, as far as the service talks to them. */
export interface PaymentProvider {
  /** What the app hands to the provider's app: the pay reply's `thirdPartPayData`. */
  handoffData(order: HandoffOrder): ThirdPartPayData
  /**
   * Asks the provider to give a paid hand-off's money back; true when it accepted. The provider must
   * honour `idempotencyKey`: a refund asked again under the same key (after a crash between the ask
   * and the record of its answer) is the same refund, never a second one.
   */
  refund(request: RefundRequest): Promise<boolean>
}

export interface RefundRequest {
  code: number
  token: string
  tradeNo: string | null
  amountFen: number
  /** The hand-off's token: one refund per hand-off, however often it is asked. */
  idempotencyKey: string
}

export const PAYMENT_UNAVAILABLE = '暂不支持该支付方式'

/**
 * Stand-in providers for the demo and the tests. The order texts carry the token where the real
 * ones carry the merchant order number, so the sandbox payment sheets can confirm it; refunds are
 * accepted, recorded once per idempotency key as a real provider keeps them, and logged.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly key: Buffer,
    private readonly db: Db,
  ) {}

  handoffData(order: HandoffOrder): ThirdPartPayData {
    const amount = fenToYuanText(order.amountFen)
    if (order.code === 2) {
      const text = new URLSearchParams({
        app_id: 'sandbox',
        method: 'alipay.trade.app.pay',
        out_trade_no: order.token,
        total_amount: amount,
        subject: `订单 ${order.orderNo}`,
        timestamp: String(Math.floor(this.now() / 1000)),
      })
      return { cshdkUrl: text.toString() }
    }
    if (order.code === 3) {
      const timeStamp = String(Math.floor(this.now() / 1000))
      const nonceStr = randomBytes(16).toString('hex')
      const packageStr = `prepay_id=${order.token}`
      const paySign = createHmac('sha256', this.key).update(`${timeStamp}\n${nonceStr}\n${packageStr}\n`).digest('base64')
      return { timeStamp, nonceStr, packageStr, paySign }
    }
    return { cshdkUrl: `abcbank://sandbox/pay?TOKEN=${order.token}&amount=${amount}` }
  }

  async refund(request: RefundRequest): Promise<boolean> {
    const made = await this.db
      .insertInto('sandbox_refunds')
      .values({ idempotency_key: request.idempotencyKey, amount: request.amountFen, created_at: this.now() })
      .onConflict((oc) => oc.column('idempotency_key').doNothing())
      .returning('idempotency_key')
      .executeTakeFirst()
    const fields = { code: request.code, token: request.token, tradeNo: request.tradeNo, amountFen: request.amountFen }
    if (made) {
      this.log.info(fields, 'sandbox provider refund')
      return true
    }
    const earlier = await this.db.selectFrom('sandbox_refunds').select('amount').where('idempotency_key', '=', request.idempotencyKey).executeTakeFirst()
    // A key asked again with another amount is another request under a used key, as a provider refuses it.
    if (Number(earlier?.amount) !== request.amountFen) {
      this.log.error(fields, 'sandbox provider refused a refund whose key was used for another amount')
      return false
    }
    this.log.info(fields, 'sandbox provider refund asked again; it was made once')
    return true
  }
}

/** With the sandbox off and no provider wired in, hand-offs are refused and refunds stay due. */
export class UnavailablePaymentProvider implements PaymentProvider {
  constructor(private readonly log: FastifyBaseLogger) {}

  handoffData(order: HandoffOrder): ThirdPartPayData {
    this.log.error({ code: order.code }, 'no payment provider configured (SANDBOX=false); hand-off refused')
    throw new ServiceError(503, PAYMENT_UNAVAILABLE)
  }

  async refund(request: RefundRequest): Promise<boolean> {
    this.log.error({ code: request.code, token: request.token }, 'no payment provider configured (SANDBOX=false); refund stays due')
    return false
  }
}
