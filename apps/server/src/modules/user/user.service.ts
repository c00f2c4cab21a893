import { isUtf8 } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import type { CodeLoginData, LoginData, UserInfo } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { badRequest, ServiceError } from '../../http/errors'
import { hashPassword, HashingBusy, verifyPassword, withHashSlot } from '../../security/password'
import { hashPayPassword, payPasswordKey } from '../../security/pay-password-hash'
import { bookCheckPlace } from '../../security/check-places'
import { bookFailureCheck, endFailurePlace, sweepRateWindows, takeFromWindow, type FailureWindow } from '../../security/rate-windows'
import { assertPhone, consumeCode } from '../sms/sms.service'
import { endOtherTokens, issueToken, revokeToken } from '../tokens/tokens.service'
import * as repo from './user.repository'

export const LOGIN_MESSAGES = {
  badCredentials: '手机号或密码错误',
  /** Names the lock's length (LOGIN_LOCK_MINUTES): "密码错误次数过多，请15分钟后再试" by default. */
  locked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  tooFrequent: '操作过于频繁，请稍后再试',
  passwordFormat: '密码格式错误',
  codeFormat: '请输入6位短信验证码',
  defaultPassword: '当前密码为默认密码，为了您的账户安全，请点击“忘记密码”更改密码后再登录',
} as const

const MAX_FAILURES = 5
const MINUTE = 60_000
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
 * Password login. Before any hash runs it needs a free hash slot, a place among the phone's checks
 * and one among the client address's (waiting a little while other checks fill them), and a place
 * in the address's logins of this minute; a refusal books nothing. A failure counts, for the phone
 * and for the address (over the lock's window, LOGIN_LOCK_MINUTES), once it has failed: a right
 * password never takes a place of the failures.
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
  const waiting = { waitMs: config.secretCheckWaitMs, retryMs: config.secretCheckRetryMs }
  const booking = await bookCheckPlace(
    () =>
      repo.reserveLoginAttempt(ctx.db, telephone, {
        now: ctx.now(),
        max: MAX_FAILURES,
        staleBefore: ctx.now() - config.secretCheckStaleMs,
        windowMs: config.loginLockMs,
      }),
    waiting,
  )
  if (booking === 'refused') throw new ServiceError(429, LOGIN_MESSAGES.locked(config.loginLockMs / MINUTE))
  if (booking === 'busy') throw new ServiceError(429, LOGIN_MESSAGES.tooFrequent)
  const end = (result: 'right' | 'wrong' | 'abandoned') =>
    repo.endLoginAttempt(ctx.db, telephone, { result, now: ctx.now(), max: MAX_FAILURES, lockMs: config.loginLockMs })

  const addressFailures: FailureWindow = {
    scope: `login-failure:${clientAddress}`,
    // Failed logins of a client address count over the same window as those of a phone.
    windowMs: config.loginLockMs,
    max: config.loginFailuresPerAddress,
    lapseMs: config.secretCheckStaleMs,
  }
  let addressBooked = false
  let user: Awaited<ReturnType<typeof repo.findLoginUser>>
  let matches: boolean
  try {
    // The address's start among its logins of this minute, which a flood uses up right or wrong, and its place beside its failures.
    const addressBooking = await bookFailureCheck(ctx.db, addressFailures, {
      now: () => ctx.now(),
      ...waiting,
      alsoTake: (trx, now) => takeFromWindow(trx, `login:${clientAddress}`, now, MINUTE, config.loginsPerAddressPerMinute).then(Boolean),
    })
    if (addressBooking !== 'booked') {
      throw new ServiceError(429, LOGIN_MESSAGES.tooFrequent)
    }
    addressBooked = true
    user = await repo.findLoginUser(ctx.db, telephone)
    const stored = user?.password_hash ?? (await standInHash())
    matches = await verifyPassword(password, stored)
  } catch (error) {
    if (addressBooked) await endFailurePlace(ctx.db, addressFailures, { wrong: false, now: ctx.now() })
    await end('abandoned')
    throw error
  }
  if (!user?.password_hash || !matches) {
    await endFailurePlace(ctx.db, addressFailures, { wrong: true, now: ctx.now() })
    await end('wrong')
    await repo.sweepLoginGuards(ctx.db, ctx.now(), config.loginLockMs)
    await sweepRateWindows(ctx.db, ctx.now())
    throw badRequest(LOGIN_MESSAGES.badCredentials)
  }
  await endFailurePlace(ctx.db, addressFailures, { wrong: false, now: ctx.now() })
  await end('right')
  // The same rule as the code login: a password the platform assigned opens nothing until changed.
  if (user.password_is_default === 1) throw new ServiceError(403, LOGIN_MESSAGES.defaultPassword)
  return loginValues(ctx, user)
}

