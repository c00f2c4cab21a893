import type { Transaction } from 'kysely'
import type { Db } from '../database'
import type { Database } from '../schema'
import { inTransaction } from '../transaction'
import { seedUsers } from './users'
import { seedMarket } from './market'
import { seedMarketMore } from './market-more'
import { seedAddresses, seedShopAddressFix, seedTakeout } from './takeout'
import { seedCapital } from './capital'
import { seedCoupons } from './coupons'
import { seedCampus } from './campus'
import { seedSubsidies } from './subsidies'
import { seedSetMeals } from './set-meals'
import { seedMerchantCodes } from './merchant-codes'
import { seedMall } from './mall'

export interface SeedStep {
  name: string
  run(db: Transaction<Database>, now: number): Promise<void>
}

/** Demo data, in the order it is laid down. Later steps may rely on the rows of earlier ones. */
export const seedSteps: SeedStep[] = [
  seedUsers,
  seedMarket,
  seedMarketMore,
  seedTakeout,
  seedAddresses,
  seedShopAddressFix,
  seedCapital,
  seedCoupons,
  seedCampus,
  seedSubsidies,
  seedSetMeals,
  seedMerchantCodes,
  seedMall,
]

/** Runs every step that has not run on this database yet, each in its own transaction. */
export async function seedDemo(db: Db, now: number, steps = seedSteps): Promise<string[]> {
  const ran: string[] = []
  for (const step of steps) {
    const done = await inTransaction(db, async (trx) => {
      const seen = await trx.selectFrom('seed_steps').select('name').where('name', '=', step.name).executeTakeFirst()
      if (seen) return false
      await step.run(trx, now)
      await trx.insertInto('seed_steps').values({ name: step.name, ran_at: now }).execute()
      return true
    })
    if (done) ran.push(step.name)
  }
  return ran
}
