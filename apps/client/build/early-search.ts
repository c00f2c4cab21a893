import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { screenBlock } from './screen-preload.ts'

const SOURCE = fileURLToPath(new URL('../src', import.meta.url))
const SETTINGS_MARK = '<!--HLH_CONFIG-->'

/**
 * Writes the home page's launch script (src/launch/home-search.ts) into the page right after the
 * settings, as an inline script of the home tab's area: the server keeps it on the pages that
 * open the home tab only and allows it by its hash. Built on its own, as one small function.
 */
export function earlyHomeSearch(entry = `${SOURCE}/launch/home-search.ts`): Plugin {
  return {
    name: 'hlh-early-home-search',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(SETTINGS_MARK)) throw new Error(`index.html has no ${SETTINGS_MARK} for the launch script to follow`)
        const built = await build({
          entryPoints: [entry],
          bundle: true,
          write: false,
          format: 'iife',
          minify: true,
          target: 'es2022',
          alias: { '@': SOURCE },
          legalComments: 'none',
          logLevel: 'silent',
        })
        const code = built.outputFiles[0]!.text.trim()
        if (/<\/script|<!--/i.test(code)) throw new Error('the launch script holds text that would end its <script> element')
        return html.replace(SETTINGS_MARK, SETTINGS_MARK + screenBlock('index', `<script>${code}</script>`))
      },
    },
  }
}
