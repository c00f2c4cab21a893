import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'

/*
 * Pay passwords are six digits: a million of them. A slow hash cannot make so few values costly to
 * try offline, and it bounds a process's payments at a few dozen a second. They are stored instead
 * as an HMAC-SHA-256 under a key that never enters the database (derived from the server's secret):
 * a copy of the database alone, without the key, gives nothing to guess against, and guessing
 * online is bounded by the lockout of five wrong tries in a row. A salt per hash keeps users with
 * the same digits from having the same stored value.
 */

const SCHEME = 'hmac-sha256'
const SALT_BYTES = 16

const derivedKeys = new WeakMap<Buffer, Buffer>()

/** The pay-password key, apart from every other key the server derives from its secret; derived once per secret. */
export function payPasswordKey(serverSecret: Buffer): Buffer {
  let key = derivedKeys.get(serverSecret)
  if (!key) derivedKeys.set(serverSecret, (key = Buffer.from(hkdfSync('sha256', serverSecret, '', 'hlh-pay-password', 32))))
  return key
}

function mac(key: Buffer, salt: Buffer, digits: string): Buffer {
  return createHmac('sha256', key).update(salt).update(digits, 'latin1').digest()
}

/** `hmac-sha256$salt$mac`, both in base64. */
export function hashPayPassword(key: Buffer, digits: string): string {
  const salt = randomBytes(SALT_BYTES)
  return [SCHEME, salt.toString('base64'), mac(key, salt, digits).toString('base64')].join('$')
}

/** Whether a stored pay-password hash is a keyed one; older ones are scrypt hashes. */
export function isKeyedPayHash(stored: string): boolean {
  return stored.startsWith(`${SCHEME}$`)
}

export function verifyKeyedPayHash(key: Buffer, digits: string, stored: string): boolean {
  const [scheme, saltText, macText] = stored.split('$')
  if (scheme !== SCHEME || !saltText || !macText) return false
  const expected = Buffer.from(macText, 'base64')
  const actual = mac(key, Buffer.from(saltText, 'base64'), digits)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
