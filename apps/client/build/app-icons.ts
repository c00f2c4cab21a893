import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/** Where the installed app's icons are written in the build, and how the manifest names them. */
export const APP_ICONS = [
  { src: '/static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/static/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const

/**
 * The maskable form of the logo: the launcher cuts its own shape out of the icon and keeps only the
 * circle of 80% of its width for sure, so the green ground fills the whole square (no rounded
 * corners of its own) and the drawing shrinks into that circle.
 */
export function maskableLogo(svg: string): string {
  const ground = /<rect\b[^>]*\/>/.exec(svg)
  if (!ground) throw new Error('the logo has no ground rectangle to stretch')
  const start = ground.index + ground[0].length
  const end = svg.lastIndexOf('</svg>')
  const fullGround = ground[0].replace(/\s+rx="[^"]*"/, '')
  return svg.slice(0, ground.index) + fullGround + `<g transform="translate(18 18) scale(0.7)">` + svg.slice(start, end) + '</g></svg>'
}

/** Draws the app's icons from its logo when the client is built. */
export function appIcons(logoFile: string): Plugin {
  return {
    name: 'hlh-app-icons',
    apply: 'build',
    async generateBundle() {
      const logo = readFileSync(logoFile, 'utf8')
      for (const icon of APP_ICONS) {
        const size = Number(icon.sizes.split('x')[0])
        const svg = icon.purpose === 'maskable' ? maskableLogo(logo) : logo
        const png = await sharp(Buffer.from(svg), { density: (72 * size) / 120 }).resize(size, size).png().toBuffer()
        this.emitFile({ type: 'asset', fileName: icon.src.slice(1), source: png })
      }
    },
  }
}
