import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { barrier, databases, testConfig, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { sendLoginCode } from '../../../test/fixtures/sms'
import { userIdForToken } from '../tokens/tokens.service'
import { hashToken } from '../../security/token'
import * as password from '../../security/password'
import * as smsRepository from '../sms/sms.repository'

/** Set while a race runs: every password check waits there for the others. */
let meetInCheck: (() => Promise<void>) | null = null

vi.mock('../../security/password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../security/password')>()
  return {
    ...actual,
    verifyPassword: vi.fn(async (...args: Parameters<typeof actual.verifyPassword>) => {
      await meetInCheck?.()
      return actual.verifyPassword(...args)
    }),
  }
})

vi.mock('../sms/sms.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../sms/sms.repository')>()
  return { ...actual, deleteCode: vi.fn(actual.deleteCode) }
})

const MINUTE = 60_000
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

let phoneSeq = 0
const freshPhone = () => `1360000${String(phoneSeq++).padStart(4, '0')}`
let addressSeq = 0
const freshAddress = () => `198.51.${Math.floor(addressSeq / 250)}.${(addressSeq++ % 250) + 1}`

type Reply = { status: number; message: string; data: Record<string, unknown> | null }
const TOO_FREQUENT = { status: 429, message: '操作过于频繁，请稍后再试', data: null }

/** Password logins of one app; each test comes from an address of its own unless it names one. */
function passwordLogins(t: ReturnType<typeof useTestApp>) {
  let address = ''
  beforeEach(() => {
    address = freshAddress()
  })
  afterEach(() => {
    vi.mocked(password.verifyPassword).mockClear()
    meetInCheck = null
  })
  return (telephone: string, pw: string, options: { encode?: boolean; from?: string } = {}) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/v3/app/user/login',
        payload: { telephone, password: options.encode === false ? pw : b64(pw) },
        remoteAddress: options.from ?? address,
      })
      .then((r) => r.json() as Reply)
}

