import type { Generated, Insertable } from 'kysely'

/** Named places that the place-search stand-in answers from. */
export interface PlacesTable {
  id: Generated<number>
  title: string
  address: string
  latitude: number
  longitude: number
}

export type NewPlace = Insertable<PlacesTable>

export interface GeoTables {
  places: PlacesTable
}
