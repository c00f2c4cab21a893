import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../schema'
import type { NewCategory, NewGoods, NewMarket, NewSetMeal } from '../../modules/market/market.table'
import type { NewUser } from '../../modules/user/user.table'
import type { NewCard } from '../../modules/school/school.table'
import { cover, goodsPicture, type CoverName, type GoodsPicture } from '../../modules/assets/picture-catalog'
import { DEFAULT_PARAMS, hashPassword } from '../../security/password'
import { DEMO_CENTER, DEMO_REGION } from './data/region'

/**
 * Rows built from the data tables in ./data, for the seed steps and for the server tests alike.
 *
 * Rows that go into one insert must name the same columns: SQLite has no DEFAULT inside a
 * multi-row VALUES list, so a column one row leaves out would be written as NULL for it.
 */

type Db = Kysely<Database>

const KM_PER_DEGREE = 111.195
/** A point `east` km east and `north` km north of the demo centre. */
export function offset(east: number, north: number) {
  return {
    latitude: DEMO_CENTER.latitude + north / KM_PER_DEGREE,
    longitude: DEMO_CENTER.longitude + east / (KM_PER_DEGREE * Math.cos((DEMO_CENTER.latitude * Math.PI) / 180)),
  }
}

export function categoryRows(categories: readonly NewCategory[]): NewCategory[] {
  return categories.map((c) => ({ region_id: null, sort: 0, takeaway_group: null, icon: '', ...c }))
}

/** A user with the passwords in the clear; `userRow` stores only their hashes. */
export type SeedUser = Omit<NewUser, 'password_hash' | 'pay_password_hash' | 'created_at'> & {
  password: string | null
  payPassword: string | null
}

export async function userRow({ password, payPassword, ...user }: SeedUser, now: number, cost = DEFAULT_PARAMS): Promise<NewUser> {
  return {
    name: '',
    nick_name: '',
    avatar: '',
    password_is_default: 0,
    is_canteen: 0,
    ...user,
    password_hash: password === null ? null : await hashPassword(password, cost),
    pay_password_hash: payPassword === null ? null : await hashPassword(payPassword, cost),
    created_at: now,
  }
}

/** The address of a place in the demo region: a street under 沐川县, or one that names its own county-level place. */
export function regionAddress(street: string): string {
  // "沐川县永福镇…" and "峨眉山市黄湾镇…" already say which county they lie in.
  return /^\p{Script=Han}{2,3}[县市](?![场镇])/u.test(street) ? `四川省乐山市${street}` : `四川省乐山市沐川县${street}`
}

/** The undiscounted price the demo menus show beside a price: a fifth more, to the yuan. */
export const originalPrice = (fen: number) => Math.round((fen * 1.2) / 100) * 100

export type SetMealSeed = [name: string, special: number, original: number, notAvailable?: string, appointment?: boolean]
export type MenuItem = [name: string, fen: number, picture: GoodsPicture, note?: string]
/** A shop's menu: goods by menu group, groups in their order. */
export type Menu = Record<string, MenuItem[]>

