import clipboardCopy from 'clipboard-copy'

/**
 * Puts a text on the system clipboard. The asynchronous clipboard exists only in secure contexts
 * (a phone reaching the server over plain http on the LAN has none), so the library falls back
 * to the older copy command. Rejects when neither is allowed.
 */
export function setClipboardData(text: string): Promise<void> {
  return clipboardCopy(text)
}
