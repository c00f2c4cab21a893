import type { AddressFields, AddressRecord, TakeoutAddresses } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { badRequest, notFound } from '../../http/errors'
import { fenToYuan } from '../../money'
import { haversineKm, type Position } from '../../util/geo'
import { deliveryTerms } from '../shop/shop.service'
import * as repo from './address.repository'
import type { AddressRow } from './address.table'

export const ADDRESS_MESSAGES = {
  notFound: '地址不存在',
  username: '请填写收货人姓名',
  mobile: '请填写正确的11位手机号码',
  street: '请填写详细地址（楼栋、门牌号）',
  place: '请在地图上选择收货地址',
} as const

const MOBILE = /^1\d{10}$/

/** The checked values to store; refuses, naming the field, what the screen should not have sent. */
function valuesOf(fields: AddressFields): repo.AddressValues {
  const username = fields.username.trim()
  const mobile = fields.mobile.trim()
  const street = fields.street.trim()
  const address = fields.address.trim()
  if (!username) throw badRequest(ADDRESS_MESSAGES.username)
  if (!MOBILE.test(mobile)) throw badRequest(ADDRESS_MESSAGES.mobile)
  if (!street) throw badRequest(ADDRESS_MESSAGES.street)
  // 0,0 is where a picker that was never moved stands, not a delivery address.
  if (!address || (fields.latitude === 0 && fields.longitude === 0)) throw badRequest(ADDRESS_MESSAGES.place)
  return {
    username,
    mobile,
    street,
    address,
    province: fields.province.trim(),
    city: fields.city.trim(),
    district: fields.district.trim(),
    latitude: fields.latitude,
    longitude: fields.longitude,
    is_default: fields.isDefault === true || fields.isDefault === 1 ? 1 : 0,
  }
}

function toRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    username: row.username,
    mobile: row.mobile,
    address: row.address,
    street: row.street,
    province: row.province,
    city: row.city,
    district: row.district,
    latitude: row.latitude,
    longitude: row.longitude,
    isDefault: row.is_default === 1 ? 1 : 0,
  }
}

const positionOf = (row: AddressRow): Position => ({ latitude: row.latitude, longitude: row.longitude })

/**
 * The user's addresses split by whether the shop delivers there, each with the fee from that shop.
 * Within each list the default address comes first, then the nearest to where the user is, so the
 * first in-range entry is the one checkout picks.
 */
export async function takeoutAddresses(
  ctx: AppContext,
  userId: number,
  query: { marketSn: string; user: Position },
): Promise<TakeoutAddresses> {
  const [terms, rows] = await Promise.all([deliveryTerms(ctx, query.marketSn), repo.findAddressesOfUser(ctx.db, userId)])
  const entries = rows.map((row) => ({
    row,
    fromShopM: haversineKm(terms.position, positionOf(row)) * 1000,
    fromUserKm: haversineKm(query.user, positionOf(row)),
  }))
  entries.sort((a, b) => b.row.is_default - a.row.is_default || a.fromUserKm - b.fromUserKm || a.row.id - b.row.id)
  const reply: TakeoutAddresses = { withinDistance: [], beyondDistance: [] }
  for (const { row, fromShopM } of entries) {
    const list = fromShopM <= terms.radiusM ? reply.withinDistance : reply.beyondDistance
    list.push({ ...toRecord(row), postFee: fenToYuan(terms.feeFen(fromShopM)) })
  }
  return reply
}

export async function addressDetail(ctx: AppContext, userId: number, id: number): Promise<AddressRecord> {
  const row = await repo.findAddressOfUser(ctx.db, userId, id)
  if (!row) throw notFound(ADDRESS_MESSAGES.notFound)
  // The map picker shows the picked place's title, which is what `address` holds.
  return { ...toRecord(row), title: row.address }
}

/** Adds an address; a new default one ends the old default in the same transaction. */
export async function addAddress(ctx: AppContext, userId: number, fields: AddressFields): Promise<void> {
  const values = valuesOf(fields)
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    await repo.lockAddressesOfUser(trx, userId)
    if (values.is_default === 1) await repo.clearDefault(trx, userId, now)
    await repo.insertAddress(trx, userId, values, now)
  })
}

/** Replaces every field of one of the user's addresses; another user's id changes nothing. */
export async function editAddress(ctx: AppContext, userId: number, id: number, fields: AddressFields): Promise<void> {
  const values = valuesOf(fields)
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    await repo.lockAddressesOfUser(trx, userId)
    if (!(await repo.findAddressOfUser(trx, userId, id))) throw notFound(ADDRESS_MESSAGES.notFound)
    if (values.is_default === 1) await repo.clearDefault(trx, userId, now)
    await repo.updateAddress(trx, userId, id, values, now)
  })
}

export async function deleteAddress(ctx: AppContext, userId: number, id: number): Promise<void> {
  if (!(await repo.deleteAddress(ctx.db, userId, id))) throw notFound(ADDRESS_MESSAGES.notFound)
}
