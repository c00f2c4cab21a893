import { describe, expect, it, vi } from 'vitest'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import { sendLoginCode } from '../../../test/fixtures/sms'
import { ServiceError } from '../../http/errors'
import { consumeCode, MAX_CODE_CHECKS } from './sms.service'

/** A point where one call of the store waits until the test lets it go. */
interface Hold {
  reached: Promise<void>
  release(): void
}
function hold(): Hold & { arrive(): Promise<void> } {
  let reach!: () => void
  let release!: () => void
  const reached = new Promise<void>((resolve) => (reach = resolve))
  const released = new Promise<void>((resolve) => (release = resolve))
  return { reached, release, arrive: () => (reach(), released) }
}

// Set by the race test: a wrong try about to be counted, and a booking that has just read the failures.
const holds = vi.hoisted(() => ({ beforeCount: null as null | { arrive(): Promise<void> }, afterFailuresRead: null as null | { arrive(): Promise<void> } }))
vi.mock('./sms.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./sms.repository')>()
  const take = (key: keyof typeof holds) => {
    const h = holds[key]
    holds[key] = null
    return h
  }
  return {
    ...actual,
    addRateCount: vi.fn(async (...args: Parameters<typeof actual.addRateCount>) => {
      await take('beforeCount')?.arrive()
      return actual.addRateCount(...args)
    }),
    rateCounts: vi.fn(async (...args: Parameters<typeof actual.rateCounts>) => {
      const counts = await actual.rateCounts(...args)
      await take('afterFailuresRead')?.arrive()
      return counts
    }),
  }
})

let phoneSeq = 0
const freshPhone = () => `1370001${String(phoneSeq++).padStart(4, '0')}`
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe.each(databases)('the checks of a texted code (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ sandboxCaptchaPeek: true }) })

  // A booking on PostgreSQL reads the address's wrong tries and its checks under way in two
  // statements, each seeing what was committed when it ran; a check ending between them (its
  // failure counted, then its place given back) must not make the two add up to one try less.
  // SQLite runs one writing transaction at a time, so nothing can end inside a booking there.
  it.skipIf(kind !== 'postgres')('refuses the sixth wrong code of an address when the fifth ends while the sixth is booked', async () => {
    const phone = freshPhone()
    const code = await sendLoginCode(t.app, phone)
    const address = '203.0.113.7'
    const guess = (typed: string, from = address) =>
      consumeCode(t.ctx, phone, 'hlhLogin', typed, from).then(
        () => 'ok',
        (error: unknown) => (error instanceof ServiceError ? error.message : `unexpected ${String(error)}`),
      )
    for (let i = 0; i < MAX_CODE_CHECKS - 1; i++) expect(await guess(wrong(code))).toBe('验证码错误')

    const fifthCounted = hold()
    holds.beforeCount = fifthCounted
    const fifth = guess(wrong(code))
    await fifthCounted.reached
    const sixthRead = hold()
    holds.afterFailuresRead = sixthRead
    const sixth = guess(wrong(code))
    await sixthRead.reached

    // The fifth counts its failure and gives its place back while the sixth is between its reads.
    fifthCounted.release()
    const inFlight = `code:${phone}:hlhLogin:${address}:in-flight`
    await vi.waitFor(
      async () => {
        const row = await t.db.selectFrom('rate_windows').select('hits').where('scope', '=', inFlight).executeTakeFirst()
        expect(Number(row?.hits ?? 0)).toBe(0)
      },
      { timeout: 10_000, interval: 10 },
    )
    sixthRead.release()
    expect(await Promise.all([fifth, sixth])).toEqual(['验证码错误', '验证码错误次数过多，请重新获取'])
    // Another address still has its own tries at the code.
    expect(await guess(code, '198.51.100.7')).toBe('ok')
  })
})
