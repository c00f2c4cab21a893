import type { GeocoderReply, PlaceSearchReply } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { boundingBox, haversineKm, type Position } from '../../util/geo'
import { findPlacesInBox } from './geo.repository'
import { COUNTY, COUNTY_REACH_KM, TOWNS } from './gazetteer'

/*
 * Stand-ins for the map provider's reverse geocoder and place search, in that provider's reply
 * form: `status` 0 is success, anything else comes with the provider's own message.
 */

export const PROVIDER_ERRORS = {
  badKey: { status: 311, message: 'key格式错误' },
  badParameter: { status: 310, message: '请求参数信息有误' },
  noResult: { status: 347, message: '查询无结果' },
} as const

/** How far the place search looks, and how many places it answers at most. */
export const PLACE_SEARCH_RADIUS_KM = 10
export const PLACE_SEARCH_LIMIT = 20

/** "28.9565,103.9022" as a position; null when a part lies outside the valid range. */
export function parseLocation(text: string): Position | null {
  const [latitude, longitude] = text.split(',').map(Number)
  if (latitude === undefined || longitude === undefined || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

const keyIsValid = (ctx: AppContext, key: string) => key === ctx.config.client.geocoderKey

/** The administrative names of a position: the county's, and the nearest town's. */
export function reverseGeocode(ctx: AppContext, query: { location: string; key: string }): GeocoderReply {
  if (!keyIsValid(ctx, query.key)) return { ...PROVIDER_ERRORS.badKey }
  const at = parseLocation(query.location)
  if (!at) return { ...PROVIDER_ERRORS.badParameter }
  let nearest: { name: string; km: number } | null = null
  for (const town of TOWNS) {
    const km = haversineKm(at, town)
    if (!nearest || km < nearest.km) nearest = { name: town.name, km }
  }
  if (!nearest || nearest.km > COUNTY_REACH_KM) return { ...PROVIDER_ERRORS.noResult }
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat: at.latitude, lng: at.longitude },
      address: `${COUNTY.province}${COUNTY.city}${COUNTY.district}${nearest.name}`,
      address_component: { ...COUNTY, street: nearest.name, street_number: '' },
    },
  }
}

/** Seeded places near a position, nearest first, optionally only those whose title or address holds `keyword`. */
export async function searchPlaces(
  ctx: AppContext,
  query: { location: string; key: string; keyword?: string },
): Promise<PlaceSearchReply> {
  if (!keyIsValid(ctx, query.key)) return { ...PROVIDER_ERRORS.badKey }
  const at = parseLocation(query.location)
  if (!at) return { ...PROVIDER_ERRORS.badParameter }
  const keyword = query.keyword?.trim().toLowerCase() ?? ''
  const rows = await findPlacesInBox(ctx.db, boundingBox(at, PLACE_SEARCH_RADIUS_KM))
  const found = rows
    .map((row) => ({ row, m: haversineKm(at, row) * 1000 }))
    .filter(({ row, m }) => m <= PLACE_SEARCH_RADIUS_KM * 1000 && (!keyword || `${row.title}\n${row.address}`.toLowerCase().includes(keyword)))
    .sort((a, b) => a.m - b.m || a.row.id - b.row.id)
  const data = found.slice(0, PLACE_SEARCH_LIMIT).map(({ row, m }) => ({
    id: String(row.id),
    title: row.title,
    address: row.address,
    location: { lat: row.latitude, lng: row.longitude },
    _distance: Math.round(m),
  }))
  return { status: 0, message: 'query ok', count: found.length, data }
}
