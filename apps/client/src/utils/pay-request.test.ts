/*
 * Builds pay requests for the paying screens and checks both the fields and the signature. The
 * config module is mocked to carry a test key, so buildPayRequest signs with it and key.verifies
 * can check the finished body. The position comes from the Pinia store and the openId from
 * localStorage, so both start afresh before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the config mock's factory below needs key.pem as soon as config is first loaded.
 */
const key = await vi.hoisted(async () => (await import('@/test/signing')).createSigningKey())
vi.mock('@/config', async (original) => (await import('@/test/signing')).withSigningKey(await original(), key.pem))

const { buildPayRequest } = await import('./pay-request')
const { canonicalString } = await import('./hanSign')
const { useMainStore } = await import('@/store')
const { config } = await import('@/config')

const ORDER = { orderNo: 'T202612230001', capitalAccountId: 1 }

beforeEach(() => {
  // buildPayRequest reads the store in a default argument, so a Pinia instance must be active
  // before the call.
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('buildPayRequest', () => {
  it('sends the takeout fields with the pay password in Base64 and the global position, signed', async () => {
    useMainStore().setAddress({ latitude: 28.95, longitude: 103.9 })
    const body = await buildPayRequest('takeout', { ...ORDER, paymentType: 7 }, '123456')
    // toEqual rejects extra fields too. The sign is matched here just as a string; its value is
    // proved by the verification below.
    expect(body).toEqual({
      orderNo: 'T202612230001',
      paymentType: 7,
      capitalAccountId: 1,
      clientIp: '127.0.0.1',
      deviceId: 'wechat',
      terminalSysVer: '1.0.0',
      latitude: 28.95,
      longitude: 103.9,
      payPassword: 'MTIzNDU2',
      sign: expect.any(String),
    })
    expect(await key.verifies(body)).toBe(true)
  })

  it.each([2, 11])('a code-%i payment sends no payPassword and signs without it', async (paymentType) => {
    const body = await buildPayRequest('mall', { ...ORDER, paymentType }, '')
    expect(body).not.toHaveProperty('payPassword')
    expect(await key.verifies(body)).toBe(true)
    // The signature covers the body without `sign`, so that field is taken off before the signed
    // text is rebuilt.
    const { sign: _sign, ...signed } = body
    expect(canonicalString(signed)).not.toContain('payPassword')
  })

  // Rows with config.version follow the configured value, while '1.0.0' is fixed for the screen
  // whatever the config says.
  it.each([
    ['takeout', 'wechat', '1.0.0'],
    ['setMeal', 'wechat', config.version],
    ['waitingOrder', 'wechat', config.version],
    ['mall', 'app', config.version],
    ['scan', 'helanhui', '1.0.0'],
    ['recuperation', 'muchuan', '1.0.0'],
  ] as const)('%s sends deviceId %j and terminalSysVer %j', async (screen, deviceId, terminalSysVer) => {
    const body = await buildPayRequest(screen, { ...ORDER, paymentType: 7 }, '123456')
    expect(body).toMatchObject({ deviceId, terminalSysVer, clientIp: '127.0.0.1' })
  })

  it('drops the screen fields its rules name and adds those of the way of paying', async () => {
    localStorage.setItem('hlh:openId', 'oW1')
    const scan = { ...ORDER, type: 1, amount: '12.5', receiveId: 3, qrCode: 'ABC', noDiscountAmount: 0 }
    // Code 3 makes the scan screen add the stored openId, and its drop rule removes
    // noDiscountAmount because it is 0. Verification then shows that the signature matches the
    // body after both changes.
    const wechat = await buildPayRequest('scan', { ...scan, paymentType: 3 }, '')
    expect(wechat).toMatchObject({ openId: 'oW1' })
    expect(wechat).not.toHaveProperty('noDiscountAmount')
    expect(await key.verifies(wechat)).toBe(true)
    expect(await buildPayRequest('scan', { ...scan, paymentType: 2 }, '')).toMatchObject({ thirdPayType: 'appPay' })

    // This screen drops noDiscountAmount when it is null, where scan drops it at 0. The note's "&"
    // and "," must reach the body unchanged and still verify.
    const bill = { ...ORDER, paymentType: 1, note: '2&张三,李四', noDiscountAmount: null }
    const paid = await buildPayRequest('recuperation', bill, '123456')
    expect(paid).not.toHaveProperty('noDiscountAmount')
    expect(paid).toMatchObject({ note: '2&张三,李四', payPassword: 'MTIzNDU2' })
    expect(await key.verifies(paid)).toBe(true)
  })
})
