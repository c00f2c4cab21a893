/**
 * Generated from the contract's ENDPOINTS, so that a new endpoint is covered without a line
 * written for it: every user-scoped endpoint refused to no token, an expired, a revoked and a
 * malformed one, and a second user kept off the first user's objects; every endpoint answered
 * the envelope (never a 5xx, a stack trace or SQL) for generated bodies, queries and paths, and
 * nothing changed by what it refused.
 */
import { createHash } from 'node:crypto'
import { listEndpoints, SERVICE_PREFIX, type EndpointSpec, type NamedEndpoint } from '@helanhui/contract'
import { call, isEnvelope, loginByCode, loginByPassword, signed, type Flat, type Reply, type Session } from '../lib/client'
import { num, type Reader } from '../lib/databases'
import { Random } from '../lib/random'
import type { Report } from '../lib/report'
import { ServerProcess } from '../lib/servers'
import type { World } from '../lib/world'

type Schema = Record<string, unknown> & {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  minItems?: number
}

/** The endpoints a client can reach: not the outside providers' stand-ins and the sandbox's own test doors. */
const reachable = (e: NamedEndpoint) => !e.spec.sandboxOnly && !e.spec.plain
/** Endpoints that end the session or the account go last, so that the others still meet a live token. */
const ending = (e: NamedEndpoint) => /logout|unbinding/i.test(e.name)
const endpoints = () => listEndpoints().filter(reachable).sort((a, b) => Number(ending(a)) - Number(ending(b)))

const label = (e: NamedEndpoint) => `${e.spec.method} ${SERVICE_PREFIX[e.spec.service]}${e.spec.path}`

// ---------------------------------------------------------------------------------------------
// Values from schemas

const TEXTS = ['1', 'abc', '13800138000', '2027-01-05', '测试', 'HLH-7-001', '']

function valid(schema: Schema | undefined, rng: Random, depth = 0): unknown {
  if (!schema || depth > 6) return null
  if ('const' in schema) return schema.const
  if (schema.anyOf) return valid(rng.pick(schema.anyOf), rng, depth + 1)
  const type = Array.isArray(schema.type) ? rng.pick(schema.type) : schema.type
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const [name, prop] of Object.entries(schema.properties ?? {})) {
        if (schema.required?.includes(name) || rng.int(2) === 0) out[name] = valid(prop, rng, depth + 1)
      }
      return out
    }
    case 'array':
      return Array.from({ length: Math.max(schema.minItems ?? 0, rng.int(2)) }, () => valid(schema.items, rng, depth + 1))
    case 'string':
      if (schema.pattern?.includes('0-9')) return String(1 + rng.int(99))
      return rng.pick(TEXTS).slice(0, schema.maxLength ?? 100)
    case 'integer': {
      const min = schema.minimum ?? 0
      const max = Math.min(schema.maximum ?? 1000, min + 1000)
      return min + rng.int(max - min + 1)
    }
    case 'number':
      return Math.round(rng.next() * 10000) / 100
    case 'boolean':
      return rng.int(2) === 0
    case 'null':
      return null
    default:
      return rng.pick(['x', 1, null])
  }
}

/** Nested `levels` deep: `[[[…]]]`, as text (JSON.stringify would recurse as deep). */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)

/** What goes where a field was: wrong types, edge numbers, hostile text. */
const HOSTILE: (() => unknown)[] = [
  () => 'x',
  () => 12,
  () => true,
  () => null,
  () => ({}),
  () => [],
  () => ({ a: { b: { c: 1 } } }),
  () => -1,
  () => 0,
  () => 0.001,
  () => 12.345,
  () => -0.01,
  () => 1e308,
  () => 2147483648,
  () => 2 ** 53 + 2,
  () => '2147483648',
  () => '13800138000',
  () => '9'.repeat(40),
  () => 'Infinity',
  () => 'NaN',
  () => '-0',
  () => '1e3',
  () => '\u0000',
  () => 'a\u0000b',
  () => '\u202eabc\u202c',
  () => '\u200f١٢٣',
  () => "' or 1=1 --",
  () => '"; drop table users; --',
  () => '../../etc/passwd',
  () => '<script>alert(1)</script>',
  () => '𠜎'.repeat(300),
  () => 'x'.repeat(100_000),
]

