import type { SeedStep } from './index'
import { seededRandom } from '../../util/random'
import { DEMO_REGION } from './data/region'
import { MORE_TAGS } from './data/tags'
import { ANYONE, GENERAL_TAGS, KINDS, LOCAL, MENUS, PLACES, STREETS, TAKEAWAY_TAGS, VILLAGES } from './data/town'
import { ensureTags, insertShops, shopRows, type SeedShop } from './factories'

/**
 * The everyday shops of 沐溪镇 around the hand-made ones of step 'market': enough of them that the
 * listings page for real. Everything is composed from ./data/town with a fixed-seed PRNG, so
 * every database gets the same shops.
 */

/** Below the 0 of the hand-made shops that have no weight: the home picks stay the hand-made ones. */
const HOME_WEIGHT = -1
/** Serial numbers of step 'market' end at 0055. */
const FIRST_SERIAL = 101
/** Farther out than this (km) a shop stands in a village. */
const TOWN_KM = 3

/**
 * The shops of this step. `taken` holds the names already in the region: a composed name that
 * would repeat one moves on to the next prefix.
 */
function composeShops(taken: ReadonlySet<string>): SeedShop[] {
  const rnd = seededRandom(20261223)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  const digits = (n: number) => String(Math.floor(rnd() * 10 ** n)).padStart(n, '0')
  const names = new Set(taken)
  const shops: SeedShop[] = []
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
              radiusKm: pick([1.5, 2, 2.5, 3, 4, 5]),
              minimum: pick([1000, 1200, 1500, 2000, 2500, 3000]),
              fee: rnd() < 0.45 ? 0 : pick([100, 200, 300, 400, 500]),
              agentFee: 0,
            }
          : undefined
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
        const hours = pick(t.hours ?? kind.hours)
        const discount = pick([8500, 9000, 9500, 10000, null])
        const phone = rnd() < 0.5 ? `0833-602${digits(4)}` : `${pick(['1388138', '1399061', '1368491', '1355871'])}${digits(4)}`

        shops.push({
          name,
          cover: t.cover,
          at: [east, north],
          street: `沐溪镇${address}`,
          categories: [kind.category, ...(t.local ? [LOCAL] : []), ...(delivers ? [t.takeaway!] : [])],
          type: delivers ? 4 : setMeals.length ? 3 : 2,
          hours,
          resting: shops.length % 41 === 40,
          sales,
          orderCount,
          rating,
          homeWeight: HOME_WEIGHT,
          takeaway,
          tags,
          discounts: discount === null ? [] : [discount],
          setMeals,
          menu: delivers ? MENUS[t.takeaway!] : undefined,
          description: `${name}：${kind.blurb}`,
          phone,
        })
      }
    }
  }
  return shops
}

export const seedMarketMore: SeedStep = {
  name: 'market-more',
  async run(db, now) {
    const existing = await db.selectFrom('markets').select('name').where('region_id', '=', DEMO_REGION).execute()
    const shops = composeShops(new Set(existing.map((r) => r.name)))
    await ensureTags(db, MORE_TAGS)
    let kitchens = 0
    await insertShops(
      db,
      shops.map((shop, index) => {
        const kitchen = shop.takeaway ? kitchens++ : 0
        return shopRows(shop, {
          serial: `HLH${DEMO_REGION}${String(FIRST_SERIAL + index).padStart(4, '0')}`,
          salesSeed: index + 100,
          goodsSales: (sort) => (kitchen * 59 + sort * 31) % 500,
          now,
        })
      }),
    )
  },
}
