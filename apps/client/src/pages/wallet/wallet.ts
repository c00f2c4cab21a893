import type { BankStatus, CapitalAccount } from '@helanhui/contract'

/** The capital pool whose cards offer the binding to the Agricultural Bank of China. */
export const BANK_BINDING_POOL_ID = 12
/** An account that pays through the Agricultural Bank of China. */
export const ABC_PAY_CHANNEL = 2

/** 0 nothing shown (yet), 1 not signed, 2 signed, 3 activating, 4 bound. */
export type BindingState = 0 | 1 | 2 | 3 | 4

/** What the bank status query reports, as a binding state; no status at all means not signed. */
export function bindingStateOf(status: BankStatus | null | undefined): BindingState {
  if (!status || status.status === 0 || status.status === 1) return 1
  if (status.status === 2) return 2
  if (status.status === 3) return 3
  return 4
}

export const BINDING_BUTTON: Readonly<Record<BindingState, string | null>> = {
  0: null,
  1: '签约',
  2: '银联激活',
  3: '激活中',
  4: '已签约',
}

/** The status button's text, or null where the card shows none. */
export function bindingButton(account: Pick<CapitalAccount, 'capitalPoolId'>, state: BindingState): string | null {
  return account.capitalPoolId === BANK_BINDING_POOL_ID ? BINDING_BUTTON[state] : null
}

export const holderName = (account: Pick<CapitalAccount, 'username'>): string => account.username ?? '***'

export const accountNumber = (account: Pick<CapitalAccount, 'capitalAccount'>): string => account.capitalAccount ?? '*'.repeat(12)

/** What the bank calls carry to identify the device; the bank's own fixed values. */
export const BANK_DEVICE = { bank: 'ABC', clientIp: '127.0.0.1', deviceId: 'muchuan' } as const

/** The reply code of a finished UnionPay activation. */
export const ACTIVATED = '00000'
