/** Shortens a text to `limit` characters followed by "..."; a missing text gives ''. */
export function ellipsis(text: string | null | undefined, limit: number): string {
  if (!text) return ''
  const chars = Array.from(text)
  return chars.length > limit ? chars.slice(0, limit).join('') + '...' : text
}
