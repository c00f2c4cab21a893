import { dialectOf, type Db } from '../../db/database'
import type { AddressRow, NewAddress } from './address.table'

const COLUMNS = [
  'id',
  'user_id',
  'username',
  'mobile',
  'address',
  'street',
  'province',
  'city',
  'district',
  'latitude',
  'longitude',
  'is_default',
  'created_at',
  'updated_at',
] as const

export type AddressValues = Pick<
  NewAddress,
  'username' | 'mobile' | 'address' | 'street' | 'province' | 'city' | 'district' | 'latitude' | 'longitude' | 'is_default'
>

export function findAddressesOfUser(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute()
}

/** The address, when it is the user's own. */
export function findAddressOfUser(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Makes the user's address writes queue one behind the other until the transaction ends. SQLite
 * write transactions already do (BEGIN IMMEDIATE); PostgreSQL locks the user's row.
 */
export async function lockAddressesOfUser(trx: Db, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

export async function clearDefault(trx: Db, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
}

export async function insertAddress(trx: Db, userId: number, values: AddressValues, now: number): Promise<number> {
  const row = await trx
    .insertInto('addresses')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes the user's own address; false when the user has no address of that id. */
export async function updateAddress(trx: Db, userId: number, id: number, values: AddressValues, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('addresses')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Deletes the user's own address; false when the user has no address of that id. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}
