import type { GroupOrderDetail } from '@helanhui/contract'
import { SET_MEAL_CODE_STATUS, SET_MEAL_ORDER_STATUS } from '@helanhui/contract/setmeal'
import { detailUseTime, groupSuffix, remarkText, ruleLines, validityText } from '@/utils/set-meal-texts'

/** What "申请退款" and the refund rows answer: refunds are applied for elsewhere. */
export const REFUND_ELSEWHERE_TOAST = '小程序端即将上线，请先前往APP端使用！'

/** A bought set meal's detail, ready to lay out. */
export function setMealDetailView(order: GroupOrderDetail) {
  const config = order.orderItemFsm.fsmSetMealConfig
  const refundState =
    order.orderStatus === SET_MEAL_ORDER_STATUS.refunding ? '退款中' : order.orderStatus === SET_MEAL_ORDER_STATUS.refunded ? '退款完成' : null
  const useTime = detailUseTime(config)
  return {
    codeBlock: order.status === SET_MEAL_CODE_STATUS.valid || order.status === SET_MEAL_CODE_STATUS.closed,
    /** The QR code holds the order number, not the redemption code. */
    qrText: order.status === SET_MEAL_CODE_STATUS.valid ? order.orderNo : null,
    expiry: `${order.endTime} 到期`,
    code: `· ${order.verificationCode}`,
    refundState,
    /** A code used in the shop: the closed block says so rather than standing empty. */
    usedState: order.status === SET_MEAL_CODE_STATUS.closed && order.orderStatus === SET_MEAL_ORDER_STATUS.used ? '已使用' : null,
    struckCode: `·${order.verificationCode || '无'}`,
    groups: order.orderItemFsm.fsmSetMealDishInfos.map((g) => ({ ...g, title: g.dishGroupingName + groupSuffix(g) })),
    validity: validityText(order.createTime, order.endTime, config),
    useTime: useTime === '' ? null : useTime,
    rules: ruleLines(config, 'detail'),
    remark: remarkText(config.supplementaryNote),
    amountCaption: order.status === SET_MEAL_CODE_STATUS.unpaid ? '待付款' : '实付',
  }
}