interface Generated {
  params: Record<string, string>
  query: Record<string, string>
  /** JSON text of the body; undefined: no body. */
  body?: string
  what: string
}

function mutate(value: unknown, rng: Random): { value: unknown; what: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { value: rng.pick(HOSTILE)(), what: 'whole value' }
  const out = { ...(value as Record<string, unknown>) }
  const names = Object.keys(out)
  const move = rng.int(4)
  if (move === 0 && names.length) {
    const name = rng.pick(names)
    delete out[name]
    return { value: out, what: `without ${name}` }
  }
  if (move === 1) {
    out[`extra${rng.int(100)}`] = rng.pick(HOSTILE)()
    return { value: out, what: 'an extra field' }
  }
  if (names.length) {
    const name = rng.pick(names)
    const inner = out[name]
    if (typeof inner === 'object' && inner !== null && !Array.isArray(inner) && rng.int(2) === 0) {
      const deeper = mutate(inner, rng)
      out[name] = deeper.value
      return { value: out, what: `${name}.${deeper.what}` }
    }
    const hostile = rng.pick(HOSTILE)()
    out[name] = hostile
    return { value: out, what: `${name} = ${JSON.stringify(hostile)?.slice(0, 30)}` }
  }
  out.x = rng.pick(HOSTILE)()
  return { value: out, what: 'an extra field' }
}

const PATH_VALUES = ['0', '-1', '1', '2147483648', '9'.repeat(30), '1.5', 'abc', '%00', encodeURIComponent('\u202e1'), 'a'.repeat(300), '..%2F..%2Fetc%2Fpasswd', "1'%20or%20'1'='1"]

function generate(spec: EndpointSpec, rng: Random, i: number): Generated {
  const params: Record<string, string> = {}
  for (const [name, schema] of Object.entries((spec.params as Schema | undefined)?.properties ?? {})) {
    params[name] = rng.int(3) === 0 ? encodeURIComponent(String(valid(schema, rng))) : rng.pick(PATH_VALUES)
  }
  const query: Record<string, string> = {}
  if (spec.query) {
    const q = rng.int(2) === 0 ? mutate(valid(spec.query as Schema, rng), rng).value : valid(spec.query as Schema, rng)
    if (q && typeof q === 'object') for (const [k, v] of Object.entries(q)) query[k] = typeof v === 'string' ? v : JSON.stringify(v)
  }
  if (spec.method === 'GET') return { params, query, what: 'path and query' }
  // Every tenth a body that is no JSON object at all; a few nested far deeper than any screen sends.
  if (i % 10 === 0) {
    const raw = rng.pick(['{', '', 'null', '[]', '"text"', '{"a":' + nested(50) + '}', nested(3000), '{"a":1,"a":2}', '\u0000'])
    return { params, query, body: raw, what: `body ${JSON.stringify(raw.slice(0, 20))}` }
  }
  const base = valid(spec.body as Schema | undefined, rng) ?? {}
  const { value, what } = i % 5 === 1 ? { value: base, what: 'a body of the right shape' } : mutate(base, rng)
  // Signed endpoints check the signature first: sign flat bodies so the rest of the checks are reached.
  let body = value
  if (spec.signed && value && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((v) => v === null || typeof v !== 'object')) {
    const flat = value as Record<string, unknown>
    if (Object.values(flat).every((v) => typeof v !== 'number' || Number.isFinite(v))) body = signed(flat as Flat)
  }
  return { params, query, body: JSON.stringify(body), what }
}

function pathOf(spec: EndpointSpec, params: Record<string, string>, query: Record<string, string>): string {
  const path = spec.path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => params[name] ?? '1')
  const q = new URLSearchParams(query).toString()
  return SERVICE_PREFIX[spec.service] + path + (q ? `?${q}` : '')
}

