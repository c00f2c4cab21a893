/*
 * Matches the contract's endpoints against the exports of the sibling modules, by domain and name.
 */
import { describe, expect, it } from 'vitest'
import { listEndpoints } from '@helanhui/contract'

/**
 * Eager loading yields the modules themselves; lazy entries would be loader functions, and every
 * lookup below would miss.
 */
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true })

describe('the client functions', () => {
  it('has a function in api/<domain> for every endpoint the app calls', () => {
    const missing = listEndpoints()
      .filter(({ spec }) => !spec.sandboxOnly && !spec.fromProvider)
      .filter(({ domain, name }) => typeof modules[`./${domain}.ts`]?.[name] !== 'function')
      .map(({ domain, name }) => `${domain}.${name}`)
    expect(missing).toEqual([])
  })
})
