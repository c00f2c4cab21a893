import type { Generated, Insertable, Selectable } from 'kysely'

/** A capital pool: one region's fund pool. Ids are fixed (a region's pool carries the region's id). */
export interface CapitalPoolsTable {
  id: number
  region_id: number
  /** The heading of the pool's wallet card. */
  region_name: string
  created_at: number
}

/**
 * A user's account in one pool. `balance` is integer fen and always equals the sum of the
 * account's ledger rows; only the capital service writes it.
 */
export interface CapitalAccountsTable {
  id: Generated<number>
  user_id: number
  pool_id: number
  account_no: string | null
  holder_name: string | null
  balance: Generated<number>
  /** 2: pays through the Agricultural Bank of China; other values are not interpreted. */
  pay_channel: Generated<number>
  /** Signing with the Agricultural Bank: 0 none, 1 not signed, 2 signed, 3 activating, 4 bound. */
  bank_status: Generated<number>
  /** The card number the account was signed with; empty before. */
  bank_card_no: Generated<string>
  /** The rural bank account: 0 none, 2 opened. */
  rcb_status: Generated<number>
  created_at: number
}

export type MovementDirection = 'debit' | 'refund' | 'deposit'

/** One balance movement; (kind, order_no, direction) is unique, so an order moves money once each way. */
export interface CapitalLedgerTable {
  id: Generated<number>
  account_id: number
  /** The order kind, or "deposit" for money paid in. */
  kind: string
  order_no: string
  direction: MovementDirection
  /** Signed fen: negative for a debit. */
  amount: number
  balance_after: number
  memo: Generated<string>
  created_at: number
}

/**
 * Wrong pay passwords in a row of one user. `failures` counts checks that failed; the checks under
 * way are counted apart, and both together stay within the limit, so parallel guesses cannot outrun it.
 */
export interface PayPasswordGuardsTable {
  user_id: number
  failures: number
  /** Payments by password refused until then; 0 when not locked. */
  locked_until: Generated<number>
  checks_in_flight: Generated<number>
  /** When the newest check in flight started. */
  check_started_at: Generated<number>
}

export type ConfirmationPurpose = 'bankSign' | 'unionPayOpen' | 'unionPayCheck'

/** An action of a user that waits for the SMS code texted for it. */
export interface CapitalConfirmationsTable {
  id: Generated<number>
  /** What the client names the action by: the signing order number, or the `smsId`. */
  token: string
  purpose: ConfirmationPurpose
  user_id: number
  account_id: number | null
  order_kind: string | null
  order_no: string | null
  amount: number | null
  card_no: string | null
  /** The risk check's `unionPayData`, handed back with the code. */
  payload: string | null
  /** 0 waiting, 1 done, 2 replaced by a newer one. */
  state: Generated<number>
  created_at: number
  expires_at: number
}

/** The payment-method codes a shop accepts, in the order its lists show them. */
export interface MarketPayStylesTable {
  market_id: number
  pay_style: number
  sort: Generated<number>
}

export interface CapitalTables {
  capital_pools: CapitalPoolsTable
  capital_accounts: CapitalAccountsTable
  capital_ledger: CapitalLedgerTable
  pay_password_guards: PayPasswordGuardsTable
  capital_confirmations: CapitalConfirmationsTable
  market_pay_styles: MarketPayStylesTable
}

export type AccountRow = Selectable<CapitalAccountsTable>
export type NewAccount = Insertable<CapitalAccountsTable>
export type LedgerRow = Selectable<CapitalLedgerTable>
export type ConfirmationRow = Selectable<CapitalConfirmationsTable>
