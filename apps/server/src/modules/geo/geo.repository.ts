import type { Db } from '../../db/database'
import type { Box } from '../../util/geo'

/** The places inside a latitude/longitude box, in no particular order. */
export function findPlacesInBox(db: Db, box: Box) {
  return db
    .selectFrom('places')
    .select(['id', 'title', 'address', 'latitude', 'longitude'])
    .where('latitude', '>=', box.minLatitude)
    .where('latitude', '<=', box.maxLatitude)
    .where('longitude', '>=', box.minLongitude)
    .where('longitude', '<=', box.maxLongitude)
    .execute()
}
