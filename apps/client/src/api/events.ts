import type { InputOf } from '@helanhui/contract'
import { eventEndpoints } from '@helanhui/contract/events'
import { config } from '@/config'
import type { RequestOptions } from './client'
import { call, endpointUrl } from './call'
import { joinPath } from './client'

const E = eventEndpoints

/** A single-use ticket that opens the event stream, which cannot carry the "Token" header. */
export const getEventTicket = (options?: RequestOptions) => call(E.getEventTicket, {}, options)

/** The address of the order event stream for a ticket; the stream is opened by the platform (event-stream.ts). */
export const orderEvents = (params: InputOf<typeof E.orderEvents>): string => joinPath(config.baseURL, endpointUrl(E.orderEvents, params))
