import type { AppContext } from '../../context'
import { badRequest, ServiceError } from '../../http/errors'
import { verifyPassword } from '../../security/password'
import { paymentCredentials } from '../user/user.service'
import * as repo from './capital.repository'
import { CAPITAL_MESSAGES } from './capital.service'

const MAX_PAY_PASSWORD_FAILURES = 5
const PAY_PASSWORD_LOCK_MS = 30 * 60_000

/** The pay password arrives as the Base64 of its six digits. */
function decodePayPassword(encoded: string): string | null {
  if (!/^[A-Za-z0-9+/]{8}$/.test(encoded)) return null
  const digits = Buffer.from(encoded, 'base64').toString('latin1')
  return /^\d{6}$/.test(digits) ? digits : null
}

/**
 * Checks the pay password (Base64 of six digits) on the hashing pool, never the main loop; race-free
 * lockout: five wrong in a row lock payments by password for 30 minutes. Throws ServiceError(400,
 * "支付密码错误,还可尝试N次") (ASCII comma) / ServiceError(429, "支付密码错误次数过多,请30分钟后再试") /
 * ServiceError(400, "请先设置支付密码") when the user has none. Call it BEFORE opening the transaction.
 */
export async function checkPayPassword(ctx: AppContext, userId: number, encoded: string | undefined): Promise<void> {
  if (encoded === undefined || encoded === '') throw badRequest(CAPITAL_MESSAGES.payPasswordMissing)
  const digits = decodePayPassword(encoded)
  if (digits === null) throw badRequest(CAPITAL_MESSAGES.payPasswordFormat)
  const user = await paymentCredentials(ctx, userId)
  if (!user?.payPasswordHash) throw badRequest(CAPITAL_MESSAGES.payPasswordUnset)

  const booked = await repo.reservePayPasswordCheck(ctx.db, userId, ctx.now(), MAX_PAY_PASSWORD_FAILURES, PAY_PASSWORD_LOCK_MS)
  if (booked === null) throw new ServiceError(429, CAPITAL_MESSAGES.payPasswordLocked)
  if (await verifyPassword(digits, user.payPasswordHash)) {
    await repo.clearPayPasswordFailures(ctx.db, userId)
    return
  }
  // The booking that reached the limit has locked already.
  if (booked >= MAX_PAY_PASSWORD_FAILURES) throw new ServiceError(429, CAPITAL_MESSAGES.payPasswordLocked)
  throw badRequest(CAPITAL_MESSAGES.payPasswordWrong(MAX_PAY_PASSWORD_FAILURES - booked))
}
