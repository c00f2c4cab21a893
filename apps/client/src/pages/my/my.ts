import type { CapitalAccount } from '@helanhui/contract'
import { jia } from '@/utils/cal'

/** The order tab's sub-tab each entry of "我的订单" shows; "待支付" and "进行中" have none of their own. */
export const ORDER_ENTRIES = [
  { text: '待支付', current: 0, icon: 'pending-payment' },
  { text: '进行中', current: 0, icon: 'logistics' },
  { text: '待评价', current: 3, icon: 'comment-o' },
  { text: '退款/售后', current: 4, icon: 'after-sale' },
  { text: '全部订单', current: 0, icon: 'orders-o' },
] as const

export type OrderEntry = (typeof ORDER_ENTRIES)[number]

export const CANTEEN_RECHARGE_DIALOG = { title: '确认', content: '即将跳转农行掌银充值，请确认已安装农行掌银APP' } as const

export const SHARE = { title: '禾岚汇', path: '/pages/index/index' } as const

/** The wallet total, added exactly; "0" without accounts. */
export const sumBalances = (accounts: readonly Pick<CapitalAccount, 'balance'>[]): string =>
  accounts.reduce<string>((total, account) => jia(total, account.balance), '0')

export const versionLine = (version: string, deviceId: string): string => `v${version}-${deviceId}`
