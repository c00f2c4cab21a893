import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, randomCaptchaText, renderCaptcha } from './captcha-image'

describe('captcha pictures', () => {
  it('draw from an alphabet without look-alikes', () => {
    expect(CAPTCHA_ALPHABET).not.toMatch(/[0O1Il]/)
    for (let i = 0; i < 50; i++) expect(randomCaptchaText()).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
  })

  it.each([false, true])('render as PNG with the system font or the built-in strokes (strokes: %s)', (strokeGlyphs) => {
    const png = renderCaptcha('AB7K', { strokeGlyphs })
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    // A plain gradient compresses to a few hundred bytes; glyphs and noise make it far larger.
    expect(png.length).toBeGreaterThan(5_000)
  })
})
