/*
 * Drives the scan-to-pay screen from the route's code to the settled payment. On load the code is
 * looked up, which fills the merchant, the user's account and the pay styles that the later steps
 * read. confirm() then either opens the pad, whose sixth digit leads through onSixthDigit and the
 * bank check to createAndPay, or calls createAndPay directly with an empty password. Both ways run
 * inside once(), which shares a single busy flag. Replies with a status other than 200 are handled
 * as values, while abandoned requests arrive as exceptions and are swallowed.
 */
import type { CouponRecord, MerchantRecord, PayStyle } from '@helanhui/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { getPayStyle } from '@/api/payment'
import { findByUserIdAndReceive, scanCode } from '@/api/qrcode'
import { findUnionRcbAccount, fundAbcAccount, fundAccountQuery } from '@/api/wallet'
import { config } from '@/config'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { usePayPad } from '@/composables/usePayPad'
import { useUnionPayCheck } from '@/composables/useUnionPayCheck'
import { onLoad } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { useScreen } from '@/platform/navigator'
import { refusePaymentOffline } from '@/platform/network'
import { makePhoneCall } from '@/platform/phone'
import { getStorage } from '@/platform/storage'
import { cal } from '@/utils/cal'
import { DEFAULT_PAYMENT_TYPE, PAYMENT_TYPE } from '@/utils/pay'
import { settlePayReply } from '@/utils/pay-handoff'
import { buildPayRequest } from '@/utils/pay-request'
import { createAndPayQrcodeOrder } from '@/utils/qrcode-order'
import { scanResultToCode } from '@/utils/scan-code'
import { bankCheckOf, bankCheckResult, confirmRefusal, discountBadge, NOT_OPENED, payableAmount, SCAN_CODES } from './scan-pay'

/** The loading indicator stays this long after the merchant lookup. */
const LOOKUP_HIDE_MS = 2000

const NO_MERCHANT: MerchantRecord = { username: '', receiveId: 0, regionId: 0, discount: 0, type: 0, marketType: 0 }
const NO_COUPON = { preferentialAmount: 0, couponId: null } as const
type ChosenCoupon = Pick<CouponRecord, 'preferentialAmount' | 'couponId'>

/**
 * Scan-to-pay: the merchant behind the scanned code, the amount with its discount and coupon, and
 * the payment by the chosen way: the pad for the balance (1, 7), a hand-off for the others. Each
 * attempt creates a new order.
 */
