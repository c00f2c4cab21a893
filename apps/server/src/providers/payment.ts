import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ThirdPartPayData } from '@helanhui/contract'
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
  /** Asks the provider to give a paid hand-off's money back; true when it accepted. */
  refund(request: { code: number; token: string; tradeNo: string | null; amountFen: number }): Promise<boolean>
}

export const PAYMENT_UNAVAILABLE = '暂不支持该支付方式'

/**
 * Stand-in providers for the demo and the tests. The order texts carry the token where the real
 * ones carry the merchant order number, so the sandbox payment sheets can confirm it; refunds are
 * accepted and logged.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly key: Buffer,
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

  async refund(request: { code: number; token: string; tradeNo: string | null; amountFen: number }): Promise<boolean> {
    this.log.info({ code: request.code, token: request.token, tradeNo: request.tradeNo, amountFen: request.amountFen }, 'sandbox provider refund')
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

  async refund(request: { code: number; token: string }): Promise<boolean> {
    this.log.error({ code: request.code, token: request.token }, 'no payment provider configured (SANDBOX=false); refund stays due')
    return false
  }
}
