import type { InputOf } from '@helanhui/contract'
import type { qrcodeEndpoints } from '@helanhui/contract/qrcode'
import { qrcodeOrderPay, saveQrcodeOrder } from '@/api/qrcode'
import type { PayPad } from '@/composables/usePayPad'
import { hideLoading, showLoading } from '@/platform/feedback'

type QrcodeOrder = InputOf<typeof qrcodeEndpoints.saveQrcodeOrder>
type QrcodePayRequest = InputOf<typeof qrcodeEndpoints.qrcodeOrderPay>

/**
 * A new merchant-code or recuperation order, then its signed payment: `payRequest` builds the pay
 * request for the new order's number. The pad is cleared as soon as either reply fails and once
 * the payment has answered. The answer is the pay reply when both succeeded, otherwise null (the
 * API client has shown why).
 */
export async function createAndPayQrcodeOrder(
  order: QrcodeOrder,
  payRequest: (orderNo: string) => Promise<QrcodePayRequest>,
  pad: Pick<PayPad, 'clear'>,
) {
  showLoading('下单中')
  const created = await saveQrcodeOrder(order)
  if (created.status !== 200) {
    pad.clear()
    return null
  }
  hideLoading()
  const body = await payRequest(created.data.orderNo)
  showLoading('支付中')
  const paid = await qrcodeOrderPay(body)
  pad.clear()
  return paid.status === 200 ? paid : null
}
