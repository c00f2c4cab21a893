/**
 * Draws the demo pictures of the asset host into apps/server/assets/helanhui/ (run once, commit the
 * output): `npx tsx apps/server/src/modules/assets/draw-pictures.ts`.
 *
 * Needs the Noto CJK and Noto Color Emoji fonts (Debian: fonts-noto-cjk, fonts-noto-color-emoji).
 * Every picture comes from a seeded random generator, so a rerun gives the same files.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import sharp from 'sharp'
import { ASSET_ROOTS } from './asset-files'
import { seededRandom } from '../../util/random'
import {
  BANNERS,
  COVERS,
  GOODS,
  ICONS,
  LARGE_COVERS,
  bannerPicture,
  type Banner,
  type CoverName,
  type Scene,
} from './picture-catalog'

const EMOJI_FONT = 'Noto Color Emoji'
/**
 * The first installed family that matches, whichever regional variant that is. It is undefined
 * when none is installed, which main() checks before it draws anything.
 */
const TEXT_FONT = GlobalFonts.families.find((f) => /Noto Sans CJK/.test(f.family))?.family

type Ctx = SKRSContext2D

/**
 * Each code point is XORed into the running hash, which is then multiplied modulo 2^32; `>>> 0`
 * makes the result unsigned again. The seed depends on the text alone, so renaming a picture also
 * changes how it is drawn.
 */
const seedOf = (text: string) => [...text].reduce((h, c) => Math.imul(h ^ c.codePointAt(0)!, 16777619) >>> 0, 2166136261)

/**
 * The origin moves to (x, y) before the rotation, so the glyph turns about its own centre. Blur
 * and offset grow with the glyph: size 100 gives a blur of 12 and an offset of 5. save() and
 * restore() keep the shadow and the transform from reaching what the caller draws next.
 */
function emoji(ctx: Ctx, glyph: string, x: number, y: number, size: number, angle = 0, shadow = 0.28) {
  ctx.save()
  ctx.translate(x, y)
  ctx.rotate(angle)
  ctx.font = `${Math.round(size)}px "${EMOJI_FONT}"`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.shadowColor = `rgba(0,0,0,${shadow})`
  ctx.shadowBlur = size * 0.12
  ctx.shadowOffsetY = size * 0.05
  ctx.fillText(glyph, 0, 0)
  ctx.restore()
}

function diagonal(ctx: Ctx, w: number, h: number, [from, to]: [string, string]) {
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, from)
  g.addColorStop(1, to)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
}

/**
 * Soft white spots. Every spot takes four numbers from `rnd` (radius, alpha, x, y), so another
 * `count` also shifts everything drawn later from the same generator. The gradient is built around
 * the origin and follows the translate() to its place.
 */
function bokeh(ctx: Ctx, w: number, h: number, rnd: () => number, count: number) {
  for (let i = 0; i < count; i++) {
    const r = 8 + rnd() * Math.min(w, h) * 0.14
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, r)
    const alpha = 0.05 + rnd() * 0.14
    g.addColorStop(0, `rgba(255,255,255,${alpha})`)
    g.addColorStop(1, 'rgba(255,255,255,0)')
    ctx.save()
    ctx.translate(rnd() * w, rnd() * h)
    ctx.fillStyle = g
    ctx.beginPath()
    ctx.arc(0, 0, r, 0, Math.PI * 2)
    ctx.fill()
    ctx.restore()
  }
}

function vignette(ctx: Ctx, w: number, h: number, strength = 0.3) {
  // The centre stays clear up to 35 % of the shorter side, and full strength falls exactly on the
  // corners. On 600 x 400 the darkening runs from radius 140 to about 361.
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.35, w / 2, h / 2, Math.hypot(w, h) / 2)
  g.addColorStop(0, 'rgba(0,0,0,0)')
  g.addColorStop(1, `rgba(0,0,0,${strength})`)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  const light = ctx.createRadialGradient(w * 0.15, h * 0.1, 0, w * 0.15, h * 0.1, w * 0.6)
  light.addColorStop(0, 'rgba(255,255,255,0.18)')
  light.addColorStop(1, 'rgba(255,255,255,0)')
  ctx.fillStyle = light
  ctx.fillRect(0, 0, w, h)
}

