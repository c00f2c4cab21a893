import type { Transaction } from 'kysely'
import type { Database } from '../schema'
import type { SeedStep } from './index'
import { DEMO_USER } from './users'
import type { NewCategory, NewMarket } from '../../modules/market/market.table'
import { chinaPeriods } from '../../util/china-time'
import {
  cover,
  goodsPicture,
  icon,
  type CoverName,
  type GoodsPicture,
} from '../../modules/assets/picture-catalog'

/** The demo region and where its shops stand: 沐溪镇, the seat of 沐川县. */
export const DEMO_REGION = 7
/** Recuperation lists always ask for region 2. */
export const LXY_REGION = 2
export const DEMO_CENTER = { latitude: 28.9565, longitude: 103.9022 }

const KM_PER_DEGREE = 111.195
/** A point `east` km east and `north` km north of the demo centre. */
export function offset(east: number, north: number) {
  return {
    latitude: DEMO_CENTER.latitude + north / KM_PER_DEGREE,
    longitude: DEMO_CENTER.longitude + east / (KM_PER_DEGREE * Math.cos((DEMO_CENTER.latitude * Math.PI) / 180)),
  }
}

export const CATEGORIES: NewCategory[] = [
  { id: 12, parent_id: null, name: '全部', icon: icon('food') },
  { id: 118, parent_id: 12, name: '美食', icon: icon('food'), sort: 1 },
  { id: 1181, parent_id: 118, name: '火锅', icon: icon('hotpot'), sort: 1 },
  { id: 1182, parent_id: 118, name: '川菜', icon: icon('sichuan'), sort: 2 },
  { id: 1183, parent_id: 118, name: '小吃快餐', icon: icon('snack'), sort: 3 },
  { id: 1184, parent_id: 118, name: '烧烤夜宵', icon: icon('bbq'), sort: 4 },
  { id: 1185, parent_id: 118, name: '面馆粉店', icon: icon('noodles'), sort: 5 },
  { id: 1186, parent_id: 118, name: '饮品甜点', icon: icon('drinks'), sort: 6 },
  { id: 1187, parent_id: 118, region_id: DEMO_REGION, name: '沐川风味', icon: icon('specialty'), sort: 7 },
  { id: 119, parent_id: 12, name: '菜市场', icon: icon('market'), sort: 2 },
  { id: 1191, parent_id: 119, name: '新鲜蔬菜', icon: icon('vegetables'), sort: 1 },
  { id: 1192, parent_id: 119, name: '时令水果', icon: icon('fruit'), sort: 2 },
  { id: 1193, parent_id: 119, name: '肉禽蛋品', icon: icon('meat'), sort: 3 },
  { id: 1194, parent_id: 119, name: '水产鲜鱼', icon: icon('seafood'), sort: 4 },
  { id: 1195, parent_id: 119, name: '粮油副食', icon: icon('grain'), sort: 5 },
  { id: 122, parent_id: 12, name: '超市', icon: icon('supermarket'), sort: 3 },
  { id: 1221, parent_id: 122, name: '综合超市', icon: icon('supermarket'), sort: 1 },
  { id: 1222, parent_id: 122, name: '便利店', icon: icon('convenience'), sort: 2 },
  { id: 1223, parent_id: 122, name: '日用百货', icon: icon('household'), sort: 3 },
  { id: 123, parent_id: 12, name: '生活馆', icon: icon('life'), sort: 4 },
  { id: 1231, parent_id: 123, name: '美容美发', icon: icon('salon'), sort: 1 },
  { id: 1232, parent_id: 123, name: '洗衣家政', icon: icon('laundry'), sort: 2 },
  { id: 1233, parent_id: 123, name: '宠物服务', icon: icon('pets'), sort: 3 },
  { id: 1234, parent_id: 123, name: '鲜花绿植', icon: icon('flowers'), sort: 4 },
  { id: 153, parent_id: 12, name: '专区', icon: icon('zone'), sort: 5 },
  { id: 154, parent_id: 12, name: '女神专区', icon: icon('goddess'), sort: 6 },
  { id: 1541, parent_id: 154, name: '美甲美睫', icon: icon('nails'), sort: 1 },
  { id: 1542, parent_id: 154, name: '美容SPA', icon: icon('spa'), sort: 2 },
  { id: 1543, parent_id: 154, name: '瑜伽健身', icon: icon('yoga'), sort: 3 },
  { id: 155, parent_id: 12, name: '专区', icon: icon('zone'), sort: 7 },
  { id: 1551, parent_id: 155, name: '竹乡特产', icon: icon('specialty'), sort: 1 },
  { id: 1552, parent_id: 155, name: '沐川茶叶', icon: icon('tea'), sort: 2 },
  { id: 1553, parent_id: 155, name: '蜂蜜山货', icon: icon('honey'), sort: 3 },
  // The takeaway listing's own row (getTakeawayCategory/1).
  { id: 200, parent_id: null, name: '外卖', icon: icon('fastfood') },
  { id: 201, parent_id: 200, name: '快餐简餐', icon: icon('fastfood'), sort: 1, takeaway_group: 1 },
  { id: 202, parent_id: 200, name: '川味小炒', icon: icon('sichuan'), sort: 2, takeaway_group: 1 },
  { id: 203, parent_id: 200, name: '面食粉面', icon: icon('noodles'), sort: 3, takeaway_group: 1 },
  { id: 204, parent_id: 200, name: '奶茶饮品', icon: icon('drinks'), sort: 4, takeaway_group: 1 },
  { id: 205, parent_id: 200, name: '烧烤炸串', icon: icon('bbq'), sort: 5, takeaway_group: 1 },
  { id: 206, parent_id: 200, name: '甜点面包', icon: icon('bakery'), sort: 6, takeaway_group: 1 },
]

