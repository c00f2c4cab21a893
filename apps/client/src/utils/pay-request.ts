import { RequestAbandoned } from '@/api/client'
import { config, type Position } from '@/config'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { refusePaymentOffline } from '@/platform/network'
import { getStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import type { FlatBody, SignableValue, SignedBody } from './hanSign'
import { PAYMENT_TYPE } from './pay'
import { buildSignedBody } from './sign-request'

/** The screens that send a pay request; each fixes some of its common fields. */
export type PayScreen = 'takeout' | 'setMeal' | 'waitingOrder' | 'mall' | 'scan' | 'recuperation' | 'campusRecharge'

interface PayScreenRule {
  deviceId: string
  terminalSysVer: () => string
  /** Fields of the screen's own that are neither signed nor sent with this value. */
  drop?: (name: string, value: SignableValue) => boolean
  /** Fields that the chosen way of paying adds, signed and sent. */
  add?: (paymentType: number) => Record<string, SignableValue>
}

const fixedVersion = () => '1.0.0'
const configuredVersion = () => config.version

export const PAY_SCREENS: Readonly<Record<PayScreen, PayScreenRule>> = {
  takeout: { deviceId: 'wechat', terminalSysVer: fixedVersion },
  setMeal: { deviceId: 'wechat', terminalSysVer: configuredVersion },
  waitingOrder: { deviceId: 'wechat', terminalSysVer: configuredVersion },
  mall: { deviceId: 'app', terminalSysVer: configuredVersion },
  scan: {
    deviceId: 'helanhui',
    terminalSysVer: fixedVersion,
    drop: (name, value) => name === 'noDiscountAmount' && value === 0,
    add: (paymentType): Record<string, SignableValue> => {
      if (paymentType === PAYMENT_TYPE.wechat) return { openId: getStorage(STORAGE_KEYS.openId) }
      if (paymentType === PAYMENT_TYPE.alipay) return { thirdPayType: 'appPay' }
      return {}
    },
  },
  campusRecharge: { deviceId: 'wechat', terminalSysVer: configuredVersion },
  recuperation: {
    deviceId: 'muchuan',
    terminalSysVer: fixedVersion,
    drop: (name, value) => name === 'noDiscountAmount' && value === null,
  },
}

/** What every pay request names; a screen adds its own fields beside these. */
export interface PayFields {
  orderNo: string
  paymentType: number
  capitalAccountId: number
}

export interface DeviceFields {
  clientIp: string
  deviceId: string
  terminalSysVer: string
  latitude: number
  longitude: number
}

export function deviceFields(screen: PayScreen, position: Position): DeviceFields {
  const rule = PAY_SCREENS[screen]
  return {
    clientIp: '127.0.0.1',
    deviceId: rule.deviceId,
    terminalSysVer: rule.terminalSysVer(),
    latitude: position.latitude,
    longitude: position.longitude,
  }
}

/**
 * The signed pay request of a screen: its fields and the common ones, the typed digits as
 * `payPassword` (left out when nothing was typed, as for the hand-off payments), the screen's
 * drops and additions, then `sign` over what remains. The position is the global one.
 */
export function buildPayRequest<F extends PayFields & FlatBody<F> & { payPassword?: never; sign?: never }>(
  screen: PayScreen,
  fields: F,
  payPassword: string | null,
  position: Position = useMainStore().address,
): Promise<SignedBody<F & DeviceFields, Record<never, never>>> {
  // Every payment is built here, those handed to an outside app too: offline none is sent, or kept to send later.
  if (refusePaymentOffline()) return Promise.reject(new RequestAbandoned('transport'))
  const rule = PAY_SCREENS[screen]
  const body = { ...fields, ...deviceFields(screen, position) }
  return buildSignedBody(body, { payPassword, drop: rule.drop, add: rule.add?.(fields.paymentType) })
}
