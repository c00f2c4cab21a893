/**
 * Opens an address outside the app: web pages in a new tab, other schemes (weixin://,
 * alipays://, bankabc://) by navigating to them so the system hands them to the installed app.
 */
export function openExternal(url: string): void {
  if (!url) return
  if (/^https?:\/\//i.test(url)) {
    window.open(url, '_blank', 'noopener,noreferrer')
    return
  }
  window.location.href = url
}
