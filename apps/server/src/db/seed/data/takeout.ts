import type { GoodsPicture } from '../../../modules/assets/picture-catalog'
import type { SeedShop, TakeoutGoodsSeed, TakeoutMenuSeed } from '../factories'

/**
 * What step 'takeout' lays down: the full takeout menu of each takeaway category (every shop that
 * delivers gets the one of its category beside the dishes it already has), the shop of the fixed
 * serial the addresses screen asks about, shops that open twice a day, the places of the place
 * search and the demo user's addresses. Prices in fen; positions in km east and north of the centre.
 */

type More = Omit<TakeoutGoodsSeed, 'name' | 'picture' | 'specs'>

/** A goods item with one sku. */
const one = (name: string, picture: GoodsPicture, price: number, more: More = {}): TakeoutGoodsSeed => ({
  name,
  picture,
  specs: [[[], price]],
  ...more,
})

/** A goods item with several skus: property names, then each sku's values ("大杯 冰") and price. */
const several = (name: string, picture: GoodsPicture, props: string[], skus: [string, number][], more: More = {}): TakeoutGoodsSeed => ({
  name,
  picture,
  props,
  specs: skus.map(([values, price]) => [values.split(' '), price]),
  ...more,
})

/** Meal boxes one to a dish; cups two to a carrier; skewers ten to a box. */
const BOX: More = { pack: [100, 1] }
const BIG_BOX: More = { pack: [200, 1] }
const CUPS: More = { pack: [100, 2] }
const alone = (more: More = {}): More => ({ notAlone: true, ...more })