/**
 * "100" with the login values, or "101" without a token when the account still holds a password
 * the platform assigned. A phone without an account gets one: the code has just proven it.
 */
export async function loginByCode(ctx: AppContext, mobile: string, validCode: string, clientAddress: string): Promise<CodeLoginData> {
  assertPhone(mobile)
  if (!/^\d{6}$/.test(validCode)) throw badRequest(LOGIN_MESSAGES.codeFormat)
  await consumeCode(ctx, mobile, 'hlhLogin', validCode, clientAddress)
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

/** Stores the keyed hash of a pay password that was just entered right in place of its older hash. */
export async function upgradePayPasswordHash(ctx: AppContext, userId: number, from: string, digits: string): Promise<void> {
  await repo.replacePayPasswordHash(ctx.db, userId, from, hashPayPassword(payPasswordKey(ctx.serverSecret), digits))
}

export const ACCOUNT_MESSAGES = {
  notYours: '无权访问',
  nameEmpty: '名称不能为空',
  nameTooLong: '名称不能超过20个字符',
  recommendationOn: '已开启个性化推荐',
  recommendationOff: '已关闭个性化推荐',
  passwordRule: '请输入6-20位新密码同时包含数字和字母',
  payPasswordRule: '请输入6位数字支付密码',
  codeFormat: '请填写6位验证码',
  noAccount: '该手机号尚未注册',
  phoneMismatch: '手机号与当前登录账号不一致',
} as const

const MAX_NAME_LENGTH = 20

/** 6 to 20 letters and digits, at least one of each. */
export function isLoginPassword(password: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/.test(password)
}

export function isPayPassword(password: string): boolean {
  return /^\d{6}$/.test(password)
}

/**
 * The screens repeat the local store's user id in the request; it must be the token's user. An id
 * may come as a number or as its text, and may be left out.
 */
function assertSelf(userId: number, named: unknown): void {
  if (named !== undefined && String(named) !== String(userId)) throw new ServiceError(403, ACCOUNT_MESSAGES.notYours)
}

/** "138****8000" */
const maskedPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

export async function getUserInfo(ctx: AppContext, userId: number, named: number): Promise<UserInfo> {
  assertSelf(userId, named)
  const row = await repo.findProfile(ctx.db, userId)
  if (!row) throw new ServiceError(403, ACCOUNT_MESSAGES.notYours)
  return {
    id: row.id,
    // The my page asks a user without a display name to log in; a signed-in user always has one.
    username: row.name || row.nick_name || maskedPhone(row.phone),
    nickName: row.nick_name,
    telephone: row.phone,
    canteenFlag: row.is_canteen === 1 ? 1 : 0,
    headImgUrl: row.avatar,
    recommendation: row.recommendation === 1 ? 1 : 0,
  }
}

export async function editAccountName(ctx: AppContext, userId: number, named: unknown, nickName: string): Promise<void> {
  assertSelf(userId, named)
  const name = nickName.trim()
  if (!name) throw badRequest(ACCOUNT_MESSAGES.nameEmpty)
  if ([...name].length > MAX_NAME_LENGTH) throw badRequest(ACCOUNT_MESSAGES.nameTooLong)
  await repo.updateNickName(ctx.db, userId, name)
}

/** Flips personalised recommendations; answers the message that says which way they went. */
export async function flipRecommendation(ctx: AppContext, userId: number, named: unknown): Promise<string> {
  assertSelf(userId, named)
  const now = await repo.flipRecommendation(ctx.db, userId)
  return now === 1 ? ACCOUNT_MESSAGES.recommendationOn : ACCOUNT_MESSAGES.recommendationOff
}

export async function logout(ctx: AppContext, token: string): Promise<void> {
  await revokeToken(ctx, token)
}

export interface PasswordReset {
  telephone: string
  code: string
  password: string
}

/**
 * Sets the login password of the phone the "changePassword" code proves. Every token of the user
 * but the one this request came with (when it is the same user's) ends: whoever knew the old
 * password is signed out everywhere.
 */
export async function resetLoginPassword(
  ctx: AppContext,
  req: PasswordReset,
  caller: { userId: number | null; token: string; clientAddress: string },
): Promise<void> {
  assertPhone(req.telephone)
  if (!/^\d{6}$/.test(req.code)) throw badRequest(ACCOUNT_MESSAGES.codeFormat)
  if (!isLoginPassword(req.password)) throw badRequest(ACCOUNT_MESSAGES.passwordRule)
  // Signed in as the phone's owner: the code the owner asked for, which no stranger's send replaces.
  const byOwner = caller.userId !== null && (await repo.findLoginUserById(ctx.db, caller.userId))?.phone === req.telephone
  // The code first: only the phone's owner learns whether it has an account.
  await consumeCode(ctx, req.telephone, 'changePassword', req.code, caller.clientAddress, { byOwner })
  const user = await repo.findLoginUser(ctx.db, req.telephone)
  if (!user) throw badRequest(ACCOUNT_MESSAGES.noAccount)
  await repo.setPasswordHash(ctx.db, user.id, await hashPassword(req.password))
  await endOtherTokens(ctx, user.id, caller.userId === user.id ? caller.token : '')
}

/** Sets the signed-in user's pay password with a "changePassword" code sent to the user's own phone. */
export async function editPayPassword(ctx: AppContext, userId: number, req: PasswordReset, clientAddress: string): Promise<void> {
  if (!/^\d{6}$/.test(req.code)) throw badRequest(ACCOUNT_MESSAGES.codeFormat)
  if (!isPayPassword(req.password)) throw badRequest(ACCOUNT_MESSAGES.payPasswordRule)
  const user = await repo.findLoginUserById(ctx.db, userId)
  if (!user) throw new ServiceError(403, ACCOUNT_MESSAGES.notYours)
  if (req.telephone !== user.phone) throw badRequest(ACCOUNT_MESSAGES.phoneMismatch)
  await consumeCode(ctx, user.phone, 'changePassword', req.code, clientAddress, { byOwner: true })
  await repo.setPayPasswordHash(ctx.db, userId, hashPayPassword(payPasswordKey(ctx.serverSecret), req.password))
}

/** The login values of an open account with a new token; null when the account is closed or gone. */
export async function signIn(ctx: AppContext, userId: number): Promise<LoginData | null> {
  const user = await repo.findLoginUserById(ctx.db, userId)
  return user ? loginValues(ctx, user) : null
}

/** The id of the phone's open account, or null when it has none. */
export async function accountOfPhone(ctx: AppContext, phone: string): Promise<number | null> {
  return (await repo.findLoginUser(ctx.db, phone))?.id ?? null
}

/**
 * The account of a phone that has just proven itself, opened when there is none. A name and
 * picture from elsewhere (WeChat) fill only what the account has left empty.
 */
export async function openAccountForPhone(ctx: AppContext, phone: string, profile: { nickName: string; avatar: string }): Promise<number> {
  const user = await repo.findOrCreateUserForPhone(ctx.db, phone, ctx.now())
  await repo.fillProfileIfEmpty(ctx.db, user.id, profile)
  return user.id
}
