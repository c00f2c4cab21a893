import type { Transaction } from 'kysely'
import type { Database } from '../schema'
import type { SeedStep } from './index'
import type { NewMarket } from '../../modules/market/market.table'
import { cover, goodsPicture, type CoverName, type GoodsPicture } from '../../modules/assets/picture-catalog'
import { DEMO_REGION, offset, setMealRows, type SetMealSeed } from './market'
import { seededRandom } from '../../util/random'

/**
 * The everyday shops of 沐溪镇 around the hand-made ones of step 'market': enough of them that the
 * listings page for real. Everything is composed from the lists below with a fixed-seed PRNG, so
 * every database gets the same shops.
 */

/** Below the 0 of the hand-made shops that have no weight: the home picks stay the hand-made ones. */
const HOME_WEIGHT = -1
/** Serial numbers of step 'market' end at 0055. */
const FIRST_SERIAL = 101
const BATCH = 25

interface Trade {
  /** What the shop sells, as its name says it: "冒菜", "牛肉面", "超市". */
  dish: string
  /** How many shops of this trade; each takes the next shop word in turn. */
  shops: number
  /** Words after the dish: "" for none, "馆", "店"… */
  words: string[]
  cover: CoverName
  /** A takeaway category (201-206): the shop delivers. */
  takeaway?: number
  /** Also filed under 沐川风味. */
  local?: boolean
  /** In place of the kind's opening hours. */
  hours?: [string, string][]
}

interface Kind {
  category: number
  trades: Trade[]
  /** Shop owners' names and place names, or place names alone (chains, services). */
  prefixes: 'any' | 'place'
  hours: [string, string][]
  blurb: string
  /** Offered by every third shop of the kind that does not deliver. */
  setMeals?: SetMealSeed[]
  /** Tags that fit the kind, besides the general ones. */
  tags?: string[]
}

const trade = (dish: string, shops: number, cover: CoverName, more: Partial<Omit<Trade, 'dish' | 'shops' | 'cover'>> = {}): Trade => ({
  dish,
  shops,
  cover,
  words: [''],
  ...more,
})

const LOCAL = 1187

