/**
 * Exactly once: N identical requests released together at one barrier, and one effect in the
 * database; every reply that claimed the effect is borne out, and nothing a reply refused happened.
 */
import { call, outboxCode, race, type Reply } from '../lib/client'
import { num } from '../lib/databases'
import type { Report } from '../lib/report'
import type { Order, World } from '../lib/world'

/**
 * Volumes for `exactlyOnce`. Trials are per path, while racers and operators are per trial, so a
 * path sends trials times racers requests.
 */
export interface OnceSizes {
  /** Trials of the takeout pay, and of every other path. */
  takeoutTrials: number
  /**
   * Total for one path, shared out among its lanes: 5 trials on 3 lanes are 5 orders, not 15.
   */
  trials: number
  /**
   * Requests released together in one trial. The mixed races split them by index parity, so 5
   * racers are 3 notifies against 2 rivals; fewer than 2 leaves no rival.
   */
  racers: number
  /** Operator processes racing one command. */
  operators: number
  /**
   * Trials of one path run side by side, each its own order with its own racers meeting at their
   * own barrier; paths whose trials share something (the one coupon, the newest text to the phone)
   * run one trial at a time.
   */
  lanes: number
}

/**
 * Sets up its own order, races on it, then reads the database. Answers one message per broken
 * rule, so an empty array is a pass; a throw is turned into a message by `exactlyOnce`.
 */
type Trial = (w: World, racers: number, operators: number) => Promise<string[]>
/** How a path's trials may run: `takeout` counts the takeout trials; `alone` trials never overlap. */
type Each = { trials: 'takeout' | 'other'; alone?: true }

/**
 * How many replies claim an effect. The trials hold this number against the rows counted in the
 * database.
 */
const said = (replies: Reply[], ok: (r: Reply) => boolean) => replies.filter(ok).length
/**
 * Status 200 alone does not mean paid: a pay held for the UnionPay check also gets 200, with
 * resultCode 00018. A 200 without `thirdPartPayData` counts as paid, since undefined differs from
 * that code.
 */
const paidReply = (r: Reply) => r.status === 200 && (r.data as { thirdPartPayData?: { resultCode?: string } } | null)?.thirdPartPayData?.resultCode !== '00018'
/**
 * A refusal is a legitimate answer for a racer that lost, so it passes here; only a reply without
 * a `status` or with HTTP 500 and above is reported.
 */
const wellFormed = (replies: Reply[]) =>
  replies.filter((r) => r.status === undefined || r.http >= 500).map((r) => `a reply outside the envelope or a 5xx: ${r.http} ${r.text.slice(0, 120)}`)

/**
 * Counts the ledger rows of one direction for an order and adds up their sizes. The count exposes
 * a doubled effect, the sum a wrong amount; with no rows both are 0.
 */
async function movements(w: World, orderNo: string, direction: string): Promise<{ count: number; sum: number }> {
  // Both values are bound, and the direction keeps an order's debit apart from its refund, which
  // sits in the same ledger.
  const rows = await w.db.all('select amount from capital_ledger where order_no = ? and direction = ?', [orderNo, direction])
  // Amounts are added without their sign, so the sum compares directly with an order's amount:
  // rows of -3 and -4 give a count of 2 and a sum of 7.
  return { count: rows.length, sum: rows.reduce((s, r) => s + Math.abs(num(r.amount)), 0) }
}

