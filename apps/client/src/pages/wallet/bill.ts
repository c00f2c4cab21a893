import { FLOW_TYPE } from '@helanhui/contract/bills'

export interface BillTab {
  title: string
  /** The flow kind the tab asks for; the subsidy tab asks for subsidies instead. */
  transactionType: number | null
}

export const BILL_TABS: readonly BillTab[] = [
  { title: '补贴', transactionType: null },
  { title: '消费', transactionType: FLOW_TYPE.consumption },
  { title: '退款', transactionType: FLOW_TYPE.refund },
  { title: '充值', transactionType: FLOW_TYPE.recharge },
]

/** Only the first this many subsidies and flows are ever shown: the screen does not page. */
export const SUBSIDY_PAGE_SIZE = 500
export const FLOW_PAGE_SIZE = 300

/** The month of the flow queries on the phone's calendar: "2026-1-00", the month without a leading zero. */
export function billMonth(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-00`
}

/** A subsidy paid in shows "+", one taken out "-". */
export const subsidySign = (operateType: number): '+' | '-' => (operateType === 1 ? '+' : '-')