describe.each(databases)('POST /api/v3/app/user/login (%s)', (kind) => {
  // Hash slots for every parallel try below, so that only the phone's own lock refuses them.
  const t = useTestApp(kind, { config: testConfig({ passwordHashQueue: 32 }) })
  const login = passwordLogins(t)

  it('answers the login values with a working token', async () => {
    const user = await createUser(t.db, { password: '密码abc123' })
    const res = await login(user.phone, '密码abc123')
    expect(res).toMatchObject({ status: 200, data: { id: user.id, telephone: user.phone, userNo: user.user_no } })
    const token = String(res.data?.token)
    expect(await userIdForToken(t.ctx, token)).toBe(user.id)
    const stored = await t.db.selectFrom('tokens').select('token_hash').where('user_id', '=', user.id).execute()
    expect(stored).toEqual([{ token_hash: hashToken(token) }])
  })

  it.each([
    ['a wrong password', { password: 'right1234' }, 'wrong1234'],
    ['an unknown phone', null, 'whatever1'],
    ['an account without a password', { password: null }, 'whatever1'],
  ])('answers one message for %s, after the same scrypt work', async (_name, fixture, typed) => {
    const phone = freshPhone()
    if (fixture) await createUser(t.db, { phone, ...fixture })
    expect(await login(phone, typed)).toEqual({ status: 400, message: '手机号或密码错误', data: null })
    expect(password.verifyPassword).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a malformed phone', '1380013800', b64('secret123'), '手机号格式不正确'],
    ['a password that is not Base64', '13800138000', 'secret123!', '密码格式错误'],
    ['an empty password', '13800138000', '', '密码格式错误'],
  ])('refuses %s without counting it', async (_name, telephone, pw, message) => {
    expect(await login(telephone, pw, { encode: false })).toEqual({ status: 400, message, data: null })
    expect(password.verifyPassword).not.toHaveBeenCalled()
  })

  it('locks the phone for 15 minutes after five failures; a success clears them', async () => {
    const user = await createUser(t.db)
    for (let i = 0; i < 4; i++) expect(await login(user.phone, 'wrong1234')).toMatchObject({ message: '手机号或密码错误' })
    expect(await login(user.phone, user.password!)).toMatchObject({ status: 200 })

    for (let i = 0; i < 5; i++) expect(await login(user.phone, 'wrong1234')).toMatchObject({ message: '手机号或密码错误' })
    t.clock.advance(14 * MINUTE)
    expect(await login(user.phone, user.password!)).toEqual({ status: 429, message: '密码错误次数过多，请15分钟后再试', data: null })
    t.clock.advance(MINUTE)
    expect(await login(user.phone, user.password!)).toMatchObject({ status: 200 })
  })

  it('lets failures older than 15 minutes lapse', async () => {
    const user = await createUser(t.db)
    for (let i = 0; i < 4; i++) await login(user.phone, 'wrong1234')
    t.clock.advance(15 * MINUTE)
    for (let i = 0; i < 4; i++) expect(await login(user.phone, 'wrong1234')).toMatchObject({ message: '手机号或密码错误' })
    expect(await login(user.phone, user.password!)).toMatchObject({ status: 200 })
  })

  it('checks at most five of twenty parallel wrong passwords, then refuses the right one', async () => {
    const user = await createUser(t.db)
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(user.phone, 'wrong1234')))
    expect(replies.filter((r) => r.message === '手机号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.message === '密码错误次数过多，请15分钟后再试')).toHaveLength(15)
    expect(password.verifyPassword).toHaveBeenCalledTimes(5)
    expect(await login(user.phone, user.password!)).toMatchObject({ status: 429 })
  })

  it('never refuses a right password while other checks of the phone are in flight: six at once, five meeting mid-check', async () => {
    const user = await createUser(t.db)
    meetInCheck = barrier(5)
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(user.phone, user.password!)))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200])
  })

  it('answers wrong passwords that meet a right one mid-check as wrong, and lets the right one in', async () => {
    const user = await createUser(t.db)
    meetInCheck = barrier(5)
    const [right, ...wrong] = await Promise.all([login(user.phone, user.password!), ...Array.from({ length: 4 }, () => login(user.phone, 'wrong1234'))])
    expect(right).toMatchObject({ status: 200 })
    expect(wrong.map((r) => r.message)).toEqual(Array(4).fill('手机号或密码错误'))
  })

  it('logs no one in with a password the platform assigned, as the code login does', async () => {
    const user = await createUser(t.db, { password: 'hlh13800', passwordIsDefault: true })
    expect(await login(user.phone, 'hlh13800')).toEqual({
      status: 403,
      message: '当前密码为默认密码，为了您的账户安全，请点击“忘记密码”更改密码后再登录',
      data: null,
    })
    expect(await t.db.selectFrom('tokens').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    // Only the right password learns that the password is a default one.
    expect(await login(user.phone, 'wrong1234')).toEqual({ status: 400, message: '手机号或密码错误', data: null })
  })
})