/** Balance payment of one order by `racers` identical signed requests. */
async function payOnce(w: World, order: Order, racers: number, table = 'orders'): Promise<string[]> {
  // Built once, outside the race, so that every racer sends the very same body. A body per racer
  // would test several pays of one order instead of one pay repeated.
  const body = order.payBody()
  const replies = await race(racers, () => () => w.payNow(order, body))
  const broke = wellFormed(replies)
  const claimed = said(replies, paidReply)
  const debit = await movements(w, order.orderNo, 'debit')
  // A table name cannot be a bound parameter, so it is put into the text; it comes from the
  // constants in `TRIALS`. The two tables name their amount differently, and the alias lets the
  // last check read either.
  const [row] = await w.db.all(`select ${table === 'orders' ? 'paid_at, actual_pay as amount' : 'paid_at, amount'} from ${table} where order_no = ?`, [order.orderNo])
  if (debit.count > 1) broke.push(`${order.orderNo}: ${debit.count} debits from ${racers} identical pays`)
  // Several replies may say paid, since a repeat can be told of the payment already made. With 8
  // racers, 3 such replies and 1 debit pass; 3 replies with 0 or 2 debits do not.
  if (claimed > 0 && (debit.count !== 1 || row?.paid_at === null)) broke.push(`${order.orderNo}: ${claimed} replies said paid, ${debit.count} debits, paid_at ${row?.paid_at}`)
  if (claimed === 0 && debit.count > 0) {
    broke.push(`${order.orderNo}: every reply refused (${[...new Set(replies.map((r) => r.message))].join(' / ')}), yet it was debited`)
  }
  // Without this rule a service that refused every pay would pass, because no claim and no debit
  // agree with each other.
  if (claimed === 0) broke.push(`${order.orderNo}: none of ${racers} right pays went through (${[...new Set(replies.map((r) => r.message))].join(' / ')})`)
  // Compared only for a single debit: two debits would double the sum, and the count has reported
  // them already.
  if (debit.count === 1 && debit.sum !== num(row?.amount)) broke.push(`${order.orderNo}: debited ${debit.sum} for ${row?.amount}`)
  return broke
}

/**
 * Scan orders are cancelled through this takeout path too, as the coupon and notify trials do.
 */
const cancelPath = (orderNo: string) => `/api/v2/app/order/takeout/cancel/${orderNo}`

/**
 * Run from top to bottom. The label is more than a title: `onlyPaths` selects by it, and
 * `exactlyOnce` looks for "operators" and "refund" in it to word the tries column, so renaming a
 * path can change its report.
 */
