/**
 * The abuse limits under 50 parallel tries, on a server of their own with small limits through
 * its settings: the pay password, the password login, the SMS code and the captcha. A limit
 * holds (no more checks than it allows), a right secret is never answered as a wrong or locked
 * one unless the secret is locked, and the minute windows and the locks (one minute here) lift
 * once they end.
 */
import { DEMO, call, captcha, ok, outboxCode, race, type Reply } from '../lib/client'
import { num } from '../lib/databases'
import type { Report } from '../lib/report'
import type { Target } from '../lib/servers'
import { World } from '../lib/world'

const RACERS = 50
const LIMITS = {
  LOGIN_ADDRESS_PER_MINUTE: '30',
  CAPTCHA_PER_MINUTE: '10',
  SMS_CODE_TRIES: '5',
  SMS_CODE_ADDRESS_FAILURES: '100000',
  LOGIN_ADDRESS_FAILURES: '10',
  LOGIN_LOCK_MINUTES: '1',
  PAY_PASSWORD_LOCK_MINUTES: '1',
}
/** What a locked secret is answered with, naming the lock's length. */
const PAY_LOCKED = `支付密码错误次数过多,请${LIMITS.PAY_PASSWORD_LOCK_MINUTES}分钟后再试`
const LOGIN_LOCKED = `密码错误次数过多，请${LIMITS.LOGIN_LOCK_MINUTES}分钟后再试`
/** A lock set at some moment has ended this long after it (its minutes, and a second to spare). */
const LOCK_ENDS_MS = Number(LIMITS.LOGIN_LOCK_MINUTES) * 60_000 + 1000
/** Checks of a secret the service allows before it locks (pay password and login: 5 wrong in a row). */
const WRONG_ALLOWED = 5

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const WRONG_OR_LOCKED = /错误|次数过多/
const messages = (replies: Reply[]) => [...new Set(replies.map((r) => r.message ?? String(r.http)))].join(' / ')
const count = (replies: Reply[], test: (r: Reply) => boolean) => replies.filter(test).length
const password = (text: string) => Buffer.from(text, 'utf8').toString('base64')

