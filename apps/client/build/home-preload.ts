import path from 'node:path'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

/** What the server keeps in the page only where the home tab opens first (apps/server/src/http/client-page.ts). */
export const HOME_BLOCK_START = '<!--HLH_HOME-->'
export const HOME_BLOCK_END = '<!--/HLH_HOME-->'

/** The chunks a chunk imports statically, itself first, each once. */
function staticClosure(chunk: OutputChunk, bundle: OutputBundle): OutputChunk[] {
  const found = new Map<string, OutputChunk>()
  const visit = (c: OutputChunk) => {
    if (found.has(c.fileName)) return
    found.set(c.fileName, c)
    for (const name of c.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(chunk)
  return [...found.values()]
}

/**
 * The home screen's chunk is loaded on demand like every screen's, so the browser would only ask
 * for it once the launch scripts have run. Its scripts and style sheets are named in the page
 * (between the home marks) for the browser to fetch beside the launch scripts; the style sheets
 * only preloaded, so they do not hold up the first paint.
 */
export function homePreload(screenFile: string): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'hlh-home-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        const entry = ctx.chunk
        if (!bundle || !entry) return html
        const screenId = path.resolve(root, screenFile)
        const home = Object.values(bundle).find((f): f is OutputChunk => f.type === 'chunk' && f.moduleIds.includes(screenId))
        if (!home) throw new Error(`the home screen ${screenFile} is in no chunk`)
        const launched = new Set(staticClosure(entry, bundle).map((c) => c.fileName))
        const chunks = staticClosure(home, bundle).filter((c) => !launched.has(c.fileName))
        const launchedCss = new Set(staticClosure(entry, bundle).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        const css = [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !launchedCss.has(f))
        const tags = [
          ...chunks.map((c) => `<link rel="modulepreload" crossorigin href="${base}${c.fileName}">`),
          ...css.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
        ]
        return html.replace('</head>', `${HOME_BLOCK_START}${tags.join('')}${HOME_BLOCK_END}\n  </head>`)
      },
    },
  }
}
