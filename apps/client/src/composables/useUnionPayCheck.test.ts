/*
 * Follows a held balance payment from the opened dialog to the outcome of `confirm`. Service
 * answers are queued on the fake platform, and toasts, requests and navigation land in one `calls`
 * list, so the assertions also fix their order. No `onPaid` is passed, so the default success path
 * is what runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
beforeEach(platform.reset)

const { useUnionPayCheck } = await import('./useUnionPayCheck')
const { calls } = platform

const CHECK = 'POST /api/open/finishCheckUnionPay'
const HELD = { resultCode: '00018', smsId: 'S1', unionPayData: 'opaque' }

function started() {
  const check = useUnionPayCheck()
  check.start(HELD)
  // Drops the risk toast that `start` shows, leaving the log with what `confirm` does. The array
  // is emptied in place because `calls` is a reference taken once.
  calls.length = 0
  return check
}

describe('useUnionPayCheck', () => {
  it('opens the dialog with the code cleared and the held payment copied', () => {
    const check = useUnionPayCheck()
    check.record.smsCode = 'old'
    check.start(HELD)
    expect(check.visible.value).toBe(true)
    // `resultCode` is not carried over; the record holds just the three fields that are sent.
    expect(check.record).toEqual({ smsId: 'S1', smsCode: '', unionPayData: 'opaque' })
    expect(calls).toEqual(['toast 交易存在风险，请输入银联验证码进行确认'])
  })

  it('sends nothing without a code', async () => {
    const check = started()
    await check.confirm()
    // The empty code is caught before the request, so the log has a toast and no call.
    expect(calls).toEqual(['toast 请填写验证码'])
  })

  it('"00000" pays: success toast and the orders tab afresh', async () => {
    platform.answer({ status: 200, message: '', data: { resultCode: '00000' } })
    const check = started()
    check.record.smsCode = '246810'
    await check.confirm()
    expect(platform.sentBody()).toEqual({ smsId: 'S1', smsCode: '246810', unionPayData: 'opaque' })
    expect(calls).toEqual([CHECK, 'toast 支付成功', 'relaunch /pages/order/index'])
    expect(check.visible.value).toBe(false)
  })

  it('another result keeps the dialog and the typed code for another try with the same smsId', async () => {
    // Answers are used in order: the first attempt fails, the second pays.
    platform.answer({ status: 200, message: '', data: { resultCode: '00019' } })
    platform.answer({ status: 200, message: '', data: { resultCode: '00000' } })
    const check = started()
    check.record.smsCode = '111111'
    await check.confirm()
    expect(calls).toEqual([CHECK, 'toast 支付失败'])
    expect(check.visible.value).toBe(true)
    expect(check.record.smsCode).toBe('111111')
    // Works because `confirm` releases its sending flag in `finally`, whatever the result was.
    await check.confirm()
    expect(platform.sentBody(1)).toMatchObject({ smsId: 'S1', smsCode: '111111' })
    expect(check.visible.value).toBe(false)
  })

  it('a refusal shows the service message and keeps the dialog', async () => {
    platform.answer({ status: 400, message: '验证码已过期', data: null })
    const check = started()
    check.record.smsCode = '1'
    await check.confirm()
    // `confirm` returns silently on a status other than 200; the message is shown by the request
    // layer beneath it.
    expect(calls).toEqual([CHECK, 'toast 验证码已过期'])
    expect(check.visible.value).toBe(true)
  })
})