/** A reply that leaks internals, or is not the envelope where one is due. */
function badReply(spec: EndpointSpec, reply: Reply): string | null {
  if (reply.http >= 500) return `${reply.http} ${reply.text.slice(0, 160)}`
  if (/\bat [\w.<>]+ \(|node_modules|\.ts:\d+|Error: |SQLITE_|syntax error|relation "|column "/.test(reply.text)) return `internals in the reply: ${reply.text.slice(0, 160)}`
  const bare = reply.http === 200 && (spec.service === 'search' || spec.replyType !== undefined || spec.fromProvider)
  if (!bare && !isEnvelope(reply.body) && reply.text !== '') return `not the envelope: ${reply.http} ${reply.text.slice(0, 120)}`
  return null
}

async function send(base: string, spec: EndpointSpec, g: Generated, token?: string): Promise<Reply> {
  const path = pathOf(spec, g.params, g.query)
  const headers: Record<string, string> = {}
  if (token !== undefined) headers.Token = token
  if (spec.headers) headers.captchakey = 'prove'
  if (g.body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(base + path, { method: spec.method, headers, body: g.body, signal: AbortSignal.timeout(30_000) })
  // An event stream stays open: its headers are the answer.
  if ((res.headers.get('content-type') ?? '').includes('text/event-stream')) {
    await res.body?.cancel()
    return { http: res.status, body: null, text: '', status: 200 }
  }
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON
  }
  const reply: Reply = { http: res.status, body, text }
  if (isEnvelope(body)) Object.assign(reply, { status: body.status, message: body.message, data: body.data })
  return reply
}

// ---------------------------------------------------------------------------------------------
// What a refused request must not have changed

const STATE = `select
  (select count(*) from orders) as orders, (select coalesce(sum(status), 0) from orders) as statuses,
  (select count(*) from orders where cancelled_at is not null) as cancelled, (select count(*) from orders where paid_at is not null) as paid,
  (select count(*) from capital_ledger) as movements, (select coalesce(sum(balance), 0) from capital_accounts) as balances,
  (select coalesce(sum(bank_status + rcb_status), 0) from capital_accounts) as banks,
  (select count(*) from addresses) as addresses, (select coalesce(sum(updated_at), 0) from addresses) as address_edits,
  (select coalesce(sum(length(name) + length(nick_name)), 0) from users) as names, (select count(*) from users) as users,
  (select coalesce(sum(length(coalesce(password_hash, '')) + length(coalesce(pay_password_hash, ''))), 0) from users) as secrets,
  (select count(*) from user_coupons) as coupons, (select count(*) from user_coupons where used_at is not null) as used_coupons,
  (select count(*) from set_meal_codes where used_at is not null) as redeemed, (select count(*) from payment_handoffs) as handoffs,
  (select coalesce(sum(status), 0) from payment_handoffs) as handoff_states, (select count(*) from campus_recharge_orders) as recharges,
  (select count(*) from campus_card_binds) as binds, (select count(*) from order_refunds) as refunds`

async function state(db: Reader): Promise<string> {
  const [row] = await db.all(STATE)
  return createHash('sha1').update(JSON.stringify(Object.values(row!).map(num))).digest('hex')
}

/** The first user's own rows, which nobody else may change. */
async function ownState(db: Reader, userId: number): Promise<string> {
  const parts = await Promise.all([
    db.all('select order_no, status, cancelled_at, paid_at, refund_status from orders where user_id = ? order by id', [userId]),
    db.all('select id, balance, bank_status from capital_accounts where user_id = ? order by id', [userId]),
    db.all('select id, address, updated_at from addresses where user_id = ? order by id', [userId]),
    db.all('select name, nick_name, password_hash, pay_password_hash from users where id = ?', [userId]),
    db.all('select id, used_at from user_coupons where user_id = ? order by id', [userId]),
    db.all('select card_id from campus_card_binds where user_id = ? order by card_id', [userId]),
  ])
  return createHash('sha1').update(JSON.stringify(parts)).digest('hex')
}

// ---------------------------------------------------------------------------------------------
// The authorization matrix

interface Objects {
  /** Values by field or parameter name, the first user's. */
  byName: Record<string, string | number>
  markers: string[]
}

/** The first user's objects of every kind, by the names the contract gives their fields. */
async function objectsOf(w: World): Promise<Objects> {
  const db = w.db
  const id = w.demo.id
  const one = async (text: string, params: unknown[]) => (await db.all(text, params))[0]
  const takeout = await one(`select order_no from orders where user_id = ? and kind = 'takeout' order by id desc limit 1`, [id])
  const setmeal = await one(`select order_no from orders where user_id = ? and kind = 'setMeal' and paid_at is not null order by id desc limit 1`, [id])
  const mall = await one(`select order_no from orders where user_id = ? and kind = 'mall' order by id desc limit 1`, [id])
  const account = await one('select id, account_no from capital_accounts where user_id = ? and pool_id = 7', [id])
  const address = await one('select id from addresses where user_id = ? order by id limit 1', [id])
  const card = await one(`select c.id, c.card_no from campus_cards c join campus_card_binds b on b.card_id = c.id where b.user_id = ? order by c.id limit 1`, [id])
  const coupon = await one('select id from user_coupons where user_id = ? order by id limit 1', [id])
  const byName: Record<string, string | number> = {
    orderNo: String(takeout?.order_no ?? ''),
    capitalAccountId: num(account?.id),
    userId: id,
    addressId: num(address?.id),
    deliverAddressId: num(address?.id),
    thirdUserId: num(card?.id),
    thirdUserNo: String(card?.card_no ?? card?.id ?? ''),
    couponsId: num(coupon?.id),
    couponId: num(coupon?.id),
  }
  return {
    byName,
    markers: [w.demo.phone, String(takeout?.order_no ?? '-'), String(setmeal?.order_no ?? '-'), String(mall?.order_no ?? '-'), String(account?.account_no ?? '-')].filter((m) => m.length > 3),
    ...{ setmeal: setmeal?.order_no, mall: mall?.order_no, address: address?.id },
  } as Objects
}

/** The request of an endpoint aimed at the first user's objects; null when it names none of them. */
function aimedAt(e: NamedEndpoint, objects: Objects & { setmeal?: string; mall?: string; address?: number }): Generated | null {
  const rng = new Random(7)
  const spec = e.spec
  let aimed = false
  const pick = (name: string): string | number | undefined => {
    if (name === 'orderNo' && e.domain === 'setMeal') return objects.setmeal
    if (name === 'orderNo' && e.domain === 'mall') return objects.mall
    if (name === 'id' && e.domain === 'address') return objects.address
    if (name === 'id' && (e.domain === 'order' || e.domain === 'setMeal')) return e.domain === 'setMeal' ? objects.setmeal : objects.byName.orderNo
    if (name === 'id' && (e.domain === 'user' || e.domain === 'wallet' || e.domain === 'qrcode')) return objects.byName.userId
    return objects.byName[name]
  }
  const params: Record<string, string> = {}
  for (const name of Object.keys((spec.params as Schema | undefined)?.properties ?? {})) {
    const v = pick(name)
    if (v !== undefined && v !== '' && v !== 0) aimed = true
    params[name] = encodeURIComponent(String(v ?? valid((spec.params as Schema).properties![name], rng)))
  }
  let body: unknown
  if (spec.method !== 'GET') {
    const base = (valid(spec.body as Schema | undefined, rng) ?? {}) as Record<string, unknown>
    if (typeof base === 'object' && base !== null && !Array.isArray(base)) {
      for (const name of Object.keys((spec.body as Schema | undefined)?.properties ?? {})) {
        const v = pick(name)
        if (v !== undefined && v !== '' && v !== 0) {
          base[name] = v
          aimed = true
        }
      }
      for (const [name, v] of Object.entries(params)) if (name in ((spec.body as Schema | undefined)?.properties ?? {})) base[name] = decodeURIComponent(v)
    }
    body = spec.signed && typeof base === 'object' ? signed(base as Flat, '123456') : base
  }
  return aimed ? { params, query: {}, body: body === undefined ? undefined : JSON.stringify(body), what: 'the first user’s objects' } : null
}

/** A token that the server made and that has since run out: minted by a process that gives tokens no time at all. */
async function expiredToken(w: World): Promise<string> {
  const minting = new ServerProcess({ ...w.target.database, TOKEN_TTL_DAYS: '0' }, w.deployment.processes[0]!.dataDir)
  await minting.start()
  try {
    return (await loginByPassword(minting.url)).token
  } finally {
    await minting.stop()
  }
}

export async function authorization(w: World, report: Report): Promise<void> {
  const broke: string[] = []
  let tried = 0
  let aimed = 0
  let scoped = 0
  const revoked = await loginByPassword(w.url())
  await call(w.url(), 'POST', '/api/app/user/logout', { token: revoked.token, body: {} })
  const tokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['an expired token', await expiredToken(w)],
    ['a revoked token', revoked.token],
    ['a malformed token', 'not-a-token'],
    ['a malformed token', w.demo.token.slice(0, -2) + 'zz'],
    ['a malformed token', "' or 1=1 --"],
    ['a malformed token', 'x'.repeat(4000)],
  ]
  const second: Session = await loginByCode(w.url(), '139' + String(Date.now()).slice(-8))
  // The first user's orders of every kind, whatever ran before: a takeout order, a mall order, a paid set meal.
  await w.topUp(1000)
  await w.takeout()
  await w.mall()
  const meal = await w.setMeal()
  const paid = await w.payNow(meal)
  if (paid.status !== 200) broke.push(`the first user's set meal was not paid: ${paid.message}`)
  const objects = await objectsOf(w)
  for (const e of endpoints().filter((x) => x.spec.auth)) {
    scoped++
    const g = aimedAt(e, objects) ?? { ...generate(e.spec, new Random(1), 1), what: 'a body of the right shape' }
    const before = await state(w.db)
    for (const [what, token] of tokens) {
      tried++
      const reply = await send(w.url(), e.spec, g, token)
      if (reply.status === 200 || reply.http === 200 && !isEnvelope(reply.body)) broke.push(`${label(e)} with ${what}: answered ${reply.http} ${reply.text.slice(0, 100)}`)
      else if (reply.data !== null && reply.data !== undefined) broke.push(`${label(e)} with ${what}: refused with data ${reply.text.slice(0, 100)}`)
    }
    if ((await state(w.db)) !== before) broke.push(`${label(e)}: refused requests changed the database`)
    if (aimedAt(e, objects)) {
      aimed++
      const mine = await ownState(w.db, w.demo.id)
      tried++
      const reply = await send(w.url(), e.spec, g, second.token)
      const leaked = objects.markers.find((m) => reply.text.includes(m))
      if (reply.status === 200 && leaked) broke.push(`${label(e)}: the second user read the first user's ${leaked}`)
      if ((await ownState(w.db, w.demo.id)) !== mine) broke.push(`${label(e)}: the second user changed the first user's rows (${reply.status} ${reply.message})`)
    }
  }
  report.add({
    group: '6 authorization',
    what: `${scoped} user-scoped endpoints × ${tokens.length} bad tokens, ${aimed} of them by a second user on the first user's objects`,
    tries: `${tried} requests`,
    db: w.target.name,
    broke,
  })
}

