import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/**
 * Vant's icon style sheet carries its whole icon font inline (about 34 kB of base64) and a rule
 * for each of its 259 icons, and every control that shows an icon imports it, so all of that
 * would block the first paint. In the build the sheet keeps only its general rules; the icons the
 * built scripts name get their rules in a small style element of the page, and the font, cut down
 * to those icons, becomes a file that the browser fetches only when an icon is drawn.
 *
 * An icon counts as named when a script holds its name as a string ("arrow-left"), or the start
 * of its name before a placeholder (`arrow-${direction}` names every "arrow-…" icon).
 */
const ICON_SHEET = /\/node_modules\/vant\/es\/icon\/index\.css$/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const NAMED = /["'`]([a-z0-9-]+)["'`]/g
const NAMED_PREFIX = /`([a-z0-9-]+-)\$\{/g

export function usedIcons(scripts: readonly string[], icons: Iterable<string>): string[] {
  const names = new Set<string>()
  const prefixes = new Set<string>()
  for (const code of scripts) {
    for (const m of code.matchAll(NAMED)) names.add(m[1]!)
    for (const m of code.matchAll(NAMED_PREFIX)) prefixes.add(m[1]!)
  }
  return [...icons].filter((icon) => names.has(icon) || [...prefixes].some((prefix) => icon.startsWith(prefix)))
}

export function vantIconSubset(): Plugin {
  /** Icon name → its code point in the font, as the sheet lists them. */
  const codePoints = new Map<string, number>()
  let font: Buffer | null = null
  let sheet: string | null = null
  let base = '/'

  return {
    name: 'hlh-vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0]!)) return null
      for (const m of code.matchAll(ICON_RULE)) codePoints.set(m[1]!, parseInt(m[2]!, 16))
      const data = FONT_DATA.exec(code)?.[1]
      if (!data || codePoints.size === 0) this.error('Vant icon sheet has an unexpected form; update build/vant-icons.ts')
      font = Buffer.from(data, 'base64')
      return { code: code.replace(ICON_RULE, '').replace(FONT_FACE, ''), map: null }
    },
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        sheet = null
        if (!font) return
        const scripts = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []))
        const icons = usedIcons(scripts, codePoints.keys())
        if (icons.length === 0) return
        const text = String.fromCodePoint(...icons.map((icon) => codePoints.get(icon)!))
        const subset = await subsetFont(font, text, { targetFormat: 'woff2' })
        const fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset }))
        const rules = icons.map((icon) => `.van-icon-${icon}:before{content:"\\${codePoints.get(icon)!.toString(16)}"}`)
        sheet =
          `@font-face{font-family:vant-icon;font-style:normal;font-weight:400;font-display:block;src:url(${base}${fontFile}) format("woff2")}` +
          rules.join('')
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        // A few hundred bytes: inline, they cost the page no request of its own.
        return sheet ? [{ tag: 'style', children: sheet, injectTo: 'head' }] : []
      },
    },
  }
}
