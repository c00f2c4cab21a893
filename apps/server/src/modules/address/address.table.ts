import type { Generated, Insertable, Selectable } from 'kysely'

/** A user's delivery address: the place picked on the map, the detail typed, and the receiver. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  username: string
  mobile: string
  /** The picked place's title. */
  address: string
  /** Building, floor, door as the user typed them. */
  street: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
  /** 1 for the user's one default address; a partial unique index keeps it to one. */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export type AddressRow = Selectable<AddressesTable>
export type NewAddress = Insertable<AddressesTable>

export interface AddressTables {
  addresses: AddressesTable
}
