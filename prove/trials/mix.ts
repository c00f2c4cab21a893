/**
 * A seeded random mix from several clients at once: orders of every kind, balance pays (above the
 * UnionPay threshold too, finished with the texted code), hand-offs and their notifies, cancels,
 * refunds and their grants, recharges, subsidy injections and redemptions, with the sweeps running
 * every second. Then every claim of the replies is held against the database.
 */
import { Refused, call, loginByPassword, outboxCode, type Reply, type Session } from '../lib/client'
import { Claims } from '../lib/claims'
import { Random } from '../lib/random'
import type { Report } from '../lib/report'
import type { OpsRun } from '../lib/servers'
import type { Order, World } from '../lib/world'

type Kind = 'takeout' | 'scan' | 'setmeal' | 'mall' | 'recharge' | 'handoff' | 'unionpay'

interface Mine {
  order: Order
  kind: Kind
  state: 'unpaid' | 'handed' | 'paid' | 'refundApplied' | 'done'
}

/** Orders of each kind, by weight: a risk-checked pay holds the user's one check, so fewer of them. */
const KINDS = [
  ['takeout', 1],
  ['scan', 1],
  ['setmeal', 1],
  ['mall', 1],
  ['recharge', 1],
  ['handoff', 1],
  ['unionpay', 0.5],
] as const satisfies readonly (readonly [Kind, number])[]

/** Balance pays above the UnionPay threshold (500 yuan), paid from the demo's bank-bound account. */
const UNIONPAY_YUAN = (rng: Random) => (500.01 + rng.int(2000) / 100).toFixed(2)

const paidReply = (r: Reply) => r.status === 200 && (r.data as { thirdPartPayData?: { resultCode?: string } } | null)?.thirdPartPayData?.resultCode !== '00018'

/** What a refusal of a wrong secret says; a right one must never get it. */
export const RIGHT_SECRET_REFUSED = /密码错误|次数过多/

const OPERATIONS = [
  ['create', 30],
  ['pay', 25],
  ['notify', 8],
  ['cancel', 8],
  ['refund', 6],
  ['grant', 2],
  ['redeem', 2],
  ['subsidy', 0.5],
  ['read', 10],
] as const

export interface MixOptions {
  operations: number
  clients: number
  seed: number
}

