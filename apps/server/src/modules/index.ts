import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { smsRoutes } from './sms/routes'
import { userRoutes } from './user/routes'
import { closingRoutes } from './closing/routes'
import { marketRoutes } from './market/routes'
import { searchRoutes } from './search/routes'
import { shopRoutes } from './shop/routes'
import { addressRoutes } from './address/routes'
import { geoRoutes } from './geo/routes'
import { assetRoutes } from './assets/routes'
import { updateRoutes } from './assets/update'
import { capitalRoutes } from './capital/routes'
import { handoffRoutes } from './capital/handoff.routes'
import { qrcodeRoutes } from './qrcode/routes'
import { qrcodePictureRoutes } from './qrcode/pictures'
import { couponRoutes } from './coupon/routes'
import { orderRoutes } from './order/routes'
import { eventRoutes } from './events/routes'
import { schoolRoutes } from './school/routes'
import { billsRoutes } from './bills/routes'
import { wechatRoutes } from './wechat/routes'
import { setMealRoutes } from './setmeal/routes'
import { mallRoutes } from './mall/routes'

export type ModuleRoutes = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>

/** Routes of the main service, mounted under /api. */
export const apiModules: ModuleRoutes[] = [
  userRoutes,
  closingRoutes,
  marketRoutes,
  shopRoutes,
  addressRoutes,
  geoRoutes,
  capitalRoutes,
  handoffRoutes,
  qrcodeRoutes,
  couponRoutes,
  orderRoutes,
  eventRoutes,
  schoolRoutes,
  billsRoutes,
  wechatRoutes,
  setMealRoutes,
  mallRoutes,
]

/** Routes of the SMS and captcha service, mounted under /sms. */
export const smsModules: ModuleRoutes[] = [smsRoutes]

/** Routes of the search service, mounted under /search. */
export const searchModules: ModuleRoutes[] = [searchRoutes]

/** Everything outside the three services: the asset host, the update service stand-in, … */
export const rootModules: ModuleRoutes[] = [assetRoutes, updateRoutes, qrcodePictureRoutes]