/** A table top with a plate, the dish on it and what goes with it. */
function drawTable(ctx: Ctx, w: number, h: number, scene: Scene, rnd: () => number) {
  diagonal(ctx, w, h, scene.colors)
  // A woven cloth: faint crossing stripes.
  ctx.save()
  ctx.globalAlpha = 0.07
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = Math.max(2, w / 120)
  // Every stripe runs at 45 degrees and so covers h pixels sideways. Starting at -h lets stripes
  // enter through the left edge too; from 0 the lower left corner would lack one direction.
  for (let x = -h; x < w + h; x += w / 18) {
    ctx.beginPath()
    ctx.moveTo(x, 0)
    ctx.lineTo(x + h, h)
    ctx.stroke()
    ctx.beginPath()
    ctx.moveTo(x + h, 0)
    ctx.lineTo(x, h)
    ctx.stroke()
  }
  ctx.restore()
  bokeh(ctx, w, h, rnd, 16)

  const cx = w * (0.46 + rnd() * 0.08)
  const cy = h * 0.56
  const plate = Math.min(w, h) * 0.4
  ctx.save()
  ctx.shadowColor = 'rgba(0,0,0,0.35)'
  ctx.shadowBlur = plate * 0.25
  ctx.shadowOffsetY = plate * 0.08
  // The inner circle sits up and to the left of the plate's centre, which moves the highlight to
  // the side where vignette() adds its light.
  const g = ctx.createRadialGradient(cx - plate * 0.2, cy - plate * 0.3, plate * 0.1, cx, cy, plate)
  g.addColorStop(0, '#ffffff')
  g.addColorStop(0.85, '#f2f3f4')
  g.addColorStop(1, '#d5d8dc')
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.ellipse(cx, cy, plate, plate * 0.82, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
  ctx.strokeStyle = 'rgba(0,0,0,0.06)'
  ctx.lineWidth = plate * 0.04
  ctx.beginPath()
  ctx.ellipse(cx, cy, plate * 0.78, plate * 0.64, 0, 0, Math.PI * 2)
  ctx.stroke()

  const [main, ...side] = scene.emoji
  // `main!` relies on the scene having at least one emoji, which the type does not enforce. On a
  // 600 x 400 cover the plate radius is 160, so the dish is 200 px, tilted by at most 0.1 radian
  // either way.
  emoji(ctx, main!, cx, cy - plate * 0.05, plate * 1.25, (rnd() - 0.5) * 0.2, 0.35)
  const spots = [
    [w * 0.13, h * 0.78],
    [w * 0.86, h * 0.24],
    [w * 0.85, h * 0.8],
  ]
  side.forEach((glyph, i) => {
    // The index wraps, so a fourth side glyph would land on the first spot again.
    const [x, y] = spots[i % spots.length]!
    emoji(ctx, glyph, x, y, Math.min(w, h) * (0.2 + rnd() * 0.06), (rnd() - 0.5) * 0.6)
  })
  vignette(ctx, w, h)
}

/**
 * Fills one hill silhouette. Its ten anchor points, w / 9 apart, lie between 0.3 and 1 times
 * `height` above `base`; each curve's control point is halfway back to the previous anchor and up
 * to a quarter of `height` higher, which rounds the line.
 */
function ridge(ctx: Ctx, w: number, base: number, height: number, rnd: () => number, fill: CanvasGradient | string) {
  const points = 9
  ctx.beginPath()
  ctx.moveTo(0, base + height)
  let y = base - rnd() * height * 0.5
  for (let i = 0; i <= points; i++) {
    const x = (i / points) * w
    y = base - height * (0.3 + rnd() * 0.7)
    const px = x - w / points / 2
    ctx.quadraticCurveTo(px, y - height * 0.25 * rnd(), x, y)
  }
  // The outline closes well below the hills. For the three layers of drawLandscape() this is 1.18
  // to 1.22 times the canvas height, so no gap shows at the bottom edge.
  ctx.lineTo(w, base + height * 3)
  ctx.lineTo(0, base + height * 3)
  ctx.closePath()
  ctx.fillStyle = fill
  ctx.fill()
}

/**
 * Taken from the context's own method, so that it is the canvas library's gradient type and not
 * the DOM type of the same name.
 */
type CanvasGradient = ReturnType<Ctx['createLinearGradient']>

/** Sky, sun, clouds and layered hills; water, terraces or forest by the kind of place. */
function drawLandscape(ctx: Ctx, w: number, h: number, scene: Scene, rnd: () => number) {
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.7)
  sky.addColorStop(0, scene.colors[0])
  sky.addColorStop(1, scene.colors[1])
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, w, h)

  const sunX = w * (0.7 + rnd() * 0.15)
  const sunY = h * 0.2
  const glow = ctx.createRadialGradient(sunX, sunY, 0, sunX, sunY, h * 0.35)
  glow.addColorStop(0, 'rgba(255,250,220,0.95)')
  glow.addColorStop(0.15, 'rgba(255,240,180,0.7)')
  glow.addColorStop(1, 'rgba(255,240,180,0)')
  ctx.fillStyle = glow
  // The whole canvas can be filled because the last stop is fully transparent and a gradient keeps
  // its last colour beyond its radius.
  ctx.fillRect(0, 0, w, h)

  for (let i = 0; i < 4; i++) {
    const x = rnd() * w
    const y = h * (0.08 + rnd() * 0.2)
    ctx.fillStyle = 'rgba(255,255,255,0.8)'
    for (let j = 0; j < 5; j++) {
      ctx.beginPath()
      // Puffs stand 0.025 w apart with radii of 0.03 to 0.06 w, so neighbours always overlap into
      // one cloud: on 600 px, 15 px apart with radii of 18 to 36.
      ctx.ellipse(x + j * w * 0.025, y + (j % 2) * h * 0.01, w * (0.03 + rnd() * 0.03), h * 0.03, 0, 0, Math.PI * 2)
      ctx.fill()
    }
  }

  // Top colour, bottom colour, base line and height, the last two as fractions of the canvas
  // height. The order is far to near, since each ridge paints over the one before.
  const layers = [
    ['#a9cce3', '#d4e6f1', 0.52, 0.22],
    ['#52be80', '#a9dfbf', 0.62, 0.2],
    ['#1e8449', '#58d68d', 0.74, 0.16],
  ] as const
  for (const [top, bottom, base, height] of layers) {
    const g = ctx.createLinearGradient(0, h * (base - height), 0, h)
    g.addColorStop(0, top)
    g.addColorStop(1, bottom)
    ridge(ctx, w, h * base, h * height, rnd, g)
  }

  if (scene.landscape === 'lake') {
    const water = ctx.createLinearGradient(0, h * 0.72, 0, h)
    water.addColorStop(0, '#5dade2')
    water.addColorStop(1, '#1b4f72')
    ctx.fillStyle = water
    ctx.fillRect(0, h * 0.74, w, h)
    ctx.strokeStyle = 'rgba(255,255,255,0.35)'
    ctx.lineWidth = 2
    for (let i = 0; i < 18; i++) {
      const y = h * (0.77 + rnd() * 0.2)
      const x = rnd() * w
      ctx.beginPath()
      ctx.moveTo(x, y)
      ctx.lineTo(x + w * (0.04 + rnd() * 0.08), y)
      ctx.stroke()
    }
  } else if (scene.landscape === 'village') {
    const colors = ['#f7dc6f', '#82e0aa', '#f5b041', '#58d68d', '#f9e79f']
    // Each band is filled from its wavy upper edge down to the bottom, and the next starts 5 %
    // lower, so only a strip of each stays visible. The order must run downwards, or a higher band
    // would cover the lower ones. The sixth band takes the first colour again.
    for (let i = 0; i < 6; i++) {
      const y = h * (0.74 + i * 0.05)
      ctx.fillStyle = colors[i % colors.length]!
      ctx.beginPath()
      ctx.moveTo(0, y)
      ctx.bezierCurveTo(w * 0.3, y - h * 0.04, w * 0.7, y + h * 0.04, w, y - h * 0.02)
      ctx.lineTo(w, h)
      ctx.lineTo(0, h)
      ctx.closePath()
      ctx.fill()
    }
  } else if (scene.landscape === 'forest') {
    for (let i = 0; i < 26; i++) {
      emoji(ctx, '🌲', rnd() * w, h * (0.7 + rnd() * 0.25), h * (0.08 + rnd() * 0.06), 0, 0.15)
    }
  } else {
    // Reached by 'mountain', the one kind without a branch of its own.
    const meadow = ctx.createLinearGradient(0, h * 0.8, 0, h)
    meadow.addColorStop(0, '#7dcea0')
    meadow.addColorStop(1, '#1e8449')
    ctx.fillStyle = meadow
    ctx.fillRect(0, h * 0.86, w, h)
  }

  const [main, ...side] = scene.emoji
  // On a lake the glyph is raised so that it ends near the waterline: centre 0.58 plus half of
  // 0.36 is 0.76, and the water begins at 0.74.
  emoji(ctx, main!, w * 0.36, h * (scene.landscape === 'lake' ? 0.58 : 0.66), h * 0.36)
  side.forEach((glyph, i) => {
    // The second side glyph goes up into the sky and the others stay near the ground, so the order
    // in the catalogue matters: a homestay has its tree first and its cloud second.
    emoji(ctx, glyph, w * (0.68 + i * 0.14), h * (i === 1 ? 0.3 : 0.72), h * 0.16)
  })
  vignette(ctx, w, h, 0.22)
}

