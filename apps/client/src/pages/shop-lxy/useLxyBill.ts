/*
 * Carries the bill from the route to a paid order. onLoad stores the shop id first, because the
 * shop lookup, the account lookup and the order all read it; loadAccount therefore has to run
 * after it. confirm checks the form and opens the password pad, and the completed password goes to
 * pay, which creates the order and pays it. Success ends in paid, either directly or after the
 * UnionPay check, while an error clears the pad and leaves the form filled.
 */
import type { ShopRecord } from '@helanhui/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { findByUserIdAndReceive } from '@/api/qrcode'
import { findByIdV2 } from '@/api/shop'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { usePayPad } from '@/composables/usePayPad'
import { useUnionPayCheck } from '@/composables/useUnionPayCheck'
import { useRequest } from '@/composables/useRequest'
import { onLoad } from '@/pages'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { getClipboardData } from '@/platform/clipboard'
import { onShareAppMessage, useScreen } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { getStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { PAYMENT_TYPE, UNION_PAY_CHECK_CODE } from '@/utils/pay'
import { buildPayRequest } from '@/utils/pay-request'
import { createAndPayQrcodeOrder } from '@/utils/qrcode-order'
import { billNote, billRefusal, billTips } from './lxy-bill'

/** The recuperation payee's `type`. */
const RECUPERATION_PAYEE = 1
const SUCCESS_HIDE_MS = 1000

/**
 * The recuperation shop and its bill: the amount, the number of people and their names, paid from
 * the balance at the shop with the pay password. Each attempt creates a new order; a paid one
 * empties the form.
 */
export function useLxyBill() {
  const { setTitle } = useScreen()
  const main = useMainStore()
  const shopId = ref(0)
  const categoryId = ref('')
  const shop = shallowRef<ShopRecord | null>(null)
  const account = reactive({ balance: 0 as number, payChannel: 0, capitalAccountId: 0 })
  const form = reactive({ amount: '', people: '', names: '' })
  const tips = ref<string[]>(billTips(''))

  const load = useRequest(
    async () => {
      const found = await findByIdV2({ marketId: shopId.value, latitude: main.address.latitude, longitude: main.address.longitude })
      // Any other status leaves shop null, which is what turns `failed` on once the load has
      // ended.
      if (found.status !== 200) return
      setTitle(found.data.marketName)
      shop.value = found.data
    },
    { indicator: '加载中' },
  )

  /** When the bill is laid out: the user's account at the shop. */
  async function loadAccount(): Promise<void> {
    showLoading('加载中')
    try {
      const res = await findByUserIdAndReceive({ id: getStorage(STORAGE_KEYS.id), receiveId: shopId.value, receiveType: 1 })
      // Copied into the existing reactive object, so the account already handed to the screen
      // updates in place. Without a 200 the starting zeros stay, including the capitalAccountId
      // that pay sends.
      if (res.status === 200) Object.assign(account, res.data)
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      hideLoading()
    }
  }

  onLoad('lxyShop', (query) => {
    // The id and the zone are set before the load runs, because the request reads shopId as it is
    // built. A route without an id looks up shop 0.
    shopId.value = Number(query.id ?? 0)
    categoryId.value = query.categoryId ?? ''
    tips.value = billTips(categoryId.value)
    void load.run()
  })

  onShareAppMessage(() => ({
    title: shop.value?.marketName ?? '',
    path: `/pages/shop-lxy/index?id=${shopId.value}&from=AgencyIndexTM`,
  }))

  const call = () => {
    if (shop.value?.mobilePhone) makePhoneCall(shop.value.mobilePhone)
  }

  async function paste(): Promise<void> {
    try {
      // Replaces the whole names text, and only after the read succeeds, so a refused clipboard
      // leaves what was typed.
      form.names = await getClipboardData()
    } catch {
      showToast('无法读取剪贴板，请长按输入框粘贴')
    }
  }

  const pad = usePayPad({ onComplete: (password) => pay(password) })
  // A large payment from an account bound to the bank waits for the UnionPay code; confirmed, it is paid like any other.
  const unionPay = useUnionPayCheck({ onPaid: () => void paid() })
  // True from the completed password until pay settles, so a second completion cannot create a
  // second order. On direct success that includes the wait for the closing modal.
  let paying = false

  async function paid(): Promise<void> {
    Object.assign(form, { amount: '', people: '', names: '' })
    showToast('支付成功', { duration: 1500 })
    pad.close()
    // Scheduled before the modal is awaited, so the loading goes away after a second even if the
    // user has not confirmed yet.
    setTimeout(hideLoading, SUCCESS_HIDE_MS)
    await showModal({ title: '提示', content: '您已成功提交相关信息！', showCancel: false, confirmText: '确认' })
  }

  function confirm(): void {
    const refusal = billRefusal(form.amount, form.people, form.names)
    if (refusal) {
      showToast(refusal)
      return
    }
    pad.open()
  }

  async function pay(password: string): Promise<void> {
    if (paying) return
    paying = true
    // Built once before the first await, so the order and its pay request carry the same note even
    // if the names are edited meanwhile.
    const note = billNote(form.people, form.names)
    try {
      // The pay request is built in a callback because it needs the order number, which exists
      // only once the order is created. The password from the pad goes into that second request.
      const reply = await createAndPayQrcodeOrder(
        {
          type: RECUPERATION_PAYEE,
          payPassword: '',
          amount: form.amount,
          receiveId: shopId.value,
          capitalAccountId: account.capitalAccountId,
          paymentType: PAYMENT_TYPE.balance,
          note,
        },
        (orderNo) =>
          buildPayRequest(
            'recuperation',
            {
              orderNo,
              paymentType: PAYMENT_TYPE.balance,
              capitalAccountId: account.capitalAccountId,
              type: RECUPERATION_PAYEE,
              amount: form.amount,
              receiveId: shopId.value,
              note,
              noDiscountAmount: null,
            },
            password,
          ),
        pad,
      )
      // Without a reply nothing counts as paid: the form keeps its values and the finally block
      // allows another attempt.
      if (!reply) return
      const data = reply.data?.thirdPartPayData
      // Not paid yet, so the form is kept here. The pad and the loading make way for the check,
      // and its onPaid calls paid, which empties the form.
      if (data?.resultCode === UNION_PAY_CHECK_CODE) {
        pad.close()
        hideLoading()
        unionPay.start(data)
        return
      }
      await paid()
    } catch (err) {
      // Cleared for abandoned requests too, so the next attempt starts with an empty password;
      // only other errors are passed on.
      pad.clear()
      if (!isAbandoned(err)) throw err
    } finally {
      paying = false
    }
  }

  /** The lookup ended without a shop (the API client said why). */
  const failed = computed(() => load.loaded.value && !load.loading.value && shop.value === null)

  return { shop, failed, account, form, tips, pad, unionPay, loadAccount, call, paste, confirm }
}
