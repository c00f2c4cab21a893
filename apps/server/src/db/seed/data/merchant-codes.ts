import type { SeedShop } from '../factories'
import { DEMO_REGION } from './region'

/** A merchant code of the demo: the shop it pays (by name) and its discount in basis points (0: none). */
export interface SeedMerchantCode {
  code: string
  shop: string
  discountBp: number
}

/** The regions whose bank-account checks scan-to-pay knows, each with a pool of its own. */
export const SCAN_POOLS = [
  { id: 1, region_id: 1, region_name: '乐山市中区' },
  { id: 3, region_id: 3, region_name: '五通桥区' },
  { id: 6, region_id: 6, region_name: '马边县' },
]

/** Shops of the other regions, paid only by their codes. */
export const SCAN_SHOPS: SeedShop[] = [
  { name: '嘉州小吃铺', cover: 'bento', at: [0.3, 0.3], street: '嘉州大道8号', categories: [], region: 1, phone: '0833-2100001' },
  { name: '桥滩茶馆', cover: 'tea', at: [0.4, 0.2], street: '竹根镇桥滩路12号', categories: [], region: 3, phone: '0833-3300003' },
  { name: '马边山货店', cover: 'bamboo', at: [0.2, 0.4], street: '民建镇民主街20号', categories: [], region: 6, phone: '0833-4500006' },
]

export const MERCHANT_CODES: SeedMerchantCode[] = [
  { code: 'HLH-7-001', shop: '王记牛肉面', discountBp: 9000 },
  { code: 'HLH-7-002', shop: '滨江烧烤大排档', discountBp: 0 },
  { code: 'HLH-1-001', shop: '嘉州小吃铺', discountBp: 0 },
  { code: 'HLH-3-001', shop: '桥滩茶馆', discountBp: 0 },
  { code: 'HLH-6-001', shop: '马边山货店', discountBp: 0 },
]

/** The demo user's coupon for paying HLH-7-001: 5 yuan off from 15. */
export const SCAN_COUPON = { name: '到店扫码立减券', amount: 500, threshold: 1500, shop: '王记牛肉面', region: DEMO_REGION }
