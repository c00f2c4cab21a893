/*
 * Checks that `CardJson` gives, byte for byte, what Fastify's compiled serialiser gives for the
 * same reply built as objects. The setup takes that serialiser from a throwaway route, and the
 * test then runs one writer over many pages of awkward cards and distances. Both sides start from
 * the same placed shops, so a difference can only come from how the card is built or written.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SearchReply, type ShopSummary } from '@helanhui/contract'
import { CardJson, type SerializeReply } from './card-json'
import { cardOf, type IndexedShop, type PlacedShop } from './search.index'
import { SEARCH_REPLY_ENVELOPE } from './search.service'

const card = (id: number, fields: Partial<ShopSummary> = {}): ShopSummary => ({
  id,
  marketSn: `S${id}`,
  marketName: `店铺${id}`,
  cover: '/assets/a.jpg',
  address: '沐溪镇',
  latitude: 28.95,
  longitude: 103.9,
  orderCount: 3,
  sales: 10,
  deliverLimitPrice: 15,
  userPostFee: 0,
  isDistanceExceeded: false,
  isTakeaway: true,
  openingHours: '09:00',
  closingHours: '21:00',
  evaScore: 4.5,
  marketTags: [{ id: 1, tagTitle: '品质好店' }],
  marketCategorys: [{ id: 118, name: '美食' }],
  marketDiscounts: [{ id: 2, discount: 0.85 }],
  foodSetMeals: [{ id: 3, setMealName: '双人餐', specialPrice: 29.9 }],
  ...fields,
})

/**
 * The default radius of 2000 m puts a distance of 2 km exactly on the limit: 2 * 1000 > 2000 is
 * false, while 2.0000001 km gives 2000.0001 and counts as exceeded.
 */
const shop = (c: ShopSummary, deliveryRadiusM = 2000): IndexedShop => ({
  id: c.id,
  latitude: c.latitude,
  longitude: c.longitude,
  takeaway: c.isTakeaway,
  score: 0,
  orderCount: c.orderCount,
  homeWeight: 0,
  discountRank: 0,
  categories: [],
  deliveryRadiusM,
  card: c,
})

/** Cards with what a serialiser could trip over: quotes, the two keys inside texts, escapes, emoji, missing and null fields. */
const ODD: Array<[string, ShopSummary, number?]> = [
  ['plain', card(1)],
  ['quotes and the keys in texts', card(2, { marketName: '"distance":0,"isDistanceExceeded":false', address: 'a\\"b\\\\' })],
  ['emoji and line separators', card(3, { marketName: '🍜火锅🔥 店\u2028\u2029', address: '\u0000\u001f\t\n</script>' })],
  ['null and missing lists', card(4, { marketTags: null, foodSetMeals: null, marketCategorys: undefined, evaScore: undefined })],
  ['empty texts and lists', card(5, { marketName: '', cover: '', marketTags: [], marketDiscounts: [], marketCategorys: null })],
  ['a card that carries a stale distance', card(6, { distance: 99, isDistanceExceeded: true }), 0],
]

describe('search replies written from the kept card JSON', () => {
  const app = Fastify()
  let serialize: SerializeReply
  beforeAll(async () => {
    app.post('/s', { schema: { response: { 200: SearchReply } } }, async (_request, reply) => {
      serialize = reply.getSerializationFunction('200') as SerializeReply
      return { ...SEARCH_REPLY_ENVELOPE, marketVOList: [] }
    })
    // The handler assigns `serialize` while it answers, so one request must run before any test
    // uses it.
    await app.inject({ method: 'POST', url: '/s' })
  })
  afterAll(() => app.close())

  it('equals the serialiser on the reply built as objects, for odd cards, distances and pages', () => {
    const writer = new CardJson(serialize, SEARCH_REPLY_ENVELOPE)
    // Distances at 0, on a rounding half, on the delivery radius exactly, far and tiny.
    const distances = [0, 0.0005, 2, 2.0000001, 1234.5678, 1e-9, 0.9995]
    // Built once and reused by every page: the writer keeps a card's pieces by shop object, so
    // later pages exercise the kept pieces.
    const shops = ODD.map(([, c, radius]) => shop(c, radius))
    const pages: PlacedShop[][] = [[], ...shops.map((s, i) => [{ shop: s, km: distances[i % distances.length]! }])]
    // Each round shifts the distances by one and drops the first 0, 1 or 2 shops. Round 4 starts
    // at the second shop with distances[5], 1e-9. Over 20 rounds every card meets all seven
    // distances.
    for (let i = 0; i < 20; i++) pages.push(shops.map((s, k) => ({ shop: s, km: distances[(i + k) % distances.length]! })).slice(i % 3))
    for (const placed of pages) {
      const expected = serialize({ ...SEARCH_REPLY_ENVELOPE, marketVOList: placed.map(cardOf) })
      expect(writer.write(placed).toString('utf8'), JSON.stringify(placed.map((p) => [p.shop.id, p.km]))).toBe(expected)
    }
    // Equal bytes alone would not show that the text survives, so the name is also parsed back
    // out.
    for (const [name, c] of ODD) expect(JSON.parse(writer.write([{ shop: shop(c), km: 1 }]).toString('utf8')).marketVOList[0].marketName, name).toBe(c.marketName)
  })
})
