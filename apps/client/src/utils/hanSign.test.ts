import { beforeAll, describe, expect, it } from 'vitest'
import { base64Decode, base64Encode, base64ToBytes, bytesToBase64 } from './base64'
import { canonicalString, hanSign, signBody } from './hanSign'

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

describe('canonicalString', () => {
  it('orders names by character codes, whatever the insertion order', () => {
    expect(canonicalString({ paymentType: 7, orderNo: 'A1' })).toBe('orderNo=A1&paymentType=7')
    expect(canonicalString({ orderNo: 'A1', paymentType: 7 })).toBe('orderNo=A1&paymentType=7')
    expect(
      canonicalString({ latitude: 29.2, deviceId: 'wechat', clientIp: '127.0.0.1', capitalAccountId: 1, Zeta: 'z' }),
    ).toBe('Zeta=z&capitalAccountId=1&clientIp=127.0.0.1&deviceId=wechat&latitude=29.2')
  })

  it('writes values unescaped, numbers shortest, booleans and null as words', () => {
    const note = '2&张三,李四=朋友'
    expect(canonicalString({ note, amount: 30.25, fee: 12.50, ok: true, off: false, noDiscountAmount: null })).toBe(
      `amount=30.25&fee=12.5&noDiscountAmount=null&note=${note}&off=false&ok=true`,
    )
    expect(canonicalString({ a: 1, skipped: undefined, sign: 'old' })).toBe('a=1')
    expect(canonicalString({})).toBe('')
  })

  it('refuses values that JSON cannot carry back as signed', () => {
    expect(() => canonicalString({ amount: NaN })).toThrow(/amount/)
    expect(() => canonicalString({ list: [1] } as never)).toThrow(/list/)
  })
})

describe('base64', () => {
  it.each([
    ['', ''],
    ['123456', 'MTIzNDU2'],
    ['demo1234', 'ZGVtbzEyMzQ='],
    ['f', 'Zg=='],
    ['禾岚汇', '56a+5bKa5rGH'],
  ])('encodes %j as %s and back', (text, encoded) => {
    expect(base64Encode(text)).toBe(encoded)
    expect(base64Decode(encoded)).toBe(text)
  })

  it('round-trips every byte value and refuses non-standard text', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i)
    expect(base64ToBytes(bytesToBase64(bytes.buffer))).toEqual(bytes)
    for (const bad of ['Zg', 'Zg=', 'Z===', 'ab-_', 'Zm9v\n', '////Zg=a']) {
      expect(() => base64ToBytes(bad)).toThrow(TypeError)
    }
    expect(() => base64Decode('/w==')).toThrow(TypeError)
  })
})

describe('signing', () => {
  let pem = ''
  let wrapped = ''
  let publicKey: Awaited<ReturnType<typeof crypto.subtle.importKey>>

  beforeAll(async () => {
    const pair = await crypto.subtle.generateKey(
      { ...ALGORITHM, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
      true,
      ['sign', 'verify'],
    )
    const der = await crypto.subtle.exportKey('pkcs8', pair.privateKey)
    pem = `-----BEGIN PRIVATE KEY-----${bytesToBase64(der)}-----END PRIVATE KEY-----`
    const lines = bytesToBase64(der).match(/.{1,64}/g) ?? []
    wrapped = `-----BEGIN PRIVATE KEY-----\r\n${lines.join('\r\n')}\r\n-----END PRIVATE KEY-----\r\n`
    publicKey = pair.publicKey
  })

  const verifies = async (text: string, sign: string) =>
    crypto.subtle.verify(ALGORITHM, publicKey, base64ToBytes(sign), new TextEncoder().encode(text))

  it('signs the canonical string with a one-line or wrapped PKCS#8 key', async () => {
    const body = { paymentType: 7, orderNo: 'A1' }
    const sign = await hanSign(body, pem)
    expect(sign).toMatch(/^[A-Za-z0-9+/]{342}==$/)
    expect(await verifies('orderNo=A1&paymentType=7', sign)).toBe(true)

    expect(await hanSign(body, wrapped)).toBe(sign)
  })

  it('rejects a key that is missing, not PKCS#8 or not a key', async () => {
    await expect(hanSign({}, '-----BEGIN RSA PRIVATE KEY-----AAAA-----END RSA PRIVATE KEY-----')).rejects.toThrow(
      /PKCS#8/,
    )
    await expect(hanSign({}, '')).rejects.toThrow(/No signing key/)
    await expect(hanSign({}, '-----BEGIN PRIVATE KEY-----AAAA-----END PRIVATE KEY-----')).rejects.toThrow()
  })

  it('encodes the pay password, drops what is marked, adds extras, then signs', async () => {
    const body = await signBody(
      { type: 1, amount: 30.25, noDiscountAmount: 0, orderNo: 'Q9' },
      { payPassword: '123456', drop: (name, value) => name === 'noDiscountAmount' && value === 0, add: { openId: 'o-1' } },
      pem,
    )
    const { sign, ...sent } = body
    expect(sent).toEqual({ type: 1, amount: 30.25, orderNo: 'Q9', payPassword: 'MTIzNDU2', openId: 'o-1' })
    expect(await verifies('amount=30.25&openId=o-1&orderNo=Q9&payPassword=MTIzNDU2&type=1', sign)).toBe(true)
  })

  it.each([[''], [null], [undefined]])('leaves out an empty pay password (%s)', async (payPassword) => {
    const body = await signBody({ orderNo: 'A1' }, { payPassword }, pem)
    expect(Object.keys(body).sort()).toEqual(['orderNo', 'sign'])
    expect(await verifies('orderNo=A1', body.sign)).toBe(true)
  })
})
