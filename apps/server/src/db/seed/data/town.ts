/*
 * Supplies the word lists and templates that composeShops in market-more.ts turns into demo shops.
 * It walks KINDS in order, then each kind's trades, and builds a name from a prefix (ANYONE or
 * PLACES), the dish and a shop word. A trade's takeaway number does double duty: it is filed as a
 * category of the shop and is the key into MENUS, so a number without an entry there gives a
 * delivering shop with no goods. Details are drawn from one fixed-seed generator, so adding or
 * removing a trade changes the shops composed after it.
 */
import type { CoverName } from '../../../modules/assets/picture-catalog'
import type { Menu, SetMealSeed } from '../factories'

/**
 * What step 'market-more' composes the everyday shops of 沐溪镇 from: trades by category, the
 * owners' and place names, streets and villages, tags and the takeaway menus.
 */

export interface Trade {
  /** What the shop sells, as its name says it: "冒菜", "牛肉面", "超市". */
  dish: string
  /** How many shops of this trade; each takes the next shop word in turn. */
  shops: number
  /** Words after the dish: "" for none, "馆", "店"… */
  words: string[]
  /**
   * shopRows uses this one picture for the shop's cover and pic and for the head picture of its
   * set meals; goods on a takeaway menu name their own pictures.
   */
  cover: CoverName
  /** A takeaway category (201-206): the shop delivers. */
  takeaway?: number
  /** Also filed under 沐川风味. */
  local?: boolean
  /** In place of the kind's opening hours. */
  hours?: [string, string][]
}

/**
 * A template shared by its trades, which differ only in what Trade itself carries. Two entries may
 * have the same category, as 蔬菜 and 鲜蔬 do under 1191. The every-third-shop count for set meals
 * restarts with each entry, while the position in the prefix list runs on from one kind to the
 * next, even when the list itself switches.
 */
export interface Kind {
  /**
   * Comes first in the shop's categories, followed by LOCAL and the takeaway number where they
   * apply: a 冒菜 shop gets 1181 and 202, a 跷脚牛肉 shop 1181 and 1187.
   */
  category: number
  /**
   * Order counts: serial numbers follow it, the first shop of the first trade taking 0101, and
   * every 41st shop composed is marked as resting. Inserting a trade therefore moves both for the
   * shops behind it.
   */
  trades: Trade[]
  /** Shop owners' names and place names, or place names alone (chains, services). */
  prefixes: 'any' | 'place'
  /**
   * Pairs of opening and closing time, one drawn per shop. A closing time earlier than the
   * opening, as in 16:00 to 01:00, runs past midnight. With an empty list the draw yields
   * undefined and shopRows falls back to 08:00 and 21:00.
   */
  hours: [string, string][]
  /**
   * Appended to the shop's name as its description, "老张家牛油火锅：锅底每日现炒…", in place of the greeting
   * shopRows would otherwise write.
   */
  blurb: string
  /** Offered by every third shop of the kind that does not deliver. */
  setMeals?: SetMealSeed[]
  /** Tags that fit the kind, besides the general ones. */
  tags?: string[]
}

/**
 * Fills in the one optional-looking field that composeShops cannot do without: it takes words[i %
 * words.length] for the i-th shop, so the list must hold at least one entry, and [''] adds nothing
 * to the name. `more` is spread last so that its words replace that default; 宠物 with ['店', '医院']
 * makes its first shop a 店 and its second a 医院.
 */
const trade = (dish: string, shops: number, cover: CoverName, more: Partial<Omit<Trade, 'dish' | 'shops' | 'cover'>> = {}): Trade => ({
  dish,
  shops,
  cover,
  words: [''],
  ...more,
})

/** 沐川风味 */
export const LOCAL = 1187

/**
 * Where several categories share hours, blurb and tags, [category, trade] pairs are mapped to one
 * Kind each; `as const` keeps every pair a tuple, so the destructured parts have their own types.
 * Set meals give the special price before the original, in fen: 9800 of 12800 is stored as a
 * discount of 77. Of the eleven shops under 1181 the two 冒菜 ones deliver, and of the other nine
 * the first, fourth and seventh offer meals, taken from the front of the list. The step runs once
 * per database, so edits here do not reach one already seeded.
 */
