import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * A subsidy paid into (operate_type 1) or taken out of (2) one capital account. Each is one
 * movement of the ledger (`ledger_id`); one injection into a pool is one batch.
 */
export interface SubsidyRecordsTable {
  id: Generated<number>
  batch_no: string
  account_id: number
  operate_type: number
  /** Fen, without its sign. */
  amount: number
  ledger_id: number
  created_at: number
}

export interface BillsTables {
  subsidy_records: SubsidyRecordsTable
}

export type SubsidyRow = Selectable<SubsidyRecordsTable>
export type NewSubsidy = Insertable<SubsidyRecordsTable>