/** By takeaway category (201–206). Existing dishes of the same name stay as the shop has them. */
export const TAKEOUT_MENUS: Record<number, TakeoutMenuSeed> = {
  201: {
    groups: {
      热销: [
        several('招牌鸡排饭', 'chicken', ['份量'], [['标准份', 1800], ['加大份', 2300]], { ...BOX, note: '招牌' }),
        several('黄焖鸡米饭', 'chicken', ['辣度'], [['不辣', 2200], ['微辣', 2200], ['中辣', 2200]], { ...BOX, note: '人气' }),
        one('红烧排骨饭', 'rice', 2600, BOX),
        one('卤肉双拼饭', 'rice', 2400, BOX),
      ],
      盖饭: [
        one('宫保鸡丁盖饭', 'rice', 1700, BOX),
        one('青椒肉丝盖饭', 'rice', 1600, BOX),
        one('麻婆豆腐盖饭', 'tofu', 1400, BOX),
        several('咖喱牛肉饭', 'beef', ['份量'], [['标准份', 2200], ['加大份', 2700]], BOX),
        several('鸡蛋炒饭', 'egg', ['加料'], [['原味', 1200], ['加火腿', 1500], ['加牛肉', 1800]], BOX),
      ],
      小吃: [
        one('香酥鸡块（6块）', 'chicken', 1200, { pack: [50, 1] }),
        one('鲜肉蒸饺（4个）', 'dumpling', 800, { pack: [50, 2], difference: '两份一盒' }),
        one('卤蛋', 'egg', 300, { pack: [50, 3] }),
        one('凉拌黄瓜', 'salad', 800, BOX),
      ],
      饮品: [
        one('酸梅汤', 'juice', 500, CUPS),
        one('冰红茶', 'cola', 400, CUPS),
        several('现磨豆浆', 'milktea', ['温度'], [['冰', 300], ['热', 300]], CUPS),
      ],
    },
    extras: {
      超值加购: [one('米饭', 'rice', 200, alone({ pack: [50, 3] })), one('加个荷包蛋', 'egg', 300, alone()), one('涪陵榨菜', 'salad', 100, alone())],
    },
  },
  202: {
    groups: {
      招牌: [
        several('水煮肉片', 'beef', ['份量'], [['小份', 3200], ['大份', 4600]], { ...BIG_BOX, note: '招牌' }),
        one('毛血旺', 'maodu', 3800, { ...BIG_BOX, note: '人气' }),
        one('尖椒炒牛肉', 'beef', 3600, BOX),
      ],
      荤菜: [
        one('鱼香肉丝', 'beef', 2200, BOX),
        one('青椒炒肉', 'beef', 2000, BOX),
        several('干锅鸡', 'chicken', ['份量'], [['小份', 3800], ['大份', 5800]], { ...BIG_BOX, difference: '默认中辣' }),
        one('莴笋炒腊肉', 'beef', 2600, BOX),
      ],
      素菜: [
        one('手撕包菜', 'salad', 1400, BOX),
        one('蒜蓉空心菜', 'salad', 1200, BOX),
        one('番茄炒蛋', 'egg', 1400, BOX),
        one('地三鲜', 'potato', 1600, BOX),
      ],
      汤品: [
        one('酸菜粉丝汤', 'soup', 1000, BOX),
        one('番茄蛋汤', 'soup', 1000, BOX),
        several('竹笋排骨汤', 'soup', ['份量'], [['小份', 1800], ['大份', 2800]], BIG_BOX),
      ],
      主食: [one('米饭', 'rice', 200, alone({ pack: [50, 3] })), one('蛋炒饭', 'egg', 1200, BOX)],
    },
    extras: {
      超值加购: [one('红糖冰粉', 'juice', 600, alone({ pack: [50, 2] })), one('王老吉', 'cola', 500, alone())],
    },
  },
  203: {
    groups: {
      面食: [
        several('红油燃面', 'noodle', ['份量'], [['二两', 1200], ['三两', 1500]], { ...BOX, note: '招牌' }),
        one('担担面', 'noodle', 1300, BOX),
        one('炸酱面', 'noodle', 1400, BOX),
        one('番茄鸡蛋面', 'noodle', 1300, BOX),
        one('酸菜肉丝面', 'noodle', 1400, BOX),
      ],
      粉类: [
        several('肥肠米线', 'noodle', ['份量'], [['小碗', 1400], ['大碗', 1800]], BOX),
        one('牛肉米粉', 'noodle', 1600, BOX),
        one('砂锅粉', 'soup', 1500, BOX),
        one('冒节子粉', 'noodle', 1600, BOX),
      ],
      抄手饺子: [
        several('鲜肉抄手', 'dumpling', ['口味'], [['红油', 1200], ['清汤', 1200], ['酸汤', 1300]], { ...BOX, note: '人气' }),
        one('猪肉白菜水饺（15个）', 'dumpling', 1500, BOX),
        one('钟水饺', 'dumpling', 1300, BOX),
        one('煎饺（8个）', 'dumpling', 1200, BOX),
      ],
      小吃: [one('红糖锅盔', 'bread', 500, { pack: [50, 2] }), one('卤鸡蛋', 'egg', 300, { pack: [50, 3] })],
    },
    extras: {
      加码: [one('加面', 'noodle', 300, alone()), one('加肥肠', 'beef', 600, alone()), one('加青菜', 'salad', 200, alone())],
    },
  },
  204: {
    groups: {
      奶茶: [
        several('杨枝甘露', 'juice', ['杯型', '温度'], [['中杯 冰', 1500], ['大杯 冰', 1800], ['大杯 热', 1800]], { ...CUPS, note: '人气' }),
        several('黑糖珍珠鲜奶', 'milktea', ['杯型'], [['中杯', 1400], ['大杯', 1700]], CUPS),
        one('烤奶', 'milktea', 1200, CUPS),
        one('椰果奶茶', 'milktea', 1100, CUPS),
        one('抹茶拿铁', 'milktea', 1500, CUPS),
      ],
      果茶: [
        one('满杯橙橙', 'juice', 1400, CUPS),
        one('葡萄冻冻', 'juice', 1600, CUPS),
        one('柠檬养乐多', 'juice', 1300, CUPS),
        one('西瓜啵啵', 'juice', 1500, CUPS),
        one('芒果多多', 'juice', 1500, CUPS),
      ],
      咖啡: [
        several('生椰拿铁', 'coffee', ['温度'], [['冰', 1600], ['热', 1600]], CUPS),
        one('冰美式', 'coffee', 1200, CUPS),
        one('焦糖玛奇朵', 'coffee', 1700, CUPS),
      ],
      小食: [one('芝士薯条', 'fries', 1000, { pack: [50, 1] }), one('鸡蛋仔', 'bread', 1000, { pack: [50, 1] })],
    },
    extras: {
      加料: [one('加珍珠', 'milktea', 200, alone()), one('加椰果', 'milktea', 200, alone()), one('加奶盖', 'milktea', 400, alone())],
    },
  },
  205: {
    groups: {
      烤串: [
        one('羊肉串', 'skewer', 300, { pack: [100, 10], least: 5, note: '招牌' }),
        one('牛肉串', 'skewer', 300, { pack: [100, 10], least: 5 }),
        several('烤鸡翅', 'chicken', ['辣度'], [['微辣', 500], ['特辣', 500]], { pack: [100, 2] }),
        one('烤韭菜', 'skewer', 200, { pack: [100, 5], least: 3 }),
        one('烤茄子', 'skewer', 1000, BOX),
        one('烤豆干', 'tofu', 200, { pack: [100, 10], least: 5 }),
        one('烤土豆片', 'potato', 300, { pack: [100, 5], least: 3 }),
      ],
      炸物: [
        one('炸鸡腿', 'chicken', 800, { pack: [50, 1] }),
        one('炸藕片', 'fries', 600, { pack: [50, 1] }),
        one('炸年糕', 'fries', 500, { pack: [50, 1] }),
        one('炸火腿肠', 'fries', 300, { pack: [50, 2], least: 2 }),
        one('炸小酥肉', 'fries', 1200, { pack: [50, 1] }),
      ],
      烧烤套餐: [
        several('单人烧烤套餐', 'skewer', ['辣度'], [['微辣', 3800], ['中辣', 3800], ['特辣', 3800]], {
          ...BIG_BOX,
          difference: '羊肉串5串、素菜3串',
        }),
        one('双人烧烤套餐', 'skewer', 6800, { ...BIG_BOX, difference: '荤素串共30串' }),
        one('烤脑花', 'soup', 1500, BOX),
      ],
    },
    extras: {
      冰饮: [one('冰镇啤酒', 'cola', 600, alone({ pack: [50, 2] })), one('红糖冰粉', 'juice', 600, alone()), one('酸梅汤', 'juice', 500, alone())],
    },
  },
  206: {
    groups: {
      蛋糕: [
        several('草莓奶油蛋糕', 'cake', ['尺寸'], [['6寸', 9800], ['8寸', 13800]], { note: '招牌', difference: '需提前2小时预订' }),
        several('黑森林蛋糕', 'cake', ['尺寸'], [['6寸', 10800], ['8寸', 14800]], { difference: '需提前2小时预订' }),
        one('芒果千层', 'cake', 2200, BOX),
        one('芝士蛋糕', 'cake', 1800, BOX),
      ],
      面包: [
        one('肉松小贝', 'bread', 400, { pack: [50, 4], least: 2 }),
        one('菠萝包', 'bread', 500, { pack: [50, 2] }),
        one('奶酪包', 'bread', 800, { pack: [50, 1] }),
        one('红豆面包', 'bread', 500, { pack: [50, 2] }),
        one('法式长棍', 'bread', 1000, { pack: [50, 1] }),
        one('椰蓉吐司', 'bread', 1200, { pack: [50, 1] }),
      ],
      甜点: [
        one('葡式蛋挞', 'cake', 400, { pack: [100, 4], least: 2, note: '人气' }),
        one('双皮奶', 'cake', 1000, BOX),
        one('芋泥麻薯', 'cake', 800, { pack: [50, 2] }),
        one('提拉米苏杯', 'cake', 1500, BOX),
        one('杨枝甘露杯', 'juice', 1600, BOX),
      ],
    },
    extras: {
      搭配饮品: [one('鲜牛奶', 'milktea', 500, alone(CUPS)), one('柠檬水', 'juice', 600, alone(CUPS)), one('热美式', 'coffee', 1200, alone(CUPS))],
    },
  },
}

