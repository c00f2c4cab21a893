import { createPinia, defineStore, type Pinia } from 'pinia'
import { reactive, ref } from 'vue'
import { config, type Position } from '@/config'
import { SERVICE_REGION } from '@/config/region'
import { useCartStore } from './modules/cart'
import { useMarketCartStore } from './modules/market-cart'
import { useSchoolStore } from './modules/school'

export { useCartStore, useMarketCartStore, useSchoolStore }
export type { CartLine, CartRecord, CartShop, CartSku, DeliveryForm } from './modules/cart'
export type { CampusCardInfo } from './modules/school'
export type { DistributionInfo, MarketCartData } from './modules/market-cart'

/** The WeChat profile during sign-in. */
export interface WechatLogin {
  nickName: string
  openId: string
  unionId: string
  headImgUrl: string
  /** Proof that this client resolved the ids; kept in memory only, good for one login. */
  ticket: string
}

export const useMainStore = defineStore('main', () => {
  /** The service region; never changed by the client. */
  const regionId = ref(SERVICE_REGION)
  const login = reactive<WechatLogin>({ nickName: '', openId: '', unionId: '', headImgUrl: '', ticket: '' })
  /** The position used for distances and sent with payments. */
  const address = reactive<Position>({ ...config.defaultPosition })
  /** The sub-tab that the orders tab shows. */
  const orderCurrent = ref(0)

  function setAddress(position: Position): void {
    address.latitude = position.latitude
    address.longitude = position.longitude
  }

  function setOrderCurrent(current: number): void {
    orderCurrent.value = current
  }

  return { regionId, login, address, orderCurrent, setAddress, setOrderCurrent }
})

let pinia: Pinia | undefined

/** Creates the global state with its starting values; called once at launch. */
export function createGlobalState(): Pinia {
  pinia = createPinia()
  useMainStore(pinia)
  useCartStore(pinia)
  useSchoolStore(pinia)
  useMarketCartStore(pinia)
  return pinia
}

function operations() {
  const main = useMainStore(pinia)
  const cart = useCartStore(pinia)
  const school = useSchoolStore(pinia)
  const marketCart = useMarketCartStore(pinia)
  return {
    setAddress: main.setAddress,
    setOrderCurrent: main.setOrderCurrent,
    setSchoolHKInfo: school.setSchoolHKInfo,
    setCart: cart.setCart,
    delCart: cart.delCart,
    editCart: cart.editCart,
    editCartPostFee: cart.editCartPostFee,
    setUserNote: cart.setUserNote,
    setDeliveryForm: cart.setDeliveryForm,
    setCouponId: cart.setCouponId,
    resetCart: cart.resetCart,
    enterShop: cart.enterShop,
    setMarketCartData: marketCart.setMarketCartData,
  }
}

export type Operations = ReturnType<typeof operations>
export type OperationName = keyof Operations

/** Applies a named operation of the global state, whichever module defines it. */
export function commit<K extends OperationName>(name: K, ...args: Parameters<Operations[K]>): void {
  const op = operations()[name] as (...a: Parameters<Operations[K]>) => void
  op(...args)
}