export const KINDS: Kind[] = [
  {
    category: 1181,
    prefixes: 'any',
    hours: [
      ['10:30', '22:30'],
      ['11:00', '23:00'],
      ['16:00', '01:00'],
    ],
    blurb: '锅底每日现炒，毛肚鸭肠现切现卖。',
    setMeals: [
      ['双人火锅套餐', 9800, 12800, '周六、周天'],
      ['四人火锅套餐', 18800, 23800, '', true],
    ],
    tags: ['人气爆款', '干净卫生'],
    trades: [
      trade('牛油火锅', 2, 'hotpot', { words: ['', '店'] }),
      trade('老火锅', 1, 'hotpot'),
      trade('串串香', 2, 'hotpot'),
      trade('冒菜', 2, 'hotpot', { words: ['', '馆'], takeaway: 202 }),
      trade('鱼火锅', 1, 'seafood'),
      trade('羊肉汤锅', 1, 'hotpot'),
      trade('鸡火锅', 1, 'hotpot'),
      trade('跷脚牛肉', 1, 'hotpot', { local: true }),
    ],
  },
  {
    category: 1182,
    prefixes: 'any',
    hours: [
      ['10:00', '21:00'],
      ['10:30', '21:30'],
      ['11:00', '21:00'],
    ],
    blurb: '家常川菜现点现炒，米饭免费添。',
    setMeals: [
      ['家常菜三人餐', 12800, 15800],
      ['商务工作餐', 2800, 3500, '周六、周天'],
    ],
    tags: ['本地人推荐', '回头客多'],
    trades: [
      trade('家常菜', 2, 'rice', { words: ['馆'] }),
      trade('川菜', 1, 'rice', { words: ['馆'] }),
      trade('酸菜鱼', 2, 'seafood', { takeaway: 202 }),
      trade('烧鸡公', 1, 'chicken'),
      trade('土菜', 1, 'farmfood', { words: ['馆'], local: true }),
      trade('江湖菜', 1, 'rice'),
      trade('小炒', 2, 'rice', { takeaway: 202 }),
      trade('干锅', 1, 'hotpot'),
      trade('河鲜', 1, 'seafood', { words: ['馆'], local: true }),
      trade('私房菜', 1, 'rice'),
    ],
  },
  {
    category: 1183,
    prefixes: 'any',
    hours: [
      ['07:00', '20:00'],
      ['09:30', '20:30'],
      ['10:00', '21:00'],
    ],
    blurb: '出餐快，分量足，附近上班族的食堂。',
    tags: ['出餐快', '干净卫生'],
    trades: [
      trade('快餐', 2, 'bento', { takeaway: 201 }),
      trade('饺子', 1, 'dumplings', { words: ['馆'], takeaway: 203 }),
      trade('抄手', 1, 'dumplings', { takeaway: 203 }),
      trade('包子', 1, 'dumplings', { words: ['铺'] }),
      trade('卤味', 1, 'chicken'),
      trade('钵钵鸡', 1, 'chicken'),
      trade('炸鸡', 1, 'chicken', { takeaway: 201 }),
      trade('汉堡', 1, 'burger', { takeaway: 201 }),
      trade('盖浇饭', 1, 'rice', { takeaway: 201 }),
      trade('豆花饭', 1, 'bento', { local: true }),
      trade('甜皮鸭', 1, 'chicken', { local: true }),
      trade('叶儿粑', 1, 'dumplings', { local: true }),
      trade('凉粉', 1, 'noodles'),
    ],
  },
  {
    category: 1184,
    prefixes: 'any',
    hours: [
      ['17:00', '02:00'],
      ['17:30', '01:00'],
      ['18:00', '03:00'],
    ],
    blurb: '炭火现烤，啤酒冰镇，夜宵好去处。',
    setMeals: [['烧烤双人套餐', 6800, 8800]],
    tags: ['人气爆款', '好评如潮'],
    trades: [
      trade('烧烤', 2, 'bbq'),
      trade('烤串', 1, 'bbq'),
      trade('烤鱼', 1, 'seafood'),
      trade('小龙虾', 1, 'seafood'),
      trade('炸串', 1, 'bbq', { takeaway: 205 }),
      trade('烤脑花', 1, 'bbq'),
      trade('大排档', 1, 'bbq'),
      trade('烤肉', 1, 'bbq'),
      trade('烤猪蹄', 1, 'bbq', { takeaway: 205 }),
    ],
  },
  {
    category: 1185,
    prefixes: 'any',
    hours: [
      ['06:00', '14:00'],
      ['06:30', '20:00'],
      ['07:00', '21:00'],
    ],
    blurb: '骨汤每天现熬，面条手工现压。',
    tags: ['老字号', '出餐快'],
    trades: [
      trade('牛肉面', 1, 'noodles', { takeaway: 203 }),
      trade('肥肠粉', 1, 'noodles'),
      trade('豌杂面', 1, 'noodles', { takeaway: 203 }),
      trade('酸辣粉', 1, 'noodles', { takeaway: 203 }),
      trade('砂锅粉', 1, 'noodles'),
      trade('米线', 1, 'noodles', { takeaway: 203 }),
      trade('担担面', 1, 'noodles'),
      trade('燃面', 1, 'noodles'),
      trade('牛肉米粉', 1, 'noodles'),
      trade('杂酱面', 1, 'noodles'),
      trade('面馆', 1, 'noodles'),
      trade('羊肉粉', 1, 'noodles'),
    ],
  },
  {
    category: 1186,
    prefixes: 'any',
    hours: [
      ['09:00', '22:00'],
      ['09:30', '22:30'],
      ['08:00', '21:00'],
    ],
    blurb: '用料新鲜，现做现卖。',
    setMeals: [['双人下午茶', 3800, 5200, '', true]],
    tags: ['品质好店'],
    trades: [
      trade('奶茶', 2, 'milktea', { words: ['', '店'], takeaway: 204 }),
      trade('茶饮', 1, 'milktea', { takeaway: 204 }),
      trade('咖啡', 1, 'coffee', { words: ['馆'], takeaway: 204 }),
      trade('甜品', 1, 'cake', { words: ['店'], takeaway: 206 }),
      trade('蛋糕', 1, 'cake', { words: ['店'], takeaway: 206 }),
      trade('烘焙', 1, 'bakery', { words: ['坊'], takeaway: 206 }),
      trade('冰粉', 1, 'milktea'),
      trade('果汁', 1, 'fruit', { words: ['吧'] }),
      trade('面包', 1, 'bakery', { words: ['房'] }),
    ],
  },
  ...(
    [
      [1191, trade('蔬菜', 1, 'vegetables', { words: ['店'] })],
      [1191, trade('鲜蔬', 1, 'vegetables', { words: ['铺'] })],
      [1192, trade('水果', 2, 'fruit', { words: ['店', '超市'] })],
      [1193, trade('鲜肉', 1, 'meat', { words: ['铺'] })],
      [1193, trade('禽蛋', 1, 'eggs', { words: ['店'] })],
      [1194, trade('水产', 1, 'seafood', { words: ['店'] })],
      [1195, trade('粮油', 1, 'grain', { words: ['店'] })],
    ] as const
  ).map(
    ([category, t]): Kind => ({
      category,
      prefixes: 'any',
      hours: [
        ['06:00', '19:00'],
        ['06:30', '20:00'],
      ],
      blurb: '每天清早进货，新鲜看得见。',
      tags: ['干净卫生', '回头客多'],
      trades: [t],
    }),
  ),
  ...(
    [
      [1221, trade('超市', 2, 'supermarket')],
      [
        1222,
        trade('便利店', 2, 'convenience', {
          hours: [
            ['00:00', '23:59'],
            ['07:00', '23:00'],
          ],
        }),
      ],
      [1223, trade('百货', 1, 'household', { words: ['店'] })],
      [1223, trade('日杂', 1, 'household', { words: ['店'] })],
    ] as const
  ).map(
    ([category, t]): Kind => ({
      category,
      prefixes: 'place',
      hours: [
        ['08:00', '22:00'],
        ['07:30', '22:30'],
      ],
      blurb: '日用百货一站买齐，价格实在。',
      tags: ['准时达'],
      trades: [t],
    }),
  ),
  {
    category: 1231,
    prefixes: 'place',
    hours: [['09:00', '21:00']],
    blurb: '资深发型师，预约不用等。',
    setMeals: [
      ['洗剪吹', 2800, 4800],
      ['烫染套餐', 19800, 29800, '', true],
    ],
    tags: ['品质好店'],
    trades: [trade('美发', 2, 'salon', { words: ['沙龙', '店'] })],
  },
  ...(
    [
      [1232, trade('干洗', 1, 'laundry', { words: ['店'] })],
      [1232, trade('家政', 1, 'laundry', { words: ['服务部'] })],
      [1233, trade('宠物', 2, 'pets', { words: ['店', '医院'] })],
      [1234, trade('花艺', 1, 'flowers')],
      [1234, trade('鲜花', 1, 'flowers', { words: ['店'] })],
    ] as const
  ).map(
    ([category, t]): Kind => ({
      category,
      prefixes: 'place',
      hours: [
        ['08:30', '20:30'],
        ['09:00', '21:00'],
      ],
      blurb: '街坊邻居的老朋友，上门服务可预约。',
      tags: ['好评如潮'],
      trades: [t],
    }),
  ),
]