/** The takeaway category whose menu a delivering shop without one of 201–206 gets. */
export const FALLBACK_TAKEOUT_CATEGORY = 201

/** The addresses screen asks for the addresses within reach of this serial. */
export const ADDRESS_SCREEN_SERIAL = 'SH800430'

/** The shop of that serial: next to the default position, and open around the clock. */
export const ROUND_THE_CLOCK_SHOP: SeedShop = {
  name: '沐溪不打烊快餐',
  cover: 'bento',
  at: [0.03, -0.04],
  street: '沐溪镇新华街100号',
  categories: [1183, 201],
  type: 4,
  hours: ['00:00', '23:59'],
  sales: 1460,
  orderCount: 820,
  rating: 4.6,
  homeWeight: -1,
  takeaway: { radiusKm: 5, minimum: 2000, fee: 300, agentFee: 100 },
  tags: ['出餐快', '准时达'],
  discounts: [9500],
  description: '24小时营业，夜班加班也有热饭吃。',
  phone: '0833-6024300',
}

/** Shops that close between lunch and dinner: their periods in place of the one they had. */
export const SPLIT_PERIODS: Record<string, [string, string][]> = {
  老李家酸菜鱼: [
    ['10:00', '14:00'],
    ['16:30', '21:30'],
  ],
  蜀味小炒: [
    ['10:30', '14:00'],
    ['17:00', '21:00'],
  ],
}

export interface PlaceSeed {
  title: string
  /** After "四川省乐山市沐川县". */
  street: string
  at: [number, number]
}