const TRIALS: [path: string, trial: Trial, each: Each][] = [
  ['takeout pay', async (w, n) => payOnce(w, await w.takeout(), n), { trials: 'takeout' }],
  ['set-meal pay', async (w, n) => payOnce(w, await w.setMeal(), n), { trials: 'other' }],
  ['scan-to-pay', async (w, n) => payOnce(w, await w.scan(), n), { trials: 'other' }],
  [
    'waiting takeout order paid later',
    async (w, n) => {
      const order = await w.takeout()
      // What the orders tab's payment screen reads first: the account of the order's pool.
      await call(w.url(), 'POST', `/api/v2/app/capital/order/${order.orderNo}`, { token: w.demo.token, body: {} })
      // The race starts only after the account read has been answered, so the pays meet an order
      // that was already looked at.
      return payOnce(w, order, n)
    },
    { trials: 'other' },
  ],
  ['mall pay', async (w, n) => payOnce(w, await w.mall(), n), { trials: 'other' }],
  ['campus card recharge', async (w, n) => payOnce(w, await w.recharge(), n, 'campus_recharge_orders'), { trials: 'other' }],
  [
    'cancel with a coupon',
    async (w, n) => {
      const coupon = await w.liveCoupon()
      const order = await w.scan('30', 7, coupon)
      const replies = await race(n, () => () => call(w.url(), 'POST', cancelPath(order.orderNo), { token: w.demo.token, body: {} }))
      const broke = wellFormed(replies)
      const row = await w.orderRow(order.orderNo)
      const [c] = await w.db.all('select used_order_no, used_at from user_coupons where id = ?', [coupon])
      // One accepted cancel is enough, and more are no fault, as repeats of a finished cancel may
      // be accepted too. What must hold is the state below.
      if (said(replies, (r) => r.status === 200) === 0) broke.push(`${order.orderNo}: no cancel went through`)
      if (row?.cancelled_at === null) broke.push(`${order.orderNo}: a reply said cancelled, the order is not`)
      // Both columns must be null again. A coupon row that is gone reads as undefined, which is
      // not null, and is reported as well.
      if (c?.used_order_no !== null || c?.used_at !== null) broke.push(`coupon ${coupon} did not come back from ${order.orderNo}`)
      return broke
    },
    { trials: 'other', alone: true },
  ],
  [
    'refund: user applies, operators grant',
    async (w, n, operators) => {
      const order = await w.takeout()
      const paid = await w.payNow(order)
      if (!paidReply(paid)) return [`${order.orderNo}: pay before refund failed: ${paid.message}`]
      // Accepted by the shop: the application waits for the shop's grant.
      const accepted = await w.ops(['order:advance', order.orderNo])
      if (accepted.code !== 0) return [`${order.orderNo}: order:advance failed: ${accepted.out}`]
      const applies = await race(n, () => () =>
        call(w.url(), 'POST', '/api/v2/app/order/takeout/refund', { token: w.demo.token, body: { orderNo: order.orderNo, refundImages: [], refundReason: '不想要了' } }),
      )
      // Starts after all applications are answered, so the operators race one another and not the
      // user's requests.
      const grants = await Promise.all(Array.from({ length: operators }, () => w.ops(['order:refund', order.orderNo])))
      const broke = wellFormed(applies)
      const refund = await movements(w, order.orderNo, 'refund')
      // An operator command claims its effect through exit code 0, as a request does through
      // status 200.
      const granted = grants.filter((g) => g.code === 0).length
      if (refund.count !== 1) broke.push(`${order.orderNo}: ${refund.count} refunds after ${said(applies, (r) => r.status === 200)} applications and ${granted} grants`)
      // Stricter than for replies: with 4 operators, one must exit with 0 and the other three must
      // not, even when the ledger holds a single refund.
      if (granted !== 1) broke.push(`${order.orderNo}: ${granted} operators were told they granted the refund`)
      return broke
    },
    { trials: 'other' },
  ],
  [
    'set-meal redemption by operators',
    async (w, _n, operators) => {
      const order = await w.setMeal()
      const paid = await w.payNow(order)
      if (!paidReply(paid)) return [`${order.orderNo}: pay before redemption failed: ${paid.message}`]
      const [code] = await w.db.all('select c.code from set_meal_codes c join orders o on o.id = c.order_id where o.order_no = ?', [order.orderNo])
      // The race is between operator processes, so the racer count goes unused here. If the paid
      // order had no code row, `code!` would throw and the trial would be reported as broken.
      const runs = await Promise.all(Array.from({ length: operators }, () => w.ops(['setmeal:redeem', String(code!.code)])))
      const done = runs.filter((r) => r.code === 0).length
      const [after] = await w.db.all('select used_at from set_meal_codes where code = ?', [code!.code])
      const broke: string[] = []
      if (done !== 1) broke.push(`code of ${order.orderNo}: ${done} of ${operators} operators redeemed it (${runs.map((r) => r.out).join(' / ')})`)
      if (after?.used_at === null) broke.push(`code of ${order.orderNo}: redeemed, yet unused in the database`)
      return broke
    },
    { trials: 'other' },
  ],
  [
    'mall refund grants by operators',
    async (w, n, operators) => {
      const order = await w.mall()
      const paid = await w.payNow(order)
      if (!paidReply(paid)) return [`${order.orderNo}: pay before refund failed: ${paid.message}`]
      const applies = await race(n, () => () =>
        call(w.url(), 'POST', '/api/app/mall/order/refundApply', { token: w.demo.token, body: { orderNo: order.orderNo, reason: '不想要了' } }),
      )
      // No `order:advance` comes before this, unlike the takeout refund: the mall application is
      // granted straight after the pay.
      const runs = await Promise.all(Array.from({ length: operators }, () => w.ops(['mall:refund', order.orderNo])))
      const broke = wellFormed(applies)
      const refund = await movements(w, order.orderNo, 'refund')
      const done = runs.filter((r) => r.code === 0).length
      if (said(applies, (r) => r.status === 200) === 0) broke.push(`${order.orderNo}: no refund application went through`)
      if (done !== 1 || refund.count !== 1) broke.push(`${order.orderNo}: ${done} grants said done, ${refund.count} refunds`)
      return broke
    },
    { trials: 'other' },
  ],
  [
    'identical provider notifies',
    async (w, n) => {
      const order = await w.scan('15.00', 2)
      const handed = await w.payNow(order, order.payBody(undefined, 2))
      if (handed.status !== 200) return [`${order.orderNo}: hand-off failed: ${handed.message}`]
      // Fetched once after the hand-off, then repeated unchanged by every racer, as a provider
      // does when it sends a notify again.
      const { provider, body } = await w.notifyFor(order.orderNo)
      const replies = await race(n, () => () => w.notify(provider, body))
      const broke = wellFormed(replies)
      const row = await w.orderRow(order.orderNo)
      const [kept] = await w.db.all('select count(*) as n from payment_handoffs where order_no = ? and status = 1', [order.orderNo])
      if (said(replies, (r) => r.status === 200) === 0) broke.push(`${order.orderNo}: every notify refused`)
      // The order must be paid and exactly one hand-off kept (status 1). Zero means the notify had
      // no effect, two that it was recorded twice.
      if (row?.paid_at === null || num(kept!.n) !== 1) broke.push(`${order.orderNo}: notified, paid_at ${row?.paid_at}, ${kept!.n} kept hand-offs`)
      return broke
    },
    { trials: 'other' },
  ],
  [
    'notify after a cancel',
    async (w, n) => {
      const order = await w.scan('16.00', 2)
      const handed = await w.payNow(order, order.payBody(undefined, 2))
      if (handed.status !== 200) return [`${order.orderNo}: hand-off failed: ${handed.message}`]
      // Awaited before the notify is sent, so the order of events is fixed here; the next trial
      // leaves it to chance.
      await call(w.url(), 'POST', cancelPath(order.orderNo), { token: w.demo.token, body: {} })
      const { provider, body } = await w.notifyFor(order.orderNo)
      const replies = await race(n, () => () => w.notify(provider, body))
      const broke = wellFormed(replies)
      const row = await w.orderRow(order.orderNo)
      const [h] = await w.db.all('select status from payment_handoffs where order_no = ? order by id desc limit 1', [order.orderNo])
      if (row?.paid_at !== null) broke.push(`${order.orderNo}: paid after it was cancelled`)
      // Status 2 still waits for its refund and passes along with 3, so the trial need not wait
      // for the sweep to send the money.
      if (![2, 3].includes(num(h?.status))) broke.push(`${order.orderNo}: the payment of a cancelled order is not going back (hand-off ${h?.status})`)
      return broke
    },
    { trials: 'other' },
  ],
  [
    'notify racing a cancel',
    async (w, n) => {
      const order = await w.scan('17.00', 2)
      const handed = await w.payNow(order, order.payBody(undefined, 2))
      if (handed.status !== 200) return [`${order.orderNo}: hand-off failed: ${handed.message}`]
      const { provider, body } = await w.notifyFor(order.orderNo)
      // Even racers notify and odd ones cancel, so both sides are released at the same barrier.
      // The reply filter below relies on the same parity.
      const replies = await race(n, (i) =>
        i % 2 === 0 ? () => w.notify(provider, body) : () => call(w.url(), 'POST', cancelPath(order.orderNo), { token: w.demo.token, body: {} }),
      )
      const broke = wellFormed(replies)
      const row = await w.orderRow(order.orderNo)
      const [h] = await w.db.all('select status from payment_handoffs where order_no = ? order by id desc limit 1', [order.orderNo])
      const cancelled = row?.cancelled_at !== null
      const paid = row?.paid_at !== null
      // Either side may win, but exactly one must: equal flags mean the order is both cancelled
      // and paid, or neither.
      if (cancelled === paid) broke.push(`${order.orderNo}: cancelled ${cancelled} and paid ${paid}`)
      if (cancelled && ![2, 3].includes(num(h?.status))) broke.push(`${order.orderNo}: cancelled, but its notified payment stays (hand-off ${h?.status})`)
      if (paid && num(h?.status) !== 1) broke.push(`${order.orderNo}: paid, hand-off ${h?.status}`)
      const cancelSaid = said(replies.filter((_, i) => i % 2 === 1), (r) => r.status === 200)
      if (cancelSaid > 0 && !cancelled) broke.push(`${order.orderNo}: ${cancelSaid} replies said cancelled, it was paid`)
      return broke
    },
    { trials: 'other' },
  ],
  [
    'notify racing a balance pay',
    async (w, n) => {
      const order = await w.scan('18.00', 2)
      const handed = await w.payNow(order, order.payBody(undefined, 2))
      if (handed.status !== 200) return [`${order.orderNo}: hand-off failed: ${handed.message}`]
      const { provider, body } = await w.notifyFor(order.orderNo)
      const payBody = order.payBody()
      const replies = await race(n, (i) => (i % 2 === 0 ? () => w.notify(provider, body) : () => w.payNow(order, payBody)))
      const broke = wellFormed(replies)
      const debit = await movements(w, order.orderNo, 'debit')
      const [h] = await w.db.all('select status from payment_handoffs where order_no = ? order by id desc limit 1', [order.orderNo])
      const kept = num(h?.status) === 1 ? 1 : 0
      // One payment in total, whoever wins: 1 debit + 0 kept or 0 + 1. A sum of 2 means the user
      // paid twice, 0 that nobody's payment stood.
      if (debit.count + kept !== 1) broke.push(`${order.orderNo}: ${debit.count} balance debits and ${kept} kept hand-offs`)
      const balanceSaid = said(replies.filter((_, i) => i % 2 === 1), paidReply)
      if (balanceSaid > 0 && debit.count !== 1) broke.push(`${order.orderNo}: ${balanceSaid} replies said paid from the balance, ${debit.count} debits`)
      return broke
    },
    { trials: 'other' },
  ],
  [
    'UnionPay finish',
    async (w, n) => {
      // Above the 500 yuan threshold, so the pay is held for the texted code instead of being
      // debited at once.
      const order = await w.scan('600.00')
      const held = await w.payNow(order)
      const check = (held.data as { thirdPartPayData?: { resultCode?: string; smsId?: string; unionPayData?: string } } | null)?.thirdPartPayData
      if (check?.resultCode !== '00018') return [`${order.orderNo}: a 600-yuan balance pay was not held for the check (${held.message})`]
      // Reads the newest code texted to the demo's phone. An overlapping trial could have its own
      // code picked up here, hence `alone`.
      const code = await outboxCode(w.url(), w.demo.phone, 'unionPayCheck')
      const body = { smsId: check.smsId, smsCode: code, unionPayData: check.unionPayData }
      const replies = await race(n, () => () => call(w.url(), 'POST', '/api/open/finishCheckUnionPay', { token: w.demo.token, body }))
      const broke = wellFormed(replies)
      const debit = await movements(w, order.orderNo, 'debit')
      const claimed = said(replies, (r) => r.status === 200 && (r.data as { resultCode?: string })?.resultCode === '00000')
      if (debit.count !== 1) broke.push(`${order.orderNo}: ${debit.count} debits from ${n} identical finishes (${claimed} said paid)`)
      return broke
    },
    { trials: 'other', alone: true },
  ],
]

