import { base64ToBytes, bytesToBase64 } from '@/utils/base64'
import { canonicalString, type FlatBody } from '@/utils/hanSign'

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

/**
 * A fresh signing key for tests of signed requests, as a one-line PKCS#8 block like the
 * configured one, and a check of a sent body against its public half:
 *   const key = await vi.hoisted(async () => (await import('@/test/signing')).createSigningKey())
 *   vi.mock('@/config', async (original) => withSigningKey(await original(), key.pem))
 */
export async function createSigningKey() {
  const pair = await crypto.subtle.generateKey(
    { ...ALGORITHM, modulusLength: 1024, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['sign', 'verify'],
  )
  const der = await crypto.subtle.exportKey('pkcs8', pair.privateKey)
  return {
    pem: `-----BEGIN PRIVATE KEY-----${bytesToBase64(der)}-----END PRIVATE KEY-----`,
    /** Whether `sign` of the body is the signature of the canonical string of its other fields. */
    verifies: (body: Record<string, unknown>): Promise<boolean> => {
      const { sign, ...rest } = body
      if (typeof sign !== 'string') return Promise.resolve(false)
      const text = canonicalString(rest as FlatBody<Record<string, string | number | boolean | null>>)
      return crypto.subtle.verify(ALGORITHM, pair.publicKey, base64ToBytes(sign), new TextEncoder().encode(text))
    },
  }
}

/** The config module with the test key in place of the configured one. */
export function withSigningKey<M extends { config: object }>(module: M, pem: string): M {
  return { ...module, config: { ...module.config, signingKey: pem } }
}
