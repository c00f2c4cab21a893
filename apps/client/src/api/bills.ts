import type { InputOf } from '@helanhui/contract'
import { billsEndpoints } from '@helanhui/contract/bills'
import type { RequestOptions } from './client'
import { call } from './call'

const E = billsEndpoints

/** Every field travels in the path; `capitalAccountId` names the pool, as the wallet card hands it on. */
export const findByCapitalAccountId = (params: InputOf<typeof E.findByCapitalAccountId>, options?: RequestOptions) =>
  call(E.findByCapitalAccountId, params, options)

/** One month's flows of one kind; `searchTime` as `billMonth` spells it. */
export const findByCapitalAccount = (params: InputOf<typeof E.findByCapitalAccount>, options?: RequestOptions) =>
  call(E.findByCapitalAccount, params, options)