describe.each(databases)('password logins of one client address (%s)', (kind) => {
  // A check waiting for a place waits as long as the checks before it take, however loaded the machine.
  const t = useTestApp(kind, { config: testConfig({ loginFailuresPerAddress: 3, loginsPerAddressPerMinute: 5, secretCheckWaitMs: 60_000 }) })
  const login = passwordLogins(t)
  /** A wrong password for another account each time, as a sprayer tries them. */
  const spray = async () => login((await createUser(t.db)).phone, 'wrong1234')

  it('refuses an address that failed over many phones, without a hash, until its 15 minutes are over', async () => {
    for (let i = 0; i < 3; i++) expect(await spray()).toMatchObject({ message: '手机号或密码错误' })
    const user = await createUser(t.db)
    vi.mocked(password.verifyPassword).mockClear()
    expect(await login(user.phone, user.password!)).toEqual(TOO_FREQUENT)
    expect(password.verifyPassword).not.toHaveBeenCalled()

    expect(await login(user.phone, user.password!, { from: freshAddress() })).toMatchObject({ status: 200 })
    t.clock.advance(15 * MINUTE)
    expect(await login(user.phone, user.password!)).toMatchObject({ status: 200 })
  })

  it('checks at most three of five parallel wrong passwords from one address', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, spray))
    expect(replies.filter((r) => r.message === '手机号或密码错误')).toHaveLength(3)
    expect(replies.filter((r) => r.status === 429 && r.message === TOO_FREQUENT.message)).toHaveLength(2)
    expect(password.verifyPassword).toHaveBeenCalledTimes(3)
  })

  it('never refuses right passwords of the address for its failures while more are in flight than it may fail: four at once, three meeting mid-check', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => createUser(t.db)))
    meetInCheck = barrier(3)
    const replies = await Promise.all(users.map((u) => login(u.phone, u.password!)))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200])
  })

  it('answers wrong passwords of the address that meet right ones mid-check as wrong, and counts only those', async () => {
    const right = await Promise.all(Array.from({ length: 2 }, () => createUser(t.db)))
    meetInCheck = barrier(3)
    const replies = await Promise.all([...right.map((u) => login(u.phone, u.password!)), spray()])
    expect(replies.map((r) => r.status)).toEqual([200, 200, 400])
    expect(await spray()).toMatchObject({ message: '手机号或密码错误' })
    expect(await spray()).toMatchObject({ message: '手机号或密码错误' })
    expect(await spray()).toEqual(TOO_FREQUENT)
  })

  it('counts a success of the address as no failure, and a locked phone as no try', async () => {
    const user = await createUser(t.db)
    const locked = await createUser(t.db)
    for (let i = 0; i < 5; i++) await login(locked.phone, 'wrong1234', { from: freshAddress() })
    expect(await login(locked.phone, locked.password!)).toMatchObject({ status: 429, message: '密码错误次数过多，请15分钟后再试' })

    expect(await spray()).toMatchObject({ message: '手机号或密码错误' })
    expect(await login(user.phone, user.password!)).toMatchObject({ status: 200 })
    expect(await spray()).toMatchObject({ message: '手机号或密码错误' })
    expect(await spray()).toMatchObject({ message: '手机号或密码错误' })
    expect(await spray()).toEqual(TOO_FREQUENT)
  })

  it('lets an address start five logins a minute, right or wrong', async () => {
    const user = await createUser(t.db)
    for (let i = 0; i < 5; i++) expect(await login(user.phone, user.password!)).toMatchObject({ status: 200 })
    vi.mocked(password.verifyPassword).mockClear()
    expect(await login(user.phone, user.password!)).toEqual(TOO_FREQUENT)
    expect(password.verifyPassword).not.toHaveBeenCalled()
    t.clock.advance(MINUTE)
    expect(await login(user.phone, user.password!)).toMatchObject({ status: 200 })
  })
})

describe.each(databases)('a password login lock of another length (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ loginLockMs: 2 * MINUTE, loginFailuresPerAddress: 5 }) })
  const login = passwordLogins(t)

  it('locks the phone for LOGIN_LOCK_MINUTES, names that length, and counts the address failures over it too', async () => {
    const user = await createUser(t.db)
    for (let i = 0; i < 5; i++) expect(await login(user.phone, 'wrong1234')).toMatchObject({ message: '手机号或密码错误' })
    t.clock.advance(2 * MINUTE - 1)
    expect(await login(user.phone, user.password!)).toEqual({ status: 429, message: '密码错误次数过多，请2分钟后再试', data: null })
    // The address's five failures are still inside its window: another phone is refused from it too.
    expect(await login((await createUser(t.db)).phone, 'wrong1234')).toEqual(TOO_FREQUENT)
    t.clock.advance(1)
    expect(await login(user.phone, user.password!)).toMatchObject({ status: 200 })
  })
})