export function useScanPay() {
  const { setTitle } = useScreen()
  const code = ref('')
  const merchant = shallowRef<MerchantRecord>(NO_MERCHANT)
  // capitalAccountId 0 means that no account has been found, and confirm() relies on it.
  const account = reactive({ balance: 0 as number, payChannel: 0, capitalAccountId: 0 })
  const methods = shallowRef<PayStyle[]>([])
  const entered = ref('')
  const paymentType = ref<number>(DEFAULT_PAYMENT_TYPE)
  const coupon = shallowRef<ChosenCoupon>(NO_COUPON)
  const couponSheetShown = ref(false)
  /**
   * The merchant lookup: `missing` when the service knows no such code (what it said stays in
   * `missingText`), `failed` when no answer came, which a retry may mend.
   */
  const lookup = ref<'pending' | 'found' | 'missing' | 'failed'>('pending')
  const missingText = ref('')

  const badge = computed(() => discountBadge(merchant.value.discount))
  // For the screen and the coupon check only: the order sends the typed amount and the coupon id,
  // not this result.
  const payable = computed(() => payableAmount(entered.value, merchant.value.discount, coupon.value.preferentialAmount))
  const offeredRows = computed(() => methods.value.filter((m) => SCAN_CODES.includes(m.payStyle)))

  async function lookUp(): Promise<void> {
    if (!code.value) {
      lookup.value = 'missing'
      missingText.value = '未识别到商户码'
      return
    }
    showLoading('加载中')
    lookup.value = 'pending'
    try {
      // The reply decides the state: any status but 200 is "missing", and no account or pay styles
      // are asked for.
      const found = await scanCode({ body: code.value })
      if (found.status !== 200) {
        lookup.value = 'missing'
        missingText.value = found.message || '商户码不存在'
        return
      }
      // Set before the two requests below, so if one of them is abandoned the merchant still
      // counts as found.
      lookup.value = 'found'
      merchant.value = found.data
      setTitle(found.data.username)
      const userId = getStorage(STORAGE_KEYS.id)
      // Asked together, since both need only the merchant's reply. If either throws, neither
      // result is stored.
      const [balance, styles] = await Promise.all([
        findByUserIdAndReceive({ id: userId, receiveId: found.data.receiveId, receiveType: 1 }),
        getPayStyle({ marketId: found.data.receiveId, orderType: 3, poolId: found.data.regionId }),
      ])
      // A refused lookup leaves the account as it was, with id 0 on a first load, and is no error
      // of the merchant lookup.
      if (balance.status === 200) Object.assign(account, balance.data)
      if (styles.status === 200) methods.value = styles.data
    } catch (err) {
      if (!isAbandoned(err)) throw err
      // Only a lookup still pending failed itself; "found" is kept when a later request was
      // abandoned.
      if (lookup.value === 'pending') lookup.value = 'failed'
    } finally {
      // Also runs after the early return for an unknown code. The return for an empty code comes
      // before showLoading and needs no hiding.
      setTimeout(hideLoading, LOOKUP_HIDE_MS)
    }
  }

  onLoad('scan', (query) => {
    // Text without a recognisable code becomes an empty string, which lookUp() turns into
    // "missing" without a request.
    code.value = scanResultToCode(query.code ?? '') ?? ''
    if (!code.value) showToast('未识别到商户码')
    void lookUp()
  })

  function openCoupons(): void {
    // Compares what is left after the discount and any coupon already chosen, not the typed
    // amount.
    if (cal.compare(payable.value, 0) === 0) {
      showToast('订单金额不能为0')
      return
    }
    couponSheetShown.value = true
  }

  function onCouponReport(chosen: CouponRecord | null): void {
    couponSheetShown.value = false
    // A null report drops the earlier coupon: the deduction returns to 0 and the order carries a
    // null couponsId.
    coupon.value = chosen ?? NO_COUPON
  }

  const unionPay = useUnionPayCheck()
  const pad = usePayPad({ onComplete: (password) => onSixthDigit(password) })
  // Shared by the pad and the direct payment, so neither can start while the other is running.
  let busy = false

  /** The selected code, when its row is shown. */
  const selectedCode = computed(() => (offeredRows.value.some((m) => m.payStyle === paymentType.value) ? paymentType.value : null))

  function confirm(): void {
    // selectedCode is null when the chosen type has no row, for instance when the pay styles did
    // not load and the list is empty. Passing it instead of paymentType lets the refusal cover
    // that case.
    const refusal = confirmRefusal(entered.value, selectedCode.value)
    if (refusal) {
      showToast(refusal)
      return
    }
    // Offline no account could be looked up and nothing may pay: that, not a missing account, is the answer.
    if (refusePaymentOffline()) return
    // These two types need the six digits; the others go on at once with an empty password.
    if (paymentType.value === PAYMENT_TYPE.bankAccount || paymentType.value === PAYMENT_TYPE.balance) {
      // The balance lookup found no account of the user in the shop's pool: nothing could pay.
      if (account.capitalAccountId === 0) showToast(NOT_OPENED)
      else pad.open()
    } else void once(() => createAndPay(''))
  }

  /** One order at a time: a second tap while one is being made and paid does nothing. */
  async function once(work: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await work()
    } catch (err) {
      // Catches what the bank check throws when abandoned; createAndPay already swallows its own.
      // Other errors go on to the caller, and busy is released either way.
      if (!isAbandoned(err)) throw err
    } finally {
      busy = false
    }
  }

  /** The region's bank-account check; code 1 pays the balance of the account itself and needs none. */
  async function bankAccountPasses(): Promise<boolean> {
    if (paymentType.value === PAYMENT_TYPE.balance) return true
    const check = bankCheckOf(merchant.value.regionId)
    // A region without a known check ends the attempt silently, with the pad open and its digits
    // kept.
    if (check === null) return false
    const userId = getStorage(STORAGE_KEYS.id)
    const capitalAccountId = account.capitalAccountId
    // Exactly one query is sent: region 1 asks fundAccountQuery, region 3 findUnionRcbAccount and
    // region 7 fundAbcAccount.
    const reply =
      check === 'unionPay'
        ? await fundAccountQuery({ bankType: 'UnionPay', userId: Number(userId) })
        : check === 'ruralBank'
          ? await findUnionRcbAccount({ userId: Number(userId), capitalAccountId })
          : await fundAbcAccount({ capitalAccountId, userId: Number(userId) })
    const result = bankCheckResult(check, reply)
    if (!result.passed && result.toast) showToast(result.toast)
    return result.passed
  }

  function onSixthDigit(password: string): Promise<void> {
    // The bank check runs inside once() too, so digits completed again while it is waiting start
    // no second order.
    return once(async () => {
      if (await bankAccountPasses()) await createAndPay(password)
    })
  }

  async function createAndPay(password: string): Promise<void> {
    // Read once, so the order, the pay request and the settlement use the same type even if the
    // selection changes while they run.
    const chosen = paymentType.value
    // The password stays blank here; the digits go only into the pay request built below. A typed
    // 20 is sent as "20" whatever the discount.
    const order = {
      type: merchant.value.type,
      payPassword: '',
      amount: entered.value,
      noDiscountAmount: 0,
      receiveId: merchant.value.receiveId,
      capitalAccountId: account.capitalAccountId,
      paymentType: chosen,
      qrCode: code.value,
      couponsId: coupon.value.couponId,
    }
    try {
      // The pay request is built in a callback because it needs the order number, which exists
      // only once the order has been created.
      const paid = await createAndPayQrcodeOrder(
        order,
        (orderNo) =>
          buildPayRequest(
            'scan',
            {
              orderNo,
              paymentType: chosen,
              capitalAccountId: account.capitalAccountId,
              type: merchant.value.type,
              amount: entered.value,
              receiveId: merchant.value.receiveId,
              qrCode: code.value,
              noDiscountAmount: 0,
            },
            password,
          ),
        pad,
      )
      // Without a paid result there is nothing to settle, and the pad is not closed, so the user
      // can try again.
      if (!paid) return
      pad.close()
      await settlePayReply(chosen, paid.data?.thirdPartPayData, unionPay)
    } catch (err) {
      // Clears the digits for any exception, so the next attempt starts from an empty pad, which
      // stays open.
      pad.clear()
      if (!isAbandoned(err)) throw err
    }
  }

  function callHotline(): void {
    makePhoneCall(config.servicePhone)
  }

  // The screen writes entered and paymentType directly. Nothing watches them to start a payment;
  // they are read when confirm() or the pad runs.
  return {
    merchant,
    lookup,
    missingText,
    lookUp,
    account,
    entered,
    badge,
    payable,
    coupon,
    couponSheetShown,
    offeredRows,
    paymentType,
    pad,
    unionPay,
    openCoupons,
    onCouponReport,
    confirm,
    callHotline,
  }
}