/** Shop owners as the town calls them. */
const PEOPLE = [
  '老张家', '王记', '刘姐', '幺妹', '胖哥', '陈记', '李二娃', '周记', '杨妈', '赵四', '黄师傅', '何家',
  '罗大姐', '吴记', '郑记', '谢家', '邓记', '曾婆婆', '彭幺爸', '马家', '老田', '唐记', '徐记', '蒋家',
]
/** Parts of the town, its rivers and hills. */
export const PLACES = [
  '沐溪', '竹乡', '滨江', '城南', '文星', '凤翔', '老街', '川南', '桥头', '河边', '春风', '竹海',
  '新华', '五指山', '沐源', '东门', '南门', '西街',
]
/** Owners and places, taken in turn. */
export const ANYONE = PEOPLE.flatMap((p, i) => (PLACES[i] ? [p, PLACES[i]] : [p]))

/**
 * Used for shops up to 3 km out, with a house number from 1 to 198. Entries are bare street names:
 * composeShops puts 沐溪镇 in front and regionAddress adds the province, city and county. The draw
 * ignores the shop's coordinates, so one street can turn up at distant points. Changing the list
 * alters addresses only, since a pick uses one random number whatever the length.
 */
export const STREETS = [
  '滨江路', '文星街', '新华街', '沐源路', '凤翔路', '人民路', '春风街', '城南路', '竹海路', '沐溪大道',
  '建设路', '桥南街', '顺河街', '育才路', '东大街', '西大街', '府前街', '体育路', '桂花巷', '南门街',
]
/** Past the edge of town the shops stand in the villages. */
export const VILLAGES = ['新桥村', '光明村', '红岩村', '金星村', '复兴村', '玉龙村', '幸福村', '团结村']

