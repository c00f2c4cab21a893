/**
 * What must hold in the database whatever the clients did: read after every phase of a run.
 * Each check answers the violations it found, as lines a reader can follow up in the database.
 */
import { num, type Reader } from './databases'

/** Totals that only the trials themselves may change, taken before the first phase. */
export interface Baseline {
  /** Per mall goods id: stock plus the units that orders hold. */
  mallUnits: Map<number, number>
  /** Per campus card: its balance less every recharge paid onto it. */
  cardBase: Map<number, number>
}

/**
 * Units moving between stock and a holding order leave the sum alone: 10 in stock with none held
 * and 8 in stock with 2 held both give 10. The coalesce matters because a sum over no orders is
 * null, which would make the whole total null.
 */
async function mallUnits(db: Reader): Promise<Map<number, number>> {
  const rows = await db.all(
    `select g.id, g.stock + coalesce((select sum(m.quantity) from mall_orders m where m.goods_id = g.id and m.stock_held = 1), 0) as units
       from mall_goods g`,
  )
  return new Map(rows.map((r) => [num(r.id), num(r.units)]))
}

/**
 * A recharge raises the balance and the recharge sum together, so the base stays put: a balance of
 * 5000 with 2000 recharged gives 3000, and after another 1000 it is 6000 − 3000, still 3000.
 */
async function cardBase(db: Reader): Promise<Map<number, number>> {
  const rows = await db.all(
    `select c.id, c.balance - coalesce((select sum(r.amount) from campus_card_recharges r where r.card_id = c.id), 0) as base from campus_cards c`,
  )
  return new Map(rows.map((r) => [num(r.id), num(r.base)]))
}

/**
 * Two separate queries with no transaction around them, so call it while nothing is writing.
 */
export async function takeBaseline(db: Reader): Promise<Baseline> {
  return { mallUnits: await mallUnits(db), cardBase: await cardBase(db) }
}

/**
 * Caps the report: 7 rows become 5 lines and "… 2 more". No rows give no lines, so a rule that
 * holds adds nothing.
 */
const list = (rows: Record<string, unknown>[], show: (r: Record<string, unknown>) => string, limit = 5) =>
  rows.slice(0, limit).map(show).concat(rows.length > limit ? [`… ${rows.length - limit} more`] : [])

