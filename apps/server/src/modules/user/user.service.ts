import { isUtf8 } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import type { CodeLoginData, LoginData } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { badRequest, ServiceError } from '../../http/errors'
import { hashPassword, HashingBusy, verifyPassword, withHashSlot } from '../../security/password'
import { giveBack, sweepRateWindows, takeFromWindow } from '../../security/rate-windows'
import { assertPhone, consumeCode } from '../sms/sms.service'
import { issueToken } from '../tokens/tokens.service'
import * as repo from './user.repository'

export const LOGIN_MESSAGES = {
  badCredentials: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  tooFrequent: '操作过于频繁，请稍后再试',
  passwordFormat: '密码格式错误',
  codeFormat: '请输入6位短信验证码',
} as const

const MAX_FAILURES = 5
const LOCK_MS = 15 * 60_000
const MINUTE = 60_000
/** Failed logins of a client address count over the same 15 minutes as those of a phone. */
const ADDRESS_FAILURE_WINDOW_MS = 15 * MINUTE
const MAX_PASSWORD_BYTES = 128

/** The login password arrives as the Base64 of its UTF-8 bytes; anything else is malformed input. */
export function decodePassword(encoded: string): string | null {
  if (encoded.length === 0 || encoded.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(encoded)) return null
  const bytes = Buffer.from(encoded, 'base64')
  if (bytes.length === 0 || bytes.length > MAX_PASSWORD_BYTES || !isUtf8(bytes)) return null
  return bytes.toString('utf8')
}

/**
 * A hash to check against when the phone has no password, so that an unknown phone costs the same
 * scrypt work as a known one and the reply time tells nothing.
 */
let standIn: Promise<string> | undefined
export const standInHash = () => (standIn ??= hashPassword(randomBytes(18).toString('base64')))

async function loginValues(ctx: AppContext, user: repo.LoginUser): Promise<LoginData> {
  const token = await issueToken(ctx, user.id)
  return { id: user.id, telephone: user.phone, token, userNo: user.user_no }
}

/**
 * Password login. Before any hash runs it needs a free hash slot, a place in the client address's
 * logins of this minute and in its failures of 15 minutes, and a try of the phone; they are booked
 * together, so a refusal books nothing. A failure keeps its places; a success gives the address
 * its failure place back and clears the phone's tries.
 */
export async function loginByPwd(ctx: AppContext, telephone: string, encodedPassword: string, clientAddress: string): Promise<LoginData> {
  assertPhone(telephone)
  const password = decodePassword(encodedPassword)
  if (password === null) throw badRequest(LOGIN_MESSAGES.passwordFormat)

  try {
    return await withHashSlot(() => checkPassword(ctx, telephone, password, clientAddress))
  } catch (error) {
    if (error instanceof HashingBusy) throw new ServiceError(429, LOGIN_MESSAGES.tooFrequent)
    throw error
  }
}

async function checkPassword(ctx: AppContext, telephone: string, password: string, clientAddress: string): Promise<LoginData> {
  const { config } = ctx
  const now = ctx.now()
  const addressFailure = await inTransaction(ctx.db, async (trx) => {
    const tooFrequent = new ServiceError(429, LOGIN_MESSAGES.tooFrequent)
    if (!(await takeFromWindow(trx, `login:${clientAddress}`, now, MINUTE, config.loginsPerAddressPerMinute))) throw tooFrequent
    const failure = await takeFromWindow(trx, `login-failure:${clientAddress}`, now, ADDRESS_FAILURE_WINDOW_MS, config.loginFailuresPerAddress)
    if (!failure) throw tooFrequent
    if (!(await repo.reserveLoginAttempt(trx, telephone, now, MAX_FAILURES))) throw new ServiceError(429, LOGIN_MESSAGES.locked)
    return failure
  })

  const user = await repo.findLoginUser(ctx.db, telephone)
  const stored = user?.password_hash ?? (await standInHash())
  const matches = await verifyPassword(password, stored)
  if (!user?.password_hash || !matches) {
    await repo.lockIfExhausted(ctx.db, telephone, ctx.now(), MAX_FAILURES, LOCK_MS)
    await repo.sweepLoginGuards(ctx.db, ctx.now())
    await sweepRateWindows(ctx.db, ctx.now())
    throw badRequest(LOGIN_MESSAGES.badCredentials)
  }
  await repo.clearLoginFailures(ctx.db, telephone)
  await giveBack(ctx.db, addressFailure)
  return loginValues(ctx, user)
}

/**
 * "100" with the login values, or "101" without a token when the account still holds a password
 * the platform assigned. A phone without an account gets one: the code has just proven it.
 */
export async function loginByCode(ctx: AppContext, mobile: string, validCode: string): Promise<CodeLoginData> {
  assertPhone(mobile)
  if (!/^\d{6}$/.test(validCode)) throw badRequest(LOGIN_MESSAGES.codeFormat)
  await consumeCode(ctx, mobile, 'hlhLogin', validCode)
  const user = await repo.findOrCreateUserForPhone(ctx.db, mobile, ctx.now())
  if (user.password_is_default === 1) return { loginStatus: '101' }
  return { loginStatus: '100', ...(await loginValues(ctx, user)) }
}

/** The phone and pay-password hash of a user, for payments; null when there is no such user. */
export async function paymentCredentials(
  ctx: AppContext,
  userId: number,
): Promise<{ phone: string; payPasswordHash: string | null } | null> {
  const row = await repo.findPaymentCredentials(ctx.db, userId)
  return row ? { phone: row.phone, payPasswordHash: row.pay_password_hash } : null
}
