import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { getStorage, setStorage } from '@/platform/storage'
import { cal } from '@/utils/cal'

/** A sku (sku) of a goods item as the shop's menu delivers it. */
export interface CartSku {
  skuId: number | string
  skuQuantity?: number
  goodsName?: string
  skuName?: string
  price: number | string
  oriPrice?: number | string
  packPrice?: number | string
  numberOfPackages?: number
  leastCopies?: number
  difference?: string
  pic?: string
  /** The shop whose menu the line came from. */
  marketId?: number | string
  /** "单点不送": the shop delivers it only together with goods it delivers on their own. */
  notAlone?: boolean
}

export interface CartLine extends CartSku {
  skuQuantity: number
}

export interface DeliveryForm {
  deliverAddressId: number | string
  userLatitude: number
  userLongitude: number
}

export interface CartRecord {
  marketId: number | string
  marketSn: string
  marketName: string
  postFee: number | string
  agentPostFee: number | string
  userNote: string
  couponId: number | string
  deliveryForm: DeliveryForm
  goodsList: CartLine[]
}

export interface CartShop {
  marketId: number | string
  marketSn: string
  marketName: string
  agentPostFee: number | string
}

function freshCart(): CartRecord {
  return {
    marketId: '',
    marketSn: '',
    marketName: '',
    postFee: 0,
    agentPostFee: 0,
    userNote: '',
    couponId: '',
    deliveryForm: { deliverAddressId: 0, userLatitude: 0, userLongitude: 0 },
    goodsList: [],
  }
}

const isDecimal = (value: unknown): boolean => {
  if (typeof value !== 'number' && typeof value !== 'string') return false
  try {
    cal.compare(value, 0)
    return true
  } catch {
    // not a decimal: the caller rejects the record
    return false
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

function isCartLine(value: unknown): value is CartLine {
  if (!isObject(value)) return false
  const { skuId, skuQuantity, price } = value
  return (
    (typeof skuId === 'number' || typeof skuId === 'string') &&
    Number.isInteger(skuQuantity) &&
    (skuQuantity as number) >= 1 &&
    isDecimal(price) &&
    (value.packPrice === undefined || isDecimal(value.packPrice))
  )
}

/**
 * The cart kept in the local store, or a fresh one when there is none or it cannot be read (an
 * older shape, a hand-edited value): a cart that cannot be totalled is worth less than none.
 */
function restoreCart(): CartRecord {
  const text = getStorage(STORAGE_KEYS.cart)
  if (!text) return freshCart()
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch (err) {
    console.warn('[cart] stored cart unreadable', err)
    return freshCart()
  }
  if (!isObject(stored) || !Array.isArray(stored.goodsList) || !stored.goodsList.every(isCartLine)) {
    console.warn('[cart] stored cart has an unknown shape')
    return freshCart()
  }
  const fresh = freshCart()
  const deliveryForm = isObject(stored.deliveryForm) ? stored.deliveryForm : {}
  return { ...fresh, ...stored, deliveryForm: { ...fresh.deliveryForm, ...deliveryForm } }
}

export const useCartStore = defineStore('cart', () => {
  /** Always exactly one record. */
  const cartData = ref<CartRecord[]>([restoreCart()])
  const cart = computed(() => cartData.value[0])

  // Written on every change, so that a reload of the page finds the cart as it was.
  watch(cartData, (data) => setStorage(STORAGE_KEYS.cart, JSON.stringify(data[0])), { deep: true, flush: 'sync' })

  const sumPrice = computed(() =>
    cal.toNumber(cart.value.goodsList.reduce<string>((sum, line) => cal.jia(sum, cal.cheng(line.skuQuantity, line.price)), '0')),
  )

  /** A line without a package size (missing or 0) counts one package per unit. */
  const packingFee = computed(() =>
    cal.toNumber(
      cart.value.goodsList.reduce<string>((sum, line) => {
        const perPackage = line.numberOfPackages && line.numberOfPackages > 0 ? line.numberOfPackages : 1
        const packages = Math.ceil(line.skuQuantity / perPackage)
        return cal.jia(sum, cal.cheng(packages, line.packPrice ?? 0))
      }, '0'),
    ),
  )

  /** Adds one unit; the changed line moves to the end, so the list runs in order of last change. */
  function setCart(sku: CartSku): void {
    const list = cart.value.goodsList
    const at = list.findIndex((line) => line.skuId === sku.skuId)
    if (at < 0) {
      list.push({ ...sku, skuQuantity: 1 })
      return
    }
    const [line] = list.splice(at, 1)
    list.push({ ...line, skuQuantity: line.skuQuantity + 1 })
  }

  /** Takes one unit away; the last unit removes the line. */
  function delCart(sku: CartSku): void {
    const list = cart.value.goodsList
    const at = list.findIndex((line) => line.skuId === sku.skuId)
    if (at < 0) return
    const [line] = list.splice(at, 1)
    if (line.skuQuantity > 1) list.push({ ...line, skuQuantity: line.skuQuantity - 1 })
  }

  function editCart(shop: CartShop): void {
    Object.assign(cart.value, {
      marketId: shop.marketId,
      marketSn: shop.marketSn,
      marketName: shop.marketName,
      agentPostFee: shop.agentPostFee,
    })
  }

  function editCartPostFee(postFee: number | string): void {
    cart.value.postFee = postFee
  }

  function setUserNote(text: string): void {
    cart.value.userNote = text
  }

  function setDeliveryForm(form: DeliveryForm): void {
    cart.value.deliveryForm = { ...form }
  }

  function setCouponId(couponId: number | string): void {
    cart.value.couponId = couponId
  }

  function resetCart(): void {
    cartData.value = [freshCart()]
  }

  /** The cart holds one shop's goods: opening another shop starts a fresh cart. */
  function enterShop(marketId: number | string): void {
    if (cart.value.goodsList.some((line) => String(line.marketId) !== String(marketId))) resetCart()
  }

  return {
    cartData,
    sumPrice,
    packingFee,
    setCart,
    delCart,
    editCart,
    editCartPostFee,
    setUserNote,
    setDeliveryForm,
    setCouponId,
    resetCart,
    enterShop,
  }
})
