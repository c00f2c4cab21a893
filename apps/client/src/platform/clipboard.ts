import clipboardCopy from 'clipboard-copy'

/**
 * Puts a text on the system clipboard. The asynchronous clipboard exists only in secure contexts
 * (a phone reaching the server over plain http on the LAN has none), so the library falls back
 * to the older copy command. Rejects when neither is allowed.
 */
export function setClipboardData(text: string): Promise<void> {
  return clipboardCopy(text)
}

/**
 * The text on the system clipboard. Reading needs the asynchronous clipboard (a secure context and
 * the user's permission); without it the promise rejects and the caller says so.
 */
export async function getClipboardData(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('clipboard reading unavailable')
  return navigator.clipboard.readText()
}
