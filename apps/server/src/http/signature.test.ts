import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// The client's own signer: both sides must agree on the canonical string.
import { hanSign, signBody } from '../../../client/src/utils/hanSign'
import { ServiceError } from './errors'
import {
  PRIVATE_KEY_FILE,
  PUBLIC_KEY_FILE,
  canonicalString,
  loadOrCreateSigningKeys,
  requireSignature,
  verifySign,
} from './signature'

function oneLineKeyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().replace(/\n/g, ''),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

const keys = oneLineKeyPair()

/** What the server sees: the body after its trip through JSON. */
const received = (body: object) => JSON.parse(JSON.stringify(body)) as Record<string, unknown>

const payBody = {
  type: 1,
  amount: 30.25,
  receiveId: 12,
  capitalAccountId: 1,
  paymentType: 1,
  terminalSysVer: '1.0.0',
  clientIp: '127.0.0.1',
  deviceId: 'muchuan',
  latitude: 29.583,
  longitude: 103.898,
  orderNo: '',
  note: '3&张三&李四=同事',
  noDiscountAmount: null,
}

describe('verifySign', () => {
  it('accepts what the client signed, with numbers, texts holding "&" and null', async () => {
    const body = await signBody(payBody, { payPassword: '123456' }, keys.privateKeyPem)
    expect(verifySign(received(body), keys.publicKeyPem)).toBe(true)

    const plain = { orderNo: 'A1', paymentType: 7, flag: true }
    expect(verifySign(received({ ...plain, sign: await hanSign(plain, keys.privateKeyPem) }), keys.publicKeyPem)).toBe(
      true,
    )
  })

  it('rejects a changed field, an added field, another key and a malformed sign', async () => {
    const body = received(await signBody(payBody, { payPassword: '123456' }, keys.privateKeyPem))
    const other = oneLineKeyPair()
    const refused = [
      { ...body, amount: 30.26 },
      { ...body, openId: 'o-1' },
      received(await signBody(payBody, {}, other.privateKeyPem)),
      { ...body, sign: undefined },
      { ...body, sign: 42 },
      { ...body, sign: '' },
      { ...body, sign: `${String(body.sign)}!` },
    ]
    for (const tampered of refused) expect(verifySign(received(tampered), keys.publicKeyPem)).toBe(false)
  })

  it('builds the canonical string from the received JSON and refuses nested values', () => {
    expect(canonicalString({ sign: 'x', paymentType: 7, orderNo: 'A1', n: null, ok: false })).toBe(
      'n=null&ok=false&orderNo=A1&paymentType=7',
    )
    expect(() => canonicalString({ items: [1, 2] })).toThrow(ServiceError)
    expect(() => canonicalString({ address: { latitude: 1 } })).toThrow(ServiceError)
  })
})

describe('requireSignature', () => {
  const app = Fastify()

  beforeAll(async () => {
    app.setErrorHandler((error, _request, reply) => {
      const status = error instanceof ServiceError ? error.status : 500
      return reply.send({ status, message: error instanceof Error ? error.message : '', data: null })
    })
    app.post('/pay', { preValidation: requireSignature(() => keys.publicKeyPem) }, async () => ({
      status: 200,
      message: 'ok',
      data: null,
    }))
    await app.ready()
  })
  afterAll(() => app.close())

  it('lets a signed body through and stops anything else with 签名错误', async () => {
    const signed = await signBody({ orderNo: 'A1', paymentType: 7 }, { payPassword: '123456' }, keys.privateKeyPem)
    const send = async (payload: object) => (await app.inject({ method: 'POST', url: '/pay', payload })).json()

    expect(await send(signed)).toMatchObject({ status: 200 })
    expect(await send({ ...signed, paymentType: 1 })).toEqual({ status: 400, message: '签名错误', data: null })
    expect(await send({ orderNo: 'A1', paymentType: 7 })).toMatchObject({ status: 400, message: '签名错误' })
    expect(await send([signed])).toMatchObject({ status: 400, message: '签名错误' })
    expect(await send({ ...signed, extra: { a: 1 } })).toMatchObject({ status: 400, message: '请求参数格式错误' })
  })
})

describe('loadOrCreateSigningKeys', () => {
  let dataDir = ''
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'signing-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('makes a pair on first start, keeps it private and reuses it later', async () => {
    const first = loadOrCreateSigningKeys({ dataDir })
    expect(first.privateKeyPkcs8Pem).toMatch(/^-----BEGIN PRIVATE KEY-----[A-Za-z0-9+/=]+-----END PRIVATE KEY-----$/)
    expect(statSync(join(dataDir, PRIVATE_KEY_FILE)).mode & 0o777).toBe(0o600)
    expect(readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8')).toBe(first.publicKeyPem)

    const body = await signBody({ orderNo: 'A1' }, {}, first.privateKeyPkcs8Pem)
    expect(verifySign(received(body), first.publicKeyPem)).toBe(true)

    unlinkSync(join(dataDir, PUBLIC_KEY_FILE))
    expect(loadOrCreateSigningKeys({ dataDir })).toEqual(first)
    expect(readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8')).toBe(first.publicKeyPem)
  })

  it('uses configured keys and refuses a configuration that cannot work', async () => {
    const configured = loadOrCreateSigningKeys({ dataDir: join(dataDir, 'unused'), ...keys })
    expect(configured.privateKeyPkcs8Pem).toBe(keys.privateKeyPem)
    const body = await signBody({ orderNo: 'A1' }, {}, configured.privateKeyPkcs8Pem)
    expect(verifySign(received(body), configured.publicKeyPem)).toBe(true)

    expect(loadOrCreateSigningKeys({ dataDir, privateKeyPem: keys.privateKeyPem })).toEqual(configured)

    const other = oneLineKeyPair()
    expect(() => loadOrCreateSigningKeys({ dataDir, ...keys, publicKeyPem: other.publicKeyPem })).toThrow(
      /does not belong/,
    )
    expect(() => loadOrCreateSigningKeys({ dataDir, publicKeyPem: keys.publicKeyPem })).toThrow(/without SIGNING_PRIVATE_KEY/)
  })
})
