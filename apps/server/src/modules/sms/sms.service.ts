import { createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { badRequest, ServiceError } from '../../http/errors'
import { SMS_UNAVAILABLE } from '../../providers/sms'
import { bookCheckPlace } from '../../security/check-places'
import { bookFailureCheck, checksUnderWay, endFailurePlace, enterCheck, leaveCheck, sweepRateWindows, type FailureWindow } from '../../security/rate-windows'
import { randomCaptchaText } from './captcha-image'
import * as repo from './sms.repository'
import type { CodeSlot } from './sms.table'
import { chinaDay } from '../../util/china-time'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Daily caps count China-time days. */

export const CAPTCHA_TTL_MS = 5 * MINUTE
export const CODE_TTL_MS = 5 * MINUTE
export const RESEND_AFTER_MS = MINUTE
/** Checks of one code from one client address; the code ends for everyone after `smsCodeTries`. */
export const MAX_CODE_CHECKS = 5

/**
 * The templates the gateway knows. A template that may be sent without a captcha is one whose code
 * alone grants nothing to a stranger; the login code always needs the captcha first.
 */
export const SMS_TEMPLATES = {
  hlhLogin: { withoutCaptcha: false },
  changePassword: { withoutCaptcha: true },
} as const
export type ClientTemplate = keyof typeof SMS_TEMPLATES

/**
 * Codes the server texts on its own to the signed-in user's phone, for an action that user has just
 * started (bank signing, UnionPay activation, the risk check of a payment). No client may ask for
 * them: a stranger could otherwise replace the code the user is waiting for.
 */
export const SERVER_TEMPLATES = ['bankSign', 'unionPayOpen', 'unionPayCheck'] as const
export type SmsTemplate = ClientTemplate | (typeof SERVER_TEMPLATES)[number]

export const MESSAGES = {
  phoneFormat: '手机号格式不正确',
  unknownTemplate: '短信模板不存在',
  captchaNeeded: '请先输入图形验证码',
  captchaWrong: '图形验证码错误',
  captchaGone: '图形验证码已失效，请刷新',
  tooFrequent: '发送过于频繁，请60秒后再试',
  dailyCap: '今日发送次数已达上限',
  budgetSpent: '今日短信发送量已达上限，请明天再试',
  busy: '操作过于频繁，请稍后再试',
  codeWrong: '验证码错误',
  codeGone: '验证码已失效，请重新获取',
  codeExhausted: '验证码错误次数过多，请重新获取',
  sent: '发送成功',
} as const

const PHONE = /^1\d{10}$/

export function assertPhone(phone: string): void {
  if (!PHONE.test(phone)) throw badRequest(MESSAGES.phoneFormat)
}

export function assertTemplate(name: string): asserts name is ClientTemplate {
  if (!Object.hasOwn(SMS_TEMPLATES, name)) throw badRequest(MESSAGES.unknownTemplate)
}

/**
 * Codes and captcha texts are short, so a plain hash would fall to a dictionary; they are keyed
 * with the server's own secret, which every instance shares and no client ever sees.
 */
function digest(ctx: AppContext, purpose: string, text: string): string {
  const key = Buffer.from(hkdfSync('sha256', ctx.serverSecret, '', `hlh-${purpose}`, 32))
  return createHmac('sha256', key).update(text).digest('hex')
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

const captchaDigest = (ctx: AppContext, key: string, text: string) =>
  digest(ctx, 'captcha', `${key}:${text.trim().toLowerCase()}`)
const codeDigest = (ctx: AppContext, phone: string, template: string, code: string) =>
  digest(ctx, 'sms-code', `${phone}:${template}:${code}`)


/** The fixed window of `length` ms around `now` in which `scope` is counted. */
function windowOf(scope: string, now: number, length: number): repo.RateWindow {
  const windowStart = now - (now % length)
  return { scope, windowStart, expiresAt: windowStart + length }
}

/** A new captcha: its key and its picture, drawn by `render` off the main thread. */
export async function createCaptcha(
  ctx: AppContext,
  clientAddress: string,
  render: (text: string) => Promise<Buffer>,
): Promise<{ key: string; png: Buffer }> {
  const now = ctx.now()
  const allowed = await repo.takeRateCount(ctx.db, windowOf(`captcha:${clientAddress}`, now, MINUTE), ctx.config.captchasPerMinute)
  if (!allowed) throw new ServiceError(429, MESSAGES.busy)
  const key = randomBytes(16).toString('hex')
  const text = randomCaptchaText()
  const png = await render(text)
  const peek = ctx.config.sandbox && ctx.config.sandboxCaptchaPeek
  await repo.insertCaptcha(ctx.db, {
    key,
    textHash: captchaDigest(ctx, key, text),
    peekText: peek ? text : null,
    now,
    expiresAt: now + CAPTCHA_TTL_MS,
  })
  await repo.sweepCaptchas(ctx.db, now)
  await repo.sweepRateCounts(ctx.db, now)
  return { key, png }
}

/** Any answer, right or wrong, uses the captcha up. */
export async function checkCaptcha(ctx: AppContext, key: string, answer: string): Promise<void> {
  if (!key) throw badRequest(MESSAGES.captchaGone)
  const row = await repo.takeCaptcha(ctx.db, key)
  if (!row || Number(row.expires_at) <= ctx.now()) throw badRequest(MESSAGES.captchaGone)
  if (!sameDigest(row.text_hash, captchaDigest(ctx, key, answer))) throw badRequest(MESSAGES.captchaWrong)
}

export async function peekCaptcha(ctx: AppContext, key: string): Promise<string | null> {
  return repo.peekCaptchaText(ctx.db, key, ctx.now())
}

const isServerTemplate = (template: SmsTemplate) => (SERVER_TEMPLATES as readonly string[]).includes(template)

/**
 * The daily counts a send is booked against. Each phone has a count per template, and the codes a
 * signed-in user gets for an action of their own (the server's templates, and a client template
 * asked for the user's own phone) are counted apart from those anyone can ask for, so that a
 * stranger can use up neither. Sends anyone can ask for also count per client address, and take
 * from the part of the service's daily budget that leaves `smsSignedInBudget` to the others.
 */
function sendCaps(ctx: AppContext, phone: string, template: SmsTemplate, clientAddress: string, own: boolean): Array<[string, number, string]> {
  const { smsDailyBudget, smsSignedInBudget, smsPerPhonePerTemplate, smsPerAddress } = ctx.config
  const perPhone: [string, number, string] = [`phone:${phone}:${template}:${own ? 'own' : 'open'}`, smsPerPhonePerTemplate, MESSAGES.dailyCap]
  const all: [string, number, string] = ['all', smsDailyBudget, MESSAGES.budgetSpent]
  if (own) return [perPhone, all]
  return [perPhone, [`ip:${clientAddress}`, smsPerAddress, MESSAGES.dailyCap], ['all:open', Math.max(smsDailyBudget - smsSignedInBudget, 0), MESSAGES.budgetSpent], all]
}

/**
 * Sends a fresh six-digit code. The resend interval, the daily caps and the service's daily budget
 * are booked in one transaction before the gateway is called, so parallel requests on any instance
 * cannot overrun them. `forOwnPhone`: the signed-in user asked for a code to their own phone; it
 * goes to the owner's slot, which a send by anyone else neither replaces nor holds back. The
 * server's own templates keep one slot: no client can ask for them.
 */
export async function sendCode(
  ctx: AppContext,
  phone: string,
  template: SmsTemplate,
  clientAddress: string,
  forOwnPhone = false,
): Promise<void> {
  const now = ctx.now()
  const day = chinaDay(now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = codeDigest(ctx, phone, template, code)
  const key: repo.CodeKey = { phone, template, slot: forOwnPhone && !isServerTemplate(template) ? 'owner' : 'open' }

  await inTransaction(ctx.db, async (trx) => {
    const stored = await repo.replaceCode(trx, key, { codeHash, now, expiresAt: now + CODE_TTL_MS }, RESEND_AFTER_MS)
    if (!stored) throw new ServiceError(429, MESSAGES.tooFrequent)
    const caps = sendCaps(ctx, phone, template, clientAddress, forOwnPhone || isServerTemplate(template))
    for (const [scope, cap, message] of caps) {
      if (!(await repo.countSend(trx, scope, day, cap))) throw new ServiceError(429, message)
    }
  })

  try {
    await ctx.providers.sms.send(phone, template, code)
  } catch (error) {
    // A code that never left must not block the next try for a minute.
    await repo.deleteCode(ctx.db, key, codeHash)
    if (error instanceof ServiceError) throw error
    ctx.log.error({ err: error, template }, 'SMS gateway failed')
    throw new ServiceError(503, SMS_UNAVAILABLE)
  }
  await repo.sweepSms(ctx.db, now, day, DAY)
}

/** A check of a code found every place taken by checks in flight; the booking is rolled back. */
class ChecksInFlight extends Error {}

export interface CodeCheckOptions {
  /**
   * The signed-in owner of the phone asks: the code is checked against both the code of the
   * owner's slot and the open one (a code asked for without the login, by anyone, or sent before
   * there were slots), and spends the one it matches. Anyone else only ever reaches the open slot.
   */
  byOwner?: boolean
  /** Runs once the code is known right, before it is spent: a refusal here leaves the code live. */
  beforeSpend?: () => Promise<void>
}

/** A booked check of one live code: what it is compared with and where its counts go. */
interface SlotCheck {
  key: repo.CodeKey
  codeHash: string
  /** The address's wrong tries at this code. */
  byAddress: repo.RateWindow
  /** The address's checks of this code under way. */
  inFlight: string
}

/**
 * Books a place for one check of the live code of `key` from the client address, waiting a little
 * while checks under way fill the code's tries (overall or of the address).
 */
async function bookCodeCheck(ctx: AppContext, key: repo.CodeKey, clientAddress: string): Promise<SlotCheck> {
  const { config } = ctx
  let check: SlotCheck | undefined
  const booking = await bookCheckPlace(
    async () => {
      try {
        check = await inTransaction(ctx.db, async (trx) => {
          const now = ctx.now()
          const live = await repo.reserveCodeCheck(trx, key, { now, maxAttempts: config.smsCodeTries, staleBefore: now - config.secretCheckStaleMs })
          if (live === 'missing') throw badRequest(MESSAGES.codeGone)
          if (live === 'exhausted') throw badRequest(MESSAGES.codeExhausted)
          if (live === 'busy') throw new ChecksInFlight()
          // Under the code's row lock: this address's wrong tries and checks under way of this code.
          const scope = codeScope(key, clientAddress)
          const byAddress = { scope, windowStart: live.sentAt, expiresAt: live.expiresAt }
          const inFlight = `${scope}:in-flight`
          // The checks under way first: an ending check counts its failure before it gives its place
          // back, and each read sees what was committed when it ran, so in this order the two never
          // miss that try between them (the other order could see it in neither).
          const underWay = await checksUnderWay(trx, inFlight, now)
          const [failed = 0] = await repo.rateCounts(trx, live.sentAt, [byAddress.scope])
          if (failed >= MAX_CODE_CHECKS) throw badRequest(MESSAGES.codeExhausted)
          if (failed + underWay >= MAX_CODE_CHECKS) throw new ChecksInFlight()
          // A check a crash never ends stops holding its place after SECRET_CHECK_STALE_MS.
          await enterCheck(trx, inFlight, now, config.secretCheckStaleMs)
          return { key, codeHash: live.codeHash, byAddress, inFlight }
        })
        return 'booked'
      } catch (error) {
        if (error instanceof ChecksInFlight) return 'busy'
        throw error
      }
    },
    { waitMs: config.secretCheckWaitMs, retryMs: config.secretCheckRetryMs },
  )
  if (booking !== 'booked' || !check) throw new ServiceError(429, MESSAGES.busy)
  return check
}

/** Gives back the places of checks that end without a wrong try. */
async function endRightChecks(ctx: AppContext, checks: SlotCheck[]): Promise<void> {
  for (const check of checks) {
    await leaveCheck(ctx.db, check.inFlight, ctx.now())
    await repo.endCodeCheck(ctx.db, check.key, check.codeHash, false)
  }
}

/**
 * Accepts a live code for phone and template once. Each client address has its own tries at a
 * code, so a stranger guessing cannot use up the owner's; the code still ends after `smsCodeTries`
 * wrong tries in all, and an address may send only so many wrong codes an hour over all phones.
 * Every check holds a place before the comparison and a wrong one counts once it has failed, so
 * parallel guesses cannot outrun the limits and a right code racing others is never answered as
 * wrong or used up: it waits for a place (SECRET_CHECK_WAIT_MS), then is told to try again.
 */
export async function consumeCode(
  ctx: AppContext,
  phone: string,
  template: SmsTemplate,
  code: string,
  clientAddress: string,
  { byOwner = false, beforeSpend }: CodeCheckOptions = {},
): Promise<void> {
  const { config } = ctx
  const slots: CodeSlot[] = byOwner && !isServerTemplate(template) ? ['owner', 'open'] : ['open']
  const checks: SlotCheck[] = []
  let refusal: ServiceError | undefined
  for (const slot of slots) {
    try {
      checks.push(await bookCodeCheck(ctx, { phone, template, slot }, clientAddress))
    } catch (error) {
      if (!(error instanceof ServiceError)) {
        await endRightChecks(ctx, checks)
        throw error
      }
      // A slot without a code says least: any other refusal of a slot that holds one is the answer.
      if (!refusal || refusal.message === MESSAGES.codeGone) refusal = error
    }
  }
  if (checks.length === 0) throw refusal!

  const addressFailures: FailureWindow = {
    scope: `code-failures:${clientAddress}`,
    windowMs: HOUR,
    max: config.smsCodeFailuresPerAddress,
    lapseMs: config.secretCheckStaleMs,
  }
  // The address's place beside its wrong codes of the hour, over all phones.
  const addressBooking = await bookFailureCheck(ctx.db, addressFailures, { now: () => ctx.now(), waitMs: config.secretCheckWaitMs, retryMs: config.secretCheckRetryMs }).catch(
    async (error: unknown) => {
      await endRightChecks(ctx, checks)
      throw error
    },
  )
  if (addressBooking !== 'booked') {
    await endRightChecks(ctx, checks)
    throw new ServiceError(429, MESSAGES.busy)
  }

  const typed = codeDigest(ctx, phone, template, code)
  const right = checks.find((check) => sameDigest(check.codeHash, typed))
  if (!right) {
    for (const check of checks) {
      // The failure is counted before the place is given back, so that no reading sees less than both.
      await repo.addRateCount(ctx.db, check.byAddress)
      await leaveCheck(ctx.db, check.inFlight, ctx.now())
      await repo.endCodeCheck(ctx.db, check.key, check.codeHash, true)
    }
    await endFailurePlace(ctx.db, addressFailures, { wrong: true, now: ctx.now() })
    await sweepRateWindows(ctx.db, ctx.now())
    // The code of a slot that could not be checked (its tries used up) may be the one typed.
    throw refusal && refusal.message !== MESSAGES.codeGone ? refusal : badRequest(MESSAGES.codeWrong)
  }
  // A right code is not a failure of the address.
  await endFailurePlace(ctx.db, addressFailures, { wrong: false, now: ctx.now() })
  await endRightChecks(ctx, checks.filter((check) => check !== right))
  await leaveCheck(ctx.db, right.inFlight, ctx.now())
  if (beforeSpend) {
    try {
      await beforeSpend()
    } catch (error) {
      // The code stays live for the owner.
      await repo.endCodeCheck(ctx.db, right.key, right.codeHash, false)
      throw error
    }
  }
  // Two requests with the right code: only the one that removes the row gets in.
  if (!(await repo.deleteCode(ctx.db, right.key, right.codeHash))) throw badRequest(MESSAGES.codeGone)
}

/** An address's tries at one code; the open slot keeps the name its counts had before there were slots. */
const codeScope = ({ phone, template, slot }: repo.CodeKey, clientAddress: string) =>
  slot === 'open' ? `code:${phone}:${template}:${clientAddress}` : `code:${phone}:${template}:${slot}:${clientAddress}`

/**
 * Whether the live code of one of the server's templates exists and may still be tried from the
 * client address (those codes have only the open slot).
 */
export async function codeCanSucceed(
  ctx: AppContext,
  phone: string,
  template: (typeof SERVER_TEMPLATES)[number],
  clientAddress: string,
): Promise<boolean> {
  const key: repo.CodeKey = { phone, template, slot: 'open' }
  return repo.hasUsableCode(ctx.db, key, ctx.now(), {
    maxAttempts: ctx.config.smsCodeTries,
    maxByAddress: MAX_CODE_CHECKS,
    scopeOf: codeScope(key, clientAddress),
  })
}

export interface OutboxEntry {
  phone: string
  template: string
  code: string
  sentAt: number
}

export async function readOutbox(ctx: AppContext, phone: string | undefined): Promise<OutboxEntry[]> {
  const rows = await repo.listOutbox(ctx.db, phone, 50)
  return rows.map((r) => ({ phone: r.phone, template: r.template, code: r.code, sentAt: Number(r.sent_at) }))
}