/**
 * Runs the paths one after another, each with its own lanes and its own report entry, so one
 * path's failures do not stop the next.
 */
export async function exactlyOnce(w: World, report: Report, sizes: OnceSizes, onlyPaths?: (path: string) => boolean): Promise<void> {
  for (const [path, trial, each] of TRIALS) {
    if (onlyPaths && !onlyPaths(path)) continue
    const trials = each.trials === 'takeout' ? sizes.takeoutTrials : sizes.trials
    const broke: string[] = []
    const started = Date.now()
    // Money for every trial of the path, so that a long run never meets an empty balance.
    await w.topUp(trials * 700)
    // Shared by all lanes. No await stands between the test of `next` and its increment, so two
    // lanes cannot take the same trial number.
    let next = 0
    const lane = async () => {
      // Past 20 messages the lanes take no new trial, but those already running finish and still
      // add theirs, so the list can grow longer.
      while (next < trials && broke.length <= 20) {
        const i = next++
        try {
          broke.push(...(await trial(w, sizes.racers, sizes.operators)))
        } catch (error) {
          // A throw costs only its own trial; the lane goes on with the next number.
          broke.push(`trial ${i + 1}: ${(error as Error).message.slice(0, 300)}`)
        }
      }
    }
    await Promise.all(Array.from({ length: each.alone ? 1 : sizes.lanes }, lane))
    console.log(`  ${w.target.name}: ${path}, ${trials} trials in ${Math.round((Date.now() - started) / 1000)} s`)
    // Only the set-meal redemption is counted in operators. The refund paths have "operators" in
    // their label too, but also race the user's applications, so they show the racers.
    const operatorPath = path.includes('operators')
    report.add({
      group: '1 exactly once',
      what: path,
      tries: `${trials} × ${operatorPath && !path.includes('refund') ? sizes.operators + ' operators' : sizes.racers}`,
      db: w.target.name,
      broke,
    })
  }
}
