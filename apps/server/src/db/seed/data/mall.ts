/*
 * Holds the demo mall as plain constants: one shop, its accepted payment styles, its pickup points
 * and its goods. Goods refer to pickup points by string key, so the two tables have to change
 * together. Picture names are turned into catalogue results while the module loads, so the goods
 * table carries those results and not the names.
 */
import { cover, goodsPicture } from '../../../modules/assets/picture-catalog'

/** The mall shop of the demo region: it delivers within 8 km of its warehouse, free of charge. */
export const MALL_SHOP = {
  market_sn: 'MALL0007',
  name: '沐川商城',
  street: '沐溪镇滨江路18号',
  at: [0.25, 0.15] as [number, number],
  radiusM: 8000,
  phone: '0833-4501888',
}

/** What the mall shop accepts: the capital account (7), the bank's app (11) and Alipay (2). */
export const MALL_PAY_STYLES = [7, 11, 2]

export interface MallLocationSeed {
  /**
   * Joined to goods only by this text. It is typed as a plain string, so the compiler won't notice
   * a renamed key that a goods row still lists.
   */
  key: string
  name: string
  /**
   * The town and street; `address` continues from there and doesn't repeat them, so neither is
   * complete alone.
   */
  selectAddress: string
  address: string
  /**
   * East comes first, the reverse of the usual latitude, longitude order: [3.1, -2.4] lies east
   * and south.
   */
  at: [east: number, north: number]
  /**
   * A break is the gap between two entries: 12:00 to 14:00 is closed because no period covers it.
   */
  periods: [begin: string, end: string][]
  /**
   * Not the length of `weekdays`: 'yongfu' has 7 here but lists five weekdays.
   */
  days: number
  /** 0 Sunday … 6 Saturday */
  weekdays: number[]
}

/** The hours the mall's pickup points keep, as the order screens state them (8:30-12:00, 14:00-17:00). */
const PICKUP_HOURS: MallLocationSeed['periods'] = [
  ['08:30:00', '12:00:00'],
  ['14:00:00', '17:00:00'],
]
/** The days they keep them, as stated there too: Monday to Friday. */
const PICKUP_DAYS = [1, 2, 3, 4, 5]

/**
 * The rows share the same hours and weekday arrays by reference, so changing one in place changes
 * it for all of them.
 */
export const MALL_LOCATIONS: MallLocationSeed[] = [
  { key: 'town', name: '沐川商城县政府服务点', selectAddress: '沐溪镇人民路', address: '8号便民服务中心一楼', at: [0.2, 0.25], periods: PICKUP_HOURS, days: 5, weekdays: PICKUP_DAYS },
  { key: 'square', name: '沐川商城沐溪广场自提点', selectAddress: '沐溪镇滨江路', address: '沐溪广场东侧12号', at: [0.45, 0.3], periods: PICKUP_HOURS, days: 5, weekdays: PICKUP_DAYS },
  { key: 'yongfu', name: '沐川商城永福镇自提点', selectAddress: '永福镇正街', address: '36号农资店', at: [3.1, -2.4], periods: PICKUP_HOURS, days: 7, weekdays: PICKUP_DAYS },
]

export interface MallGoodsSeed {
  title: string
  cover: string
  /**
   * Each row repeats its cover as the first entry.
   */
  pictures: string[]
  details: string[]
  /** fen */
  price: number
  originalPrice?: number
  /**
   * In the rows below, type 2 brings its own price (6800 against the regular 8800), while type 1
   * has none.
   */
  activity?: { type: 1 | 2; price?: number }
  /**
   * When false, `pickup` needs at least one key, or the goods could not be obtained at all.
   */
  delivers: boolean
  /** keys of MALL_LOCATIONS */
  pickup: string[]
  stock: number
  /**
   * Not bounded by `stock`: the eggs have 20 in stock and 58 sold.
   */
  sales: number
}

/**
 * Short names keep each goods row on one line. The two lookups take different sets of names, so a
 * name can't simply move from one to the other.
 */
const c = cover
const g = goodsPicture

/** The goods of the demo mall, in shelf order: some delivered only, some picked up only, some both. */
export const MALL_GOODS: MallGoodsSeed[] = [
  { title: '沐川银针绿茶 100g 明前特级', cover: c('tea'), pictures: [c('tea'), c('teagarden')], details: [c('teagarden'), c('tea')], price: 8800, activity: { type: 2, price: 6800 }, delivers: true, pickup: ['square'], stock: 300, sales: 126 },
  { title: '沐川土蜂蜜 500g 百花原蜜', cover: c('honey'), pictures: [c('honey')], details: [c('honey'), c('flowers')], price: 5900, originalPrice: 6900, delivers: true, pickup: [], stock: 500, sales: 342 },
  { title: '沐川竹笋干 250g 高山楠竹', cover: c('bamboo'), pictures: [c('bamboo'), c('scenery')], details: [c('bamboo')], price: 3280, delivers: true, pickup: ['town'], stock: 400, sales: 87 },
  { title: '农家土鸡蛋 30枚 散养', cover: c('eggs'), pictures: [c('eggs')], details: [c('eggs'), c('village')], price: 4500, delivers: false, pickup: ['town'], stock: 20, sales: 58 },
  { title: '沐川烟熏腊肉 1kg 柴火慢熏', cover: c('meat'), pictures: [c('meat'), g('beef')], details: [c('meat')], price: 9800, activity: { type: 1 }, delivers: true, pickup: [], stock: 260, sales: 215 },
  { title: '高山生态大米 5kg 当季新米', cover: c('grain'), pictures: [c('grain'), c('ricefield')], details: [c('ricefield'), g('rice')], price: 4990, originalPrice: 5990, delivers: true, pickup: ['square'], stock: 800, sales: 403 },
  { title: '红心猕猴桃礼盒 12枚', cover: c('fruit'), pictures: [c('fruit')], details: [c('fruit')], price: 3990, delivers: false, pickup: ['square'], stock: 150, sales: 0 },
  { title: '时令蔬菜组合 3kg 当日采摘', cover: c('vegetables'), pictures: [c('vegetables')], details: [c('vegetables'), c('village')], price: 1990, delivers: false, pickup: ['town'], stock: 120, sales: 36 },
  { title: '沐川乌骨鸡 1只 约1.5kg', cover: c('farmfood'), pictures: [c('farmfood'), g('chicken')], details: [c('farmfood')], price: 12800, delivers: true, pickup: [], stock: 80, sales: 19 },
  { title: '手工红薯粉条 1kg', cover: g('noodle'), pictures: [g('noodle')], details: [g('noodle'), c('ricefield')], price: 2500, delivers: true, pickup: ['yongfu'], stock: 300, sales: 64 },
  { title: '茶园高山绿茶 250g 袋装', cover: c('teagarden'), pictures: [c('teagarden')], details: [c('tea')], price: 6600, delivers: true, pickup: [], stock: 200, sales: 0 },
  { title: '农家手工豆腐干 500g', cover: g('tofu'), pictures: [g('tofu')], details: [g('tofu')], price: 1580, delivers: false, pickup: ['yongfu'], stock: 180, sales: 42 },
  { title: '沐川黑猪香肠 500g 麻辣味', cover: g('skewer'), pictures: [g('skewer'), c('bbq')], details: [c('bbq')], price: 4580, originalPrice: 5280, delivers: true, pickup: ['town'], stock: 240, sales: 171 },
]
