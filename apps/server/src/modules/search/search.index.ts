import KDBush from 'kdbush'
import type { ShopSummary } from '@helanhui/contract'
import type { Db } from '../../db/database'
import { QueryShapes, slot } from '../../db/prepared'
import { boundingBox, cosLatitude, EARTH_RADIUS_KM, roundKm, type Position } from '../../util/geo'
import { findShopCards } from '../market/market.repository'
import { listsOf, toShopSummary } from '../market/market.service'
import { readSearchDataVersion, type SearchFilter, type SearchOrder } from './search.repository'

const KM_PER_DEGREE_LATITUDE = (Math.PI * EARTH_RADIUS_KM) / 180
const RADIANS_PER_DEGREE = Math.PI / 180

/**
 * The haversine of `distanceKmSql`, step for step as the databases compute it (radians() multiplies
 * by π/180), so that the index ranks shops and rounds their distances as the SQL does.
 */
export function distanceKm(from: Position, cosFrom: number, latitude: number, longitude: number): number {
  const halfDLat = Math.sin(((latitude - from.latitude) * RADIANS_PER_DEGREE) / 2)
  const halfDLng = Math.sin(((longitude - from.longitude) * RADIANS_PER_DEGREE) / 2)
  const a = halfDLat * halfDLat + cosFrom * Math.cos(latitude * RADIANS_PER_DEGREE) * halfDLng * halfDLng
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A searchable shop: what the filters and orders read, and its card without the distance. */
export interface IndexedShop {
  id: number
  latitude: number
  longitude: number
  takeaway: boolean
  score: number
  orderCount: number
  homeWeight: number
  discountRank: number
  /** The categories it is listed under directly. */
  categories: readonly number[]
  deliveryRadiusM: number
  card: ShopSummary
}

/** A shop of a page and its distance from the searched position, in km as computed (not rounded). */
export interface PlacedShop {
  readonly shop: IndexedShop
  readonly km: number
}

/** Shops in a tree for box queries on (longitude, latitude), with how densely they lie. */
class Points {
  readonly tree: KDBush
  /** Shops per square degree of latitude over the box they span. */
  readonly density: number

  constructor(readonly shops: readonly IndexedShop[]) {
    this.tree = new KDBush(Math.max(1, shops.length))
    let minLat = Infinity
    let maxLat = -Infinity
    let minLng = Infinity
    let maxLng = -Infinity
    for (const s of shops) {
      this.tree.add(s.longitude, s.latitude)
      minLat = Math.min(minLat, s.latitude)
      maxLat = Math.max(maxLat, s.latitude)
      minLng = Math.min(minLng, s.longitude)
      maxLng = Math.max(maxLng, s.longitude)
    }
    if (shops.length === 0) this.tree.add(0, 0)
    this.tree.finish()
    const across = (maxLng - minLng) * Math.cos(((minLat + maxLat) / 2) * RADIANS_PER_DEGREE)
    // A spread of one metre at least, so that shops on one spot still give a finite start.
    const side = 1 / KM_PER_DEGREE_LATITUDE / 1000
    this.density = shops.length / (Math.max(maxLat - minLat, side) * Math.max(across, side))
  }
}

/**
 * How to rank shops near a position: the measure of a shop, the box around the position that holds
 * every shop measuring at most `r`, and how far to look first for `needed` shops.
 */
interface Measure {
  of(shop: IndexedShop): number
  box(r: number): [minLng: number, minLat: number, maxLng: number, maxLat: number]
  /** A measure counted inside `r`: a hair below it, so that rounding never counts a shop the box may miss. */
  inside(r: number): number
  start(points: Points, needed: number): number
}

const byMeasure = (measured: Array<[number, IndexedShop]>) => measured.sort((a, b) => a[0] - b[0] || a[1].id - b[1].id)

/**
 * The first `needed` shops of `points` by the measure, ties by id: the smallest box (doubling from a
 * guess made from how densely the shops lie) that holds that many shops inside the measure has them
 * all, since every shop outside measures more; failing that, all shops sorted.
 */
function nearest(points: Points, needed: number, measure: Measure): IndexedShop[] {
  const all = () => byMeasure(points.shops.map((s) => [measure.of(s), s])).slice(0, needed).map(([, s]) => s)
  if (needed <= 0) return []
  if (points.shops.length <= needed) return all()
  for (let r = measure.start(points, needed); Number.isFinite(r); r *= 2) {
    const [minLng, minLat, maxLng, maxLat] = measure.box(r)
    const found = points.tree.range(minLng, minLat, maxLng, maxLat)
    if (found.length < needed) continue
    if (found.length === points.shops.length) return all()
    // Every shop measuring at most the bound is in the box, and every other one measures more:
    // once the bound holds `needed` shops, the first of them are the first of all.
    const bound = measure.inside(r)
    const inside: Array<[number, IndexedShop]> = []
    for (const i of found) {
      const shop = points.shops[i]!
      const m = measure.of(shop)
      if (m <= bound) inside.push([m, shop])
    }
    if (inside.length >= needed) return byMeasure(inside).slice(0, needed).map(([, s]) => s)
  }
  return all()
}

/** Nearest first by the great-circle distance (the order 3), `r` in km. */
function byDistance(from: Position): Measure {
  const cos = cosLatitude(from)
  return {
    of: (s) => distanceKm(from, cos, s.latitude, s.longitude),
    box(r) {
      const b = boundingBox(from, r)
      return [b.minLongitude, b.minLatitude, b.maxLongitude, b.maxLatitude]
    },
    inside: (r) => r * (1 - 1e-9),
    start: (points, needed) => Math.max(0.05, 1.5 * Math.sqrt(needed / (Math.PI * points.density)) * KM_PER_DEGREE_LATITUDE),
  }
}

/**
 * Nearest first by the flat distance the best-discount order ties on: squared degrees of latitude,
 * the longitude shrunk by the cosine of the position's latitude; `r` in degrees.
 */
function byFlatDistance(from: Position): Measure {
  const shrink = cosLatitude(from) ** 2
  const across = shrink > 1e-12 ? 1 / Math.sqrt(shrink) : Infinity
  return {
    of: (s) =>
      (s.latitude - from.latitude) * (s.latitude - from.latitude) + shrink * (s.longitude - from.longitude) * (s.longitude - from.longitude),
    box: (r) => [from.longitude - r * across, from.latitude - r, from.longitude + r * across, from.latitude + r],
    inside: (r) => r * r * (1 - 1e-9),
    start: (points, needed) => Math.max(1e-4, 1.5 * Math.sqrt(needed / (Math.PI * points.density))),
  }
}

type Walkable = Exclude<SearchOrder, 3 | 4>

const WALKS: Record<Walkable, (a: IndexedShop, b: IndexedShop) => number> = {
  1: (a, b) => b.score - a.score || a.id - b.id,
  5: (a, b) => b.orderCount - a.orderCount || a.id - b.id,
  65: (a, b) => b.homeWeight - a.homeWeight || b.orderCount - a.orderCount || a.id - b.id,
}

/** The shops of one filter (category, takeaway) of a region, with what each order reads made when first asked. */
class View {
  readonly #walks = new Map<Walkable, IndexedShop[]>()
  #points: Points | undefined
  #ranks: Array<{ rank: number; points: Points }> | undefined

  constructor(readonly shops: readonly IndexedShop[]) {}

  page(order: SearchOrder, from: Position, offset: number, limit: number): IndexedShop[] {
    if (order === 3) {
      this.#points ??= new Points(this.shops)
      return nearest(this.#points, offset + limit, byDistance(from)).slice(offset)
    }
    if (order === 4) return this.#bestDiscount(from, offset, limit)
    let walk = this.#walks.get(order)
    if (!walk) {
      walk = [...this.shops].sort(WALKS[order])
      this.#walks.set(order, walk)
    }
    return walk.slice(offset, offset + limit)
  }

  /** Best rank first, nearest first within a rank: the page is taken from the ranks it reaches. */
  #bestDiscount(from: Position, offset: number, limit: number): IndexedShop[] {
    this.#ranks ??= this.#byRank()
    const measure = byFlatDistance(from)
    const page: IndexedShop[] = []
    let skip = offset
    for (const { points } of this.#ranks) {
      if (page.length >= limit) break
      if (skip >= points.shops.length) {
        skip -= points.shops.length
        continue
      }
      page.push(...nearest(points, skip + limit - page.length, measure).slice(skip))
      skip = 0
    }
    return page
  }

  #byRank() {
    const groups = new Map<number, IndexedShop[]>()
    for (const shop of this.shops) {
      const group = groups.get(shop.discountRank)
      if (group) group.push(shop)
      else groups.set(shop.discountRank, [shop])
    }
    return [...groups].sort(([a], [b]) => a - b).map(([rank, shops]) => ({ rank, points: new Points(shops) }))
  }
}

