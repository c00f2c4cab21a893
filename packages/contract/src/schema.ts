import { Type, type TSchema } from 'typebox'

/*
 * The pieces that many endpoints share. Every schema of the wire is written once here or in the
 * endpoint that owns it, and every wire type is `Static<>` of its schema.
 */

const INT32_MAX = 2_147_483_647

/** A database id: a positive 32-bit integer. */
export const Id = Type.Integer({ minimum: 1, maximum: INT32_MAX })

/** Decimal text of 1 to 2147483647, no sign, no leading zero, no spaces. */
export const ID_TEXT_PATTERN =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|' +
  '214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$'

/** A database id sent as text ("42"), bounded like `Id`, so no number beyond the column's reaches a query. */
export const IdText = Type.String({ pattern: ID_TEXT_PATTERN })

/** An id field that a screen fills with 0 when it has none; never read as an id when 0. */
export const IdOrZero = Type.Integer({ minimum: 0, maximum: INT32_MAX })

/**
 * A value that proves something (an SMS code, a ticket, a pay password): a path segment or query
 * field marked so never reaches a log line. `writeOnly` is JSON Schema's own mark for such fields.
 */
export const Secret = <T extends TSchema>(schema: T): T => ({ ...schema, writeOnly: true })

/** A phone number as typed; its format is checked by the service, which names what is wrong. */
export const Phone = Type.String({ maxLength: 20 })

export const Latitude = Type.Number({ minimum: -90, maximum: 90 })
export const Longitude = Type.Number({ minimum: -180, maximum: 180 })

/** Money on the wire: yuan as a number with at most two decimals (fen inside the server). */
export const Yuan = Type.Number({ description: 'yuan, at most two decimals' })

/** A one-based page number and a page size. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 100_000 })
export const PageSize = (maximum: number) => Type.Integer({ minimum: 1, maximum })

/** Every reply of the three services. `status` 200 is success, 401 login needed, anything else a failure. */
export interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
}

/** The schema of an envelope whose `data` is `data`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), message: Type.String(), data })

/** The envelope of a call that answers nothing but its status. */
export const EmptyEnvelope = Envelope(Type.Null())

/** One page of a longer list, with the length of the whole list. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) })

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
