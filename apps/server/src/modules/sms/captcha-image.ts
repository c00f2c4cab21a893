/*
 * Makes the captcha text and paints it as a PNG. Text is drawn from a fixed alphabet with a
 * cryptographic random source, while `Math.random` serves only the looks of the picture. Painting
 * goes in layers: light gradient, dots and curves, glyphs, then two more curves on top. Glyphs
 * come from a system font or, where none is installed, from the built-in outlines; that font check
 * is remembered for the life of the module.
 */
import { randomInt } from 'node:crypto'
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'

/** No 0/O, 1/I/l: nothing a user could read two ways. Checked case-insensitively, so capitals only. */
export const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
/**
 * The picture adapts to the length of the text it is given, so this sets only how much text is
 * generated.
 */
export const CAPTCHA_LENGTH = 4

/** Drawn at twice the size the screen shows it, for sharp edges on phone displays. */
const WIDTH = 240
const HEIGHT = 88
const FONT_FAMILIES = '"DejaVu Sans", "Liberation Sans", "Noto Sans", Arial, sans-serif'

/**
 * `randomInt` excludes its upper bound, so the 31 characters are indexed 0 to 30 with equal
 * chance, giving 31^4 = 923,521 possible texts.
 */
export function randomCaptchaText(): string {
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return text
}

/**
 * Stroke outlines of the alphabet on a 4×6 grid, used when the machine has no font installed (a
 * bare container), so the captcha stays readable anywhere.
 */
const STROKES: Record<string, number[][][]> = {
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 0], [4, 0], [2, 2.5], [3.5, 3], [4, 4.5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [0, 6]]],
  '6': [[[4, 0.5], [3, 0], [1, 0], [0, 1.5], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [3, 2.5], [1, 2.5], [0, 3.5]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[2, 3], [0.5, 2.2], [0.5, 0.8], [1.5, 0], [2.5, 0], [3.5, 0.8], [3.5, 2.2], [2, 3], [0, 4], [0, 5.2], [1, 6], [3, 6], [4, 5.2], [4, 4], [2, 3]]],
  '9': [[[4, 2.5], [3, 3.5], [1, 3.5], [0, 2.5], [0, 1], [1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5.5]]],
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  B: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]], [[0, 0], [3, 0], [3.8, 0.8], [3.8, 2.2], [3, 3]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.5, 6], [4, 4.5], [4, 1.5], [2.5, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.5, 3.5]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1.5, 0], [4, 0], [4, 5], [3, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.5]], [[1.3, 2.6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]],
  Q: [[[1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5], [0, 1], [1, 0]], [[2.5, 4.5], [4.2, 6.3]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
}

const between = (min: number, max: number) => min + Math.random() * (max - min)
/**
 * Each channel is drawn separately, so the range sets the brightness and the hue varies. The
 * layers rely on this: the background uses 195 to 250, the glyph ink 20 to 110.
 */
const colour = (min: number, max: number) =>
  `rgb(${Math.round(between(min, max))},${Math.round(between(min, max))},${Math.round(between(min, max))})`

/**
 * Start, control points and end each get their own stretch of the width (0-48, 48-120, 120-192,
 * 192-240), so a curve runs from left to right across the picture without doubling back.
 */
function drawNoiseCurve(ctx: SKRSContext2D, min: number, max: number, width: number) {
  ctx.strokeStyle = colour(min, max)
  ctx.lineWidth = width
  ctx.beginPath()
  ctx.moveTo(between(0, WIDTH * 0.2), between(0, HEIGHT))
  ctx.bezierCurveTo(
    between(WIDTH * 0.2, WIDTH * 0.5), between(0, HEIGHT),
    between(WIDTH * 0.5, WIDTH * 0.8), between(0, HEIGHT),
    between(WIDTH * 0.8, WIDTH), between(0, HEIGHT),
  )
  ctx.stroke()
}

/**
 * Draws around the origin, so the caller must first move the canvas to the glyph's centre and set
 * the stroke colour.
 */
function drawStrokeGlyph(ctx: SKRSContext2D, char: string) {
  const unit = 8.5
  ctx.lineWidth = 6.5
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  // A character without an outline, a lowercase letter for instance, draws nothing and raises no
  // error.
  for (const line of STROKES[char] ?? []) {
    line.forEach(([x, y], i) => {
      // Subtracting half the 4×6 grid centres the glyph. The corner [0, 0] lands at (-17, -25.5),
      // so a full glyph spans 34 by 51 before scaling.
      const px = (x! - 2) * unit
      const py = (y! - 3) * unit
      // Lifts the pen at the start of each outline; otherwise the crossbar of A would be joined to
      // its right leg.
      if (i === 0) ctx.moveTo(px, py)
      else ctx.lineTo(px, py)
    })
  }
  ctx.stroke()
}

let fontsAvailable: boolean | undefined

/** The captcha picture as PNG bytes: a gradient, noise dots and curves, and each glyph turned on its own. */
export function renderCaptcha(text: string, options: { strokeGlyphs?: boolean } = {}): Buffer {
  // Checked on the first picture only; fonts registered later don't change the choice.
  fontsAvailable ??= GlobalFonts.families.length > 0
  // An explicit option wins over the check, even when it is `false`, so either way of drawing can
  // be forced.
  const strokes = options.strokeGlyphs ?? !fontsAvailable
  const canvas = createCanvas(WIDTH, HEIGHT)
  const ctx = canvas.getContext('2d')

  const gradient = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT)
  gradient.addColorStop(0, colour(215, 250))
  gradient.addColorStop(1, colour(195, 240))
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, WIDTH, HEIGHT)

  for (let i = 0; i < 140; i++) {
    ctx.fillStyle = colour(110, 220)
    // Without a new path, each fill would also repaint the earlier dots in the latest colour.
    ctx.beginPath()
    ctx.arc(between(0, WIDTH), between(0, HEIGHT), between(0.8, 2.4), 0, Math.PI * 2)
    ctx.fill()
  }
  for (let i = 0; i < 3; i++) drawNoiseCurve(ctx, 120, 200, between(1.5, 3))

  // With four characters a slot is 240 / 4.6 ≈ 52 wide and the centres fall at 0.8, 1.8, 2.8 and
  // 3.8 slots, leaving 0.8 of a slot at both ends.
  const slot = WIDTH / (text.length + 0.6)
  for (const [i, char] of [...text].entries()) {
    // Paired with the `restore` below, so one glyph's shift, turn and scale don't carry over to
    // the next.
    ctx.save()
    // Moving comes before turning and scaling, so both act around the glyph's own centre.
    ctx.translate(slot * (i + 0.8) + between(-6, 6), HEIGHT / 2 + between(-7, 7))
    // Radians: up to about 26 degrees either way.
    ctx.rotate(between(-0.45, 0.45))
    const scale = between(0.85, 1.1)
    ctx.scale(scale, scale)
    const ink = colour(20, 110)
    if (strokes) {
      ctx.strokeStyle = ink
      drawStrokeGlyph(ctx, char)
    } else {
      ctx.fillStyle = ink
      ctx.font = `bold 58px ${FONT_FAMILIES}`
      // Centring both ways puts the font glyph on the same origin the stroke outlines use.
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText(char, 0, 0)
    }
    ctx.restore()
  }

  // Drawn last so they cross over the glyphs. Their range of 60 to 140 overlaps the ink's 20 to
  // 110.
  for (let i = 0; i < 2; i++) drawNoiseCurve(ctx, 60, 140, between(1.2, 2))
  return canvas.toBuffer('image/png')
}
