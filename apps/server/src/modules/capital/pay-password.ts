import type { AppContext } from '../../context'
import { badRequest, ServiceError } from '../../http/errors'
import { bookCheckPlace } from '../../security/check-places'
import { verifyPasswordOutsidePool } from '../../security/password'
import { isKeyedPayHash, payPasswordKey, verifyKeyedPayHash } from '../../security/pay-password-hash'
import { paymentCredentials, upgradePayPasswordHash } from '../user/user.service'
import * as repo from './capital.repository'
import { CAPITAL_MESSAGES } from './capital.service'

const MAX_PAY_PASSWORD_FAILURES = 5

/** The pay password arrives as the Base64 of its six digits. */
function decodePayPassword(encoded: string): string | null {
  if (!/^[A-Za-z0-9+/]{8}$/.test(encoded)) return null
  const digits = Buffer.from(encoded, 'base64').toString('latin1')
  return /^\d{6}$/.test(digits) ? digits : null
}

/** Whether the digits match the stored hash; an older scrypt hash gives way to the keyed one when they do. */
async function matches(ctx: AppContext, userId: number, digits: string, stored: string): Promise<boolean> {
  if (isKeyedPayHash(stored)) return verifyKeyedPayHash(payPasswordKey(ctx.serverSecret), digits, stored)
  if (!(await verifyPasswordOutsidePool(digits, stored))) return false
  await upgradePayPasswordHash(ctx, userId, stored, digits)
  return true
}

/**
 * Checks the pay password (Base64 of six digits) against its keyed hash; race-free lockout: five
 * wrong in a row lock payments by password for PAY_PASSWORD_LOCK_MINUTES (30). A failure counts once it has failed, and
 * checks under way hold places of their own, so a right password racing others is never refused as
 * wrong or locked: it waits for a place (SECRET_CHECK_WAIT_MS), then is told to try again. Throws
 * ServiceError(400, "支付密码错误,还可尝试N次") (ASCII comma) / ServiceError(429,
 * "支付密码错误次数过多,请30分钟后再试") / ServiceError(429, "支付请求过于频繁，请稍后再试") /
 * ServiceError(400, "请先设置支付密码") when the user has none. Call it BEFORE opening the transaction.
 */
export async function checkPayPassword(ctx: AppContext, userId: number, encoded: string | undefined): Promise<void> {
  if (encoded === undefined || encoded === '') throw badRequest(CAPITAL_MESSAGES.payPasswordMissing)
  const digits = decodePayPassword(encoded)
  if (digits === null) throw badRequest(CAPITAL_MESSAGES.payPasswordFormat)
  const user = await paymentCredentials(ctx, userId)
  if (!user?.payPasswordHash) throw badRequest(CAPITAL_MESSAGES.payPasswordUnset)
  const stored = user.payPasswordHash

  const { config } = ctx
  const locked = () => new ServiceError(429, CAPITAL_MESSAGES.payPasswordLocked(config.payPasswordLockMs / 60_000))
  const booking = await bookCheckPlace(
    () =>
      repo.startPayPasswordCheck(ctx.db, userId, {
        now: ctx.now(),
        max: MAX_PAY_PASSWORD_FAILURES,
        staleBefore: ctx.now() - config.secretCheckStaleMs,
      }),
    { waitMs: config.secretCheckWaitMs, retryMs: config.secretCheckRetryMs },
  )
  if (booking === 'refused') throw locked()
  if (booking === 'busy') throw new ServiceError(429, CAPITAL_MESSAGES.payPasswordBusy)

  const end = (result: 'right' | 'wrong' | 'abandoned') =>
    repo.endPayPasswordCheck(ctx.db, userId, { result, now: ctx.now(), max: MAX_PAY_PASSWORD_FAILURES, lockMs: config.payPasswordLockMs })
  let right: boolean
  try {
    right = await matches(ctx, userId, digits, stored)
  } catch (error) {
    await end('abandoned')
    throw error
  }
  if (right) {
    await end('right')
    return
  }
  const failures = await end('wrong')
  if (failures >= MAX_PAY_PASSWORD_FAILURES) throw locked()
  throw badRequest(CAPITAL_MESSAGES.payPasswordWrong(MAX_PAY_PASSWORD_FAILURES - failures))
}
