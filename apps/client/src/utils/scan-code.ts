const ESCAPE = /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g

/**
 * Turns "%XX" and "%uXXXX" into the characters of those codes and leaves everything else as it
 * stands, so a stray "%" or "+" in a merchant code survives.
 */
export function decodeEscapes(text: string): string {
  return text.replace(ESCAPE, (_, unicode: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(unicode ?? byte ?? '', 16)),
  )
}

/** The decoded `code` parameter of a web address, or null when the address carries none. */
export function codeFromUrl(url: string): string | null {
  const start = url.indexOf('?')
  if (start < 0) return null
  const end = url.indexOf('?', start + 1)
  const query = url.slice(start + 1, end < 0 ? undefined : end)
  const match = /(?:^|&)code=([^&]*)/.exec(query)
  if (!match) return null
  const code = decodeEscapes(match[1])
  return code === '' ? null : code
}

/**
 * The merchant code behind a scan result: a web address ("http…") gives its `code` parameter
 * (null when it has none), any other text is the code itself.
 */
export function scanResultToCode(result: string): string | null {
  return result.slice(0, 4) === 'http' ? codeFromUrl(result) : result
}