/** The named places of the place search, around 沐溪镇 and in the other towns. */
export const PLACES: PlaceSeed[] = [
  { title: '沐川县人民政府', street: '沐溪镇人民路', at: [0.02, 0.11] },
  { title: '沐川县图书馆', street: '沐溪镇文星街2号', at: [-0.15, 0.1] },
  { title: '沐川县邮政局', street: '沐溪镇新华街50号', at: [0.12, -0.02] },
  { title: '沐溪广场', street: '沐溪镇滨江路', at: [0.2, 0.2] },
  { title: '府前街社区', street: '沐溪镇府前街', at: [0.1, 0.35] },
  { title: '滨江花园小区', street: '沐溪镇滨江路66号', at: [0.35, 0.3] },
  { title: '春风街步行街', street: '沐溪镇春风街', at: [0.3, -0.1] },
  { title: '沐溪镇中心小学', street: '沐溪镇新华街', at: [0.3, 0.5] },
  { title: '沐川县实验幼儿园', street: '沐溪镇春风街', at: [0.45, 0.2] },
  { title: '桂花巷小区', street: '沐溪镇桂花巷', at: [-0.4, -0.15] },
  { title: '竹海名苑', street: '沐溪镇竹海路20号', at: [-0.3, 0.45] },
  { title: '沐川县中医医院', street: '沐溪镇文星街45号', at: [-0.5, 0.3] },
  { title: '沐溪农贸市场', street: '沐溪镇农贸市场', at: [-0.22, -0.3] },
  { title: '顺河街', street: '沐溪镇顺河街', at: [0.5, -0.35] },
  { title: '沐溪河滨江公园', street: '沐溪镇滨江路', at: [0.55, 0.05] },
  { title: '沐源小区', street: '沐溪镇沐源路60号', at: [-0.7, -0.45] },
  { title: '沐川县体育馆', street: '沐溪镇体育路', at: [0.6, 0.9] },
  { title: '东门大桥', street: '沐溪镇东大街', at: [0.9, 0.1] },
  { title: '沐川县人民医院', street: '沐溪镇人民路128号', at: [-0.8, 0.9] },
  { title: '沐川中学', street: '沐溪镇沐源路', at: [-1.1, -0.7] },
  { title: '凤翔花园', street: '沐溪镇凤翔路80号', at: [1.2, 0.6] },
  { title: '沐川县职业高级中学', street: '沐溪镇育才路', at: [-1.5, 0.3] },
  { title: '城南新区', street: '沐溪镇城南路', at: [0.8, -1.4] },
  { title: '沐川汽车客运站', street: '沐溪镇沐溪大道1号', at: [1.6, -0.5] },
  { title: '沐川工业园区', street: '沐溪镇工业园区', at: [3.8, -2.6] },
  { title: '五指山景区', street: '沐溪镇五指山村', at: [-4.5, 5.8] },
  { title: '大楠镇茶园村', street: '大楠镇茶园村', at: [3.4, 7.9] },
  { title: '黄丹镇人民政府', street: '黄丹镇正街', at: [6.2, -7.8] },
  { title: '黄丹镇正街', street: '黄丹镇正街', at: [6.5, -8.2] },
  { title: '箭板古镇', street: '箭板镇老街', at: [11.2, -3.6] },
  { title: '高笋乡高笋村', street: '高笋乡高笋村', at: [-6.2, -4.4] },
  { title: '利店镇梯田村', street: '利店镇梯田村', at: [-7.7, -9.3] },
  { title: '永福镇中心小学', street: '永福镇正街', at: [-10.3, 11] },
  { title: '沐川竹海景区', street: '永福镇竹海', at: [-14.1, 11.2] },
  { title: '舟坝镇龙门溪', street: '舟坝镇龙门溪', at: [8.6, 14.2] },
]

export interface AddressSeed {
  /** The place it was picked at (a title of PLACES). */
  place: string
  street: string
  username: string
  mobile: string
  isDefault?: boolean
}

/** The demo user's addresses: two in town, within reach of the takeout shops near the centre, and one in 黄丹镇, beyond it. */
export const DEMO_ADDRESSES: AddressSeed[] = [
  { place: '滨江花园小区', street: '3栋2单元501', username: '张小禾', mobile: '13800138000', isDefault: true },
  { place: '沐川县人民医院', street: '住院部3楼护士站', username: '李小岚', mobile: '13800138001' },
  { place: '黄丹镇正街', street: '45号跷脚牛肉店对面', username: '张小禾', mobile: '13800138000' },
]
