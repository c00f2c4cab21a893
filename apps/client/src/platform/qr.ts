/** The blank margin around a drawn code, in modules. */
export const QR_MARGIN = 10

/**
 * The platform's QR renderer: draws `text` as a QR code (SVG) in a square of `size` pixels with a
 * blank margin, and answers it as a data URL for an <img>. The encoder is fetched the first time a
 * code is drawn, so screens without a code start without it.
 */
export async function renderQrCode(text: string, size: number): Promise<string> {
  const qrcode = await import('qrcode')
  const toString = qrcode.toString ?? (qrcode as unknown as { default: typeof qrcode }).default.toString
  const svg = await toString(text, { type: 'svg', margin: QR_MARGIN, width: Math.max(64, Math.round(size)), errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
