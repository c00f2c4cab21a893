import { randomBytes } from 'node:crypto'
import { FLOW_TYPE, type BodyOf, type CapitalFlowRecord, type ENDPOINTS, type SubsidyRecord } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import { fenToYuan } from '../../money'
import { chinaDateTime, chinaMonth } from '../../util/china-time'
import { credit, debit, findAccount } from '../capital/capital.service'
import { accountsOfPool, movements, type FlowKind } from '../capital/wallet'
import * as repo from './bills.repository'

type Bills = typeof ENDPOINTS.bills

export const BILLS_MESSAGES = {
  flowType: '不支持的交易类型',
  poolMissing: '资金池不存在',
  subsidyAmount: '补贴金额须大于0',
} as const

/** operate_type of a subsidy record. */
export const SUBSIDY = { paidIn: 1, takenOut: 2 } as const

const SUBSIDY_MEMO = { paidIn: '补贴发放', takenOut: '补贴扣回' } as const

const FLOW_KINDS: Record<number, FlowKind> = {
  [FLOW_TYPE.consumption]: 'consumption',
  [FLOW_TYPE.refund]: 'refund',
  [FLOW_TYPE.recharge]: 'recharge',
}

const NONE = { list: [], total: 0 }

/** The subsidies into the user's account of a pool; no account, no records. */
export async function subsidies(ctx: AppContext, userId: number, req: { poolId: number; page: number; size: number }) {
  const account = await findAccount(ctx, ctx.db, userId, req.poolId)
  if (!account) return NONE
  const { rows, total } = await repo.pageSubsidies(ctx.db, account.id, { offset: (req.page - 1) * req.size, limit: req.size })
  const list: SubsidyRecord[] = rows.map((r) => ({
    id: r.id,
    createTime: chinaDateTime(Number(r.created_at)),
    operateType: r.operate_type,
    amount: fenToYuan(Number(r.amount)),
  }))
  return { list, total }
}

/** One month's flows of one kind of the user's account of a pool, straight from the ledger. */
export async function capitalFlows(ctx: AppContext, userId: number, req: BodyOf<Bills['findByCapitalAccount']>) {
  const flow = FLOW_KINDS[req.transactionType]
  if (!flow) throw badRequest(BILLS_MESSAGES.flowType)
  const [year, month] = req.searchTime.split('-').map(Number) as [number, number]
  const account = await findAccount(ctx, ctx.db, userId, req.capitalPoolId)
  if (!account) return NONE
  const { from, until } = chinaMonth(year, month)
  const page = await movements(ctx, { accountId: account.id, flow, from, until, page: req.page, size: req.size })
  const list: CapitalFlowRecord[] = page.list.map((m) => ({
    id: m.id,
    payeeName: m.memo,
    amount: fenToYuan(m.amountFen),
    createTime: chinaDateTime(m.createdAt),
  }))
  return { list, total: page.total }
}

const newBatchNo = () => 'SUB' + randomBytes(8).toString('hex').toUpperCase()

export interface Injection {
  batchNo: string
  accounts: number
  totalFen: number
}

/**
 * Inside `trx`: pays `amountFen` into every account of a pool through the money path, one ledger
 * movement and one subsidy record per account, keyed by the batch, so a batch pays each account once.
 */
export async function injectIntoPool(trx: Db, req: { poolId: number; amountFen: number; batchNo: string; now: number }): Promise<Injection> {
  if (req.amountFen <= 0) throw badRequest(BILLS_MESSAGES.subsidyAmount)
  const accounts = await accountsOfPool(trx, req.poolId)
  if (!accounts) throw badRequest(BILLS_MESSAGES.poolMissing)
  const records = []
  for (const account of accounts) {
    const paid = await credit(trx, {
      userId: account.userId,
      poolId: req.poolId,
      kind: 'subsidy',
      key: `${req.batchNo}-${account.id}`,
      amountFen: req.amountFen,
      memo: SUBSIDY_MEMO.paidIn,
      now: req.now,
    })
    if (paid.fresh) {
      records.push({ batch_no: req.batchNo, account_id: account.id, operate_type: SUBSIDY.paidIn, amount: req.amountFen, ledger_id: paid.ledgerId, created_at: req.now })
    }
  }
  await repo.insertSubsidies(trx, records)
  return { batchNo: req.batchNo, accounts: records.length, totalFen: records.length * req.amountFen }
}

/** Injects a subsidy into every account of a pool, all of it or nothing. */
export function injectSubsidy(ctx: AppContext, req: { poolId: number; amountFen: number }): Promise<Injection> {
  return inTransaction(ctx.db, (trx) => injectIntoPool(trx, { ...req, batchNo: newBatchNo(), now: ctx.now() }))
}

/** Inside `trx`: takes a subsidy back out of one account of a pool (refused when its balance is short). */
export async function withdrawSubsidy(
  trx: Db,
  req: { account: { id: number; userId: number }; poolId: number; amountFen: number; batchNo: string; now: number },
): Promise<void> {
  const { account } = req
  const { ledgerId } = await debit(trx, {
    userId: account.userId,
    poolId: req.poolId,
    amountFen: req.amountFen,
    kind: 'subsidy',
    orderNo: `${req.batchNo}-${account.id}`,
    memo: SUBSIDY_MEMO.takenOut,
    now: req.now,
  })
  await repo.insertSubsidies(trx, [
    { batch_no: req.batchNo, account_id: account.id, operate_type: SUBSIDY.takenOut, amount: req.amountFen, ledger_id: ledgerId, created_at: req.now },
  ])
}
