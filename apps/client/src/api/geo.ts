import type { AddressComponent, Place, Position } from '@helanhui/contract'
import { geoEndpoints } from '@helanhui/contract/geo'
import { config } from '@/config'
import { plainRequest } from './client'

/*
 * The map provider's reverse geocoder and place search, at the addresses of the settings and with
 * the provider's own reply form (`status` 0 is success). Reached with the plain client: no Token,
 * no envelope rules; a missing or malformed answer comes back as null and is only logged, and each
 * screen decides what that means for the user.
 */

const E = geoEndpoints

/** The administrative names an address record keeps. */
export type AdminNames = Pick<AddressComponent, 'province' | 'city' | 'district'>

/** The provider's form of a position: latitude, a comma, longitude. */
export const locationParam = (position: Position): string => position.latitude + ',' + position.longitude

function withQuery(base: string, query: Record<string, string | undefined>): string {
  const pairs = Object.entries(query).filter((pair): pair is [string, string] => pair[1] !== undefined)
  return base + (base.includes('?') ? '&' : '?') + new URLSearchParams(pairs).toString()
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** A reply of the provider that reports success. */
function successReply(value: unknown, what: string): Record<string, unknown> | null {
  if (!isRecord(value) || value.status !== 0) {
    console.warn(`[geo] ${what} answered without success`, isRecord(value) ? { status: value.status, message: value.message } : value)
    return null
  }
  return value
}

function adminNames(reply: Record<string, unknown>): AdminNames | null {
  const component = isRecord(reply.result) ? reply.result.address_component : undefined
  if (!isRecord(component)) return null
  const { province, city, district } = component
  if (typeof province !== 'string' || typeof city !== 'string' || typeof district !== 'string') return null
  return { province, city, district }
}

/** Province, city and district of a position; null when the geocoder could not name them. */
export async function reverseGeocode(position: Position): Promise<AdminNames | null> {
  const res = await plainRequest({
    url: withQuery(config.geocoderUrl, { location: locationParam(position), key: config.geocoderKey }),
    method: E.reverseGeocode.method,
  })
  const reply = res && successReply(res.data, 'geocoder')
  if (!reply) return null
  const names = adminNames(reply)
  if (!names) console.warn('[geo] geocoder reply without province, city and district')
  return names
}

function isPlace(value: unknown): value is Place {
  if (!isRecord(value) || !isRecord(value.location)) return false
  const { lat, lng } = value.location
  return (
    typeof value.id === 'string' &&
    typeof value.title === 'string' &&
    typeof value.address === 'string' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng)
  )
}

/**
 * Named places near a position, nearest first, optionally matching a keyword; null when the
 * search could not be reached or failed. Entries that are not places are left out.
 */
export async function searchPlaces(position: Position, keyword?: string): Promise<Place[] | null> {
  const res = await plainRequest({
    url: withQuery(config.placeSearchUrl, {
      location: locationParam(position),
      keyword: keyword || undefined,
      key: config.geocoderKey,
    }),
    method: E.searchPlaces.method,
  })
  const reply = res && successReply(res.data, 'place search')
  if (!reply) return null
  if (reply.data === undefined) return []
  if (!Array.isArray(reply.data)) {
    console.warn('[geo] place search reply without a list')
    return null
  }
  const places = reply.data.filter(isPlace)
  if (places.length < reply.data.length) console.warn('[geo] place search sent entries that are not places')
  return places
}