/** Every violation of the money and state rules, empty when all hold. */
export async function checkInvariants(db: Reader, kind: 'sqlite' | 'postgres', baseline: Baseline): Promise<string[]> {
  // Violations are gathered, not thrown, so one broken rule doesn't hide the others. The queries
  // below don't share a snapshot; writes going on between them could show up as violations that
  // aren't there.
  const broke: string[] = []
  // The heading before the colon is what invariants.test.ts matches on, so rewording one means
  // changing its case there too.
  const add = (what: string, lines: string[]) => lines.forEach((l) => broke.push(`${what}: ${l}`))

  // Each balance is the sum of its ledger, and each balance_after the running sum up to its row.
  add(
    'balance ≠ sum of ledger',
    list(
      await db.all(
        `select a.id, a.balance, coalesce((select sum(l.amount) from capital_ledger l where l.account_id = a.id), 0) as ledger
           from capital_accounts a
          where a.balance <> coalesce((select sum(l.amount) from capital_ledger l where l.account_id = a.id), 0)`,
      ),
      (r) => `account ${r.id} holds ${r.balance}, its ledger sums to ${r.ledger}`,
    ),
  )
  // The running sum depends on this order: accounts one after another, and within an account the
  // ids as the order of posting.
  const ledger = await db.all('select id, account_id, amount, balance_after from capital_ledger order by account_id, id')
  const running = new Map<number, number>()
  const badRunning: string[] = []
  // An account starts from 0, so amounts of 1000 and −300 must carry balance_after 1000 and 700.
  // The sum builds on the amounts and not on the stored balance_after, so one wrong balance_after
  // is reported once and doesn't drag the later rows along.
  for (const row of ledger) {
    const account = num(row.account_id)
    const sum = (running.get(account) ?? 0) + num(row.amount)
    running.set(account, sum)
    if (sum !== num(row.balance_after)) badRunning.push(`ledger row ${row.id} of account ${account}: balance_after ${row.balance_after}, running sum ${sum}`)
  }
  add('balance_after ≠ running sum', badRunning.slice(0, 5))

  // Account and amount are left out of the grouping on purpose of the rule: two debits of one
  // order count as a repeat even if they differ in either. A debit and a refund of the same order
  // fall into separate groups.
  add(
    'a movement twice',
    list(
      await db.all('select kind, order_no, direction, count(*) as n from capital_ledger group by kind, order_no, direction having count(*) > 1'),
      (r) => `${r.kind} ${r.order_no} ${r.direction} ×${r.n}`,
    ),
  )

  // Looks at the books as a whole: 5000 in and 1200 out must leave balances of 3800. It also
  // catches ledger rows whose account doesn't exist, which the per-account check can't see because
  // it starts from capital_accounts.
  const [totals] = await db.all(
    `select (select coalesce(sum(amount), 0) from capital_ledger where amount > 0) as money_in,
            (select coalesce(sum(-amount), 0) from capital_ledger where amount < 0) as money_out,
            (select coalesce(sum(balance), 0) from capital_accounts) as balances`,
  )
  if (num(totals!.money_in) - num(totals!.money_out) !== num(totals!.balances)) {
    broke.push(`money in − money out ≠ balances: ${totals!.money_in} − ${totals!.money_out} vs ${totals!.balances}`)
  }

  // A paid order: one debit of what it cost, or one hand-off the provider paid (kept); never both, and nothing for an unpaid one.
  const orders = await db.all(
    `select o.order_no, o.kind, o.actual_pay, o.paid_at,
            (select count(*) from capital_ledger l where l.order_no = o.order_no and l.kind = o.kind and l.direction = 'debit') as debits,
            (select coalesce(sum(-l.amount), 0) from capital_ledger l where l.order_no = o.order_no and l.kind = o.kind and l.direction = 'debit') as debited,
            (select count(*) from payment_handoffs h where h.order_no = o.order_no and h.status = 1) as kept
       from orders o`,
  )
  // For an order of 1200, one debit of 1200 without a kept hand-off passes, and so does one kept
  // hand-off without a debit; both together, or two debits, are reported. An order that costs 0
  // may have no payment row at all, but not more than one.
  add(
    'paid order without exactly one payment',
    list(
      orders.filter((o) => o.paid_at !== null && !((num(o.debits) === 1 && num(o.debited) === num(o.actual_pay) && num(o.kept) === 0) || (num(o.debits) === 0 && num(o.kept) === 1) || (num(o.actual_pay) === 0 && num(o.debits) + num(o.kept) <= 1))),
      (o) => `${o.kind} ${o.order_no} (pays ${o.actual_pay}): ${o.debits} debits of ${o.debited}, ${o.kept} kept hand-offs`,
    ),
  )
  // Goes by paid_at alone. An order that was paid and later cancelled has to keep its paid_at,
  // because its debit stays in the ledger and would be reported here.
  add(
    'unpaid order with a payment',
    list(
      orders.filter((o) => o.paid_at === null && (num(o.debits) > 0 || num(o.kept) > 0)),
      (o) => `${o.kind} ${o.order_no}: ${o.debits} debits, ${o.kept} kept hand-offs`,
    ),
  )
  // Recharge orders sit in their own table, so the query on `orders` above doesn't cover them.
  const recharges = await db.all(
    `select r.order_no, r.amount, r.status,
            (select count(*) from capital_ledger l where l.order_no = r.order_no and l.kind = 'campus' and l.direction = 'debit') as debits,
            (select coalesce(sum(-l.amount), 0) from capital_ledger l where l.order_no = r.order_no and l.kind = 'campus' and l.direction = 'debit') as debited,
            (select count(*) from campus_card_recharges c where c.order_no = r.order_no) as credited
       from campus_recharge_orders r`,
  )
  // Status 1 needs all three: one debit, of exactly the amount, and one card credit. A debit
  // without its credit is therefore reported, as money taken that never reached the card. In other
  // statuses neither row may exist.
  add(
    'campus recharge paid ≠ once',
    list(
      recharges.filter((r) =>
        num(r.status) === 1 ? num(r.debits) !== 1 || num(r.debited) !== num(r.amount) || num(r.credited) !== 1 : num(r.debits) + num(r.credited) > 0,
      ),
      (r) => `${r.order_no} (status ${r.status}, ${r.amount}): ${r.debits} debits of ${r.debited}, ${r.credited} card credits`,
    ),
  )

  // A refund: at most what was paid, of a paid order, only once it is refunded or cancelled.
  add(
    'refund beyond the payment',
    list(
      await db.all(
        `select r.kind, r.order_no, r.amount,
                (select coalesce(sum(-d.amount), 0) from capital_ledger d where d.order_no = r.order_no and d.kind = r.kind and d.direction = 'debit') as paid
           from capital_ledger r where r.direction = 'refund'
            and r.amount > (select coalesce(sum(-d.amount), 0) from capital_ledger d where d.order_no = r.order_no and d.kind = r.kind and d.direction = 'debit')`,
      ),
      (r) => `${r.kind} ${r.order_no}: refunded ${r.amount} of ${r.paid}`,
    ),
  )
  // Cancelled_at or refund_status is enough for any kind; mall and setMeal orders may instead show
  // it by the statuses listed. The join needs order_no and kind to match, so refunds without a row
  // in `orders` don't appear here.
  add(
    'refund of an order still live',
    list(
      await db.all(
        `select o.kind, o.order_no, o.status from capital_ledger r join orders o on o.order_no = r.order_no and o.kind = r.kind
          where r.direction = 'refund' and o.cancelled_at is null and o.refund_status is null
            and not (o.kind = 'mall' and o.status = 70) and not (o.kind = 'setMeal' and o.status in (60, 70))`,
      ),
      (r) => `${r.kind} ${r.order_no} in status ${r.status}`,
    ),
  )

  // Cancelled orders drop out of the count, so a coupon that came back from one order and went
  // onto another counts once and passes.
  add(
    'coupon held by two live orders',
    list(
      await db.all(
        'select coupon_id, count(*) as n from orders where coupon_id is not null and cancelled_at is null group by coupon_id having count(*) > 1',
      ),
      (r) => `coupon ${r.coupon_id} ×${r.n}`,
    ),
  )
  // The same link seen from the coupon's side: a cancelled order may still name its coupon, but
  // the coupon must no longer name that order as the one that used it.
  add(
    'coupon used by an order that gave it back',
    list(
      await db.all(
        `select c.id, c.used_order_no from user_coupons c join orders o on o.order_no = c.used_order_no where c.used_order_no is not null and o.cancelled_at is not null`,
      ),
      (r) => `coupon ${r.id} still used by cancelled ${r.used_order_no}`,
    ),
  )

  const units = await mallUnits(db)
  const moved: string[] = []
  // Only goods in the baseline are compared, so goods added later are ignored, while goods deleted
  // since read as undefined and are reported. A change either way counts, a restock included.
  for (const [goods, before] of baseline.mallUnits) if (units.get(goods) !== before) moved.push(`goods ${goods}: ${before} → ${units.get(goods)}`)
  add('mall stock + held units changed', moved.slice(0, 5))

  const cards = await cardBase(db)
  const cardMoved: string[] = []
  // Any balance change without a matching row in campus_card_recharges shifts the base, as does a
  // recharge row that never reached the balance.
  for (const [card, before] of baseline.cardBase) if (cards.get(card) !== before) cardMoved.push(`card ${card}: ${before} → ${cards.get(card)}`)
  add('campus card moved other than by a recharge', cardMoved.slice(0, 5))

  // Set meals: a paid order has one code, an unpaid one none; a used code belongs to a paid order.
  add(
    'set-meal code ≠ payment',
    list(
      await db.all(
        `select o.order_no, o.paid_at, (select count(*) from set_meal_codes c where c.order_id = o.id) as codes
           from orders o where o.kind = 'setMeal'
            and (case when o.paid_at is null then 0 else 1 end) <> (select count(*) from set_meal_codes c where c.order_id = o.id)`,
      ),
      (r) => `${r.order_no} (${r.paid_at === null ? 'unpaid' : 'paid'}): ${r.codes} codes`,
    ),
  )
  add(
    'set-meal code used and refunded',
    list(
      await db.all(
        `select c.code, o.order_no from set_meal_codes c join orders o on o.id = c.order_id
          where c.used_at is not null and exists (select 1 from capital_ledger l where l.order_no = o.order_no and l.kind = o.kind and l.direction = 'refund')`,
      ),
      (r) => `code ${r.code} of ${r.order_no}`,
    ),
  )
  // A set-meal order reads used exactly when its code was redeemed.
  add(
    'set-meal state ≠ its code',
    list(
      await db.all(
        `select o.order_no, o.status from orders o join set_meal_codes c on c.order_id = o.id
          where o.kind = 'setMeal' and (case when o.status = 50 then 1 else 0 end) <> (case when c.used_at is null then 0 else 1 end)`,
      ),
      (r) => `${r.order_no} in status ${r.status}`,
    ),
  )
  // The left join keeps records whose ledger row is missing; they show as "none". The sign comes
  // from operate_type: a record of 500 needs a ledger amount of +500 for type 1 and −500 for any
  // other.
  add(
    'subsidy record ≠ ledger',
    list(
      await db.all(
        `select s.id, s.amount, s.operate_type, l.amount as moved, l.account_id, s.account_id as record_account
           from subsidy_records s left join capital_ledger l on l.id = s.ledger_id
          where l.id is null or l.account_id <> s.account_id or l.amount <> (case when s.operate_type = 1 then s.amount else -s.amount end)`,
      ),
      (r) => `subsidy record ${r.id} (${r.operate_type} ${r.amount}) against ledger ${r.moved ?? 'none'}`,
    ),
  )
  // The reverse of the check above, which starts from the records and so can't notice a subsidy
  // movement that has none.
  add(
    'subsidy movement without its record',
    list(
      await db.all(`select l.id from capital_ledger l where l.kind = 'subsidy' and not exists (select 1 from subsidy_records s where s.ledger_id = l.id)`),
      (r) => `ledger row ${r.id}`,
    ),
  )

  // These lines carry their own prefixes, so they skip `add`.
  broke.push(...(await checkStorage(db, kind)))
  return broke
}

