import { PAYMENT_LABELS, PAYMENT_TYPE } from '@helanhui/contract/payment'
import balanceIcon from '@/assets/pay/balance.svg'
import wechatIcon from '@/assets/pay/wechat.svg'
import alipayIcon from '@/assets/pay/alipay.svg'
import bankAppIcon from '@/assets/pay/abc-bank.svg'

export { PAYMENT_TYPE }

/** Every paying screen starts with the bank-linked account selected, whether or not it shows a row for it. */
export const DEFAULT_PAYMENT_TYPE = PAYMENT_TYPE.bankAccount


/** '' for a code without a fixed label (the bank app is named by the method list). */
export function paymentLabel(code: number): string {
  return PAYMENT_LABELS[code] ?? ''
}

const PAYMENT_ICONS: Readonly<Record<number, string>> = {
  [PAYMENT_TYPE.balance]: balanceIcon,
  [PAYMENT_TYPE.bankAccount]: balanceIcon,
  [PAYMENT_TYPE.wechat]: wechatIcon,
  [PAYMENT_TYPE.alipay]: alipayIcon,
  [PAYMENT_TYPE.bankApp]: bankAppIcon,
}

export function paymentIcon(code: number): string {
  return PAYMENT_ICONS[code] ?? balanceIcon
}

/** The codes whose payment the service debits from a balance, so the row may show that balance. */
export function isBalanceCode(code: number): boolean {
  return code === PAYMENT_TYPE.balance || code === PAYMENT_TYPE.bankAccount
}

export const WRONG_PAY_PASSWORD = '支付密码错误'

/**
 * The service words a wrong pay password as "支付密码错误,还可尝试N次": only the text before the
 * first ASCII comma is compared, so the count may change and a full-width comma does not count.
 */
export function isWrongPayPassword(message: string | null | undefined): boolean {
  if (!message) return false
  const comma = message.indexOf(',')
  return (comma < 0 ? message : message.slice(0, comma)) === WRONG_PAY_PASSWORD
}

/** The bank's payment token: the first `TOKEN` query parameter of the reply's link; '' when it has none. */
export function bankPayToken(cshdkUrl: string | null | undefined): string {
  const match = /[?&]TOKEN=([^&#]*)/.exec(cshdkUrl ?? '')
  return match?.[1] ?? ''
}

/** The pay reply's `resultCode` when the UnionPay risk check must confirm the payment first. */
export const UNION_PAY_CHECK_CODE = '00018'
/** `finishCheckUnionPay`'s `resultCode` when the payment went through. */
export const UNION_PAY_PAID_CODE = '00000'