const KINDS: Kind[] = [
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
const PLACES = [
  '沐溪', '竹乡', '滨江', '城南', '文星', '凤翔', '老街', '川南', '桥头', '河边', '春风', '竹海',
  '新华', '五指山', '沐源', '东门', '南门', '西街',
]
const ANYONE = PEOPLE.flatMap((p, i) => (PLACES[i] ? [p, PLACES[i]] : [p]))

const STREETS = [
  '滨江路', '文星街', '新华街', '沐源路', '凤翔路', '人民路', '春风街', '城南路', '竹海路', '沐溪大道',
  '建设路', '桥南街', '顺河街', '育才路', '东大街', '西大街', '府前街', '体育路', '桂花巷', '南门街',
]
/** Past the edge of town the shops stand in the villages. */
const VILLAGES = ['新桥村', '光明村', '红岩村', '金星村', '复兴村', '玉龙村', '幸福村', '团结村']
const TOWN_KM = 3

const GENERAL_TAGS = ['品质好店', '好评如潮', '干净卫生', '老字号', '人气爆款', '本地人推荐', '回头客多']
const TAKEAWAY_TAGS = ['出餐快', '准时达', '满30减5', '满20减3', '支持自取']
/** Titles this step adds to the tags of step 'market'. */
const NEW_TAGS = ['满20减3', '支持自取', '回头客多', '本地人推荐']

type MenuItem = [name: string, fen: number, picture: GoodsPicture, note?: string]
/** What each takeaway category sells, by menu group. */
const MENUS: Record<number, Record<string, MenuItem[]>> = {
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

interface MoreShop {
  serial: string
  name: string
  cover: CoverName
  categories: number[]
  takeaway: { category: number; radiusM: number; minimum: number; fee: number; agentFee: number } | null
  east: number
  north: number
  address: string
  hours: [string, string]
  resting: boolean
  sales: number
  orderCount: number
  rating: number
  tags: string[]
  discount: number | null
  setMeals: NonNullable<Kind['setMeals']>
  description: string
  phone: string
}

/**
 * The shops of this step. `taken` holds the names already in the region: a composed name that
 * would repeat one moves on to the next prefix.
 */
function composeShops(taken: ReadonlySet<string>): MoreShop[] {
  const rnd = seededRandom(20261223)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  const digits = (n: number) => String(Math.floor(rnd() * 10 ** n)).padStart(n, '0')
  const names = new Set(taken)
  const shops: MoreShop[] = []
  let next = 0

  for (const kind of KINDS) {
    const pool = kind.prefixes === 'any' ? ANYONE : PLACES
    let dineIn = 0
    for (const t of kind.trades) {
      for (let i = 0; i < t.shops; i++) {
        let name = ''
        for (let tries = 0; !name || names.has(name); tries++) {
          if (tries > pool.length) throw new Error(`no free name for ${t.dish}`)
          name = pool[next++ % pool.length] + t.dish + t.words[i % t.words.length]
        }
        names.add(name)

        const delivers = t.takeaway !== undefined
        // Most shops stand in town; the farthest ones are up to 8 km out. Kitchens deliver from nearer.
        const km = delivers ? 0.1 + 4.9 * rnd() ** 1.5 : 0.1 + 7.9 * rnd() ** 2
        const angle = 2 * Math.PI * rnd()
        const east = Math.round(km * Math.cos(angle) * 1000) / 1000
        const north = Math.round(km * Math.sin(angle) * 1000) / 1000
        const address =
          km <= TOWN_KM ? `${pick(STREETS)}${1 + Math.floor(rnd() * 198)}号` : `${pick(VILLAGES)}${1 + Math.floor(rnd() * 9)}组`

        const brandNew = rnd() < 0.12
        const sales = brandNew ? Math.floor(rnd() * 60) : 20 + Math.floor(6000 * rnd() ** 3)
        const orderCount = brandNew ? 0 : Math.round(sales * (0.35 + 0.3 * rnd()))
        const rating = Math.min(5, Math.round((3.9 + 1.15 * rnd()) * 10) / 10)

        const takeaway = delivers
          ? {
              category: t.takeaway!,
              radiusM: pick([1500, 2000, 2500, 3000, 4000, 5000]),
              minimum: pick([1000, 1200, 1500, 2000, 2500, 3000]),
              fee: rnd() < 0.45 ? 0 : pick([100, 200, 300, 400, 500]),
              agentFee: 0,
            }
          : null
        if (takeaway && takeaway.fee === 0) takeaway.agentFee = pick([200, 300])

        const tagPool = [...new Set([...(kind.tags ?? []), ...GENERAL_TAGS, ...(delivers ? TAKEAWAY_TAGS : [])])]
        const roll = rnd()
        const wanted = roll < 0.3 ? 0 : roll < 0.9 ? 1 + Math.floor(rnd() * 3) : 6 + Math.floor(rnd() * 3)
        const tagCount = Math.min(wanted, tagPool.length)
        const tags: string[] = []
        if (brandNew && tagCount) tags.push('新店开业')
        if (takeaway?.fee === 0 && tagCount) tags.push('免配送费')
        while (tags.length < tagCount) {
          const tag = pick(tagPool)
          if (!tags.includes(tag)) tags.push(tag)
        }

        const offersMeals = !delivers && kind.setMeals !== undefined && dineIn++ % 3 === 0
        const setMeals = offersMeals ? kind.setMeals!.slice(0, 1 + Math.floor(rnd() * kind.setMeals!.length)) : []

        shops.push({
          serial: `HLH${DEMO_REGION}${String(FIRST_SERIAL + shops.length).padStart(4, '0')}`,
          name,
          cover: t.cover,
          categories: [kind.category, ...(t.local ? [LOCAL] : []), ...(delivers ? [t.takeaway!] : [])],
          takeaway,
          east,
          north,
          address,
          hours: pick(t.hours ?? kind.hours),
          resting: shops.length % 41 === 40,
          sales,
          orderCount,
          rating,
          tags,
          discount: pick([8500, 9000, 9500, 10000, null]),
          setMeals,
          description: `${name}：${kind.blurb}`,
          phone: rnd() < 0.5 ? `0833-602${digits(4)}` : `${pick(['1388138', '1399061', '1368491', '1355871'])}${digits(4)}`,
        })
      }
    }
  }
  return shops
}

async function insertInBatches<T extends keyof Database>(db: Transaction<Database>, table: T, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute()
  }
}

function marketRow(shop: MoreShop, now: number): NewMarket {
  return {
    market_sn: shop.serial,
    name: shop.name,
    cover: cover(shop.cover),
    pic: cover(shop.cover),
    address: `四川省乐山市沐川县沐溪镇${shop.address}`,
    ...offset(shop.east, shop.north),
    region_id: DEMO_REGION,
    market_type: shop.takeaway ? 4 : shop.setMeals.length ? 3 : 2,
    opening_hours: shop.hours[0],
    closing_hours: shop.hours[1],
    business_status: shop.resting ? 0 : 1,
    is_takeaway: shop.takeaway ? 1 : 0,
    delivery_radius_m: shop.takeaway?.radiusM ?? 0,
    deliver_limit_price: shop.takeaway?.minimum ?? 0,
    user_post_fee: shop.takeaway?.fee ?? 0,
    agent_post_fee: shop.takeaway?.agentFee ?? 0,
    sales: shop.sales,
    order_count: shop.orderCount,
    rating: shop.rating,
    home_weight: HOME_WEIGHT,
    lxy_type: null,
    pool_id: null,
    description: shop.description,
    phone: shop.phone,
    created_at: now,
  }
}

export const seedMarketMore: SeedStep = {
  name: 'market-more',
  async run(db, now) {
    const existing = await db.selectFrom('markets').select('name').where('region_id', '=', DEMO_REGION).execute()
    const shops = composeShops(new Set(existing.map((r) => r.name)))

    const known = new Set((await db.selectFrom('tags').select('title').execute()).map((r) => r.title))
    const missing = NEW_TAGS.filter((title) => !known.has(title))
    if (missing.length) await db.insertInto('tags').values(missing.map((title) => ({ title }))).execute()
    const tagIds = new Map((await db.selectFrom('tags').select(['id', 'title']).execute()).map((r) => [r.title, r.id]))

    await insertInBatches(db, 'markets', shops.map((s) => marketRow(s, now)))
    const inserted = await db
      .selectFrom('markets')
      .select(['id', 'market_sn'])
      .where('market_sn', 'in', shops.map((s) => s.serial))
      .execute()
    const idOf = new Map(inserted.map((r) => [r.market_sn, r.id]))
    const withIds = shops.map((shop) => ({ shop, id: idOf.get(shop.serial)! }))

    await insertInBatches(
      db,
      'market_categories',
      withIds.flatMap(({ shop, id }) => shop.categories.map((category_id) => ({ market_id: id, category_id }))),
    )
    await insertInBatches(
      db,
      'market_tags',
      withIds.flatMap(({ shop, id }) => shop.tags.map((title, sort) => ({ market_id: id, tag_id: tagIds.get(title)!, sort }))),
    )
    await insertInBatches(
      db,
      'market_discounts',
      withIds.flatMap(({ shop, id }) => (shop.discount === null ? [] : [{ market_id: id, rate_bp: shop.discount, sort: 0 }])),
    )
    await insertInBatches(
      db,
      'set_meals',
      withIds.flatMap(({ shop, id }, index) => setMealRows(id, cover(shop.cover), shop.setMeals, index + 100, now)),
    )

    const kitchens = withIds.filter(({ shop }) => shop.takeaway)
    await insertInBatches(
      db,
      'goods_tags',
      kitchens.flatMap(({ shop, id }) => Object.keys(MENUS[shop.takeaway!.category]!).map((title, sort) => ({ market_id: id, title, sort }))),
    )
    const groups = await db
      .selectFrom('goods_tags')
      .select(['id', 'market_id', 'title'])
      .where('market_id', 'in', kitchens.map((k) => k.id))
      .execute()
    const groupId = new Map(groups.map((g) => [`${g.market_id}/${g.title}`, g.id]))
    await insertInBatches(
      db,
      'goods',
      kitchens.flatMap(({ shop, id }, index) =>
        Object.entries(MENUS[shop.takeaway!.category]!).flatMap(([title, items]) =>
          items.map(([name, price, picture, note = ''], sort) => ({
            market_id: id,
            tag_id: groupId.get(`${id}/${title}`)!,
            name,
            cover: goodsPicture(picture),
            description: note,
            price,
            original_price: Math.round((price * 1.2) / 100) * 100,
            sales: (index * 59 + sort * 31) % 500,
            sort,
            created_at: now,
          })),
        ),
      ),
    )
  },
}
