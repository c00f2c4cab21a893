/*
 * Drives the checkout's logic without its template: the composable is mounted alone, over a filled
 * cart and a replaced platform, and the tests read its refs and call its functions. Replies are
 * queued in the order of the requests: balance and address list on opening, then the creation of
 * the order and its payment once six digits are in. The cart store is shared state, as the chosen
 * address, the note and the coupon are kept there and sent from there. The log gives the order of
 * requests, toasts and moves, and the request bodies are read separately.
 */
import type { AddressRecord } from '@helanhui/contract'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onMounted } from 'vue'
import { mountComposable } from '@/test/mount'

const platform = await vi.hoisted(() => import('@/test/platform'))
const key = await vi.hoisted(async () => (await import('@/test/signing')).createSigningKey())
/** Every show handler of the screen, so a test can bring it back to the top. */
const shows = vi.hoisted(() => [] as (() => void)[])
vi.mock('@/platform/navigator', () => ({
  ...platform.navigator,
  onShow: (cb: () => void) => {
    shows.push(cb)
    onMounted(cb)
  },
}))
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/config', async (original) => (await import('@/test/signing')).withSigningKey(await original(), key.pem))

const { useCheckout, ORDER_LOCKED_TEXT } = await import('./useCheckout')
const { useCartStore, useMainStore } = await import('@/store')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const refused = (message: string) => ({ status: 400, message, data: null })
/** The log without the cart's writes to the local store. */
const { screenLog: log, until } = platform
/**
 * A body sent as JSON text is parsed, another is passed on as it is. Positions count from the last
 * clearing of the mock, so after readyToPay index 0 is the creation of the order.
 */
const bodies = () => platform.httpRequest.mock.calls.map(([req]) => (typeof req.body === 'string' ? JSON.parse(req.body) : req.body))

const BALANCE = 'POST /api/v2/app/capital/market/M0005'
const ADDRESSES = 'GET /api/v2/app/address/list/takeout'
const CREATE = 'POST /api/v2/app/order/takeout/save'
const PAY = 'POST /api/v4/app/order/pay'
const ORDERS = 'switchTab /pages/order/index'
const WRONG = '支付密码错误,还可尝试4次'

/**
 * The latitude depends on the id (id 1 gives 28.951, id 2 gives 28.952), so an expected position
 * tells which address was used.
 */
const address = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  username: '张三',
  mobile: '13800138000',
  address: '四川省乐山市沐川县沐溪镇滨河路' + id + '号',
  street: '',
  province: '四川省',
  city: '乐山市',
  district: '沐川县',
  latitude: 28.95 + id / 1000,
  longitude: 103.9,
  isDefault: 0,
  postFee: 5,
  ...extra,
})
const HOME = address(1, { isDefault: 1, postFee: 5 })
const OFFICE = address(2, { postFee: 4 })
const FAR = address(3)

/**
 * Lines for the worked amounts: three rice dishes at 8 instead of 10 and one tea at 0.1 without a
 * discount, so the goods come to 24.1. The shop's delivery subsidy is 2.
 */
function fillCart(): void {
  const cart = useCartStore()
  cart.editCart({ marketId: 5, marketSn: 'M0005', marketName: '好再来快餐', agentPostFee: 2 })
  const rice = { skuId: 1, goodsName: '番茄炒蛋盖饭', skuName: '', price: 8, oriPrice: 10, packPrice: 1, numberOfPackages: 2 }
  // Adding the same sku three times makes one line of quantity 3, as the order body below
  // confirms.
  for (let i = 0; i < 3; i++) cart.setCart(rice)
  cart.setCart({ skuId: 2, goodsName: '柠檬茶', skuName: '大杯', price: 0.1, oriPrice: 0.1 })
}

/**
 * Does nothing until a checkout is mounted, so afterEach can call it even when a test fails before
 * that.
 */
let unmount: () => void = () => {}