function drawBanner(ctx: Ctx, w: number, h: number, banner: Banner, rnd: () => number) {
  diagonal(ctx, w, h, banner.colors)
  ctx.fillStyle = 'rgba(255,255,255,0.1)'
  for (const [x, y, r] of [
    [w * 0.92, h * 0.1, h * 0.7],
    [w * 0.62, h * 1.05, h * 0.5],
    [w * 0.05, h * 0.95, h * 0.3],
  ] as const) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }
  bokeh(ctx, w, h, rnd, 10)

  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'
  ctx.shadowColor = 'rgba(0,0,0,0.25)'
  ctx.shadowBlur = 8
  ctx.fillStyle = '#ffffff'
  ctx.font = `bold ${Math.round(h * 0.2)}px "${TEXT_FONT}"`
  ctx.fillText(banner.title, w * 0.07, h * 0.42)
  ctx.font = `${Math.round(h * 0.095)}px "${TEXT_FONT}"`
  ctx.fillText(banner.subtitle, w * 0.07, h * 0.6)
  // With both offsets at zero as well, a zero blur turns the shadow off, so the button and its
  // label are drawn flat.
  ctx.shadowBlur = 0

  const bx = w * 0.07
  const by = h * 0.69
  const bh = h * 0.15
  ctx.font = `bold ${Math.round(bh * 0.5)}px "${TEXT_FONT}"`
  // The font has to be set before measuring. The extra 1.2 bh is the padding, 0.6 bh on either
  // side, which is where the label starts: with h = 320, bh is 48 and each side gets 28.8 px.
  const bw = ctx.measureText(banner.button).width + bh * 1.2
  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  ctx.roundRect(bx, by, bw, bh, bh / 2)
  ctx.fill()
  ctx.fillStyle = banner.colors[0]
  ctx.textBaseline = 'middle'
  ctx.fillText(banner.button, bx + bh * 0.6, by + bh / 2 + 1)

  const [main, ...side] = banner.emoji
  emoji(ctx, main!, w * 0.76, h * 0.52, h * 0.6, -0.08, 0.3)
  // The first side glyph is centred at 0.6 w and the second at 0.9 w. A third would fall at 1.2 w,
  // outside the canvas, so a banner has room for two.
  side.forEach((glyph, i) => emoji(ctx, glyph, w * (0.6 + i * 0.3), h * (0.25 + i * 0.5), h * 0.24, 0.2))
}

