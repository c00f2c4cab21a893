/**
 * kill -9 at seeded random moments during a stream of payments and while the sweeps refund the
 * hand-offs of cancelled orders; restart, resend every request that got no answer. Every
 * acknowledged payment is there, nothing is half-applied, and the sweeps apply once.
 */
import { call, type Reply } from '../lib/client'
import { Claims } from '../lib/claims'
import { checkInvariants, takeBaseline } from '../lib/invariants'
import { Random } from '../lib/random'
import type { Report } from '../lib/report'
import type { Target } from '../lib/servers'
import { World, type Order } from '../lib/world'
import { RIGHT_SECRET_REFUSED } from './mix'

const paidReply = (r: Reply) => r.status === 200 && (r.data as { thirdPartPayData?: { resultCode?: string } } | null)?.thirdPartPayData?.resultCode !== '00018'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Pending {
  order: Order
  body: Record<string, unknown>
}

export async function crashes(target: Target, report: Report, options: { kills: number; paymentsBetweenKills: number; seed: number }): Promise<void> {
  const w = new World(target)
  const rng = new Random(options.seed ^ 0x5eed)
  const claims = new Claims()
  const broke: string[] = []
  let sent = 0
  let unanswered = 0
  try {
    await w.start()
    const baseline = await takeBaseline(w.db)
    await w.topUp(Math.ceil((options.kills * options.paymentsBetweenKills) / 2))
    const resend: Pending[] = []

    /** One payment: make the order, pay it; a cut-off request is kept to send again. */
    const payOne = async (kind: number): Promise<void> => {
      let order: Order
      try {
        order = kind === 0 ? await w.takeout() : kind === 1 ? await w.scan('9.90') : await w.recharge(2)
      } catch {
        return // the server died before the order was made: nothing to pay
      }
      claims.track(order.orderNo)
      const body = order.payBody()
      sent++
      try {
        const reply = await w.payNow(order, body)
        if (RIGHT_SECRET_REFUSED.test(reply.message ?? '')) broke.push(`${order.orderNo}: the right pay password refused: ${reply.message}`)
        if (paidReply(reply)) claims.claim(order.orderNo, 'paid')
        else if (reply.http >= 500) {
          claims.noAnswer(order.orderNo, 'paid')
          resend.push({ order, body })
        }
      } catch {
        unanswered++
        claims.noAnswer(order.orderNo, 'paid')
        resend.push({ order, body })
      }
    }

    /** Hand-offs paid by the provider after their order was cancelled: the sweep sends each one's money back. */
    const refundsDue = async (count: number): Promise<void> => {
      for (let i = 0; i < count; i++) {
        try {
          const order = await w.scan('6.60', 2)
          claims.track(order.orderNo)
          if ((await w.payNow(order, order.payBody(undefined, 2))).status !== 200) continue
          await call(w.url(), 'POST', `/api/v2/app/order/takeout/cancel/${order.orderNo}`, { token: w.demo.token, body: {} })
          const { provider, body } = await w.notifyFor(order.orderNo)
          await w.notify(provider, body)
        } catch {
          // cut off by the kill: the sweep finds whatever was recorded
        }
      }
    }

    for (let k = 0; k < options.kills; k++) {
      const victim = w.deployment.processes[rng.int(w.deployment.processes.length)]!
      // Payments keep coming until the kill, so that some are in flight when it lands.
      let killed = false
      let started = 0
      const stream = Promise.all(
        Array.from({ length: 4 }, async () => {
          while (!killed && started < options.paymentsBetweenKills) {
            started++
            await payOne(rng.int(3))
          }
        }),
      )
      const sweeps = refundsDue(2)
      await sleep(100 + rng.int(900))
      await victim.kill9()
      killed = true
      await Promise.all([stream, sweeps])
      await victim.start()
      // The app sends again what got no answer, after the restart.
      for (const pending of resend.splice(0)) {
        const reply = await w.payNow(pending.order, pending.body)
        if (reply.status === undefined || reply.http >= 500) broke.push(`${pending.order.orderNo}: resent pay answered ${reply.http} ${reply.text.slice(0, 100)}`)
        if (paidReply(reply)) claims.claim(pending.order.orderNo, 'paid')
      }
    }
    // Let the sweeps finish what the kills interrupted: a refund whose ask a kill cut off waits out its claim first.
    const waitUntil = Date.now() + 20_000
    let stuck: Record<string, unknown>[] = []
    do {
      await sleep(500)
      stuck = await w.db.all('select order_no, refund_attempts, refund_claimed_until from payment_handoffs where status = 2 order by id')
    } while (stuck.length > 0 && Date.now() < waitUntil)
    for (const h of stuck) {
      broke.push(`${h.order_no}: its hand-off still waits for its refund 20 s after the last kill (${h.refund_attempts} asks, claimed until ${h.refund_claimed_until})`)
    }
    broke.push(...(await claims.check(w.db)))
    broke.push(...(await checkInvariants(w.db, target.kind, baseline)))
  } catch (error) {
    broke.push((error as Error).stack ?? String(error))
  } finally {
    await w.stop().catch(() => {})
  }
  report.add({
    group: '5 crashes',
    what: `kill -9 during payments and sweeps, resend`,
    tries: `${options.kills} kills, ${sent} pays (${unanswered} cut off)`,
    db: target.name,
    broke,
  })
}