export async function fuzzing(w: World, report: Report, options: { bodies: number; seed: number }): Promise<void> {
  const broke: string[] = []
  const rng = new Random(options.seed ^ 0xf022)
  // A user of its own, so that what the fuzzing changes in the app (addresses, names) is nobody else's.
  let user = await loginByCode(w.url(), '137' + String(Date.now()).slice(-8))
  let tried = 0
  let count = 0
  let signedOut = false
  for (const e of endpoints()) {
    count++
    // The fuzzing may end its own session (logout, account closing): the next endpoint meets a new one.
    if (signedOut && e.spec.auth) {
      user = await loginByCode(w.url(), '137' + String(Date.now()).slice(-8))
      signedOut = false
    }
    const mutating = e.spec.method !== 'GET'
    let before = mutating ? await state(w.db) : ''
    for (let i = 0; i < options.bodies; i++) {
      const g = generate(e.spec, rng, i)
      tried++
      let reply: Reply
      try {
        reply = await send(w.url(), e.spec, g, e.spec.auth ? user.token : undefined)
      } catch (error) {
        broke.push(`${label(e)} (${g.what}): no answer: ${(error as Error).message}`)
        continue
      }
      const bad = badReply(e.spec, reply)
      if (bad) broke.push(`${label(e)} (${g.what}): ${bad}`)
      if (mutating) {
        const after = await state(w.db)
        if (after !== before && reply.status !== 200 && reply.http !== 200) broke.push(`${label(e)} (${g.what}): refused (${reply.status} ${reply.message}) yet changed the database`)
        before = after
      }
      if (e.spec.auth && reply.status === 401) signedOut = true
    }
  }
  // Only the first lines of each endpoint, so that one fault does not hide the others.
  const shown = new Map<string, number>()
  const kept = broke.filter((line) => {
    const key = line.split(' (')[0]!
    shown.set(key, (shown.get(key) ?? 0) + 1)
    return shown.get(key)! <= 3
  })
  report.add({ group: '6 fuzzing', what: `${count} endpoints × ${options.bodies} generated requests`, tries: `${tried} requests`, db: w.target.name, broke: kept, note: broke.length > kept.length ? `${broke.length} in all` : undefined })
}