const TAGS = [
  '品质好店',
  '免配送费',
  '出餐快',
  '好评如潮',
  '干净卫生',
  '老字号',
  '新店开业',
  '满30减5',
  '人气爆款',
  '准时达',
]

export type SetMealSeed = [name: string, special: number, original: number, notAvailable?: string, appointment?: boolean]

/** The rows of a shop's set meals; `salesSeed` varies the demo sales figures between shops. */
export function setMealRows(marketId: number, picture: string, setMeals: SetMealSeed[], salesSeed: number, now: number) {
  return setMeals.map(([name, special, original, notAvailable = '', appointment = false], sort) => ({
    market_id: marketId,
    name,
    head_picture: picture,
    special_price: special,
    original_price: original,
    discount_tenths: Math.round((special / original) * 100),
    not_available_weekly: notAvailable,
    make_an_appointment: appointment ? 1 : 0,
    sales_quantity: (salesSeed * 37 + sort * 53) % 400,
    sort,
    created_at: now,
  }))
}

type Menu = Record<string, [name: string, yuanFen: number, picture: GoodsPicture, note?: string][]>

interface SeedShop {
  name: string
  cover: CoverName
  /** km east and north of the centre */
  at: [number, number]
  street: string
  categories: number[]
  region?: number
  type?: number
  hours?: [string, string]
  resting?: boolean
  sales?: number
  orderCount?: number
  rating?: number
  homeWeight?: number
  takeaway?: { radiusKm: number; minimum: number; fee: number; agentFee?: number }
  tags?: string[]
  /** basis points */
  discounts?: number[]
  setMeals?: SetMealSeed[]
  menu?: Menu
  lxy?: '6' | '7' | '8' | '9'
  canteen?: { pool: number; limitType: number; limitFen: number }
  description?: string
  phone?: string
}

const FAST_MENU: Menu = {
  热销: [
    ['招牌卤肉饭', 1800, 'rice', '招牌'],
    ['香辣鸡腿饭', 2200, 'chicken', '人气'],
  ],
  主食: [
    ['番茄炒蛋盖饭', 1500, 'egg'],
    ['土豆烧牛肉饭', 2400, 'potato'],
    ['米饭', 200, 'rice'],
  ],
  饮品: [
    ['冰镇可乐', 400, 'cola'],
    ['鲜榨橙汁', 800, 'juice'],
  ],
}

