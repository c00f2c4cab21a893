import type { AddressRecord, CouponRecord, TakeoutAddresses, TakeoutOrderBody } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { findAddress } from '@/api/address'
import { isAbandoned } from '@/api/client'
import { createTakeoutOrder } from '@/api/order'
import { getBalanceBySn, payTakeoutOrder } from '@/api/payment'
import { usePayPad } from '@/composables/usePayPad'
import { useScreenLeft } from '@/composables/useScreenLeft'
import { useUnionPayCheck } from '@/composables/useUnionPayCheck'
import { useRequest } from '@/composables/useRequest'
import { to } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { onShow, open, switchTab } from '@/platform/navigator'
import { useCartStore, useMainStore } from '@/store'
import { isWrongPayPassword, PAYMENT_TYPE, UNION_PAY_CHECK_CODE } from '@/utils/pay'
import { buildPayRequest } from '@/utils/pay-request'
import {
  checkoutTotal,
  deliveryFee,
  NO_ADDRESS,
  NO_COUPON,
  shopDiscount,
  totalDiscount,
  type AddressChoice,
  type CheckoutCoupon,
} from './checkout'

export const SELF_PICKUP_TOAST = '小程序端即将上线，请先前往APP端使用！'
/** Once the order exists its address, coupon and note are the order's: the screen says so. */
export const ORDER_LOCKED_TEXT = '订单已生成，地址、红包和备注不能再改；如需修改，请到订单页取消该订单后重新下单'
/** The orders tab after a paid order, and after a failed payment (the unpaid order waits there). */
const PAID_DELAY = 1000
const FAILED_DELAY = 1500

/**
 * The takeout checkout: the cart with an address, a coupon and a note becomes an order, created
 * at the sixth digit of the pay password and paid from the balance. The order is created at most
 * once per visit: every later attempt (after a wrong pay password) pays the same order number.
 */