export async function abuseLimits(target: Target, report: Report): Promise<void> {
  const w = new World(target, LIMITS)
  const row = (what: string, tries: string, broke: string[]) => report.add({ group: '7 abuse limits', what, tries, db: target.name, broke })
  try {
    await w.start()
    const base = () => w.url()

    // Right password logins, all at once: the address's minute allows some, none hears "wrong" or "locked".
    const logins = await race(RACERS, () => () => call(base(), 'POST', '/api/v3/app/user/login', { body: { telephone: DEMO.phone, password: password(DEMO.password) } }))
    const loginBroke: string[] = []
    const signedIn = count(logins, (r) => r.status === 200)
    if (count(logins, (r) => WRONG_OR_LOCKED.test(r.message ?? ''))) loginBroke.push(`right passwords answered as wrong or locked: ${messages(logins)}`)
    if (signedIn > Number(LIMITS.LOGIN_ADDRESS_PER_MINUTE)) loginBroke.push(`${signedIn} logins in one minute from one address, the limit is ${LIMITS.LOGIN_ADDRESS_PER_MINUTE}`)
    if (signedIn === 0) loginBroke.push(`no right login went through: ${messages(logins)}`)

    // Right pay passwords on 50 orders at once: each one pays or is turned away as busy, never as a wrong password.
    const orders = await Promise.all(Array.from({ length: RACERS }, () => w.takeout()))
    const pays = await race(RACERS, (i) => () => w.payNow(orders[i]!))
    const payBroke: string[] = []
    if (count(pays, (r) => WRONG_OR_LOCKED.test(r.message ?? ''))) payBroke.push(`${count(pays, (r) => WRONG_OR_LOCKED.test(r.message ?? ''))} right pay passwords answered as wrong or locked: ${messages(pays)}`)
    if (count(pays, (r) => r.status === 200) === 0) payBroke.push(`no right pay went through: ${messages(pays)}`)
    row('right pay password × 50 orders at once', `${RACERS} pays`, payBroke)

    // Wrong pay passwords at one order: no more checks than the lock allows, nothing paid.
    const target1 = await w.takeout()
    const wrongPays = await race(RACERS, () => () => w.payNow(target1, target1.payBody('000000')))
    const wrongBroke: string[] = []
    const checked = count(wrongPays, (r) => (r.message ?? '').startsWith('支付密码错误,'))
    if (checked > WRONG_ALLOWED) wrongBroke.push(`${checked} wrong pay passwords were checked, the lock allows ${WRONG_ALLOWED}`)
    if (count(wrongPays, (r) => r.status === 200)) wrongBroke.push('a wrong pay password paid')
    const [debits] = await w.db.all(`select count(*) as n from capital_ledger where order_no = ? and direction = 'debit'`, [target1.orderNo])
    if (num(debits!.n) > 0) wrongBroke.push(`${target1.orderNo} was debited by wrong pay passwords`)
    // Inside the lock a right pay password is refused, as locked and nothing else.
    const afterLock = await w.payNow(target1)
    if (afterLock.status === 200) wrongBroke.push('the lock let a payment through right after it locked')
    else if (afterLock.message !== PAY_LOCKED) wrongBroke.push(`a right pay password inside the lock answered "${afterLock.message}", not "${PAY_LOCKED}"`)

    // A code, then 50 wrong codes at once: no more tries than SMS_CODE_TRIES.
    const phone = '136' + String(Date.now()).slice(-8)
    const { key, text } = await captcha(base())
    await ok(base(), 'POST', '/sms/sendCodeV2', { headers: { captchakey: key }, body: { phone, teleplateName: 'hlhLogin', captchaCode: text } })
    const right = await outboxCode(base(), phone)
    // Every minute window in use (logins, captchas, the resend of a code) has ended a minute after the send.
    const windowEnds = Date.now() + 61_000
    const wrongCode = right === '000000' ? '111111' : '000000'
    const wrongCodes = await race(RACERS, () => () => call(base(), 'POST', '/api/app/user/pn/login', { body: { mobile: phone, validCode: wrongCode } }))
    const codeBroke: string[] = []
    const codeChecked = count(wrongCodes, (r) => r.message === '验证码错误')
    if (codeChecked > Number(LIMITS.SMS_CODE_TRIES)) codeBroke.push(`${codeChecked} wrong codes were checked, SMS_CODE_TRIES is ${LIMITS.SMS_CODE_TRIES}`)
    if (count(wrongCodes, (r) => r.status === 200)) codeBroke.push('a wrong code signed in')

    // Captchas, 50 at once: no more pictures than the minute allows.
    const burstStart = Date.now()
    const pictures = await race(RACERS, () => async () => {
      const res = await fetch(base() + '/sms/getCaptcha')
      const body = Buffer.from(await res.arrayBuffer())
      return { http: res.status, key: res.headers.get('captchakey'), png: body.subarray(1, 4).toString() === 'PNG' }
    })
    const captchaBroke: string[] = []
    const drawn = pictures.filter((p) => p.key && p.png).length
    // The captcha count runs by clock minute: a burst across a minute's end may draw a second minute's share.
    const minutes = Math.floor(Date.now() / 60_000) - Math.floor(burstStart / 60_000) + 1
    if (drawn > Number(LIMITS.CAPTCHA_PER_MINUTE) * minutes) captchaBroke.push(`${drawn} captchas in one minute from one address, the limit is ${LIMITS.CAPTCHA_PER_MINUTE}`)
    if (pictures.some((p) => p.http >= 500)) captchaBroke.push('a captcha request answered 5xx')

    // The minute windows end: a login, a captcha and a new code go through again.
    await sleep(Math.max(0, windowEnds - Date.now()))
    const again = await call(base(), 'POST', '/api/v3/app/user/login', { body: { telephone: DEMO.phone, password: password(DEMO.password) } })
    if (again.status !== 200) loginBroke.push(`after the minute, a right login is still refused: ${again.message}`)
    row('right password login × 50 at once, then the minute ends', `${RACERS} + 1 logins`, loginBroke)

    // The pay lock, set before the code was sent, has ended too: the right pay password pays the order.
    const lifted = await w.payNow(target1)
    const [paidOnce] = await w.db.all(`select count(*) as n from capital_ledger where order_no = ? and direction = 'debit'`, [target1.orderNo])
    if (lifted.status !== 200 || num(paidOnce!.n) !== 1) wrongBroke.push(`after the lock ended, the right pay password got "${lifted.message}" and ${paidOnce!.n} debits`)
    row('wrong pay password × 50 at once, then the lock ends', `${RACERS} + 2 pays`, wrongBroke)

    const fresh = await fetch(base() + '/sms/getCaptcha')
    await fresh.arrayBuffer()
    if (!fresh.headers.get('captchakey')) captchaBroke.push('after the minute, no captcha is drawn')
    row('captcha × 50 at once, then the minute ends', `${RACERS} + 1 captchas`, captchaBroke)

    // A new code for the phone, and 50 racers with the right one: one signs in, none hears "wrong".
    const next = await captcha(base())
    await ok(base(), 'POST', '/sms/sendCodeV2', { headers: { captchakey: next.key }, body: { phone, teleplateName: 'hlhLogin', captchaCode: next.text } })
    const code = await outboxCode(base(), phone)
    const rights = await race(RACERS, () => () => call(base(), 'POST', '/api/app/user/pn/login', { body: { mobile: phone, validCode: code } }))
    const rightIn = count(rights, (r) => r.status === 200)
    if (rightIn !== 1) codeBroke.push(`${rightIn} of ${RACERS} logins with one right code went through`)
    if (count(rights, (r) => WRONG_OR_LOCKED.test(r.message ?? ''))) codeBroke.push(`a right code answered as wrong: ${messages(rights)}`)
    row('wrong SMS code × 50, then a new right code × 50', `${RACERS * 2} logins`, codeBroke)

    // Wrong passwords at one phone: no more checks than the lock allows, none signs in.
    const wrongLogins = await race(RACERS, () => () => call(base(), 'POST', '/api/v3/app/user/login', { body: { telephone: DEMO.phone, password: password('wrong123') } }))
    const lockBroke: string[] = []
    const loginChecked = count(wrongLogins, (r) => r.message === '手机号或密码错误')
    if (loginChecked > WRONG_ALLOWED) lockBroke.push(`${loginChecked} wrong passwords were checked, the lock allows ${WRONG_ALLOWED}`)
    if (count(wrongLogins, (r) => r.status === 200)) lockBroke.push('a wrong password signed in')
    const lockEnds = Date.now() + LOCK_ENDS_MS
    // Inside the lock the right password is refused as locked.
    const inside = await call(base(), 'POST', '/api/v3/app/user/login', { body: { telephone: DEMO.phone, password: password(DEMO.password) } })
    if (inside.status === 200) lockBroke.push('the right password signed in right after the phone locked')
    else if (inside.message !== LOGIN_LOCKED) lockBroke.push(`the right password inside the lock answered "${inside.message}", not "${LOGIN_LOCKED}"`)

    // Wrong passwords sprayed over 50 phones from the same address at once: the address's failures
    // (those at the demo phone count too) stay within LOGIN_ADDRESS_FAILURES, over the same window as the lock.
    const sprayBroke: string[] = []
    const sprayed = await race(RACERS, (i) => () =>
      call(base(), 'POST', '/api/v3/app/user/login', { body: { telephone: '137' + String(10_000_000 + i * 7919).slice(-8), password: password('wrong123') } }),
    )
    const sprayChecked = count(sprayed, (r) => r.message === '手机号或密码错误')
    const addressAllows = Number(LIMITS.LOGIN_ADDRESS_FAILURES) - loginChecked
    if (sprayChecked > addressAllows) sprayBroke.push(`${sprayChecked} sprayed wrong passwords were checked, the address had ${addressAllows} failures left`)
    // Each one is checked and wrong, or turned away unhashed as too frequent; and the address had places left for some.
    if (count(sprayed, (r) => r.message !== '手机号或密码错误' && r.message !== '操作过于频繁，请稍后再试')) sprayBroke.push(`sprayed wrong passwords answered: ${messages(sprayed)}`)
    if (sprayChecked === 0) sprayBroke.push(`no sprayed wrong password was checked: ${messages(sprayed)}`)

    // Once the lock's window ends, the phone's lock and the address's failures have both lifted.
    await sleep(Math.max(0, lockEnds - Date.now()))
    const unlocked = await call(base(), 'POST', '/api/v3/app/user/login', { body: { telephone: DEMO.phone, password: password(DEMO.password) } })
    if (unlocked.status !== 200) lockBroke.push(`after the lock ended, the right password is still refused: ${unlocked.message}`)
    row('wrong password login × 50 at once, then the lock ends', `${RACERS} + 2 logins`, lockBroke)
    if (unlocked.status !== 200) sprayBroke.push(`after the window ended, a right login from the address is still refused: ${unlocked.message}`)
    row('wrong passwords sprayed over 50 phones from one address, then the window ends', `${RACERS} + 1 logins`, sprayBroke)
  } catch (error) {
    row('the abuse trials themselves', '1', [(error as Error).stack ?? String(error)])
  } finally {
    await w.stop().catch(() => {})
    await target.cleanup().catch(() => {})
  }
}
