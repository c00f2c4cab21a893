/**
 * Request signatures of payment requests: the client signs the canonical string of the body with
 * its RSA private key (SHA256withRSA, PKCS#1 v1.5); we rebuild the string from the JSON received
 * and verify it with the public key before anything else touches the request.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomUUID, verify, type KeyObject } from 'node:crypto'
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { SigningKeys } from '../context'
import { ServiceError, badRequest } from './errors'

const SIGN_FAILED = '签名错误'
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function valueText(value: unknown): string {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
      return String(value)
    default:
      throw badRequest('请求参数格式错误')
  }
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * The text the client signed: every field but `sign`, names in code-unit order, name=value
 * joined by "&", values unescaped. A JSON number reads back as the shortest text the client
 * wrote. Nested objects and arrays are no part of a signed body: refused as bad input.
 */
export function canonicalString(body: Readonly<Record<string, unknown>>): string {
  return Object.keys(body)
    .filter((name) => name !== 'sign')
    .sort(byCodeUnits)
    .map((name) => `${name}=${valueText(body[name])}`)
    .join('&')
}

const publicKeys = new Map<string, KeyObject>()

function publicKey(pem: string): KeyObject {
  let key = publicKeys.get(pem)
  if (!key) {
    key = createPublicKey(pem)
    publicKeys.set(pem, key)
  }
  return key
}

/**
 * Whether `body.sign` is a valid signature of the rest of the body. Throws ServiceError(400) when
 * the body holds a nested value.
 */
export function verifySign(body: Readonly<Record<string, unknown>>, publicKeyPem: string): boolean {
  const { sign } = body
  if (typeof sign !== 'string' || sign === '' || !BASE64.test(sign)) return false
  const text = canonicalString(body)
  return verify('sha256', Buffer.from(text, 'utf8'), publicKey(publicKeyPem), Buffer.from(sign, 'base64'))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Hook for a signed route. Declare it as `preValidation` so that it sees the body exactly as
 * received: schema validation may coerce types, fill defaults or strip fields, and a body
 * changed that way no longer matches its signature. It works as `preHandler` too.
 */
export function requireSignature(getPublicKey: () => string) {
  return async function checkSignature(request: FastifyRequest): Promise<void> {
    const { body } = request
    if (!isRecord(body) || !verifySign(body, getPublicKey())) throw new ServiceError(400, SIGN_FAILED)
  }
}

export interface SigningKeyOptions {
  /** Where a generated pair is kept. */
  dataDir: string
  /** Configured private key, PEM (PKCS#8 or PKCS#1; a one-line block is accepted). */
  privateKeyPem?: string
  /** Configured public key, PEM; derived from the private key when left out. */
  publicKeyPem?: string
}

export const PRIVATE_KEY_FILE = 'signing-key.pem'
export const PUBLIC_KEY_FILE = 'signing-key.pub.pem'

/** Accepts a block with or without its line breaks and returns one that OpenSSL reads. */
function normalizePem(pem: string): string {
  const label = /-----BEGIN ([A-Z0-9 ]+)-----/.exec(pem)?.[1]
  if (!label) throw new Error('A signing key setting is not a PEM block')
  const body = pem.replace(/-----(?:BEGIN|END) [A-Z0-9 ]+-----/g, '').replace(/\s+/g, '')
  const lines = body.match(/.{1,64}/g) ?? []
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`
}

function keysFrom(privateKey: KeyObject): SigningKeys {
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('The signing key must be an RSA key')
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  return {
    publicKeyPem: createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
    privateKeyPkcs8Pem: pkcs8.replace(/\r?\n/g, ''),
  }
}

function fromSettings(privateKeyPem: string, publicKeyPem: string | undefined): SigningKeys {
  const keys = keysFrom(createPrivateKey(normalizePem(privateKeyPem)))
  if (publicKeyPem) {
    const spki = (pem: string) => createPublicKey(pem).export({ type: 'spki', format: 'der' })
    if (!spki(normalizePem(publicKeyPem)).equals(spki(keys.publicKeyPem))) {
      throw new Error('SIGNING_PUBLIC_KEY does not belong to SIGNING_PRIVATE_KEY')
    }
  }
  return keys
}

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code
}

/**
 * Writes the file only if it does not exist yet, and never lets a reader see it half written: two
 * instances starting together on one data directory end up with the same key.
 */
function createOnce(path: string, content: string, mode: number): void {
  const temporary = `${path}.${randomUUID()}.tmp`
  writeFileSync(temporary, content, { mode, flag: 'wx' })
  try {
    linkSync(temporary, path)
  } catch (error) {
    if (!hasCode(error, 'EEXIST')) throw error
  } finally {
    unlinkSync(temporary)
  }
}

function readIfPresent(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return undefined
    throw error
  }
}

/**
 * The key pair of the request signature. Configured keys win; otherwise a 2048-bit pair made on
 * first start and kept in the data directory (private key readable by the owner only) serves
 * every later start. The public key file is derived from the private one and rewritten if lost.
 */
export function loadOrCreateSigningKeys(options: SigningKeyOptions): SigningKeys {
  const { dataDir, privateKeyPem, publicKeyPem } = options
  if (privateKeyPem) return fromSettings(privateKeyPem, publicKeyPem)
  if (publicKeyPem) {
    throw new Error('SIGNING_PUBLIC_KEY is set without SIGNING_PRIVATE_KEY: the client would have no key to sign with')
  }

  const privatePath = join(dataDir, PRIVATE_KEY_FILE)
  const publicPath = join(dataDir, PUBLIC_KEY_FILE)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })

  let stored = readIfPresent(privatePath)
  if (stored === undefined) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    createOnce(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), 0o600)
    // Another instance may have won the race to create it: its key is the one to use.
    stored = readFileSync(privatePath, 'utf8')
  } else if (process.platform !== 'win32' && (statSync(privatePath).mode & 0o077) !== 0) {
    chmodSync(privatePath, 0o600)
  }

  const keys = keysFrom(createPrivateKey(stored))
  if (readIfPresent(publicPath) !== keys.publicKeyPem) {
    writeFileSync(publicPath, keys.publicKeyPem, { mode: 0o600 })
  }
  return keys
}