function drawGoods(ctx: Ctx, w: number, h: number, glyph: string, rnd: () => number) {
  // The only random choice here: one hue shared by both stops, so the background differs between
  // goods but keeps one tone.
  const hue = Math.floor(rnd() * 360)
  const g = ctx.createRadialGradient(w * 0.4, h * 0.35, 0, w / 2, h / 2, w * 0.75)
  g.addColorStop(0, `hsl(${hue}, 70%, 96%)`)
  g.addColorStop(1, `hsl(${hue}, 45%, 80%)`)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  ctx.save()
  ctx.shadowColor = 'rgba(0,0,0,0.25)'
  ctx.shadowBlur = w * 0.08
  ctx.shadowOffsetY = w * 0.03
  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  ctx.ellipse(w / 2, h * 0.6, w * 0.38, h * 0.26, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
  emoji(ctx, glyph, w / 2, h * 0.5, w * 0.58)
}

/**
 * Only the disc is painted and the corners stay transparent, which is why icons are saved as PNG.
 * Nothing is random, so no generator is passed.
 */
function drawIcon(ctx: Ctx, size: number, glyph: string, tint: string) {
  const g = ctx.createLinearGradient(0, 0, size, size)
  g.addColorStop(0, '#ffffff')
  g.addColorStop(1, tint)
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.arc(size / 2, size / 2, size * 0.47, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = 'rgba(0,0,0,0.05)'
  ctx.lineWidth = size * 0.02
  // fill() leaves the path in place, so this outlines the same disc. Half the line lies outside
  // it, reaching 0.48 of the size, still within the canvas.
  ctx.stroke()
  emoji(ctx, glyph, size / 2, size * 0.53, size * 0.56, 0, 0.18)
}

/**
 * Takes a lossless PNG of the canvas, so a JPEG is compressed lossily only once, and returns the
 * size written for main()'s total.
 */
async function save(file: string, png: Buffer, kind: 'jpeg' | 'png') {
  await fs.mkdir(path.dirname(file), { recursive: true })
  const out =
    kind === 'jpeg'
      ? await sharp(png).jpeg({ quality: 74, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer()
      : await sharp(png).png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer()
  await fs.writeFile(file, out)
  return out.length
}

async function main() {
  // Checked before any file is written: without a text font the banners' font strings would name a
  // family called "undefined".
  if (!TEXT_FONT || !GlobalFonts.families.some((f) => f.family === EMOJI_FONT)) {
    throw new Error('The Noto CJK and Noto Color Emoji fonts are needed (apt-get install fonts-noto-cjk fonts-noto-color-emoji)')
  }
  const root = path.join(ASSET_ROOTS[0]!, 'helanhui')
  let total = 0
  let count = 0
  const keep = async (relative: string, png: Buffer, kind: 'jpeg' | 'png') => {
    // `total` is read before the await, so calls must run one after another, as the loops below
    // do. Two overlapping calls of 10 and 20 bytes could both start from 0 and lose one of the
    // sizes.
    total += await save(path.join(root, relative), png, kind)
    count += 1
  }

  for (const [name, scene] of Object.entries(COVERS) as [CoverName, Scene][]) {
    const large = LARGE_COVERS.includes(name)
    // Both sizes are 3:2. The image service never enlarges, so a 700 px copy needs an original at
    // least that wide; one of 600 would come out at 600.
    const [w, h] = large ? [800, 533] : [600, 400]
    const canvas = createCanvas(w, h)
    // A fresh generator for each picture, so adding or reordering entries leaves the other
    // pictures unchanged.
    const rnd = seededRandom(seedOf(name))
    if (scene.landscape) drawLandscape(canvas.getContext('2d'), w, h, scene, rnd)
    else drawTable(canvas.getContext('2d'), w, h, scene, rnd)
    await keep(`market/${name}.jpg`, await canvas.encode('png'), 'jpeg')
  }

  for (const [name, glyph] of Object.entries(GOODS)) {
    const canvas = createCanvas(240, 240)
    drawGoods(canvas.getContext('2d'), 240, 240, glyph, seededRandom(seedOf(name)))
    await keep(`goods/${name}.jpg`, await canvas.encode('png'), 'jpeg')
  }

  for (const [name, [glyph, tint]] of Object.entries(ICONS)) {
    const canvas = createCanvas(96, 96)
    drawIcon(canvas.getContext('2d'), 96, glyph, tint)
    await keep(`category/${name}.png`, await canvas.encode('png'), 'png')
  }

  for (const [name, banner] of Object.entries(BANNERS)) {
    const canvas = createCanvas(750, 320)
    drawBanner(canvas.getContext('2d'), 750, 320, banner, seededRandom(seedOf(`banner-${name}`)))
    await keep(`banner/${name}.jpg`, await canvas.encode('png'), 'jpeg')
  }
  // `as const` keeps the literal types 1, 2 and 3, which bannerPicture() requires as keys of
  // BANNERS. The default picture is not listed.
  const list = { list: ([1, 2, 3] as const).map((n) => bannerPicture(n)) }
  // writeFile() creates no folders; banner/ exists because the loop above has already saved
  // pictures into it.
  await fs.writeFile(path.join(root, 'banner/banner.json'), `${JSON.stringify(list, null, 2)}\n`)

  console.log(`${count} pictures, ${(total / 1024).toFixed(0)} KiB, in ${root}`)
}

await main()
