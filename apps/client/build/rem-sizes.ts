/**
 * Text sizes, line heights and the heights that hold text are written in px in our styles and in
 * Vant's; in the build they become rem of a 16 px root, so the screens look the same at the
 * browser's default and follow the reader's larger text setting (and the care mode's larger root)
 * everywhere. Widths, gaps and borders stay in px: the column stays 390 px wide however large the
 * text. A height whose rule also fixes the width in px is a picture's or a badge's box and keeps
 * its shape; values under 2 px are hairlines and stay.
 */

const ROOT_PX = 16
const PX = /(-?\d*\.?\d+)px\b/g
const HAS_PX = /\d\s*px\b/
/** Our own properties that carry text sizes. */
const TEXT_PROPS = new Set(['font-size', 'line-height', 'height', 'min-height', 'max-height'])
/** Vant's theme variables of the same kinds (`--van-font-size-md`, `--van-button-default-height`). */
const THEME_VAR = /^--van-.*(font-size|line-height|height)/
const FIXED_WIDTH = /^(width|min-width|flex-basis)$/

interface Decl {
  prop: string
  value: string
  parent?: { nodes?: { type: string; prop?: string; value?: string }[] }
}

function fixesWidth(decl: Decl): boolean {
  return (decl.parent?.nodes ?? []).some((n) => n.type === 'decl' && FIXED_WIDTH.test(n.prop ?? '') && HAS_PX.test(n.value ?? ''))
}

/** The value with every px length of 2 px or more in rem. */
export function pxToRem(value: string): string {
  return value.replace(PX, (whole, n: string) => {
    const px = Number(n)
    if (Math.abs(px) < 2) return whole
    return `${Number((px / ROOT_PX).toFixed(5))}rem`
  })
}

export function convertsDeclaration(decl: Decl): boolean {
  if (!decl.value.includes('px')) return false
  if (THEME_VAR.test(decl.prop)) return true
  if (!TEXT_PROPS.has(decl.prop)) return false
  return !(decl.prop.endsWith('height') && decl.prop !== 'line-height' && fixesWidth(decl))
}

export function remSizes() {
  return {
    postcssPlugin: 'hlh-rem-sizes',
    Declaration(decl: Decl) {
      if (convertsDeclaration(decl)) decl.value = pxToRem(decl.value)
    },
  }
}
remSizes.postcss = true as const