const SHOPS: SeedShop[] = [
  // 美食: dine-in
  {
    name: '沐川老码头火锅',
    cover: 'hotpot',
    at: [0.12, 0.25],
    street: '沐溪镇滨江路58号',
    categories: [1181],
    type: 3,
    hours: ['10:30', '23:00'],
    sales: 3260,
    orderCount: 1824,
    rating: 4.8,
    homeWeight: 90,
    tags: ['品质好店', '好评如潮', '老字号', '干净卫生', '人气爆款', '满30减5', '准时达'],
    discounts: [8500],
    setMeals: [
      ['双人牛油火锅套餐', 12800, 16800, '周六、周天'],
      ['四人欢聚火锅套餐', 22800, 29800, '', true],
      ['单人工作日小火锅', 4900, 6800, '周天'],
    ],
    description: '沐川人自己的老火锅，牛油锅底每日现炒，毛肚鸭肠现切现卖。',
    phone: '0833-6021588',
  },
  {
    name: '竹海人家川菜馆',
    cover: 'rice',
    at: [-0.35, 0.18],
    street: '沐溪镇文星街12号',
    categories: [1182, 1187],
    type: 3,
    hours: ['10:00', '21:30'],
    sales: 2140,
    orderCount: 986,
    rating: 4.6,
    homeWeight: 80,
    tags: ['老字号', '干净卫生'],
    discounts: [9000],
    setMeals: [
      ['竹笋宴四人餐', 19800, 25800],
      ['家常川菜双人餐', 8800, 11800, '周三'],
    ],
    description: '主打沐川竹笋、腊肉与河鲜，地道家常川菜。',
    phone: '0833-6022316',
  },
  {
    name: '滨江烧烤大排档',
    cover: 'bbq',
    at: [0.42, -0.21],
    street: '沐溪镇滨江路江景广场',
    categories: [1184],
    type: 2,
    hours: ['17:30', '02:00'],
    sales: 1580,
    orderCount: 732,
    rating: 4.5,
    homeWeight: 60,
    tags: ['人气爆款', '好评如潮'],
    discounts: [10000],
    phone: '13881380021',
  },
  {
    name: '王记牛肉面',
    cover: 'noodles',
    at: [0.08, -0.05],
    street: '沐溪镇新华街86号',
    categories: [1185],
    type: 2,
    hours: ['06:30', '14:00'],
    sales: 5210,
    orderCount: 3120,
    rating: 4.7,
    homeWeight: 70,
    tags: ['老字号', '出餐快', '干净卫生'],
    discounts: [9500],
    phone: '0833-6025870',
  },
  {
    name: '沐源豆花饭',
    cover: 'bento',
    at: [-0.6, -0.4],
    street: '沐溪镇沐源路33号',
    categories: [1183, 1187],
    type: 3,
    hours: ['07:00', '20:00'],
    sales: 980,
    orderCount: 0,
    rating: 4.3,
    homeWeight: 50,
    discounts: [8800],
    setMeals: [['豆花饭单人套餐', 1500, 2000]],
    description: '新店开业，豆花现点现做。',
    phone: '0833-6028890',
  },
  {
    name: '凤翔钵钵鸡',
    cover: 'chicken',
    at: [1.1, 0.7],
    street: '沐溪镇凤翔路108号',
    categories: [1183],
    type: 2,
    hours: ['11:00', '22:00'],
    sales: 760,
    orderCount: 412,
    rating: 4.4,
    homeWeight: 40,
    tags: ['人气爆款', '满30减5'],
    phone: '13990612345',
  },
  {
    name: '川南老茶馆',
    cover: 'tea',
    at: [-1.4, 1.2],
    street: '沐溪镇人民路老街口',
    categories: [1186, 1552],
    type: 3,
    hours: ['08:00', '22:00'],
    sales: 430,
    orderCount: 205,
    rating: 4.9,
    homeWeight: 30,
    tags: ['老字号'],
    discounts: [8000],
    setMeals: [['竹叶青双人茶位', 3800, 5600, '周六、周天', true]],
    phone: '0833-6020116',
  },
  {
    name: '甜蜜时光蛋糕坊',
    cover: 'cake',
    at: [0.28, 0.33],
    street: '沐溪镇春风街21号',
    categories: [1186],
    type: 3,
    hours: ['09:00', '21:00'],
    sales: 1320,
    orderCount: 655,
    rating: 4.6,
    homeWeight: 35,
    tags: ['新店开业', '品质好店'],
    discounts: [9000],
    setMeals: [['6寸水果奶油蛋糕', 9800, 12800]],
    phone: '13558712233',
  },
  {
    name: '黄丹镇跷脚牛肉',
    cover: 'hotpot',
    at: [6.5, -8.2],
    street: '黄丹镇正街45号',
    categories: [1181, 1187],
    type: 2,
    hours: ['09:00', '21:00'],
    sales: 640,
    orderCount: 318,
    rating: 4.7,
    homeWeight: 20,
    tags: ['老字号', '好评如潮'],
    discounts: [8800],
    phone: '0833-6510098',
  },
  {
    name: '永福河鲜鱼庄',
    cover: 'seafood',
    at: [-9.5, 11.3],
    street: '永福镇沐溪河畔',
    categories: [1182],
    type: 2,
    hours: ['10:30', '21:00'],
    sales: 288,
    orderCount: 96,
    rating: 4.2,
    discounts: [9500],
    phone: '0833-6601188',
    resting: true,
  },
  // 美食 and takeaway
  {
    name: '老李家酸菜鱼',
    cover: 'seafood',
    at: [0.21, 0.09],
    street: '沐溪镇新华街122号',
    categories: [1182, 202],
    type: 4,
    hours: ['10:00', '21:30'],
    sales: 2680,
    orderCount: 1460,
    rating: 4.8,
    homeWeight: 85,
    takeaway: { radiusKm: 3, minimum: 2000, fee: 0, agentFee: 300 },
    tags: ['免配送费', '品质好店', '出餐快', '准时达', '好评如潮'],
    discounts: [9000],
    menu: {
      招牌: [
        ['招牌酸菜鱼（单人份）', 3800, 'soup', '招牌'],
        ['藤椒鱼（单人份）', 4200, 'soup'],
      ],
      小吃: [
        ['红糖糍粑', 1200, 'cake'],
        ['凉拌土豆丝', 800, 'potato'],
      ],
      主食: [['米饭', 200, 'rice']],
    },
    phone: '0833-6023377',
  },
  {
    name: '好再来快餐',
    cover: 'bento',
    at: [-0.18, 0.42],
    street: '沐溪镇文星街65号',
    categories: [1183, 201],
    type: 4,
    hours: ['10:00', '20:30'],
    sales: 4120,
    orderCount: 2210,
    rating: 4.5,
    homeWeight: 75,
    takeaway: { radiusKm: 2.5, minimum: 1500, fee: 200 },
    tags: ['出餐快', '人气爆款', '满30减5'],
    discounts: [9500],
    menu: FAST_MENU,
    phone: '13684910012',
  },
  {
    name: '蜀味小炒',
    cover: 'rice',
    at: [0.9, -1.6],
    street: '沐溪镇城南路9号',
    categories: [1182, 202],
    type: 4,
    hours: ['10:30', '21:00'],
    sales: 1890,
    orderCount: 920,
    rating: 4.6,
    homeWeight: 55,
    takeaway: { radiusKm: 1.5, minimum: 2000, fee: 300 },
    tags: ['干净卫生', '好评如潮', '出餐快'],
    menu: {
      热销: [
        ['回锅肉', 2800, 'beef', '招牌'],
        ['宫保鸡丁', 2600, 'chicken'],
      ],
      素菜: [
        ['麻婆豆腐', 1600, 'tofu'],
        ['干煸四季豆', 1800, 'corn'],
      ],
      主食: [['米饭', 200, 'rice']],
    },
    phone: '13881381234',
  },
  {
    name: '沐川肥肠粉',
    cover: 'noodles',
    at: [-0.05, 0.15],
    street: '沐溪镇新华街18号',
    categories: [1185, 203],
    type: 4,
    hours: ['06:30', '15:00'],
    sales: 3560,
    orderCount: 1875,
    rating: 4.7,
    homeWeight: 65,
    takeaway: { radiusKm: 2, minimum: 1200, fee: 0 },
    tags: ['老字号', '免配送费', '出餐快'],
    menu: {
      粉面: [
        ['肥肠粉', 1500, 'noodle', '招牌'],
        ['牛肉面', 1600, 'noodle'],
        ['酸辣粉', 1000, 'noodle'],
      ],
      加料: [
        ['煎蛋', 300, 'egg'],
        ['锅盔', 500, 'bread'],
      ],
    },
    phone: '0833-6021109',
  },
  {
    name: '一点点茶饮',
    cover: 'milktea',
    at: [0.31, -0.12],
    street: '沐溪镇春风街步行街3号',
    categories: [1186, 204],
    type: 4,
    hours: ['09:30', '22:30'],
    sales: 6210,
    orderCount: 3480,
    rating: 4.9,
    homeWeight: 45,
    takeaway: { radiusKm: 3, minimum: 1500, fee: 0 },
    tags: ['人气爆款', '免配送费', '新店开业'],
    menu: {
      奶茶: [
        ['珍珠奶茶', 1200, 'milktea', '人气'],
        ['芋泥波波', 1500, 'milktea'],
      ],
      果茶: [
        ['满杯百香果', 1300, 'juice'],
        ['鲜橙多多', 1400, 'juice'],
      ],
    },
    phone: '13990618899',
  },
  {
    name: '炭火炸串王',
    cover: 'bbq',
    at: [2.4, 1.9],
    street: '沐溪镇凤翔路夜市12号',
    categories: [1184, 205],
    type: 4,
    hours: ['17:00', '01:30'],
    sales: 1450,
    orderCount: 680,
    rating: 4.3,
    homeWeight: 25,
    takeaway: { radiusKm: 2, minimum: 2500, fee: 400 },
    tags: ['人气爆款'],
    menu: {
      烤串: [
        ['牛肉串（10串）', 2000, 'skewer'],
        ['烤玉米', 600, 'corn'],
      ],
      炸物: [
        ['炸土豆片', 800, 'potato'],
        ['鸡米花', 1200, 'chicken'],
      ],
    },
    phone: '13684918877',
  },
  {
    name: '麦香园面包房',
    cover: 'bakery',
    at: [-0.44, -0.08],
    street: '沐溪镇沐源路2号',
    categories: [1186, 206],
    type: 4,
    hours: ['07:30', '21:00'],
    sales: 870,
    orderCount: 0,
    rating: 4.4,
    takeaway: { radiusKm: 1, minimum: 1000, fee: 0 },
    menu: {
      面包: [
        ['牛角包', 600, 'croissant'],
        ['全麦吐司', 1200, 'bread'],
      ],
      蛋糕: [['草莓慕斯', 1800, 'cake']],
    },
    phone: '13558710066',
  },
  {
    name: '汉堡工坊',
    cover: 'burger',
    at: [3.8, -2.6],
    street: '沐溪镇工业园区食堂街5号',
    categories: [1183, 201],
    type: 4,
    hours: ['10:00', '22:00'],
    sales: 540,
    orderCount: 233,
    rating: 4.1,
    takeaway: { radiusKm: 3, minimum: 2000, fee: 500 },
    tags: ['新店开业', '满30减5'],
    menu: {
      汉堡: [
        ['香辣鸡腿堡', 1600, 'burger'],
        ['双层牛肉堡', 2200, 'burger'],
      ],
      小食: [
        ['薯条', 900, 'fries'],
        ['可乐', 500, 'cola'],
      ],
    },
    phone: '13881386655',
  },
  {
    name: '轻食沙拉站',
    cover: 'bento',
    at: [0.05, 0.02],
    street: '沐溪镇新华街66号',
    categories: [1183, 201],
    type: 4,
    hours: ['09:00', '20:00'],
    sales: 320,
    orderCount: 118,
    rating: 4.6,
    takeaway: { radiusKm: 5, minimum: 2500, fee: 0 },
    tags: ['干净卫生', '免配送费'],
    discounts: [8800],
    menu: {
      沙拉: [
        ['鸡胸肉沙拉', 2600, 'salad'],
        ['牛油果沙拉', 2900, 'salad'],
      ],
      饮品: [['美式咖啡', 1200, 'coffee']],
    },
    phone: '13990610022',
  },
  // 菜市场
  {
    name: '沐溪农贸市场鲜蔬店',
    cover: 'vegetables',
    at: [-0.22, -0.3],
    street: '沐溪镇农贸市场A区12号',
    categories: [1191],
    sales: 2300,
    orderCount: 1290,
    rating: 4.5,
    tags: ['干净卫生'],
    discounts: [9800],
    phone: '13881380088',
  },
  {
    name: '四季鲜果行',
    cover: 'fruit',
    at: [0.55, 0.4],
    street: '沐溪镇春风街45号',
    categories: [1192],
    sales: 1760,
    orderCount: 804,
    rating: 4.7,
    tags: ['品质好店', '好评如潮'],
    discounts: [9000],
    phone: '13558719900',
  },
  {
    name: '放心肉铺',
    cover: 'meat',
    at: [-0.3, -0.35],
    street: '沐溪镇农贸市场B区3号',
    categories: [1193],
    sales: 1210,
    orderCount: 611,
    rating: 4.4,
    phone: '13684915566',
  },
  {
    name: '土鸡蛋专卖',
    cover: 'eggs',
    at: [1.8, -0.9],
    street: '沐溪镇城南路农贸街',
    categories: [1193],
    sales: 450,
    orderCount: 0,
    rating: 4.8,
    tags: ['新店开业'],
    phone: '13990617788',
  },
  {
    name: '沐溪河鲜水产',
    cover: 'seafood',
    at: [-0.28, -0.42],
    street: '沐溪镇农贸市场C区8号',
    categories: [1194],
    sales: 690,
    orderCount: 287,
    rating: 4.3,
    discounts: [9500],
    phone: '13881382211',
  },
  {
    name: '粮油副食批发部',
    cover: 'grain',
    at: [2.9, 3.1],
    street: '沐溪镇竹海路168号',
    categories: [1195],
    sales: 380,
    orderCount: 142,
    rating: 4.2,
    phone: '0833-6027788',
  },
  // 超市
  {
    name: '沐川百货大楼超市',
    cover: 'supermarket',
    at: [0.15, 0.05],
    street: '沐溪镇人民路1号',
    categories: [1221],
    sales: 8800,
    orderCount: 5210,
    rating: 4.6,
    tags: ['品质好店', '老字号'],
    discounts: [9800],
    phone: '0833-6020001',
  },
  {
    name: '好邻居便利店',
    cover: 'convenience',
    at: [-0.1, 0.08],
    street: '沐溪镇文星街3号',
    categories: [1222],
    hours: ['00:00', '23:59'],
    sales: 3400,
    orderCount: 2102,
    rating: 4.5,
    tags: ['准时达'],
    phone: '13684911100',
  },
  {
    name: '红旗连锁沐川店',
    cover: 'supermarket',
    at: [0.75, -0.6],
    street: '沐溪镇城南路22号',
    categories: [1221, 1222],
    sales: 5200,
    orderCount: 3012,
    rating: 4.4,
    discounts: [9500],
    phone: '0833-6025511',
  },
  {
    name: '家家乐日用百货',
    cover: 'household',
    at: [-1.9, -1.1],
    street: '沐溪镇沐源路99号',
    categories: [1223],
    sales: 260,
    orderCount: 88,
    rating: 4.0,
    phone: '13558713344',
  },
  // 生活馆
  {
    name: '丝域美发沙龙',
    cover: 'salon',
    at: [0.38, 0.22],
    street: '沐溪镇春风街60号',
    categories: [1231],
    type: 3,
    sales: 540,
    orderCount: 260,
    rating: 4.7,
    tags: ['品质好店'],
    discounts: [8000],
    setMeals: [['洗剪吹套餐', 3800, 6800]],
    phone: '13990615500',
  },
  {
    name: '洁净洗衣店',
    cover: 'laundry',
    at: [-0.7, 0.6],
    street: '沐溪镇文星街88号',
    categories: [1232],
    sales: 310,
    orderCount: 150,
    rating: 4.5,
    phone: '13881387766',
  },
  {
    name: '萌宠之家宠物店',
    cover: 'pets',
    at: [1.5, 0.3],
    street: '沐溪镇凤翔路36号',
    categories: [1233],
    sales: 190,
    orderCount: 72,
    rating: 4.8,
    tags: ['好评如潮'],
    discounts: [9000],
    phone: '13684917711',
  },
  {
    name: '花语鲜花店',
    cover: 'flowers',
    at: [0.2, -0.3],
    street: '沐溪镇新华街140号',
    categories: [1234, 153],
    sales: 420,
    orderCount: 198,
    rating: 4.9,
    tags: ['新店开业'],
    discounts: [8500],
    phone: '13558716688',
  },
  // 女神专区
  {
    name: '美甲美睫工作室',
    cover: 'nails',
    at: [0.33, 0.27],
    street: '沐溪镇春风街62号2楼',
    categories: [1541],
    type: 3,
    sales: 360,
    orderCount: 170,
    rating: 4.8,
    tags: ['品质好店', '好评如潮'],
    discounts: [8500],
    setMeals: [['纯色美甲', 6800, 9800, '周天', true]],
    phone: '13990613322',
  },
  {
    name: '悦容美容SPA会所',
    cover: 'spa',
    at: [-0.8, 0.9],
    street: '沐溪镇人民路18号',
    categories: [1542],
    type: 3,
    sales: 240,
    orderCount: 103,
    rating: 4.6,
    discounts: [9000],
    setMeals: [['面部补水护理', 12800, 19800, '', true]],
    phone: '0833-6026699',
  },
  {
    name: '莲心瑜伽馆',
    cover: 'yoga',
    at: [1.2, -0.4],
    street: '沐溪镇凤翔路20号3楼',
    categories: [1543, 153],
    sales: 150,
    orderCount: 61,
    rating: 4.7,
    discounts: [10000],
    phone: '13881384455',
  },
  // 专区: 沐川特产
  {
    name: '沐川竹笋特产店',
    cover: 'bamboo',
    at: [-0.25, 0.3],
    street: '沐溪镇竹海路1号',
    categories: [1551],
    sales: 980,
    orderCount: 430,
    rating: 4.7,
    tags: ['老字号', '品质好店'],
    discounts: [9000],
    phone: '0833-6023456',
  },
  {
    name: '沐川草龙茶庄',
    cover: 'tea',
    at: [0.6, 1.3],
    street: '沐溪镇竹海路52号',
    categories: [1552],
    sales: 520,
    orderCount: 240,
    rating: 4.8,
    discounts: [8800],
    phone: '0833-6029988',
  },
  {
    name: '五指山土蜂蜜',
    cover: 'honey',
    at: [-4.2, 5.6],
    street: '沐溪镇五指山村3组',
    categories: [1553],
    sales: 210,
    orderCount: 95,
    rating: 4.9,
    tags: ['好评如潮'],
    phone: '13990619966',
  },
  // Canteens the demo user is bound to.
  {
    name: '沐川县机关食堂',
    cover: 'canteen',
    at: [0.02, 0.11],
    street: '沐溪镇人民路县政府院内',
    categories: [],
    type: 5,
    hours: ['06:30', '19:30'],
    canteen: { pool: 12, limitType: 1, limitFen: 50000 },
    phone: '0833-6020800',
  },
  {
    name: '沐川中学教工食堂',
    cover: 'canteen2',
    at: [-1.1, -0.7],
    street: '沐溪镇沐源路沐川中学内',
    categories: [],
    type: 5,
    hours: ['06:00', '20:00'],
    canteen: { pool: 8, limitType: 2, limitFen: 600000 },
    phone: '0833-6021200',
  },
  // Recuperation places, region 7 (the recuperation screen) and region 2 (the theme lists).
  {
    name: '竹海云居民宿',
    cover: 'homestay',
    at: [-12.5, 9.8],
    street: '沐川竹海景区竹海路8号',
    categories: [155],
    type: 6,
    hours: ['00:00', '23:59'],
    lxy: '6',
    rating: 4.9,
    phone: '0833-6110066',
  },
  {
    name: '沐川竹海景区',
    cover: 'scenery',
    at: [-14.1, 11.2],
    street: '沐川县永福镇竹海',
    categories: [155],
    type: 6,
    hours: ['08:00', '18:00'],
    lxy: '7',
    rating: 4.8,
    phone: '0833-6110001',
  },
  {
    name: '龙门溪谷漂流',
    cover: 'waterfall',
    at: [8.6, 14.2],
    street: '沐川县舟坝镇龙门溪',
    categories: [],
    type: 6,
    hours: ['09:00', '17:30'],
    lxy: '7',
    rating: 4.6,
    phone: '0833-6130022',
  },
  {
    name: '金沙坝乡村旅游区',
    cover: 'village',
    at: [5.3, -6.8],
    street: '沐川县黄丹镇金沙坝村',
    categories: [],
    type: 6,
    hours: ['08:30', '18:00'],
    lxy: '8',
    rating: 4.5,
    phone: '0833-6510077',
  },
  {
    name: '高笋农家乐',
    cover: 'farmfood',
    at: [-6.2, -4.4],
    street: '沐川县高笋乡高笋村2组',
    categories: [1187],
    type: 6,
    hours: ['10:00', '21:00'],
    lxy: '9',
    rating: 4.4,
    discounts: [9000],
    phone: '13881389900',
  },
  {
    name: '沐川草龙茶园',
    cover: 'teagarden',
    at: [3.4, 7.9],
    street: '沐川县大楠镇茶园村',
    categories: [1552],
    type: 6,
    hours: ['08:00', '18:00'],
    lxy: '8',
    rating: 4.7,
    phone: '0833-6120033',
  },
  { name: '五指山云顶山居', cover: 'homestay', at: [-4.8, 6.1], street: '沐溪镇五指山景区山顶', categories: [], type: 6, lxy: '6', rating: 4.8, region: LXY_REGION, hours: ['00:00', '23:59'], phone: '0833-6100011' },
  { name: '沐溪河畔度假酒店', cover: 'hotel', at: [0.9, 0.5], street: '沐溪镇滨江路188号', categories: [], type: 6, lxy: '6', rating: 4.6, region: LXY_REGION, hours: ['00:00', '23:59'], phone: '0833-6020888' },
  { name: '沐川竹海观景台', cover: 'scenery', at: [-13.6, 10.5], street: '沐川县永福镇竹海观景台', categories: [], type: 6, lxy: '7', rating: 4.9, region: LXY_REGION, hours: ['07:30', '18:30'], phone: '0833-6110002' },
  { name: '峨眉山半山景区', cover: 'waterfall', at: [-28.4, 52.7], street: '峨眉山市黄湾镇', categories: [], type: 6, lxy: '7', rating: 4.9, region: LXY_REGION, hours: ['07:00', '18:00'], phone: '0833-5590111' },
  { name: '箭板古镇乡村游', cover: 'village', at: [11.2, -3.6], street: '沐川县箭板镇老街', categories: [], type: 6, lxy: '8', rating: 4.3, region: LXY_REGION, hours: ['08:00', '20:00'], phone: '0833-6140012' },
  { name: '利店梯田观光园', cover: 'ricefield', at: [-7.7, -9.3], street: '沐川县利店镇梯田村', categories: [], type: 6, lxy: '8', rating: 4.5, region: LXY_REGION, hours: ['08:00', '18:00'], phone: '0833-6150018' },
  { name: '竹乡土菜馆', cover: 'farmfood', at: [-0.4, 0.35], street: '沐溪镇竹海路16号', categories: [], type: 6, lxy: '9', rating: 4.6, region: LXY_REGION, hours: ['10:00', '21:00'], phone: '13558711234' },
  { name: '舟坝渔家乐', cover: 'farmfood', at: [7.9, 12.6], street: '沐川县舟坝镇沐溪河边', categories: [], type: 6, lxy: '9', rating: 4.4, region: LXY_REGION, hours: ['10:00', '21:30'], phone: '13684912468' },
]