describe('password logins while every hash slot is taken', () => {
  const t = useTestApp('sqlite', { config: testConfig({ passwordHashThreads: 1, passwordHashQueue: 2 }) })
  const login = passwordLogins(t)

  it('are refused at once, without a hash, and the held ones go on', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => createUser(t.db)))
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    const actual = vi.mocked(password.verifyPassword).getMockImplementation()!
    for (let i = 0; i < 3; i++) vi.mocked(password.verifyPassword).mockImplementationOnce(async (...args) => (await gate, actual(...args)))

    const held = users.slice(0, 3).map((u) => login(u.phone, u.password!, { from: freshAddress() }))
    await vi.waitFor(() => expect(password.verifyPassword).toHaveBeenCalledTimes(3))
    const refused = Promise.all(users.slice(3).map((u) => login(u.phone, u.password!, { from: freshAddress() })))
    const waited = new Promise((resolve) => setTimeout(resolve, 10_000, 'still waiting'))
    expect(await Promise.race([refused, waited])).toEqual([TOO_FREQUENT, TOO_FREQUENT])
    expect(password.verifyPassword).toHaveBeenCalledTimes(3)

    open()
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([200, 200, 200])
    expect(await login(users[3]!.phone, users[3]!.password!)).toMatchObject({ status: 200 })
  })
})

