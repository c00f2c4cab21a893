import { sql, type Expression, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from '../db/database'

/** Mean Earth radius (IUGG), km. */
export const EARTH_RADIUS_KM = 6371.0088
const KM_PER_DEGREE_LATITUDE = (Math.PI * EARTH_RADIUS_KM) / 180

export interface Position {
  latitude: number
  longitude: number
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in km (haversine). */
export function haversineKm(from: Position, to: Position): number {
  const dLat = toRadians(to.latitude - from.latitude)
  const dLng = toRadians(to.longitude - from.longitude)
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(from.latitude)) * Math.cos(toRadians(to.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A position given as SQL values (a query compiled once), with the cosine of its latitude. */
export interface PositionSql {
  latitude: Expression<number>
  longitude: Expression<number>
  cosLatitude: Expression<number>
}

/** The cosine of the latitude that `distanceKmSql` needs beside a `PositionSql`. */
export const cosLatitude = (position: Position) => Math.cos(toRadians(position.latitude))

/**
 * The same haversine as SQL over a table's latitude/longitude columns. Both databases have the
 * trigonometric functions (the SQLite bundled with better-sqlite3 is built with its math functions).
 * The clamp keeps asin in its domain when rounding pushes the argument a hair above 1.
 */
export function distanceKmSql(db: Db, table: string, from: Position | PositionSql): RawBuilder<number> {
  const lat = sql.ref(`${table}.latitude`)
  const lng = sql.ref(`${table}.longitude`)
  const cos = 'cosLatitude' in from ? from.cosLatitude : cosLatitude(from)
  const halfDLat = sql`sin(radians(${lat} - ${from.latitude}) / 2)`
  const halfDLng = sql`sin(radians(${lng} - ${from.longitude}) / 2)`
  const a = sql`${halfDLat} * ${halfDLat} + ${cos} * cos(radians(${lat})) * ${halfDLng} * ${halfDLng}`
  const smaller = dialectOf(db) === 'postgres' ? sql.raw('least') : sql.raw('min')
  return sql<number>`(${sql.lit(2 * EARTH_RADIUS_KM)} * asin(${smaller}(1.0, sqrt(${a}))))`
}

export interface Box {
  minLatitude: number
  maxLatitude: number
  minLongitude: number
  maxLongitude: number
}

/**
 * A latitude/longitude box holding every point within `radiusKm` of `center`, so that a box test
 * (which the index can serve) can run before the exact distance. Near a pole or across the
 * antimeridian it widens to every longitude rather than wrapping.
 */
export function boundingBox(center: Position, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE_LATITUDE
  const minLatitude = center.latitude - dLat
  const maxLatitude = center.latitude + dLat
  const everyLongitude = { minLongitude: -180, maxLongitude: 180 }
  if (minLatitude <= -90 || maxLatitude >= 90) {
    return { minLatitude: Math.max(-90, minLatitude), maxLatitude: Math.min(90, maxLatitude), ...everyLongitude }
  }
  // The widest point of the circle in longitude lies at the latitude nearest the pole.
  const widest = Math.max(Math.abs(minLatitude), Math.abs(maxLatitude))
  const dLng = dLat / Math.cos(toRadians(widest))
  const minLongitude = center.longitude - dLng
  const maxLongitude = center.longitude + dLng
  if (minLongitude < -180 || maxLongitude > 180) return { minLatitude, maxLatitude, ...everyLongitude }
  return { minLatitude, maxLatitude, minLongitude, maxLongitude }
}

/** Kilometres with metre precision, for the wire. */
export const roundKm = (km: number, decimals = 3) => {
  const factor = 10 ** decimals
  return Math.round(km * factor) / factor
}
