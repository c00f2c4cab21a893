import type { SeedStep } from './index'
import { openAccount, poolOfShop } from '../../modules/capital/capital.service'
import { insertPayStyles, insertPools } from '../../modules/capital/capital.repository'
import { BINDING_POOL, CAPITAL_POOLS, DEMO_CARD_NO, DEMO_OPENING_FEN, demoAccountNo, payStylesOfShopType } from './data/capital'
import { DEMO_USER } from './data/users'

/**
 * The capital pools, the payment methods of every shop, and the demo user's accounts: one in the
 * pool of every shop, each with its opening deposit in the ledger and bound to the bank, except
 * the one of the binding pool, which waits to be signed.
 */
export const seedCapital: SeedStep = {
  name: 'capital',
  async run(db, now) {
    const shops = await db.selectFrom('markets').select(['id', 'market_type', 'pool_id', 'region_id']).orderBy('id').execute()
    const pools = [...new Set(shops.map(poolOfShop))].sort((a, b) => a - b)
    const unnamed = pools.filter((id) => !CAPITAL_POOLS.some((p) => p.id === id))
    if (unnamed.length) throw new Error(`capital pools without data: ${unnamed.join(', ')}`)
    await insertPools(db, CAPITAL_POOLS.map((p) => ({ ...p, created_at: now })))

    await insertPayStyles(
      db,
      shops.flatMap((shop) => payStylesOfShopType(shop.market_type).map((pay_style, sort) => ({ market_id: shop.id, pay_style, sort }))),
    )

    const user = await db.selectFrom('users').select(['id', 'name']).where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    for (const poolId of pools) {
      const binding = poolId === BINDING_POOL
      await openAccount(db, {
        userId: user.id,
        poolId,
        openingFen: DEMO_OPENING_FEN,
        now,
        accountNo: demoAccountNo(poolId, user.id),
        holderName: user.name,
        payChannel: binding ? 2 : 1,
        bankStatus: binding ? 1 : 4,
        bankCardNo: binding ? '' : DEMO_CARD_NO,
        rcbStatus: 2,
      })
    }
  },
}
