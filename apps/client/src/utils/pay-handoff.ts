import type { ThirdPartPayData } from '@helanhui/contract'
import { to } from '@/pages'
import { hideLoading, showModal, showToast } from '@/platform/feedback'
import { relaunch } from '@/platform/navigator'
import { backFromBankApp, bankPlugin, isAppInstalled, requestPayment, showNativeAlert } from '@/platform/payment'
import { getSystemInfo } from '@/platform/system'
import { bankPayToken, PAYMENT_TYPE, UNION_PAY_CHECK_CODE } from './pay'

/*
 * What follows a pay reply that hands the payment on. The client never learns the bank app's
 * result, and WeChat Pay's success is only the app's word, so in both cases the user is asked.
 */

export const BANK_APP_PACKAGE = 'com.android.bankabc'
export const BANK_APP_MISSING = '农行App未安装，请前往应用商店下载。'
const CALLBACK_ID = 'com.muchuan.tm'

/** Asks whether the payment went through, then settles it: by the screen's `settle`, or by going to the orders. */
async function askWhetherPaid(settle?: HandoffSettle): Promise<void> {
  await showModal({ title: '提示', content: '是否确认支付成功？' })
  if (settle) return settle()
  relaunch(to.orders())
}

/** Code 3: a failure or cancel in WeChat Pay leaves the screen as it is. */
export async function payWithWechat(data: ThirdPartPayData): Promise<void> {
  const result = await requestPayment({
    provider: 'wxpay',
    order: {
      timeStamp: String(data.timeStamp ?? ''),
      nonceStr: data.nonceStr ?? '',
      package: data.packageStr ?? '',
      signType: 'RSA',
      paySign: data.paySign ?? '',
    },
  })
  if (result === 'success') await askWhetherPaid()
}

/**
 * What a screen does once the provider has had the payment, in place of the default success: a
 * screen whose service learns the result from the provider asks it before calling the order paid.
 */
export type HandoffSettle = () => Promise<void>

/** Code 2: `cshdkUrl` is the Alipay order text. */
export async function payWithAlipay(cshdkUrl: string, settle?: HandoffSettle): Promise<void> {
  const result = await requestPayment({ provider: 'alipay', order: cshdkUrl })
  if (result !== 'success') return
  if (settle) return settle()
  showToast('支付成功', { duration: 1500 })
  setTimeout(() => relaunch(to.orders()), 1000)
}

/**
 * Code 11: the bank app takes the token of `cshdkUrl`. The question follows whatever happened,
 * once the user is back from the bank app (or has closed the alert that it is missing): asked
 * earlier, it would stand over the bank app before anyone could pay there.
 */
export async function payWithBankApp(cshdkUrl: string, settle?: HandoffSettle): Promise<void> {
  const tokenID = bankPayToken(cshdkUrl)
  const { osName } = await getSystemInfo()
  if (osName === 'ios') {
    bankPlugin('DCUniPlugin-BankabcIOS').testSyncFunc({ tokenid: tokenID, callbackid: CALLBACK_ID })
    showToast('success')
    await backFromBankApp()
  } else if (await isAppInstalled(BANK_APP_PACKAGE)) {
    bankPlugin('abcbank').openBankABC({ callbackID: CALLBACK_ID, appID: CALLBACK_ID, method: 'pay', tokenID })
    await backFromBankApp()
  } else {
    await showNativeAlert(BANK_APP_MISSING)
  }
  await askWhetherPaid(settle)
}

/** The part of the UnionPay check that a paid reply may start (`useUnionPayCheck`). */
export interface UnionPayCheckStarter {
  start(data: ThirdPartPayData | null | undefined): void
}

/**
 * A 200 pay reply on a screen that pays by more than the balance, by the code that was paid:
 * the balance is paid unless the UnionPay risk check holds it; the others are handed on.
 */
export async function settlePayReply(
  paymentType: number,
  data: ThirdPartPayData | null | undefined,
  unionPay: UnionPayCheckStarter,
): Promise<void> {
  setTimeout(hideLoading, 1000)
  switch (paymentType) {
    case PAYMENT_TYPE.wechat:
      return payWithWechat(data ?? {})
    case PAYMENT_TYPE.alipay:
      return payWithAlipay(data?.cshdkUrl ?? '')
    case PAYMENT_TYPE.bankApp:
      return payWithBankApp(data?.cshdkUrl ?? '')
    default:
      if (data?.resultCode === UNION_PAY_CHECK_CODE) {
        unionPay.start(data)
        return
      }
      showToast('支付成功', { duration: 1500 })
      relaunch(to.orders())
  }
}
