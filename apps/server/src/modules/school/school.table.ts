import type { Generated, Insertable, Selectable } from 'kysely'

export type CardKind = 'third' | 'hk'

/**
 * A campus card of either kind. `card_no` is how its own system names it: the third-user number
 * of a third-user card, the person id of an HK card. `balance` is integer fen.
 */
export interface CampusCardsTable {
  id: Generated<number>
  kind: CardKind
  card_no: string
  holder_name: string
  school_name: string
  school_no: string
  id_card: string
  photo_url: Generated<string>
  /** HK cards only. */
  grade: string | null
  class_name: string | null
  user_type: Generated<number>
  /** 0 at school, 1 left. */
  school_status: Generated<number>
  /** 1 a refund of the balance is being handled. */
  refund_status: Generated<number>
  /** With school_status 1: 1 departed (takes no recharge), 2 other reasons. */
  departure_reason: number | null
  recharge_switch: Generated<number>
  balance: Generated<number>
  /** The capital pool whose accounts pay this card's recharges. */
  pool_id: number
  created_at: number
}

/** A card bound to a user; a card may be bound to several users (both parents). */
export interface CampusCardBindsTable {
  user_id: number
  card_id: number
  created_at: number
}

/** A purchase or deduction on a card, as the school's system reports it. */
export interface CampusCardFlowsTable {
  id: Generated<number>
  card_id: number
  market_name: string
  amount: number
  /** 4 a deduction by the school; anything else a purchase. */
  transaction_type: number
  refund_amount: Generated<number>
  created_at: number
}

/** Money paid onto a card: one row per paid recharge order. */
export interface CampusCardRechargesTable {
  id: Generated<number>
  card_id: number
  order_no: string
  amount: number
  refund_amount: Generated<number>
  /** The capital movement that paid it. */
  ledger_id: number | null
  created_at: number
}

/** A refund by a shop onto a card. */
export interface CampusCardRefundsTable {
  id: Generated<number>
  card_id: number
  market_name: string
  amount: number
  refund_amount: Generated<number>
  created_at: number
}

/** A recharge of a card that a user asked for; paid (status 1) once, from the user's account of the card's pool. */
export interface CampusRechargeOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  card_id: number
  pool_id: number
  amount: number
  /** 0 unpaid, 1 paid. */
  status: Generated<number>
  created_at: number
  paid_at: number | null
}

export interface SchoolTables {
  campus_cards: CampusCardsTable
  campus_card_binds: CampusCardBindsTable
  campus_card_flows: CampusCardFlowsTable
  campus_card_recharges: CampusCardRechargesTable
  campus_card_refunds: CampusCardRefundsTable
  campus_recharge_orders: CampusRechargeOrdersTable
}

export type CardRow = Selectable<CampusCardsTable>
export type NewCard = Insertable<CampusCardsTable>
export type NewFlow = Insertable<CampusCardFlowsTable>
export type NewRefund = Insertable<CampusCardRefundsTable>
export type RechargeOrderRow = Selectable<CampusRechargeOrdersTable>