function placedFrom(shops: readonly IndexedShop[], from: Position): PlacedShop[] {
  const cos = cosLatitude(from)
  return shops.map((shop) => ({ shop, km: distanceKm(from, cos, shop.latitude, shop.longitude) }))
}

/** A shop's card in a reply: its kept card with the distance from the searched position. */
export const cardOf = ({ shop, km }: PlacedShop): ShopSummary => ({ ...shop.card, distance: roundKm(km), isDistanceExceeded: km * 1000 > shop.deliveryRadiusM })

/** The searchable shops of a region at one version of the searched data. */
export class RegionIndex {
  readonly #byId: Map<number, IndexedShop>
  readonly #views = new Map<string, View>()
  /** The shops each searched text names, least recently searched first, at most `texts`. */
  readonly #named = new Map<string, ReadonlySet<number>>()
  /** The views of texts, least recently searched first, at most `texts`. */
  readonly #textViews = new Map<string, View>()

  constructor(
    readonly version: number,
    readonly shops: readonly IndexedShop[],
    /** Each category's direct children. */
    readonly children: ReadonlyMap<number, readonly number[]>,
    private readonly texts = 0,
  ) {
    this.#byId = new Map(shops.map((s) => [s.id, s]))
  }

  /**
   * One page of the shops matching the filter, in the asked order, with their distances (`cardOf`
   * makes their cards); null for a text whose shops are not known here.
   */
  placedPage(filter: Pick<SearchFilter, 'categoryId' | 'takeawayOnly'> & { text?: string | null }, order: SearchOrder, from: Position, offset: number, limit: number): PlacedShop[] | null {
    const view = filter.text ? this.#textView({ ...filter, text: filter.text }) : this.#view(filter)
    if (view === undefined) return null
    return view ? placedFrom(view.page(order, from, offset, limit), from) : []
  }