describe.each(databases)('POST /api/app/user/pn/login (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ sandboxCaptchaPeek: true, captchasPerMinute: 1000 }) })
  const codeLogin = (mobile: string, validCode: string, remoteAddress = '127.0.0.1') =>
    t.app
      .inject({ method: 'POST', url: '/api/app/user/pn/login', payload: { mobile, validCode }, remoteAddress })
      .then((r) => r.json() as { status: number; message: string; data: Record<string, unknown> | null })
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('logs in with "100" and the login values, once per code', async () => {
    const user = await createUser(t.db)
    const code = await sendLoginCode(t.app, user.phone)
    const res = await codeLogin(user.phone, code)
    expect(res).toMatchObject({
      status: 200,
      data: { loginStatus: '100', id: user.id, telephone: user.phone, userNo: user.user_no, token: expect.any(String) },
    })
    expect(await userIdForToken(t.ctx, String(res.data?.token))).toBe(user.id)
    expect(await codeLogin(user.phone, code)).toEqual({ status: 400, message: '验证码已失效，请重新获取', data: null })
  })

  it('answers only "101" and issues no token while the password is a default one', async () => {
    const user = await createUser(t.db, { passwordIsDefault: true })
    const code = await sendLoginCode(t.app, user.phone)
    expect(await codeLogin(user.phone, code)).toEqual({ status: 200, message: '登录成功', data: { loginStatus: '101' } })
    expect(await t.db.selectFrom('tokens').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('opens an account without a password for a new phone', async () => {
    const phone = freshPhone()
    const res = await codeLogin(phone, await sendLoginCode(t.app, phone))
    expect(res).toMatchObject({ status: 200, data: { loginStatus: '100', telephone: phone, userNo: expect.stringMatching(/^HLH\d{10}$/) } })
    const row = await t.db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row).toEqual({ id: res.data?.id, password_hash: null })
  })

  it('lets only one of two parallel logins use the code', async () => {
    const phone = freshPhone()
    const code = await sendLoginCode(t.app, phone)
    // Both logins have checked the code before either removes it, so only the removal can tell them apart.
    const { deleteCode } = await vi.importActual<typeof smsRepository>('../sms/sms.repository')
    const bothChecked = barrier(2)
    const afterBoth: typeof deleteCode = async (...args) => {
      await bothChecked()
      return deleteCode(...args)
    }
    vi.mocked(smsRepository.deleteCode).mockImplementationOnce(afterBoth).mockImplementationOnce(afterBoth)
    const replies = await Promise.all([codeLogin(phone, code), codeLogin(phone, code)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('refuses a code after five minutes', async () => {
    const phone = freshPhone()
    const code = await sendLoginCode(t.app, phone)
    t.clock.advance(5 * MINUTE)
    expect(await codeLogin(phone, code)).toMatchObject({ message: '验证码已失效，请重新获取' })
  })

  it('kills the code after five wrong tries', async () => {
    const phone = freshPhone()
    const code = await sendLoginCode(t.app, phone)
    for (let i = 0; i < 5; i++) expect(await codeLogin(phone, wrong(code))).toMatchObject({ status: 400, message: '验证码错误' })
    expect(await codeLogin(phone, code)).toMatchObject({ status: 400, message: '验证码错误次数过多，请重新获取' })
  })

  it('lets wrong guesses from one address, however parallel, leave the code usable from another', async () => {
    const phone = freshPhone()
    const code = await sendLoginCode(t.app, phone)
    const guesses = await Promise.all(Array.from({ length: 8 }, () => codeLogin(phone, wrong(code), '203.0.113.5')))
    expect(guesses.filter((r) => r.message === '验证码错误')).toHaveLength(5)
    expect(guesses.filter((r) => r.message === '验证码错误次数过多，请重新获取')).toHaveLength(3)
    expect(await codeLogin(phone, code, '203.0.113.5')).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
    expect(await codeLogin(phone, code, '198.51.100.20')).toMatchObject({ status: 200, data: { loginStatus: '100' } })
  })

  it('ends the code for everyone after 20 wrong tries over all addresses', async () => {
    const phone = freshPhone()
    const code = await sendLoginCode(t.app, phone)
    for (let a = 0; a < 4; a++) {
      for (let i = 0; i < 5; i++) expect(await codeLogin(phone, wrong(code), `203.0.113.${10 + a}`)).toMatchObject({ message: '验证码错误' })
    }
    expect(await codeLogin(phone, code, '198.51.100.21')).toMatchObject({ status: 400, message: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an address 30 wrong codes an hour over all phones, and leaves their codes to their owners', async () => {
    const spray = '203.0.113.30'
    const phones = Array.from({ length: 7 }, freshPhone)
    const codes: string[] = []
    for (const phone of phones) codes.push(await sendLoginCode(t.app, phone))
    for (const [p, phone] of phones.slice(0, 6).entries()) {
      const replies = await Promise.all(Array.from({ length: 5 }, () => codeLogin(phone, wrong(codes[p]!), spray)))
      expect(replies.map((r) => r.message)).toEqual(Array(5).fill('验证码错误'))
    }
    expect(await codeLogin(phones[6]!, wrong(codes[6]!), spray)).toEqual({ status: 429, message: '操作过于频繁，请稍后再试', data: null })
    // The refused try booked nothing against the code; its owner logs in from their own address.
    expect(await t.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phones[6]!).execute()).toEqual([{ attempts: 0 }])
    expect(await codeLogin(phones[6]!, codes[6]!, '198.51.100.22')).toMatchObject({ status: 200 })
    t.clock.advance(60 * MINUTE)
    const later = await sendLoginCode(t.app, phones[0]!)
    expect(await codeLogin(phones[0]!, wrong(later), spray)).toMatchObject({ status: 400, message: '验证码错误' })
  })

  it('accepts only the newest code of a phone', async () => {
    const phone = freshPhone()
    const first = await sendLoginCode(t.app, phone)
    t.clock.advance(MINUTE)
    const second = await sendLoginCode(t.app, phone)
    if (first !== second) expect(await codeLogin(phone, first)).toMatchObject({ message: '验证码错误' })
    expect(await codeLogin(phone, second)).toMatchObject({ status: 200 })
  })

  it.each([
    ['a malformed phone', '23800138000', '123456', '手机号格式不正确'],
    ['a code that is not six digits', '13800138000', '12345', '请输入6位短信验证码'],
    ['a missing code', '13800138000', undefined, '缺少参数：validCode'],
  ])('answers 400 for %s', async (_name, mobile, validCode, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/app/user/pn/login', payload: { mobile, validCode } })
    expect(res.json()).toEqual({ status: 400, message, data: null })
  })

  it('stores codes only as keyed hashes', async () => {
    const phone = freshPhone()
    const code = await sendLoginCode(t.app, phone)
    const row = await t.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.code_hash).not.toContain(code)
  })
})