/** A demo shop as the data tables write it down; `shopRows` makes its rows. */
export interface SeedShop {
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

/** A shop's rows, short of the ids the database hands out. */
export interface ShopRows {
  market: NewMarket
  categories?: number[]
  /** Tag titles in their order; a title not there yet becomes a tag. */
  tags?: string[]
  /** basis points, in their order */
  discounts?: number[]
  /** `sales`: how many were sold, kept apart from the set meal. */
  setMeals?: (Omit<NewSetMeal, 'market_id'> & { sales?: number })[]
  /** Menu groups in their order; the goods of a group without a title belong to no group. */
  menu?: { title?: string; goods: Omit<NewGoods, 'market_id' | 'tag_id'>[] }[]
  /** Opening periods; without them, the one period of the shop's opening and closing hours. */
  businessTimes?: [opening: string, closing: string][]
}

/** The shop's opening periods as its rows say them. */
function periodsOf(shop: ShopRows): [string, string][] {
  if (shop.businessTimes) return shop.businessTimes
  const { opening_hours: opening, closing_hours: closing } = shop.market
  return opening && closing ? [[opening, closing]] : []
}

/** What the data does not say about a seed shop: its serial number and its demo sales figures. */
export interface Placement {
  serial: string
  /** Varies the set meals' sales between shops. */
  salesSeed: number
  /** Sales of the goods at `sort` within its menu group. */
  goodsSales(sort: number): number
  now: number
}

export function shopRows(shop: SeedShop, { serial, salesSeed, goodsSales, now }: Placement): ShopRows {
  const [east, north] = shop.at
  const picture = cover(shop.cover)
  return {
    market: {
      market_sn: serial,
      name: shop.name,
      cover: picture,
      pic: picture,
      address: regionAddress(shop.street),
      ...offset(east, north),
      region_id: shop.region ?? DEMO_REGION,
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
    },
    categories: shop.categories,
    tags: shop.tags,
    discounts: shop.discounts,
    setMeals: (shop.setMeals ?? []).map(([name, special, original, notAvailable = '', appointment = false], sort) => ({
      name,
      head_picture: picture,
      special_price: special,
      original_price: original,
      discount_tenths: Math.round((special / original) * 100),
      not_available_weekly: notAvailable,
      make_an_appointment: appointment ? 1 : 0,
      sales: (salesSeed * 37 + sort * 53) % 400,
      sort,
      created_at: now,
    })),
    menu: Object.entries(shop.menu ?? {}).map(([title, items]) => ({
      title,
      goods: items.map(([name, price, goods, note = ''], sort) => ({
        name,
        cover: goodsPicture(goods),
        description: note,
        price,
        original_price: originalPrice(price),
        sales: goodsSales(sort),
        sort,
        created_at: now,
      })),
    })),
  }
}

const BATCH = 25

async function insertInBatches<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute()
  }
}

/** Tag ids by title; titles not there yet are added in their order. */
export async function ensureTags(db: Db, titles: readonly string[]): Promise<Map<string, number>> {
  const wanted = [...new Set(titles)]
  if (!wanted.length) return new Map()
  const known = await db.selectFrom('tags').select(['id', 'title']).where('title', 'in', wanted).execute()
  const missing = wanted.filter((title) => !known.some((t) => t.title === title))
  const added = missing.length
    ? await db
        .insertInto('tags')
        .values(missing.map((title) => ({ title })))
        .returning(['id', 'title'])
        .execute()
    : []
  return new Map([...known, ...added].map((t) => [t.title, t.id]))
}

/**
 * Inserts the shops with their categories, tags, discounts, set meals and menus, table by table,
 * and answers the shops' ids in their order. Each table's rows go in shop by shop, so the ids
 * come out as if every shop had been inserted on its own.
 */
export async function insertShops(db: Db, shops: readonly ShopRows[]): Promise<number[]> {
  if (!shops.length) return []
  const tagIds = await ensureTags(db, shops.flatMap((s) => s.tags ?? []))
  await insertInBatches(db, 'markets', shops.map((s) => s.market))
  const serials = shops.map((s) => s.market.market_sn)
  const inserted = await db.selectFrom('markets').select(['id', 'market_sn']).where('market_sn', 'in', serials).execute()
  const idOf = new Map(inserted.map((r) => [r.market_sn, r.id]))
  const withIds = shops.map((shop) => ({ shop, id: idOf.get(shop.market.market_sn)! }))

  const each = <R>(rows: (shop: ShopRows, id: number) => R[]) => withIds.flatMap(({ shop, id }) => rows(shop, id))
  await insertInBatches(db, 'market_categories', each((s, id) => (s.categories ?? []).map((category_id) => ({ market_id: id, category_id }))))
  await insertInBatches(db, 'market_tags', each((s, id) => (s.tags ?? []).map((title, sort) => ({ market_id: id, tag_id: tagIds.get(title)!, sort }))))
  await insertInBatches(db, 'market_discounts', each((s, id) => (s.discounts ?? []).map((rate_bp, sort) => ({ market_id: id, rate_bp, sort }))))
  await insertInBatches(db, 'set_meals', each((s, id) => (s.setMeals ?? []).map(({ sales: _sales, ...meal }) => ({ ...meal, market_id: id }))))
  const sold = withIds.filter(({ shop }) => shop.setMeals?.some((m) => m.sales))
  if (sold.length) {
    // Matched by shop and sort, as the shop's set meals are listed.
    const meals = await db.selectFrom('set_meals').select(['id', 'market_id', 'sort']).where('market_id', 'in', sold.map((s) => s.id)).execute()
    const mealId = new Map(meals.map((m) => [`${m.market_id}/${m.sort}`, m.id]))
    await insertInBatches(
      db,
      'set_meal_sales',
      sold.flatMap(({ shop, id }) =>
        (shop.setMeals ?? []).flatMap((m) => (m.sales && mealId.has(`${id}/${m.sort ?? 0}`) ? [{ set_meal_id: mealId.get(`${id}/${m.sort ?? 0}`)!, quantity: m.sales }] : [])),
      ),
    )
  }
  await insertInBatches(
    db,
    'market_business_times',
    each((s, id) => periodsOf(s).map(([opening_hours, closing_hours], sort) => ({ market_id: id, opening_hours, closing_hours, sort }))),
  )

  const groups = each((s, id) => (s.menu ?? []).flatMap(({ title }, sort) => (title === undefined ? [] : [{ market_id: id, title, sort }])))
  await insertInBatches(db, 'goods_tags', groups)
  const groupId = new Map<string, number>()
  if (groups.length) {
    const ids = withIds.map((s) => s.id)
    const rows = await db.selectFrom('goods_tags').select(['id', 'market_id', 'title']).where('market_id', 'in', ids).execute()
    for (const g of rows) groupId.set(`${g.market_id}/${g.title}`, g.id)
  }
  await insertInBatches(
    db,
    'goods',
    each((s, id) =>
      (s.menu ?? []).flatMap(({ title, goods }) =>
        goods.map((item) => ({ ...item, market_id: id, tag_id: title === undefined ? null : groupId.get(`${id}/${title}`)! })),
      ),
    ),
  )
  return withIds.map((s) => s.id)
}