  /** Whether the shops the text names are known here (see `keepNamed`). */
  knowsText(text: string): boolean {
    return this.#named.has(text)
  }

  /** The shops a text names (of every region), read at this index's version. */
  keepNamed(text: string, ids: readonly number[]): void {
    if (this.texts <= 0) return
    this.#named.delete(text)
    this.#named.set(text, new Set(ids.filter((id) => this.#byId.has(id))))
    while (this.#named.size > this.texts) this.#named.delete(this.#named.keys().next().value!)
  }

  /** The view of a filter with a text; undefined when the text's shops are not known. */
  #textView(filter: Pick<SearchFilter, 'categoryId' | 'takeawayOnly'> & { text: string }): View | null | undefined {
    const named = this.#named.get(filter.text)
    if (!named) return undefined
    const key = `${filter.text}\u0000${filter.categoryId ?? ''}:${filter.takeawayOnly ? 1 : 0}`
    let view = this.#textViews.get(key)
    if (view) {
      this.#textViews.delete(key)
      this.#textViews.set(key, view)
      return view
    }
    const all = this.#view(filter)
    if (!all) return null
    view = new View(all.shops.filter((s) => named.has(s.id)))
    this.#textViews.set(key, view)
    while (this.#textViews.size > this.texts) this.#textViews.delete(this.#textViews.keys().next().value!)
    return view
  }

  /** The shops `ids` with their distances, in that order; null when one of them is not a shop of this region. */
  placedOf(ids: readonly number[], from: Position): PlacedShop[] | null {
    const shops: IndexedShop[] = []
    for (const id of ids) {
      const shop = this.#byId.get(id)
      if (!shop) return null
      shops.push(shop)
    }
    return placedFrom(shops, from)
  }

  /** The view of a filter; none for a category that does not exist, which no shop is listed under. */
  #view(filter: Pick<SearchFilter, 'categoryId' | 'takeawayOnly'>): View | null {
    const { categoryId, takeawayOnly } = filter
    if (categoryId !== null && !this.children.has(categoryId)) return null
    const key = `${categoryId ?? ''}:${takeawayOnly ? 1 : 0}`
    let view = this.#views.get(key)
    if (view) return view
    const subtree = categoryId === null ? null : this.#subtree(categoryId)
    view = new View(
      this.shops.filter((s) => (!takeawayOnly || s.takeaway) && (subtree === null || s.categories.some((c) => subtree.has(c)))),
    )
    this.#views.set(key, view)
    return view
  }

  /** The category and everything below it; a tree that loops somewhere still ends. */
  #subtree(root: number): Set<number> {
    const found = new Set([root])
    const queue = [root]
    while (queue.length > 0) {
      for (const child of this.children.get(queue.pop()!) ?? []) {
        if (!found.has(child)) {
          found.add(child)
          queue.push(child)
        }
      }
    }
    return found
  }
}

interface ShopRow {
  id: number
  latitude: number
  longitude: number
  is_takeaway: number
  score: number
  order_count: number
  home_weight: number
  discount_rank: number
  delivery_radius_m: number
}

const shopRows = new QueryShapes<ShopRow>()
const categoryRows = new QueryShapes<{ id: number; parent_id: number | null }>()