/** Runs the mix and answers the claims it collected. */
export async function runMix(w: World, options: MixOptions, claims = new Claims()): Promise<{ claims: Claims; errors: string[]; done: number }> {
  const root = new Random(options.seed)
  const errors: string[] = []
  let done = 0
  const perClient = Math.ceil(options.operations / options.clients)

  const client = async (rng: Random, me: Session) => {
    const mine: Mine[] = []
    const some = (states: Mine['state'][], kinds?: Kind[]) => {
      const found = mine.filter((m) => states.includes(m.state) && (!kinds || kinds.includes(m.kind)))
      return found.length ? rng.pick(found) : undefined
    }
    const send = (m: Mine, body: unknown, path = m.order.payPath) => call(w.url(), 'POST', path, { token: me.token, body })
    // The client's operator command runs while the client goes on (an operator works beside the
    // users); the next one waits for it, so each client has at most one in flight.
    let operator: Promise<void> = Promise.resolve()
    const operate = async (args: string[], then: (run: OpsRun) => void) => {
      await operator
      operator = w.ops(args).then(then, (error: Error) => void errors.push(`${args[0]}: ${error.message.slice(0, 200)}`))
    }
    // An operation that found nothing to act on (no order in the state it needs) does not count.
    let mineDone = 0
    for (let i = 0; mineDone < perClient && i < perClient * 3; i++) {
      const op = rng.weighted(OPERATIONS)
      try {
        if (op === 'create') {
          const kind = rng.weighted(KINDS)
          const order =
            kind === 'unionpay'
              ? await w.scan(UNIONPAY_YUAN(rng))
              : kind === 'takeout'
              ? await w.takeout()
              : kind === 'scan'
                ? await w.scan((1 + rng.int(5000) / 100).toFixed(2))
                : kind === 'handoff'
                  ? await w.scan((1 + rng.int(3000) / 100).toFixed(2), 2)
                  : kind === 'setmeal'
                    ? await w.setMeal()
                    : kind === 'mall'
                      ? await w.mall()
                      : await w.recharge(1 + rng.int(20))
          claims.track(order.orderNo)
          mine.push({ order, kind, state: 'unpaid' })
        } else if (op === 'pay') {
          const m = some(['unpaid', 'handed', 'paid'])
          if (!m) continue
          if (m.kind === 'handoff' && m.state === 'unpaid') {
            const reply = await send(m, m.order.payBody(undefined, 2))
            if (reply.status === 200) m.state = 'handed'
            continue
          }
          // Only the right pay password: wrong ones would lock the user out of the rest of the mix (the abuse trials try them).
          const reply = await send(m, m.order.payBody())
          if (RIGHT_SECRET_REFUSED.test(reply.message ?? '')) errors.push(`${m.order.orderNo}: the right pay password refused: ${reply.message}`)
          if (paidReply(reply)) {
            claims.claim(m.order.orderNo, 'paid')
            m.state = 'paid'
          } else if (reply.status === 200 && m.kind === 'unionpay') {
            // Held for the risk check: finished with the newest code texted to the phone. Another
            // client's held pay may have taken the user's one check over meanwhile; then it is gone.
            const check = (reply.data as { thirdPartPayData: { smsId: string; unionPayData: string } }).thirdPartPayData
            const smsCode = await outboxCode(w.url(), w.demo.phone, 'unionPayCheck')
            const finish = await call(w.url(), 'POST', '/api/open/finishCheckUnionPay', { token: me.token, body: { smsId: check.smsId, smsCode, unionPayData: check.unionPayData } })
            if (finish.status === undefined || finish.http >= 500) errors.push(`${m.order.orderNo}: UnionPay finish answered ${finish.http} ${finish.text.slice(0, 100)}`)
            if (finish.status === 200 && (finish.data as { resultCode?: string }).resultCode === '00000') {
              claims.claim(m.order.orderNo, 'paid')
              m.state = 'paid'
            }
          }
        } else if (op === 'notify') {
          const m = some(['handed'])
          if (!m) continue
          const { provider, body } = await w.notifyFor(m.order.orderNo)
          const reply = await w.notify(provider, body)
          // A notify settles the order, or sends the money back when the order was closed meanwhile.
          if (reply.status === 200) claims.noAnswer(m.order.orderNo, 'paid')
          m.state = 'done'
        } else if (op === 'cancel') {
          const m = some(['unpaid', 'handed'])
          if (!m) continue
          const path =
            m.kind === 'mall' ? '/api/app/campaign/userJoinedGroupDetail' : m.kind === 'setmeal' || m.kind === 'recharge' ? '' : `/api/v2/app/order/takeout/cancel/${m.order.orderNo}`
          if (!path) continue
          const reply = await send(m, m.kind === 'mall' ? { orderNo: m.order.orderNo } : {}, path)
          if (reply.status === 200) {
            claims.claim(m.order.orderNo, 'cancelled')
            m.state = m.state === 'handed' ? 'handed' : 'done'
          }
        } else if (op === 'refund') {
          const m = some(['paid'], ['takeout', 'mall'])
          if (!m) continue
          if (m.kind === 'takeout' && rng.int(2) === 0) await w.ops(['order:advance', m.order.orderNo])
          const reply =
            m.kind === 'takeout'
              ? await send(m, { orderNo: m.order.orderNo, refundImages: [], refundReason: '不想要了' }, '/api/v2/app/order/takeout/refund')
              : await send(m, { orderNo: m.order.orderNo, reason: '不想要了' }, '/api/app/mall/order/refundApply')
          if (reply.status === 200) {
            claims.noAnswer(m.order.orderNo, 'refunded')
            m.state = 'refundApplied'
          }
        } else if (op === 'grant') {
          const m = some(['refundApplied'])
          if (!m) continue
          const orderNo = m.order.orderNo
          await operate([m.kind === 'mall' ? 'mall:refund' : 'order:refund', orderNo], (run) => run.code === 0 && claims.claim(orderNo, 'refunded'))
          m.state = 'done'
        } else if (op === 'redeem') {
          const m = some(['paid'], ['setmeal'])
          if (!m) continue
          const [code] = await w.db.all('select c.code from set_meal_codes c join orders o on o.id = c.order_id where o.order_no = ?', [m.order.orderNo])
          if (!code) {
            errors.push(`${m.order.orderNo}: paid set meal without a code`)
            continue
          }
          const orderNo = m.order.orderNo
          await operate(['setmeal:redeem', String(code.code)], (run) => run.code === 0 && claims.claim(orderNo, 'redeemed'))
          m.state = 'done'
        } else if (op === 'subsidy') {
          await operate(['subsidy:inject', '7', String(1 + rng.int(500))], (run) => run.code !== 0 && void errors.push(`subsidy:inject: ${run.out}`))
        } else {
          const reply = await call(w.url(), 'POST', '/api/v2/app/order/pageV2', { token: me.token, body: { pageNum: 1, pageSize: 10, search: { orderType: null, queryStatus: 0 } } })
          if (reply.status !== 200) errors.push(`order list: ${reply.http} ${reply.message}`)
        }
        done++
        mineDone++
      } catch (error) {
        // An order the service turned down (sold out, a limit of open orders) is one of the outcomes, not a fault.
        if (error instanceof Refused) continue
        errors.push(`${op}: ${(error as Error).message.slice(0, 200)}`)
        if (errors.length > 30) break
      }
    }
    await operator
  }

  // Signed in one after another: the clients race at their orders, not at the login.
  const sessions: Session[] = []
  for (let i = 0; i < options.clients; i++) sessions.push(await loginByPassword(w.url()))
  await Promise.all(sessions.map((session) => client(root.fork(), session)))
  return { claims, errors, done }
}

export async function randomMix(w: World, report: Report, options: MixOptions): Promise<void> {
  // Enough for the risk-checked pays above 500 yuan too (about one operation in 40).
  await w.topUp(options.operations * 15)
  const { claims, errors, done } = await runMix(w, options)
  report.add({
    group: '4 random mix',
    what: `${options.clients} clients, seed ${options.seed}`,
    tries: `${done} ops`,
    db: w.target.name,
    broke: errors,
  })
  report.add({ group: '3 replies vs database', what: 'claims of the random mix', tries: `${claims.count} claims, ${claims.orders.size} orders`, db: w.target.name, broke: await claims.check(w.db) })
}
