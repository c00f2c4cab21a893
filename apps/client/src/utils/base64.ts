/** Standard Base64 (RFC 4648 alphabet, "=" padding) over bytes and UTF-8 text. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

const SEXTETS = new Map<string, number>([...ALPHABET].map((char, index) => [char, index]))

export function bytesToBase64(data: Uint8Array | ArrayBuffer): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0
    const b = bytes[i + 1] ?? 0
    const c = bytes[i + 2] ?? 0
    const group = (a << 16) | (b << 8) | c
    out += ALPHABET.charAt(group >> 18)
    out += ALPHABET.charAt((group >> 12) & 63)
    out += i + 1 < bytes.length ? ALPHABET.charAt((group >> 6) & 63) : '='
    out += i + 2 < bytes.length ? ALPHABET.charAt(group & 63) : '='
  }
  return out
}

/** Strict: no whitespace, no URL-safe alphabet, padding required. Throws TypeError otherwise. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!CANONICAL.test(text)) throw new TypeError('Not a standard Base64 text')
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const bytes = new Uint8Array((text.length / 4) * 3 - padding)
  let at = 0
  for (let i = 0; i < text.length; i += 4) {
    let group = 0
    for (let j = 0; j < 4; j += 1) group = (group << 6) | (SEXTETS.get(text.charAt(i + j)) ?? 0)
    for (const shift of [16, 8, 0]) {
      if (at < bytes.length) bytes[at++] = (group >> shift) & 255
    }
  }
  return bytes
}

export function base64Encode(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text))
}

/** Throws TypeError when the text is not Base64 or its bytes are not UTF-8. */
export function base64Decode(text: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(text))
}
