import { sandboxPayment } from './sandbox-payment'

/*
 * The phone's payment hand-offs: the payment apps (WeChat Pay, Alipay), the query whether an
 * application is installed, the native alert and the two bank plug-ins of the Agricultural Bank
 * of China. A browser has none of them, so the sandbox stands in: each hand-off shows a sheet in
 * which the tester decides what the outside component reports.
 */

/** The signed WeChat Pay order as the pay reply hands it over. */
export interface WechatPayOrder {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

export type PaymentRequest = { provider: 'wxpay'; order: WechatPayOrder } | { provider: 'alipay'; order: string }

/** What a payment app reports back; only 'success' counts as paid. */
export type PaymentResult = 'success' | 'fail' | 'cancel'

export interface AbcBankArgs {
  callbackID: string
  appID: string
  method: 'pay'
  tokenID: string
}

export interface AbcBankIosArgs {
  tokenid: string
  callbackid: string
}

/** The plug-ins by name; neither reports a result: the bank app simply opens on the payment. */
export interface BankPlugins {
  abcbank: { openBankABC(args: AbcBankArgs): void }
  'DCUniPlugin-BankabcIOS': { testSyncFunc(args: AbcBankIosArgs): void }
}

export type BankPluginName = keyof BankPlugins

export interface PaymentPlatform {
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
  /** Android: whether an application with this package name is installed. */
  isAppInstalled(packageName: string): Promise<boolean>
  /** An alert of the system with a single button; settles when it is closed. */
  showNativeAlert(message: string): Promise<void>
  bankPlugin<N extends BankPluginName>(name: N): BankPlugins[N]
  /** Settles once the user is back in this app from the bank app a plug-in opened (at once when none is open). */
  backFromBankApp(): Promise<void>
}

let platform: PaymentPlatform = sandboxPayment

/** A shell that has the real components hands them over at launch; tests hand over recorders. */
export function installPaymentPlatform(implementation: PaymentPlatform): void {
  platform = implementation
}

export const requestPayment = (request: PaymentRequest): Promise<PaymentResult> => platform.requestPayment(request)
export const isAppInstalled = (packageName: string): Promise<boolean> => platform.isAppInstalled(packageName)
export const showNativeAlert = (message: string): Promise<void> => platform.showNativeAlert(message)
export const bankPlugin = <N extends BankPluginName>(name: N): BankPlugins[N] => platform.bankPlugin(name)
export const backFromBankApp = (): Promise<void> => platform.backFromBankApp()
