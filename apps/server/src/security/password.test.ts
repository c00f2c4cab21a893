import * as crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_PARAMS, hashPassword, verifyPassword } from './password'

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, scrypt: vi.fn(actual.scrypt) }
})

/** A record as the in-process scrypt of earlier versions wrote it. */
function earlierRecord(password: string, { N, r, p } = DEFAULT_PARAMS) {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, 32, { N, r, p, maxmem: 128 * N * r * 2 })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

describe('password records', () => {
  it('check records written before with the cost stored in them', async () => {
    for (const params of [DEFAULT_PARAMS, { N: 1024, r: 8, p: 1 }]) {
      const stored = earlierRecord('密码abc123', params)
      expect(await verifyPassword('密码abc123', stored)).toBe(true)
      expect(await verifyPassword('密码abc124', stored)).toBe(false)
    }
  })

  it('keep the scrypt record format and cost', async () => {
    const stored = await hashPassword('demo1234')
    const [scheme, N, r, p, salt, key] = stored.split('$')
    expect([scheme, Number(N), Number(r), Number(p)]).toEqual(['scrypt', 2 ** 15, 8, 3])
    const expected = crypto.scryptSync('demo1234', Buffer.from(salt!, 'base64'), 32, { N: 2 ** 15, r: 8, p: 3, maxmem: 2 ** 26 })
    expect(Buffer.from(key!, 'base64').equals(expected)).toBe(true)
  })

  it('are hashed off the libuv threads that read files and gzip', async () => {
    vi.mocked(crypto.scrypt).mockClear()
    expect(await verifyPassword('x', await hashPassword('x', { N: 1024, r: 8, p: 1 }))).toBe(true)
    expect(crypto.scrypt).not.toHaveBeenCalled()
  })
})