/** Mounts the screen's logic; the balance and the address list answer as given. */
async function openCheckout(addresses = { withinDistance: [HOME, OFFICE], beyondDistance: [FAR] }) {
  // The balance is asked for before the address list, so its reply is queued first.
  platform.answer(ok({ capitalAccountId: 9, balance: 5000, payChannel: 1, lineBalance: 0 }))
  platform.answer(ok(addresses))
  const mounted = mountComposable(() => useCheckout())
  unmount = mounted.unmount
  await flushPromises()
  return mounted.result
}

/**
 * Presses the pad's own function, as there is no keypad in the document here.
 */
async function typeDigits(screen: ReturnType<typeof useCheckout>, digits: string) {
  for (const d of digits) screen.pad.press(d)
  await flushPromises()
}

/**
 * clearTimeout is faked along with setTimeout so that a timer the screen cancels is cancelled on
 * the same fake clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

beforeEach(() => {
  platform.reset()
  // Emptied in place, because the navigator mock keeps pushing into this same array.
  shows.length = 0
  setActivePinia(createPinia())
  useMainStore().setAddress({ latitude: 28.96, longitude: 103.91 })
  // Has to follow setActivePinia; before it the cart would be filled in the previous test's store.
  fillCart()
})
afterEach(() => {
  unmount()
  vi.useRealTimers()
})

describe('showing the checkout', () => {
  it("fetches the balance once and chooses the first in-range address with its delivery fee", async () => {
    const screen = await openCheckout()
    // The balance goes out before the indicator appears; the indicator covers the address list.
    expect(log()).toEqual([BALANCE, 'loading 加载中', ADDRESSES, 'hideLoading'])
    expect(new URL(platform.httpRequest.mock.calls[1]![0].url, location.origin).search).toBe(
      '?marketSn=M0005&userLongitude=103.91&userLatitude=28.96',
    )
    expect(screen.balance.value).toBe(5000)
    expect(screen.pitchUp.value).toEqual(HOME)
    // The cart gets the address's full fee of 5, before the subsidy, and the address's position
    // (28.951) rather than the user's (28.96).
    expect(useCartStore().cartData[0]).toMatchObject({ postFee: 5, deliveryForm: { deliverAddressId: 1, userLatitude: 28.951, userLongitude: 103.9 } })
    expect(screen.addressList.value.beyondDistance).toEqual([FAR])
  })

  it('shows every amount: fee after subsidy, packing, shop discount, and a coupon only in 总优惠', async () => {
    const screen = await openCheckout()
    // The fee of 5 less the subsidy of 2.
    expect(screen.fee.value).toBe('3')
    expect(screen.packingFee.value).toBe(2)
    // Three dishes × (10 − 8) = 6; the tea has equal prices and adds 0.
    expect(screen.discount.value).toBe('6')
    // Goods 24.1 + delivery 3 + packing 2 = 29.1.
    expect(screen.total.value).toBe('29.1')
    screen.applyCoupon({ couponId: 31, couponManagementId: 3, couponName: '满20减5', preferentialAmount: 5, useThreshold: 20, applyMarket: 0, invalidTime: null })
    // Shop discount 6 + coupon 5 = 11, while the total stays at 29.1 because the coupon is not
    // taken off it.
    expect(screen.savings.value).toBe('11')
    expect(screen.total.value).toBe('29.1')
  })

  it('returning from the addresses screen chooses the first in-range address again', async () => {
    const screen = await openCheckout()
    // Index 1 of the in-range list is OFFICE, a choice that differs from the default and so can be
    // seen to be undone.
    screen.chooseAddress(1)
    expect(screen.pitchUp.value).toEqual(OFFICE)
    expect(useCartStore().cartData[0]!.deliveryForm.deliverAddressId).toBe(2)
    // One reply is enough for a return: the address list is loaded again, the balance is not.
    platform.answer(ok({ withinDistance: [HOME, OFFICE], beyondDistance: [] }))
    for (const show of shows) show()
    await flushPromises()
    expect(screen.pitchUp.value).toEqual(HOME)
    expect(screen.addressIndex.value).toBe(0)
    expect(useCartStore().cartData[0]).toMatchObject({ postFee: 5, deliveryForm: { deliverAddressId: 1 } })
  })

  it('without an in-range address the panel opens the new-address form and 提交订单 asks for an address', async () => {
    const screen = await openCheckout({ withinDistance: [], beyondDistance: [FAR] })
    expect(screen.noAddressInRange.value).toBe(true)
    // Drops the loading entries, so the log holds what the two calls below cause.
    platform.calls.length = 0
    screen.tapAddressPanel()
    screen.submit()
    expect(log()).toEqual(['open /pages/address/add', 'toast 请选择收货地址'])
    expect(screen.pitchUp.value.address).toBe('选择收货地址')
    expect(screen.addressSheetShown.value).toBe(false)
    expect(screen.pad.visible.value).toBe(false)
  })

  it('drops the chosen address once the address screens deleted the last one in range', async () => {
    const screen = await openCheckout({ withinDistance: [HOME], beyondDistance: [] })
    // The list comes back empty on the return, as after the last address was deleted.
    platform.answer(ok({ withinDistance: [], beyondDistance: [] }))
    for (const show of shows) show()
    await flushPromises()
    expect(screen.pitchUp.value.address).toBe('选择收货地址')
    // The id in the cart goes back to 0 as well; otherwise the order could still carry the deleted
    // address.
    expect(useCartStore().cartData[0]!.deliveryForm.deliverAddressId).toBe(0)
    platform.calls.length = 0
    screen.submit()
    expect(log()).toEqual(['toast 请选择收货地址'])
  })

  it('the note dialog keeps a confirmed note and drops a cancelled one', async () => {
    const screen = await openCheckout()
    screen.noteDraft.value = '少放辣'
    screen.confirmNote()
    expect(useCartStore().cartData[0]!.userNote).toBe('少放辣')
    screen.openNoteDialog()
    // Opening the dialog fills the draft from the confirmed note.
    expect(screen.noteDraft.value).toBe('少放辣')
    screen.noteDraft.value = '少放辣，多放葱'
    // Cancelling puts the draft back to the confirmed note and leaves the cart untouched.
    screen.cancelNote()
    // The row shows what the order will carry.
    expect(screen.note.value).toBe('少放辣')
    expect(screen.noteDraft.value).toBe('少放辣')
    expect(useCartStore().cartData[0]!.userNote).toBe('少放辣')
  })
})

describe('paying', () => {
  // Brings the screen to the open pad with a coupon and a note in the cart. The log and the
  // recorded requests are cleared last, so the tests count from the creation of the order.
  async function readyToPay() {
    const screen = await openCheckout()
    useCartStore().setCouponId(31)
    useCartStore().setUserNote('少放辣')
    screen.submit()
    platform.calls.length = 0
    platform.httpRequest.mockClear()
    return screen
  }

  it('the sixth digit creates the order, then pays it signed; success goes to the orders tab', async () => {
    fakeTimers()
    const screen = await readyToPay()
    // Both replies are queued before typing, because the payment follows the creation without
    // another touch.
    platform.answer(ok({ orderNo: 'T1001' }))
    platform.answer(ok({ thirdPartPayData: null }))
    await typeDigits(screen, '123456')
    await until('toast 支付成功')
    expect(log()).toEqual(['loading 下单中', CREATE, 'toast 下单成功', 'loading 支付中', PAY, 'toast 支付成功'])
    const [order, pay] = bodies()
    // The order names skus and quantities and carries no amounts. Its position is that of the
    // delivery address.
    expect(order).toEqual({
      couponsId: 31,
      deliveryForm: { deliverAddressId: 1, userLatitude: 28.951, userLongitude: 103.9 },
      goodsFormList: [
        { skuId: 1, skuQuantity: 3 },
        { skuId: 2, skuQuantity: 1 },
      ],
      marketSn: 'M0005',
      userNote: '少放辣',
      delieveryType: 1,
    })
    // The payment carries the user's position, 28.96 and 103.91, unlike the order above.
    expect(pay).toEqual({
      orderNo: 'T1001',
      paymentType: 7,
      capitalAccountId: 1,
      clientIp: '127.0.0.1',
      deviceId: 'wechat',
      terminalSysVer: '1.0.0',
      latitude: 28.96,
      longitude: 103.91,
      payPassword: 'MTIzNDU2',
      sign: expect.any(String),
    })
    expect(await key.verifies(pay)).toBe(true)
    // The indicator is hidden and the orders tab opened after a delay, which the fake clock passes
    // here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(log().slice(-2)).toEqual(['hideLoading', ORDERS])
  })

  it('a wrong pay password keeps the pad open and empty; the next six digits pay the same order', async () => {
    const screen = await readyToPay()
    platform.answer(ok({ orderNo: 'T1001' }))
    platform.answer(refused(WRONG))
    await typeDigits(screen, '111111')
    await until(PAY)
    expect(log().slice(-1)).toEqual(['toast 支付失败：' + WRONG])
    // The pad stays open with its digits cleared, so six new digits are needed before another
    // payment goes out.
    expect(screen.pad.visible.value).toBe(true)
    expect(screen.pad.password.value).toBe('')

    platform.calls.length = 0
    // A single reply, for the payment: the order number is kept, so no second creation is sent.
    platform.answer(ok({ thirdPartPayData: null }))
    await typeDigits(screen, '123456')
    await until('toast 支付成功')
    expect(log()).toEqual(['loading 支付中', PAY, 'toast 支付成功'])
    // Index 2 is the second payment, after the creation (0) and the refused payment (1).
    expect(bodies()[2]).toMatchObject({ orderNo: 'T1001', payPassword: 'MTIzNDU2' })
    expect(log().filter((c) => c === CREATE)).toEqual([])
  })

  it('a payment held for the UnionPay check ("00018") opens the SMS dialog, not the success toast', async () => {
    const screen = await readyToPay()
    platform.answer(ok({ orderNo: 'T1001' }))
    platform.answer(ok({ thirdPartPayData: { resultCode: '00018', smsId: 'S1', unionPayData: 'u' } }))
    await typeDigits(screen, '123456')
    await until('toast 交易存在风险，请输入银联验证码进行确认')
    expect(log()).not.toContain('toast 支付成功')
    // The pad has to close, or it would stay open together with the SMS dialog.
    expect(screen.pad.visible.value).toBe(false)
    expect(screen.unionPay.visible.value).toBe(true)
    // The dialog needs both values of the held payment to go on with it.
    expect(screen.unionPay.record).toMatchObject({ smsId: 'S1', unionPayData: 'u' })
  })

  it('any other refusal toasts and goes to the orders tab, where the unpaid order waits', async () => {
    fakeTimers()
    const screen = await readyToPay()
    platform.answer(ok({ orderNo: 'T1001' }))
    platform.answer(refused('余额不足'))
    await typeDigits(screen, '123456')
    await until('toast 支付失败：余额不足')
    // One millisecond short of the 1.5 s delay nothing has moved yet; the next millisecond
    // triggers the move and pins the exact delay.
    await vi.advanceTimersByTimeAsync(1499)
    expect(log()).not.toContain(ORDERS)
    await vi.advanceTimersByTimeAsync(1)
    expect(log().slice(-1)).toEqual([ORDERS])
  })

  it('a refused order keeps the digits and no order number; the next sixth digit creates it anew', async () => {
    const screen = await readyToPay()
    platform.answer(refused('店铺已打烊'))
    await typeDigits(screen, '123456')
    expect(log()).toEqual(['loading 下单中', CREATE, 'toast 店铺已打烊', 'hideLoading'])
    // With no order number the next attempt starts from the creation again; with one it would go
    // straight to the payment.
    expect(screen.orderNo.value).toBe('')
    expect(screen.pad.password.value).toBe('123456')

    platform.calls.length = 0
    platform.answer(ok({ orderNo: 'T1002' }))
    platform.answer(ok({ thirdPartPayData: null }))
    // The pad still holds six digits, so one is removed and typed again to reach the sixth digit a
    // second time.
    screen.pad.backspace()
    await typeDigits(screen, '6')
    await until('toast 支付成功')
    expect(log()).toEqual(['loading 下单中', CREATE, 'toast 下单成功', 'loading 支付中', PAY, 'toast 支付成功'])
    // Index 2 follows the refused creation (0) and the successful one (1), and pays the number of
    // the latter.
    expect(bodies()[2]).toMatchObject({ orderNo: 'T1002' })
  })

  it('once the order exists, its address, coupon and note cannot change, and a return keeps its address', async () => {
    const screen = await readyToPay()
    platform.answer(ok({ orderNo: 'T1001' }))
    // A wrong password leaves the order created but unpaid with the screen still open, the state
    // in which the lock matters.
    platform.answer(refused(WRONG))
    await typeDigits(screen, '111111')
    await until(PAY)
    expect(screen.locked.value).toBe(true)
    platform.calls.length = 0
    screen.tapAddressPanel()
    screen.openCouponSheet()
    screen.openNoteDialog()
    screen.chooseSelfPickup()
    // Four attempts to change the order, and four times the same toast with nothing opened.
    expect(log()).toEqual(Array(4).fill('toast ' + ORDER_LOCKED_TEXT))
    expect([screen.addressSheetShown.value, screen.couponSheetShown.value, screen.noteDialogShown.value]).toEqual([false, false, false])
    // The new list lacks HOME. Without the lock the return would choose OFFICE, while the order
    // was already created for HOME.
    platform.answer(ok({ withinDistance: [OFFICE], beyondDistance: [] }))
    for (const show of shows) show()
    await flushPromises()
    expect(screen.pitchUp.value).toEqual(HOME)
  })

  // With 0 the reply to the creation is held back, with 1 the reply to the payment.
  it.each([
    ['the order is being created', 0],
    ['the order is being paid', 1],
  ])('a reply that arrives after the user left while %s neither pays further nor moves', async (_, held) => {
    fakeTimers()
    const screen = await readyToPay()
    const answers: ((value: unknown) => void)[] = []
    if (held === 1) platform.answer(ok({ orderNo: 'T1001' }))
    // Replaces one reply by a promise that stays open until the test resolves it through
    // answers[0]. Queued after the creation's reply when held is 1, it then falls to the payment.
    platform.httpRequest.mockImplementationOnce(
      () => new Promise((resolve) => answers.push((data) => resolve({ statusCode: 200, data, headers: {} }))),
    )
    await typeDigits(screen, '123456')
    await until(held === 0 ? CREATE : PAY)
    // The user leaves while the request is open; the reply on the next line reaches a screen that
    // is gone.
    unmount()
    answers[0]!(held === 0 ? ok({ orderNo: 'T1001' }) : ok({ thirdPartPayData: null }))
    await flushPromises()
    // 2 s exceeds both delays used here, 1 s after a success and 1.5 s after a refusal, so a
    // leftover move would have shown.
    await vi.advanceTimersByTimeAsync(2000)
    expect(log().filter((c) => c === CREATE || c === PAY)).toEqual(held === 0 ? [CREATE] : [CREATE, PAY])
    expect(log()).not.toContain(ORDERS)
    expect(log()).not.toContain('toast 支付成功')
    // The indicator must be hidden even though the screen is gone, or it would stay over the next
    // one.
    expect(log().slice(-1)).toEqual(['hideLoading'])
  })

  it('retyping while the order is being created sends nothing more', async () => {
    const screen = await readyToPay()
    // Assigned inside the promise below, when the request is sent; the exclamation mark tells
    // TypeScript that this happens before its use.
    let answerCreate!: (value: unknown) => void
    platform.httpRequest.mockImplementationOnce(
      () => new Promise((resolve) => (answerCreate = (data) => resolve({ statusCode: 200, data, headers: {} }))),
    )
    await typeDigits(screen, '123456')
    // Removing and retyping the last digit completes six digits a second time while the creation
    // is still unanswered.
    screen.pad.backspace()
    await typeDigits(screen, '6')
    platform.answer(ok({ thirdPartPayData: null }))
    answerCreate(ok({ orderNo: 'T1001' }))
    await until('toast 支付成功')
    // One creation and one payment: the second completion must start neither a second order nor a
    // second payment.
    expect(log().filter((c) => c === CREATE || c === PAY)).toEqual([CREATE, PAY])
  })
})