/** Reads a region's shops and cards, a batch at a time (yielding between batches), as of one version; null when writes kept moving it. */
export async function loadRegion(db: Db, regionId: number, batch: number, texts = 0): Promise<RegionIndex | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const version = await readSearchDataVersion(db)
    const categories = await categoryRows.run(db, 'categories', () => db.selectFrom('categories').select(['id', 'parent_id']), {})
    const children = new Map<number, number[]>(categories.map((c) => [c.id, []]))
    for (const c of categories) if (c.parent_id !== null) children.get(c.parent_id)?.push(c.id)
    const shops: IndexedShop[] = []
    for (let after = 0; ; ) {
      const rows = await shopRows.run(
        db,
        'shops',
        () =>
          db
            .selectFrom('markets')
            .select(['id', 'latitude', 'longitude', 'is_takeaway', 'score', 'order_count', 'home_weight', 'discount_rank', 'delivery_radius_m'])
            .where('region_id', '=', slot<number>('regionId'))
            .where('id', '>', slot<number>('after'))
            .orderBy('id')
            .limit(slot<number>('batch')),
        { regionId, after, batch },
      )
      if (rows.length === 0) break
      const cards = await findShopCards(
        db,
        rows.map((r) => r.id),
        { latitude: 0, longitude: 0 },
      )
      const lists = listsOf(cards)
      const tuples = new Map(cards.shops.map((s) => [s[0], s]))
      for (const row of rows) {
        const tuple = tuples.get(row.id)
        if (!tuple) continue
        shops.push({
          id: row.id,
          latitude: Number(row.latitude),
          longitude: Number(row.longitude),
          takeaway: row.is_takeaway === 1,
          score: Number(row.score),
          orderCount: Number(row.order_count),
          homeWeight: Number(row.home_weight),
          discountRank: Number(row.discount_rank),
          categories: (lists.categories.get(row.id) ?? []).map(([, id]) => id),
          deliveryRadiusM: Number(row.delivery_radius_m),
          card: toShopSummary(tuple, lists),
        })
      }
      after = rows[rows.length - 1]!.id
      if (rows.length < batch) break
      await new Promise((resolve) => setImmediate(resolve))
    }
    // Every write counts the version up in its own transaction: unchanged, no write came between the batches.
    if ((await readSearchDataVersion(db)) === version) return new RegionIndex(version, shops, children, texts)
  }
  return null
}

/** The search index of each running app's database, for tests that wait for its loads. */
export const searchIndexes = new WeakMap<Db, SearchIndex>()

/**
 * The searchable shops of the regions searched lately, each at the version of the searched data it
 * was read at. A region whose version is not the current one is read again in the background; until
 * then its searches run in SQL, which answers alike.
 */
export class SearchIndex {
  /** Least recently searched first. */
  readonly #regions = new Map<number, RegionIndex>()
  readonly #loading = new Map<number, Promise<void>>()
  /** The version each region's last load failed at: not tried again until the data changes. */
  readonly #failed = new Map<number, number>()

  constructor(
    private readonly db: Db,
    private readonly options: { regions: number; batch: number; texts: number; onError?: (error: unknown) => void },
  ) {}

  get enabled(): boolean {
    return this.options.regions > 0
  }

  /** Resolves once no load is running. */
  async settled(): Promise<void> {
    while (this.#loading.size > 0) await Promise.all(this.#loading.values())
  }

  /** The region's index if it is at `version`; otherwise null, and a load starts unless one is running. */
  region(regionId: number, version: number): RegionIndex | null {
    if (!this.enabled) return null
    const region = this.#regions.get(regionId)
    if (region && region.version === version) {
      this.#regions.delete(regionId)
      this.#regions.set(regionId, region)
      return region
    }
    // A version read before the load's own one: the index is newer, not stale.
    if (region && region.version > version) return null
    if (!this.#loading.has(regionId) && this.#failed.get(regionId) !== version) void this.load(regionId, version)
    return null
  }

  /** Loads the region now (the next search that sees its version uses it). */
  load(regionId: number, seen?: number): Promise<void> {
    const running = this.#loading.get(regionId)
    if (running) return running
    const loading = loadRegion(this.db, regionId, this.options.batch, this.options.texts)
      .then((region) => {
        if (!region) {
          if (seen !== undefined) this.#failed.set(regionId, seen)
          return
        }
        this.#failed.delete(regionId)
        this.#regions.delete(regionId)
        this.#regions.set(regionId, region)
        while (this.#regions.size > this.options.regions) this.#regions.delete(this.#regions.keys().next().value!)
      })
      .catch((error: unknown) => this.options.onError?.(error))
      .finally(() => this.#loading.delete(regionId))
    this.#loading.set(regionId, loading)
    return loading
  }
}
