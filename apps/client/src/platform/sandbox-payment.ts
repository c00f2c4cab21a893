import { createApp } from 'vue'
import { sandboxPayConfirm } from '@/api/handoff'
import { hideLoading, showLoading, showModal, showToast } from './feedback'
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

/** The hand-off's token as the sandbox provider writes it into what the payment app is handed. */
export function handoffToken(request: PaymentRequest): string {
  if (request.provider === 'wxpay') return /^prepay_id=(.+)$/.exec(request.order.package)?.[1] ?? ''
  return new URLSearchParams(request.order).get('out_trade_no') ?? ''
}

/**
 * As the provider's app would, the sandbox tells the service that the tester paid (its notify);
 * the payment counts as made only when the service took it.
 */
async function confirmWithService(token: string): Promise<boolean> {
  if (!token) {
    showToast('沙箱支付单无效')
    return false
  }
  showLoading('支付中')
  const reply = await sandboxPayConfirm({ token })
  // A refusal's toast has taken the loading indicator's place already.
  if (reply.status === 200) hideLoading()
  return reply.status === 200
}

async function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  let answer: PaymentResult
  if (request.provider === 'wxpay') {
    const { order } = request
    answer = await askSandbox('沙箱 · 微信支付', [
      ['timeStamp', order.timeStamp],
      ['nonceStr', order.nonceStr],
      ['package', order.package],
      ['signType', order.signType],
      ['paySign', order.paySign],
    ], PAYMENT_ACTIONS)
  } else {
    answer = await askSandbox('沙箱 · 支付宝', [['orderInfo', request.order]], PAYMENT_ACTIONS)
  }
  if (answer !== 'success') return answer
  return (await confirmWithService(handoffToken(request))) ? 'success' : 'fail'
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

/**
 * The bank app would open on the payment: the sheet shows what it was handed, and paying in it
 * sends the bank's notify. Nothing comes back to the caller, as from the real plug-ins.
 */
/** The bank sheet that stands for the bank app while it is open: closing it is coming back. */
let bankSheet: Promise<void> = Promise.resolve()

function bankAppOpened(plugin: BankPluginName, operation: string, args: object, token: string): void {
  bankSheet = bankAppSheet(plugin, operation, args, token)
}

async function bankAppSheet(plugin: BankPluginName, operation: string, args: object, token: string): Promise<void> {
  const lines = Object.entries(args).map(([name, value]): SandboxLine => [name, String(value)])
  const answer = await askSandbox(`沙箱 · 农行App（${plugin}.${operation}）`, lines, [
    { text: '在农行App中支付', value: 'pay', primary: true },
    { text: '返回', value: 'back' },
  ])
  if (answer === 'pay' && (await confirmWithService(token))) showToast('农行App：支付成功')
}

function bankPlugin<N extends BankPluginName>(name: N): BankPlugins[N] {
  const plugins: BankPlugins = {
    abcbank: { openBankABC: (args) => bankAppOpened('abcbank', 'openBankABC', args, args.tokenID) },
    'DCUniPlugin-BankabcIOS': {
      testSyncFunc: (args) => bankAppOpened('DCUniPlugin-BankabcIOS', 'testSyncFunc', args, args.tokenid),
    },
  }
  return plugins[name]
}

export const sandboxPayment: PaymentPlatform = {
  requestPayment,
  isAppInstalled,
  showNativeAlert,
  bankPlugin,
  backFromBankApp: () => bankSheet,
}
