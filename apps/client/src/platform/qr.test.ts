/*
 * Decodes the SVG out of the returned data URL and checks its pixel width and its view box, which
 * is measured in modules.
 */
import { describe, expect, it } from 'vitest'
import { create } from 'qrcode'
import { QR_MARGIN, renderQrCode } from './qr'

describe('renderQrCode', () => {
  it('draws the text given, with the blank margin, as an SVG picture of the asked size', async () => {
    const url = await renderQrCode('20270103123456789012', 180)
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1))
    expect(svg).toContain('width="180"')
    // The same text and correction level as the renderer give the same module count: 21 here, so
    // 21 + 2 * 10 = 41.
    const modules = create('20270103123456789012', { errorCorrectionLevel: 'M' }).modules.size
    // The view box holds the code and the margin on both sides.
    expect(svg).toContain(`viewBox="0 0 ${modules + 2 * QR_MARGIN} ${modules + 2 * QR_MARGIN}"`)
  })
})
