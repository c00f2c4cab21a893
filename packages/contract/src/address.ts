import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { EmptyEnvelope, Envelope, Id, Latitude, Longitude, Yuan } from './schema'

/** The fields a user gives an address (the picker's `submit` and the reverse geocoder's names). */
export const AddressFields = Type.Object({
  /** the detail typed by the user: building, floor, door */
  street: Type.String({ maxLength: 100 }),
  /** receiver's name */
  username: Type.String({ maxLength: 30 }),
  /** receiver's phone number */
  mobile: Type.String({ maxLength: 20 }),
  /** the place picked on the map (its title) */
  address: Type.String({ maxLength: 100 }),
  /** 1 or true for the default address */
  isDefault: Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })]),
  latitude: Latitude,
  longitude: Longitude,
  province: Type.String({ maxLength: 30 }),
  city: Type.String({ maxLength: 30 }),
  district: Type.String({ maxLength: 30 }),
})
export type AddressFields = Static<typeof AddressFields>

export const AddressRecord = Type.Object({
  id: Id,
  username: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  street: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** 1 for the user's default address, else 0 */
  isDefault: Type.Integer({ minimum: 0, maximum: 1 }),
  /** takeout lists only: the delivery fee from the shop to this address */
  postFee: Type.Optional(Yuan),
  /** detail reply only: the place title shown in the map picker */
  title: Type.Optional(Type.String()),
})
export type AddressRecord = Static<typeof AddressRecord>

export const TakeoutAddresses = Type.Object({
  withinDistance: Type.Array(AddressRecord),
  beyondDistance: Type.Array(AddressRecord),
})
export type TakeoutAddresses = Static<typeof TakeoutAddresses>

export const addressEndpoints = {
  findAddress: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/address/list/takeout',
    summary: "The user's addresses within and beyond a shop's delivery range, each with its delivery fee",
    auth: true,
    query: Type.Object({ marketSn: Type.String({ maxLength: 32 }), userLongitude: Longitude, userLatitude: Latitude }),
    reply: Envelope(TakeoutAddresses),
  }),
  addAddress: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/address/add',
    summary: 'Add an address; a new default address ends the old one',
    auth: true,
    body: AddressFields,
    reply: EmptyEnvelope,
  }),
  getAddress: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/address/detail/:id',
    summary: "One of the user's addresses",
    auth: true,
    params: Type.Object({ id: Id }),
    reply: Envelope(AddressRecord),
  }),
  editAddress: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/address/update',
    summary: "Change one of the user's addresses; all fields are sent again",
    auth: true,
    body: Type.Object({ id: Id, ...AddressFields.properties }),
    reply: EmptyEnvelope,
  }),
  delAddress: endpoint({
    service: 'api',
    method: 'DELETE',
    path: '/v2/app/address/delete/:id',
    summary: "Delete one of the user's addresses",
    auth: true,
    params: Type.Object({ id: Id }),
    body: Type.Optional(Type.Object({ id: Type.Optional(Type.Unknown()) })),
    reply: EmptyEnvelope,
  }),
}
