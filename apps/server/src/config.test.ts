/*
 * Checks how loadConfig turns environment variables into settings, and when it refuses to start.
 * The first two groups pass small environments through one helper and look at the parsed proxy
 * setting or the error text. The last group loads the settings through a recording proxy while the
 * tests are collected, then compares the names read with those in the README.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { SERVER_ROOT } from './paths'
import { loadConfig } from './config'

/**
 * The given object replaces process.env, so variables set on the machine running the tests cannot
 * change a result.
 */
const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: '/nonexistent-test-data', ...env })

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['127.0.0.1, 10.0.0.0/8,fd00::/8', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads "%s" as %j', (value, expected) => {
    expect(load({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['true', 'TRUE', 'yes', 'on'])('refuses "%s", which would believe every X-Forwarded-For', (value) => {
    expect(() => load({ TRUST_PROXY: value })).toThrow(/anyone could pose as any address.*TRUST_PROXY=1/)
  })

  // Each value fails differently: a host name, a prefix above IPv4's 32 bits, a second slash, and
  // an address with three parts.
  it.each(['proxy.internal', '10.0.0.0/33', '10.0.0.1/8/1', '1.2.3'])('refuses "%s", which is no address or range', (value) => {
    expect(() => load({ TRUST_PROXY: value })).toThrow(`TRUST_PROXY must be a hop count or a comma-separated list`)
  })
})

describe('the sandbox on a public address', () => {
  it.each(['0.0.0.0', '::', '192.168.1.20'])('refuses HOST=%s while the sandbox is on, and says why', (host) => {
    expect(() => load({ HOST: host })).toThrow(/outbox hands out login codes.*SANDBOX=false.*SANDBOX_PUBLIC=true/)
    expect(() => load({ HOST: host, SANDBOX: 'true' })).toThrow()
  })

  it.each([
    ['a loopback address', { HOST: '127.0.0.1' }],
    ['another loopback address', { HOST: '127.0.0.2' }],
    ['IPv6 loopback', { HOST: '::1' }],
    ['localhost', { HOST: 'localhost' }],
    ['the sandbox off', { HOST: '0.0.0.0', SANDBOX: 'false' }],
    ['SANDBOX_PUBLIC set on purpose', { HOST: '0.0.0.0', SANDBOX_PUBLIC: 'true' }],
  ])('starts with %s', (_name, env) => {
    expect(() => load(env)).not.toThrow()
  })
})

describe('the README settings table', () => {
  const readme = fs.readFileSync(path.join(SERVER_ROOT, '../../README.md'), 'utf8')
  const section = readme.split(/^## Settings$/m)[1]?.split(/^## /m)[0] ?? ''
  // Only a row's first cell counts, so a variable mentioned in another setting's description is
  // not taken for a duplicate.
  const named = section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...(line.split('|')[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]!))

  // Every variable the settings read, found by reading them through a recording environment.
  const read = new Set<string>()
  loadConfig(
    new Proxy({} as NodeJS.ProcessEnv, {
      get: (_, name) => {
        if (typeof name === 'string' && name !== 'INIT_CWD') read.add(name)
        // Undefined leaves SANDBOX at its default of true; were it off, `&&` would skip
        // SANDBOX_MERCHANT and that name would go unrecorded.
        return name === 'DATA_DIR' ? '/nonexistent-test-data' : undefined
      },
    }),
  )

  it('names every variable the server reads exactly once, and none it does not read', () => {
    const twice = named.filter((name, i) => named.indexOf(name) !== i)
    expect(twice).toEqual([])
    expect([...named].sort()).toEqual([...read].sort())
  })
})
