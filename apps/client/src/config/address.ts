const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i

/** A setting's address as the client uses it: a relative one is resolved against the page's origin. */
export function toAbsolute(value: string, origin: string): string {
  if (value === '' || HAS_SCHEME.test(value)) return value
  if (value.startsWith('//')) return new URL(value, origin).href
  return origin + (value.startsWith('/') ? '' : '/') + value
}