/**
 * Kept for the life of the process and not per database: once one PostgreSQL database turns out to
 * lack amcheck, later calls skip the index checks without asking again.
 */
let amcheckMissing = false

/** The engine's own checks of its files and indexes. */
async function checkStorage(db: Reader, kind: 'sqlite' | 'postgres'): Promise<string[]> {
  if (kind === 'sqlite') {
    // SQLite answers a single row "ok" when it finds nothing, otherwise a row per problem. Taking
    // the first value avoids relying on the column's name.
    const integrity = await db.all('pragma integrity_check')
    const problems = integrity.map((r) => String(Object.values(r)[0])).filter((v) => v !== 'ok')
    // Needed as well, because integrity_check doesn't look at foreign keys. Each row it returns is
    // a violation.
    const keys = await db.all('pragma foreign_key_check')
    return [...problems.map((p) => `integrity_check: ${p}`), ...keys.map((k) => `foreign_key_check: ${JSON.stringify(k)}`)]
  }
  if (amcheckMissing) return []
  const [present] = await db.all(`select count(*) as n from pg_extension where extname = 'amcheck'`)
  // The count arrives from PostgreSQL as text, so without num the comparison with 0 would never be
  // true.
  if (num(present!.n) === 0) {
    amcheckMissing = true
    return []
  }
  // Restricted to B-tree indexes, the only kind bt_index_check accepts, and to the current schema
  // without temporary tables. The regclass text is already quoted where needed, so it can be cast
  // back below.
  const indexes = await db.all(
    `select c.oid::regclass::text as name from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
      join pg_namespace n on n.oid = c.relnamespace where a.amname = 'btree' and n.nspname = current_schema() and c.relpersistence <> 't'`,
  )
  const problems: string[] = []
  for (const index of indexes) {
    // bt_index_check reports damage by raising an error, so the catch turns it into a line and the
    // loop goes on to the remaining indexes. Other failures of the call end up in the report too.
    try {
      // The second argument also checks that every table row that should be in the index is there,
      // which takes longer than checking the index structure alone.
      await db.all('select bt_index_check(?::regclass, true)', [index.name])
    } catch (error) {
      problems.push(`amcheck ${index.name}: ${(error as Error).message}`)
    }
  }
  return problems
}

/** Whether amcheck ran on PostgreSQL (the extension needs installing by a superuser). */
export const amcheckRan = () => !amcheckMissing
