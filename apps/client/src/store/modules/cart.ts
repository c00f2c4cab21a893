import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { cal } from '@/utils/cal'

/** A specification (sku) of a goods item as the shop's menu delivers it. */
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

export const useCartStore = defineStore('cart', () => {
  /** Always exactly one record. */
  const cartData = ref<CartRecord[]>([freshCart()])
  const cart = computed(() => cartData.value[0])

  const sumPrice = computed(() =>
    Number(cart.value.goodsList.reduce<string>((sum, line) => cal.jia(sum, cal.cheng(line.skuQuantity, line.price)), '0')),
  )

  /** A line without a package size counts one package per unit. */
  const packingFee = computed(() =>
    Number(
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
  }
})
