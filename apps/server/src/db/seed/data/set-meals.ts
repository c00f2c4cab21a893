import type { CoverName } from '../../../modules/assets/picture-catalog'
import type { SeedShop } from '../factories'

/** A dish: name, quantity, unit, price in fen. */
export type DishSeed = [name: string, quantity: number, specs: string, fen: number]

/** A dish group; `choose` left out means every dish of the group. */
export interface DishGroupSeed {
  name: string
  choose?: number
  dishes: DishSeed[]
}

/** The rules of a set meal, in plain words; what is not said is the usual (see `DEFAULT_RULES`). */
export interface SetMealRulesSeed {
  /** Usable on public holidays too. */
  holidays?: boolean
  /** Periods "10:00:00"–"14:00:00"; none: all day. */
  periods?: [string, string][]
  wifi?: boolean
  invoice?: boolean
  takeOut?: boolean
  privateRoom?: boolean
  parking?: boolean
  /** Combined with the shop's other offers. */
  combinable?: boolean
  /** How to book; set: booking needed. */
  booking?: string
  perPerson?: number
  perTable?: number
  note?: string
}

export interface SetMealDetailSeed {
  name: string
  special: number
  original: number
  notAvailable?: string
  pictures: CoverName[]
  groups: DishGroupSeed[]
  rules: SetMealRulesSeed
}

export const DEFAULT_RULES: Required<Omit<SetMealRulesSeed, 'booking' | 'periods'>> = {
  holidays: true,
  wifi: true,
  invoice: true,
  takeOut: true,
  privateRoom: false,
  parking: true,
  combinable: false,
  perPerson: 0,
  perTable: 0,
  note: '',
}

/** Days from the seed's day to the last day of the set meals' validity. */
export const VALID_DAYS = 180
/** Days before the seed's day that validity starts. */
export const VALID_SINCE_DAYS = 7

/** The dine-in shops of this step: one that sells set meals covering every rule, one that does not. */
export const SET_MEAL_SHOPS: { shop: SeedShop; meals: SetMealDetailSeed[] }[] = [
  {
    shop: {
      name: '竹韵私房菜',
      cover: 'farmfood',
      at: [0.42, -0.2],
      street: '沐溪镇竹韵街8号',
      categories: [1182],
      type: 3,
      hours: ['10:00', '22:00'],
      sales: 46,
      orderCount: 0,
      rating: 4.3,
      tags: ['品质好店', '干净卫生'],
      description: '沐川山野食材做的私房小炒，竹笋、腊肉、河鲜按季上桌。',
      phone: '0833-6027788',
    },
    meals: [
      {
        name: '竹韵双人工作日午餐',
        special: 8800,
        original: 12800,
        notAvailable: '周六、周天',
        pictures: ['farmfood', 'rice', 'vegetables'],
        groups: [
          {
            name: '热菜',
            choose: 2,
            dishes: [
              ['竹笋烧腊肉', 1, '份', 4800],
              ['鱼香肉丝', 1, '份', 3200],
              ['宫保鸡丁', 1, '份', 3400],
            ],
          },
          { name: '凉菜', dishes: [['凉拌折耳根', 1, '份', 1600]] },
          { name: '主食', dishes: [['米饭', 2, '碗', 200]] },
        ],
        rules: { holidays: false, periods: [['10:00:00', '14:00:00']], takeOut: false, perPerson: 2, combinable: false },
      },
      {
        name: '竹韵四人家宴',
        special: 26800,
        original: 36800,
        pictures: ['farmfood', 'meat', 'seafood'],
        groups: [
          {
            name: '招牌菜',
            choose: 3,
            dishes: [
              ['沐川黄牛肉', 1, '份', 6800],
              ['清蒸江团', 1, '条', 8800],
              ['竹筒蒸排骨', 1, '份', 5800],
              ['老腊肉炒蕨菜', 1, '份', 4800],
            ],
          },
          {
            name: '时蔬',
            dishes: [
              ['清炒竹笋', 1, '份', 2200],
              ['蒜蓉时蔬', 1, '份', 1800],
            ],
          },
          { name: '汤', dishes: [['竹荪鸡汤', 1, '锅', 6800]] },
        ],
        rules: {
          periods: [
            ['11:00:00', '14:00:00'],
            ['17:00:00', '21:00:00'],
          ],
          privateRoom: true,
          booking: '请提前1天致电商家预约',
          perTable: 1,
          combinable: true,
          note: '包间需提前预约，到店超时保留15分钟',
        },
      },
      {
        name: '竹韵单人简餐',
        special: 2500,
        original: 3200,
        notAvailable: '周天',
        pictures: ['rice'],
        groups: [
          {
            name: '盖饭',
            choose: 1,
            dishes: [
              ['回锅肉盖饭', 1, '份', 2200],
              ['番茄牛腩盖饭', 1, '份', 2600],
            ],
          },
          { name: '饮品', dishes: [['酸梅汤', 1, '杯', 600]] },
        ],
        rules: { privateRoom: true, combinable: true },
      },
      {
        name: '竹韵宵夜烧烤套餐',
        special: 6800,
        original: 8800,
        notAvailable: '周一',
        pictures: ['bbq', 'meat'],
        groups: [
          {
            name: '烤串',
            dishes: [
              ['牛肉串', 10, '串', 300],
              ['五花肉串', 10, '串', 250],
              ['烤韭菜', 2, '把', 500],
            ],
          },
          { name: '饮品', dishes: [['冰镇啤酒', 4, '瓶', 800]] },
        ],
        rules: {
          periods: [['20:00:00', '23:59:00']],
          wifi: false,
          invoice: false,
          takeOut: false,
          parking: false,
          perPerson: 1,
          perTable: 2,
          note: '啤酒可换等价饮料',
        },
      },
    ],
  },
  {
    shop: {
      name: '沐溪茶语小馆',
      cover: 'tea',
      at: [-0.28, -0.31],
      street: '沐溪镇茶语巷3号',
      categories: [1181],
      type: 2,
      hours: ['09:00', '22:30'],
      sales: 28,
      orderCount: 0,
      rating: 4.5,
      description: '临江的小茶馆，蒙顶甘露配沐川小吃。',
      phone: '0833-6025566',
    },
    meals: [],
  },
]

/** Contents for the set meals of the earlier steps, by how many people they feed. */
export const GENERIC_GROUPS: Record<'one' | 'many', DishGroupSeed[]> = {
  one: [
    {
      name: '主菜',
      choose: 1,
      dishes: [
        ['招牌主菜', 1, '份', 2800],
        ['特色小炒', 1, '份', 2400],
      ],
    },
    { name: '饮品', dishes: [['柠檬茶', 1, '杯', 600]] },
  ],
  many: [
    {
      name: '招牌菜',
      choose: 3,
      dishes: [
        ['招牌主菜', 1, '份', 5800],
        ['特色小炒', 1, '份', 3800],
        ['时令河鲜', 1, '份', 6800],
        ['秘制凉菜', 1, '份', 2200],
      ],
    },
    {
      name: '配菜',
      choose: 2,
      dishes: [
        ['清炒时蔬', 1, '份', 1800],
        ['凉拌木耳', 1, '份', 1600],
        ['酸辣土豆丝', 1, '份', 1400],
      ],
    },
    { name: '主食', dishes: [['米饭', 2, '碗', 200]] },
  ],
}