/** Tags any shop may have, and those only of shops that deliver. */
export const GENERAL_TAGS = ['品质好店', '好评如潮', '干净卫生', '老字号', '人气爆款', '本地人推荐', '回头客多']
/**
 * Merged with the kind's own and the general tags through a Set, so repeats do not weigh double: a
 * delivering 抄手 shop has 2 + 7 + 5 tags less two repeats, 12 to draw from. A kind may list one of
 * these itself, and then its dine-in shops can carry it too. 免配送费 stays out because composeShops
 * adds it only when the delivery fee is 0; drawn from here, it could land on a shop that charges
 * one. Changing the pool can alter how many repeated draws are retried, and so the shops that
 * follow.
 */
export const TAKEAWAY_TAGS = ['出餐快', '准时达', '满30减5', '满20减3', '支持自取']

/** What each takeaway category sells. */
export const MENUS: Record<number, Menu> = {
  201: {
    热销: [
      ['回锅肉盖饭', 1800, 'rice', '招牌'],
      ['鱼香肉丝盖饭', 1600, 'rice'],
      ['卤鸡腿饭', 1900, 'chicken'],
    ],
    饮品: [['冰镇可乐', 400, 'cola']],
  },
  202: {
    招牌: [
      ['小炒黄牛肉', 3200, 'beef', '招牌'],
      ['辣子鸡', 2800, 'chicken'],
    ],
    素菜: [
      ['家常豆腐', 1400, 'tofu'],
      ['酸辣土豆丝', 1000, 'potato'],
    ],
    主食: [['米饭', 200, 'rice']],
  },
  203: {
    面食: [
      ['红烧牛肉面', 1600, 'noodle', '招牌'],
      ['豌杂面', 1200, 'noodle'],
      ['红油抄手', 1300, 'dumpling'],
    ],
    加料: [['煎蛋', 300, 'egg']],
  },
  204: {
    招牌: [
      ['招牌奶茶', 1200, 'milktea', '人气'],
      ['芒果冰沙', 1500, 'juice'],
    ],
    果茶: [
      ['柠檬茶', 1000, 'juice'],
      ['美式咖啡', 1300, 'coffee'],
    ],
  },
  205: {
    烤串: [
      ['烤五花肉（10串）', 1800, 'skewer', '招牌'],
      ['烤玉米', 600, 'corn'],
    ],
    炸物: [
      ['炸土豆', 800, 'potato'],
      ['炸鸡翅', 1500, 'chicken'],
    ],
  },
  206: {
    蛋糕: [
      ['奶油蛋糕', 2800, 'cake', '招牌'],
      ['提拉米苏', 2200, 'cake'],
    ],
    面包: [
      ['牛角包', 700, 'croissant'],
      ['手撕吐司', 1200, 'bread'],
    ],
  },
}