/** A goods item of a takeout menu as the data tables write it down. */
export interface TakeoutGoodsSeed {
  name: string
  picture: GoodsPicture
  /** Property names of the skus, in order; none for an item of one plain sku. */
  props?: string[]
  /** Each sku: its property values in `props` order, and its price. */
  specs: [values: string[], price: number][]
  /** The tag text of the goods row. */
  note?: string
  /** The price of one package and how many units share it. */
  pack?: [price: number, units: number]
  least?: number
  difference?: string
  /** Delivered only together with other goods ("单点不送"). */
  notAlone?: boolean
}

/** Tag groups and extra groups, by title, in their order. */
export interface TakeoutMenuSeed {
  groups: Record<string, TakeoutGoodsSeed[]>
  extras: Record<string, TakeoutGoodsSeed[]>
}

async function insertTakeoutGoods(
  db: Db,
  place: { market_id: number; tag_id: number | null; append_id: number | null; sort: number },
  item: TakeoutGoodsSeed,
  sales: number,
  now: number,
): Promise<void> {
  const props = item.props ?? []
  if (item.specs.length === 0 || item.specs.some(([values]) => values.length !== props.length)) {
    throw new Error(`the skus of ${item.name} do not match its properties`)
  }
  const cheapest = Math.min(...item.specs.map(([, price]) => price))
  const goods = await db
    .insertInto('goods')
    .values({
      ...place,
      name: item.name,
      cover: goodsPicture(item.picture),
      description: item.note ?? '',
      price: cheapest,
      original_price: originalPrice(cheapest),
      sales,
      distribution_mode: item.notAlone ? 2 : 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [sort, [values, price]] of item.specs.entries()) {
    const sku = await db
      .insertInto('goods_skus')
      .values({
        goods_id: goods.id,
        price,
        original_price: originalPrice(price),
        pack_price: item.pack?.[0] ?? 0,
        number_of_packages: item.pack?.[1] ?? 1,
        least_copies: item.least ?? 1,
        difference: item.difference ?? '',
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (values.length) {
      await db
        .insertInto('goods_sku_props')
        .values(values.map((value, i) => ({ sku_id: sku.id, sort: i, name: props[i]!, value })))
        .execute()
    }
  }
}

/**
 * Adds a takeout menu to a shop beside what it has: a group whose title the shop already has takes
 * the new goods after its own, and an item of a name the shop already sells stays as it is.
 */
export async function addTakeoutMenu(
  db: Db,
  marketId: number,
  menu: TakeoutMenuSeed,
  { now, goodsSales }: { now: number; goodsSales(sort: number): number },
): Promise<void> {
  const [tags, appends, goods] = await Promise.all([
    db.selectFrom('goods_tags').select(['id', 'title', 'sort']).where('market_id', '=', marketId).execute(),
    db.selectFrom('goods_append_groups').select(['id', 'title', 'sort']).where('market_id', '=', marketId).execute(),
    db.selectFrom('goods').select(['name', 'tag_id', 'append_id', 'sort']).where('market_id', '=', marketId).execute(),
  ])
  const names = new Set(goods.map((g) => g.name))
  const nextSort = (sorts: number[]) => Math.max(-1, ...sorts) + 1
  let added = 0

  const fill = async (kind: 'goods_tags' | 'goods_append_groups', known: typeof tags, groups: Record<string, TakeoutGoodsSeed[]>) => {
    for (const [title, items] of Object.entries(groups)) {
      let id = known.find((g) => g.title === title)?.id
      if (id === undefined) {
        const sort = nextSort(known.map((g) => g.sort))
        id = (await db.insertInto(kind).values({ market_id: marketId, title, sort }).returning('id').executeTakeFirstOrThrow()).id
        known.push({ id, title, sort })
      }
      const inGroup = goods.filter((g) => (kind === 'goods_tags' ? g.tag_id === id && g.append_id === null : g.append_id === id))
      let sort = nextSort(inGroup.map((g) => g.sort))
      for (const item of items) {
        if (names.has(item.name)) continue
        names.add(item.name)
        const place = kind === 'goods_tags' ? { tag_id: id, append_id: null } : { tag_id: null, append_id: id }
        await insertTakeoutGoods(db, { market_id: marketId, ...place, sort: sort++ }, item, goodsSales(added++), now)
      }
    }
  }
  await fill('goods_tags', tags, menu.groups)
  await fill('goods_append_groups', appends, menu.extras)
}

/** Every goods item without a sku gets one, plain, at its own prices. */
export async function addPlainSkus(db: Db): Promise<void> {
  await db
    .insertInto('goods_skus')
    .columns(['goods_id', 'price', 'original_price', 'sort'])
    .expression(
      db
        .selectFrom('goods as g')
        .select(['g.id', 'g.price', 'g.original_price', sql.lit(0).as('sort')])
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods_skus as s').select('s.id').whereRef('s.goods_id', '=', 'g.id')))),
    )
    .execute()
}

/** A coupon offer as the data tables and the tests write it down; amounts in fen, moments in ms. */
export interface SeedCouponOffer {
  name: string
  amount: number
  threshold?: number
  region?: number
  /** 7 takeout (the default), 3 scan-to-pay */
  usedStyle?: number
  /** The shops it is limited to; every takeout shop of the region when absent. */
  shops?: number[]
  startsAt: number
  endsAt: number | null
  stock: number
  claimed?: number
  onePerUser?: boolean
  /** Coupons of the offer one user may claim; 1 when absent. */
  perUserLimit?: number
}

/** Inserts the offers with their shop lists; answers their ids in order. */
export async function insertCouponOffers(db: Db, offers: readonly SeedCouponOffer[], now: number): Promise<number[]> {
  const ids: number[] = []
  for (const offer of offers) {
    const { id } = await db
      .insertInto('coupon_offers')
      .values({
        name: offer.name,
        region_id: offer.region ?? DEMO_REGION,
        used_style: offer.usedStyle ?? 7,
        amount: offer.amount,
        threshold: offer.threshold ?? 0,
        all_shops: offer.shops ? 0 : 1,
        starts_at: offer.startsAt,
        ends_at: offer.endsAt,
        stock: offer.stock,
        claimed: offer.claimed ?? 0,
        one_per_user: offer.onePerUser === false ? 0 : 1,
        per_user_limit: offer.perUserLimit ?? 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (offer.shops?.length) {
      await db
        .insertInto('coupon_offer_markets')
        .values(offer.shops.map((market_id) => ({ offer_id: id, market_id })))
        .execute()
    }
    ids.push(id)
  }
  return ids
}
/** A campus card row as the data tables and the tests write it; every column named, for batches. */
export function campusCardRow(
  card: Pick<NewCard, 'kind' | 'card_no' | 'holder_name' | 'pool_id'> & Partial<NewCard>,
  now: number,
): NewCard {
  return {
    school_name: '测试学校',
    school_no: 'SCH001',
    id_card: `5111292010${String(card.card_no).slice(-8).padStart(8, '0')}`,
    photo_url: '',
    grade: null,
    class_name: null,
    user_type: 1,
    school_status: 0,
    refund_status: 0,
    departure_reason: null,
    recharge_switch: 1,
    balance: 0,
    created_at: now,
    ...card,
  }
}
