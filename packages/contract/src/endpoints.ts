import type { EndpointSpec } from './endpoint'
import { loginEndpoints } from './auth'
import { marketEndpoints, searchEndpoints } from './market'
import { smsEndpoints } from './sms'
import { userEndpoints, wechatEndpoints } from './user'
import { shopEndpoints } from './takeout'
import { addressEndpoints } from './address'
import { geoEndpoints } from './geo'
import { couponEndpoints, paymentEndpoints, walletEndpoints } from './payment'
import { orderEndpoints } from './order'
import { eventEndpoints } from './events'
import { schoolEndpoints } from './school'
import { billsEndpoints } from './bills'
import { setMealEndpoints } from './setmeal'
import { mallEndpoints } from './mall'
import { handoffEndpoints } from './handoff'
import { qrcodeEndpoints } from './qrcode'

/**
 * Every endpoint of the three services, by domain and by the name of the client function that
 * calls it (`api/<domain>.ts` exports `<name>`). Names may repeat across domains, as the client's
 * do. Adding an endpoint starts here.
 */
export const ENDPOINTS = {
  login: loginEndpoints,
  sms: smsEndpoints,
  market: marketEndpoints,
  search: searchEndpoints,
  user: userEndpoints,
  wechat: wechatEndpoints,
  shop: shopEndpoints,
  address: addressEndpoints,
  geo: geoEndpoints,
  payment: paymentEndpoints,
  wallet: walletEndpoints,
  coupon: couponEndpoints,
  order: orderEndpoints,
  events: eventEndpoints,
  school: schoolEndpoints,
  bills: billsEndpoints,
  setMeal: setMealEndpoints,
  mall: mallEndpoints,
  handoff: handoffEndpoints,
  qrcode: qrcodeEndpoints,
} satisfies Record<string, Record<string, EndpointSpec>>

export type Domain = keyof typeof ENDPOINTS

export interface NamedEndpoint {
  domain: string
  name: string
  spec: EndpointSpec
}

/** The table as a flat list, for whoever walks every endpoint. */
export function listEndpoints(): NamedEndpoint[] {
  return Object.entries(ENDPOINTS).flatMap(([domain, entries]) =>
    Object.entries(entries as Record<string, EndpointSpec>).map(([name, spec]) => ({ domain, name, spec })),
  )
}
