import type { InputOf } from '@helanhui/contract'
import { handoffEndpoints } from '@helanhui/contract/handoff'
import type { RequestOptions } from './client'
import { call } from './call'

const E = handoffEndpoints

/** Sandbox only: the payment app confirms the caller's hand-off, named by its token. */
export const sandboxPayConfirm = (params: InputOf<typeof E.sandboxPayConfirm>, options?: RequestOptions) =>
  call(E.sandboxPayConfirm, params, options)