async function idsByTitle(db: Transaction<Database>): Promise<Map<string, number>> {
  await db
    .insertInto('tags')
    .values(TAGS.map((title) => ({ title })))
    .execute()
  const rows = await db.selectFrom('tags').select(['id', 'title']).execute()
  return new Map(rows.map((r) => [r.title, r.id]))
}

async function insertShop(db: Transaction<Database>, shop: SeedShop, index: number, tagIds: Map<string, number>, now: number) {
  const [east, north] = shop.at
  const region = shop.region ?? DEMO_REGION
  const values: NewMarket = {
    market_sn: `HLH${region}${String(index + 1).padStart(4, '0')}`,
    name: shop.name,
    cover: cover(shop.cover),
    pic: cover(shop.cover),
    address: `四川省乐山市沐川县${shop.street}`,
    ...offset(east, north),
    region_id: region,
    market_type: shop.type ?? 2,
    opening_hours: shop.hours?.[0] ?? '08:00',
    closing_hours: shop.hours?.[1] ?? '21:00',
    business_status: shop.resting ? 0 : 1,
    is_takeaway: shop.takeaway ? 1 : 0,
    delivery_radius_m: shop.takeaway ? Math.round(shop.takeaway.radiusKm * 1000) : 0,
    deliver_limit_price: shop.takeaway?.minimum ?? 0,
    user_post_fee: shop.takeaway?.fee ?? 0,
    agent_post_fee: shop.takeaway?.agentFee ?? 0,
    sales: shop.sales ?? 0,
    order_count: shop.orderCount ?? shop.sales ?? 0,
    rating: shop.rating ?? 4.5,
    home_weight: shop.homeWeight ?? 0,
    lxy_type: shop.lxy ?? null,
    is_lxy: shop.lxy ? 1 : 0,
    pool_id: shop.canteen?.pool ?? null,
    is_canteen: shop.canteen ? 1 : 0,
    limit_type: shop.canteen?.limitType ?? 0,
    limit_amount: shop.canteen?.limitFen ?? 0,
    description: shop.description ?? `欢迎光临${shop.name}，用心服务每一位顾客。`,
    phone: shop.phone ?? '',
    created_at: now,
  }
  const { id } = await db.insertInto('markets').values(values).returning('id').executeTakeFirstOrThrow()

  if (shop.categories.length) {
    await db
      .insertInto('market_categories')
      .values(shop.categories.map((category_id) => ({ market_id: id, category_id })))
      .execute()
  }
  if (shop.tags?.length) {
    await db
      .insertInto('market_tags')
      .values(shop.tags.map((title, sort) => ({ market_id: id, tag_id: tagIds.get(title)!, sort })))
      .execute()
  }
  if (shop.discounts?.length) {
    await db
      .insertInto('market_discounts')
      .values(shop.discounts.map((rate_bp, sort) => ({ market_id: id, rate_bp, sort })))
      .execute()
  }
  if (shop.setMeals?.length) {
    await db.insertInto('set_meals').values(setMealRows(id, cover(shop.cover), shop.setMeals, index, now)).execute()
  }
  for (const [sort, [title, goods]] of Object.entries(shop.menu ?? {}).entries()) {
    const tag = await db.insertInto('goods_tags').values({ market_id: id, title, sort }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('goods')
      .values(
        goods.map(([name, price, picture, note = ''], i) => ({
          market_id: id,
          tag_id: tag.id,
          name,
          cover: goodsPicture(picture),
          description: note,
          price,
          original_price: Math.round((price * 1.2) / 100) * 100,
          sales: (index * 71 + i * 29) % 600,
          sort: i,
          created_at: now,
        })),
      )
      .execute()
  }
  return { id, shop }
}

/** Spread `count` moments evenly over [from, now]. */
function momentsSince(from: number, now: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + Math.floor(((now - from) * (i + 1)) / (count + 1)))
}