export function useCheckout() {
  const main = useMainStore()
  const cart = useCartStore()
  const record = computed(() => cart.cartData[0]!)

  const pitchUp = shallowRef<AddressChoice>(NO_ADDRESS)
  const addressList = shallowRef<TakeoutAddresses>({ withinDistance: [], beyondDistance: [] })
  /** The in-range address marked in the address sheet. */
  const addressIndex = ref(0)
  const balance = ref<number>(0)
  const orderNo = ref('')
  const couponInfo = shallowRef<CheckoutCoupon>(NO_COUPON)
  const noteDraft = ref('')
  /** The address list has answered at least once. */
  const addressesLoaded = ref(false)

  const addressSheetShown = ref(false)
  const couponSheetShown = ref(false)
  const noteDialogShown = ref(false)

  const fee = computed(() => deliveryFee(record.value.postFee, record.value.agentPostFee))
  const discount = computed(() => shopDiscount(record.value.goodsList))
  const savings = computed(() => totalDiscount(discount.value, couponInfo.value.preferentialAmount))
  const total = computed(() => checkoutTotal(cart.sumPrice, fee.value, cart.packingFee))
  const hasAddress = computed(() => pitchUp.value.id !== undefined)
  /** The order is created: what it was created with is what gets paid, so those controls stay. */
  const locked = computed(() => orderNo.value !== '')
  /** No address within the shop's reach: the panel offers to add one. */
  const noAddressInRange = computed(() => addressesLoaded.value && addressList.value.withinDistance.length === 0)
  /** What the order will carry: the note row shows this, not the draft being typed. */
  const note = computed(() => record.value.userNote)

  function pitch(entry: AddressRecord): void {
    cart.editCartPostFee(entry.postFee ?? 0)
    cart.setDeliveryForm({ deliverAddressId: entry.id, userLatitude: entry.latitude, userLongitude: entry.longitude })
    pitchUp.value = entry
  }

  function unpitch(): void {
    cart.editCartPostFee(0)
    cart.setDeliveryForm({ deliverAddressId: 0, userLatitude: 0, userLongitude: 0 })
    pitchUp.value = NO_ADDRESS
    addressIndex.value = 0
  }

  const addresses = useRequest(
    async () => {
      const res = await findAddress({
        marketSn: record.value.marketSn,
        userLongitude: main.address.longitude,
        userLatitude: main.address.latitude,
      })
      if (res.status !== 200) return
      addressList.value = res.data
      addressesLoaded.value = true
      if (locked.value) return
      // The address screens may have deleted the chosen one meanwhile: none in range is no choice.
      const first = res.data.withinDistance[0]
      if (first) {
        pitch(first)
        addressIndex.value = 0
      } else unpitch()
    },
    { indicator: '加载中' },
  )

  const balanceQuery = useRequest(async () => {
    const res = await getBalanceBySn({ sn: record.value.marketSn })
    if (res.status === 200) balance.value = res.data.balance
  })

  /** Whether the order's choices may still change; if not, the user is told why. */
  function changeable(): boolean {
    if (locked.value) showToast(ORDER_LOCKED_TEXT)
    return !locked.value
  }

  function tapAddressPanel(): void {
    if (!changeable()) return
    if (hasAddress.value) addressSheetShown.value = true
    else if (noAddressInRange.value) addAddress()
  }

  /** The address form goes back here once saved; the list is read again on show. */
  function addAddress(): void {
    if (changeable()) open(to.addressEdit())
  }

  function chooseSelfPickup(): void {
    if (changeable()) showToast(SELF_PICKUP_TOAST)
  }

  function chooseAddress(index: number): void {
    const entry = addressList.value.withinDistance[index]
    if (!entry) return
    pitch(entry)
    addressIndex.value = index
    addressSheetShown.value = false
  }

  function manageAddresses(): void {
    addressSheetShown.value = false
    open(to.addresses())
  }

  function openCouponSheet(): void {
    if (changeable()) couponSheetShown.value = true
  }

  /** The sheet has applied `setCouponId`; the goods list shows the coupon's amount. */
  function applyCoupon(coupon: CouponRecord): void {
    couponInfo.value = coupon
    couponSheetShown.value = false
  }

  function openNoteDialog(): void {
    if (!changeable()) return
    noteDraft.value = record.value.userNote
    noteDialogShown.value = true
  }

  function confirmNote(): void {
    cart.setUserNote(noteDraft.value)
    noteDialogShown.value = false
  }

  function cancelNote(): void {
    noteDraft.value = record.value.userNote
    noteDialogShown.value = false
  }

  // ---------------------------------------------------------------------------------------------
  // Paying

  /** A payment is out; the pad's digits wait for its reply. */
  let paying = false
  /** Paid, or failed for good: the screen is on its way to the orders tab. */
  let finished = false
  /**
   * The user left the checkout: a reply that arrives later takes no step (an order created
   * meanwhile stays unpaid, to be paid from the orders tab).
   */
  const left = useScreenLeft()

  const pad = usePayPad({ onComplete: (password) => createThenPay(password) })
  const unionPay = useUnionPayCheck()

  function submit(): void {
    if (Number(record.value.deliveryForm.deliverAddressId) === 0) {
      showToast('请选择收货地址')
      return
    }
    pad.open()
  }

  function forgotPassword(): void {
    pad.close()
    open(to.editPayPwd())
  }

  function orderBody(): TakeoutOrderBody {
    const { couponId, deliveryForm, goodsList, marketSn, userNote } = record.value
    return {
      couponsId: couponId === '' ? '' : Number(couponId),
      deliveryForm: {
        deliverAddressId: Number(deliveryForm.deliverAddressId),
        userLatitude: deliveryForm.userLatitude,
        userLongitude: deliveryForm.userLongitude,
      },
      goodsFormList: goodsList.map((line) => ({ skuId: Number(line.skuId), skuQuantity: line.skuQuantity })),
      marketSn,
      userNote,
      delieveryType: 1,
    }
  }

  async function createThenPay(password: string): Promise<void> {
    if (paying || finished) return
    paying = true
    try {
      if (orderNo.value === '') {
        showLoading('下单中')
        const res = await createTakeoutOrder(orderBody())
        if (res.status !== 200) {
          // The client has shown why (a refusal without a message leaves the indicator, hence this).
          // The digits stay: the next sixth digit tries to create the order anew.
          hideLoading()
          return
        }
        orderNo.value = res.data.orderNo
        if (left()) {
          hideLoading()
          return
        }
        showToast('下单成功')
      }
      await pay(password)
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      paying = false
    }
  }

  async function pay(password: string): Promise<void> {
    const body = await buildPayRequest(
      'takeout',
      { orderNo: orderNo.value, paymentType: PAYMENT_TYPE.bankAccount, capitalAccountId: 1 },
      password,
    )
    showLoading('支付中')
    // The screen words every refusal itself.
    const res = await payTakeoutOrder(body, { custom: { toast: false } })
    if (left()) {
      hideLoading()
      return
    }
    if (res.status === 200 && res.data?.thirdPartPayData?.resultCode === UNION_PAY_CHECK_CODE) {
      // The service holds a large balance payment until the texted code confirms it: nothing is
      // paid yet, so this is no success. Cancelling leaves the order to be paid again.
      pad.close()
      unionPay.start(res.data.thirdPartPayData)
      return
    }
    if (res.status === 200) {
      finished = true
      showToast('支付成功')
      setTimeout(() => {
        hideLoading()
        if (!left()) switchTab(to.orders())
      }, PAID_DELAY)
      return
    }
    // The client has asked for a login already.
    if (res.status === 401) return
    showToast('支付失败：' + res.message)
    if (isWrongPayPassword(res.message)) {
      pad.clear()
      return
    }
    finished = true
    setTimeout(() => {
      if (!left()) switchTab(to.orders())
    }, FAILED_DELAY)
  }

  // A coupon chosen on an earlier visit is not shown here, so it is not sent either.
  if (record.value.couponId !== '') cart.setCouponId('')
  if (record.value.marketSn !== '') void balanceQuery.run()
  onShow(() => {
    if (record.value.marketSn !== '') void addresses.run()
  })

  return {
    cart: record,
    pitchUp,
    hasAddress,
    addressList,
    addressIndex,
    balance,
    orderNo,
    couponInfo,
    noteDraft,
    note,
    locked,
    noAddressInRange,
    fee,
    packingFee: computed(() => cart.packingFee),
    sumPrice: computed(() => cart.sumPrice),
    discount,
    savings,
    total,
    addressSheetShown,
    couponSheetShown,
    noteDialogShown,
    pad,
    unionPay,
    tapAddressPanel,
    addAddress,
    chooseSelfPickup,
    chooseAddress,
    manageAddresses,
    openCouponSheet,
    applyCoupon,
    openNoteDialog,
    confirmNote,
    cancelNote,
    submit,
    forgotPassword,
  }
}
