import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Latitude, Longitude } from './schema'

/*
 * The reverse geocoder and the place search speak the reply form of the map provider the app is
 * built for: `status` 0 is success. The services host stand-ins; a deployment points the client's
 * settings at the real provider instead.
 */

/** "28.9565,103.9022": latitude, a comma, longitude. */
const LOCATION = '^-?\\d{1,2}(\\.\\d+)?,-?\\d{1,3}(\\.\\d+)?$'

export const AddressComponent = Type.Object({
  nation: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  street_number: Type.String(),
})
export type AddressComponent = Static<typeof AddressComponent>

export const GeocoderReply = Type.Object({
  status: Type.Integer(),
  message: Type.String(),
  result: Type.Optional(
    Type.Object({
      location: Type.Object({ lat: Latitude, lng: Longitude }),
      address: Type.String(),
      address_component: AddressComponent,
    }),
  ),
})
export type GeocoderReply = Static<typeof GeocoderReply>

export const Place = Type.Object({
  id: Type.String(),
  title: Type.String(),
  address: Type.String(),
  location: Type.Object({ lat: Latitude, lng: Longitude }),
  /** metres from the position asked about */
  _distance: Type.Number(),
})
export type Place = Static<typeof Place>

export const PlaceSearchReply = Type.Object({
  status: Type.Integer(),
  message: Type.String(),
  count: Type.Optional(Type.Integer()),
  data: Type.Optional(Type.Array(Place)),
})
export type PlaceSearchReply = Static<typeof PlaceSearchReply>

export const geoEndpoints = {
  reverseGeocode: endpoint({
    service: 'api',
    method: 'GET',
    path: '/geocoder/v1',
    summary: 'Stand-in reverse geocoder: the administrative names of a position',
    plain: true,
    query: Type.Object({ location: Type.String({ pattern: LOCATION, maxLength: 64 }), key: Type.String({ maxLength: 64 }) }),
    reply: GeocoderReply,
  }),
  searchPlaces: endpoint({
    service: 'api',
    method: 'GET',
    path: '/place/v1/search',
    summary: 'Stand-in place search: named places near a position, nearest first',
    plain: true,
    query: Type.Object({
      location: Type.String({ pattern: LOCATION, maxLength: 64 }),
      keyword: Type.Optional(Type.String({ maxLength: 50 })),
      key: Type.String({ maxLength: 64 }),
    }),
    reply: PlaceSearchReply,
  }),
}