export const seedMarket: SeedStep = {
  name: 'market',
  async run(db, now) {
    await db
      .insertInto('categories')
      .values(CATEGORIES.map((c) => ({ region_id: null, sort: 0, takeaway_group: null, icon: '', ...c })))
      .execute()
    const tagIds = await idsByTitle(db)
    const shops = []
    for (const [index, shop] of SHOPS.entries()) shops.push(await insertShop(db, shop, index, tagIds, now))

    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    const canteens = shops.filter((s) => s.shop.canteen)
    await db
      .insertInto('canteen_bindings')
      .values(canteens.map((c) => ({ user_id: user.id, market_id: c.id, created_at: now })))
      .execute()

    // Spending the canteen tab shows: 120.5 元 this month at the monthly canteen, 353 元 this year at the yearly one.
    const { month, year } = chinaPeriods(now)
    const [monthly, yearly] = canteens
    const payments = [
      ...momentsSince(month.from, now, 3).map((paid_at, i) => ({ market_id: monthly!.id, amount: [1200, 1550, 9300][i]!, paid_at })),
      { market_id: monthly!.id, amount: 4500, paid_at: month.from - 3 * 24 * 3600 * 1000 },
      ...momentsSince(year.from, now, 4).map((paid_at, i) => ({ market_id: yearly!.id, amount: [1800, 2550, 12650, 18300][i]!, paid_at })),
      { market_id: yearly!.id, amount: 9900, paid_at: year.from - 10 * 24 * 3600 * 1000 },
    ]
    await db
      .insertInto('canteen_payments')
      .values(payments.map((p) => ({ ...p, user_id: user.id })))
      .execute()
  },
}
