/*
 * Answers the payment hand-offs in a browser by letting a tester choose the outcome. The payment
 * requests, the installed-app query and the bank plug-ins go through askSandbox, which mounts a
 * separate Vue app for each call; the alert uses the shared modal instead. Calls share no state,
 * so two at once open two sheets.
 */
import { createApp } from 'vue'
import { showModal } from './feedback'
import type { BankPluginName, BankPlugins, PaymentPlatform, PaymentRequest, PaymentResult } from './payment'
import SandboxSheet, { type SandboxAction, type SandboxLine } from './SandboxSheet.vue'

/** Shows the sandbox sheet and settles with the value of the button the tester pressed. */
export function askSandbox<V extends string>(title: string, lines: SandboxLine[], actions: SandboxAction<V>[]): Promise<V> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'hlh-sandbox-host'
    document.body.appendChild(host)
    const sheet = createApp(SandboxSheet, {
      title,
      lines,
      actions,
      // Runs on a press, after sheet has been assigned and mounted. There is no timeout, so the
      // caller waits until the tester chooses.
      onChoose: (value: V) => {
        sheet.unmount()
        host.remove()
        resolve(value)
      },
    })
    sheet.mount(host)
  })
}

const PAYMENT_ACTIONS: SandboxAction<PaymentResult>[] = [
  { text: '确认支付', value: 'success', primary: true },
  { text: '支付失败', value: 'fail' },
  { text: '取消支付', value: 'cancel' },
]

function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  // The provider decides the shape of order: an object with five fields for wxpay, shown one per
  // line, and a single string for alipay.
  if (request.provider === 'wxpay') {
    const { order } = request
    return askSandbox('沙箱 · 微信支付', [
      ['timeStamp', order.timeStamp],
      ['nonceStr', order.nonceStr],
      ['package', order.package],
      ['signType', order.signType],
      ['paySign', order.paySign],
    ], PAYMENT_ACTIONS)
  }
  return askSandbox('沙箱 · 支付宝', [['orderInfo', request.order]], PAYMENT_ACTIONS)
}

async function isAppInstalled(packageName: string): Promise<boolean> {
  const answer = await askSandbox('沙箱 · 应用查询', [['包名', packageName]], [
    { text: '已安装', value: 'yes', primary: true },
    { text: '未安装', value: 'no' },
  ])
  return answer === 'yes'
}

async function showNativeAlert(message: string): Promise<void> {
  // Whatever the modal answers is dropped, as there is only one button to press.
  await showModal({ content: message, showCancel: false })
}

/** The bank app would open on the payment; the sheet only shows what it was handed. */
function bankAppOpened(plugin: BankPluginName, operation: string, args: object): void {
  // Turns each argument into a line of text: { tokenid: 'T1' } gives [['tokenid', 'T1']].
  const lines = Object.entries(args).map(([name, value]): SandboxLine => [name, String(value)])
  // The plug-in methods return nothing, so the promise is left unawaited and the caller carries on
  // while the sheet is open.
  void askSandbox(`沙箱 · 农行App（${plugin}.${operation}）`, lines, [{ text: '返回', value: 'back', primary: true }])
}

function bankPlugin<N extends BankPluginName>(name: N): BankPlugins[N] {
  const plugins: BankPlugins = {
    abcbank: { openBankABC: (args) => bankAppOpened('abcbank', 'openBankABC', args) },
    'DCUniPlugin-BankabcIOS': { testSyncFunc: (args) => bankAppOpened('DCUniPlugin-BankabcIOS', 'testSyncFunc', args) },
  }
  return plugins[name]
}

export const sandboxPayment: PaymentPlatform = { requestPayment, isAppInstalled, showNativeAlert, bankPlugin }
