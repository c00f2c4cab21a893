import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import { MORE } from './chunks'

/**
 * Marks around what only a page that opens a screen of the area needs; the server keeps the
 * block of the area its address opens and drops the others (apps/server/src/http/client-page.ts).
 */
export const screenBlock = (area: string, inner: string) => `<!--HLH_SCREEN ${area}-->${inner}<!--/HLH_SCREEN-->`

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
 * Screens are loaded on demand, so the browser would only ask for a screen's chunk once the
 * launch scripts have run. For each screen area (the chunks build/chunks.ts names "pages-<area>";
 * not the "-more" chunk of an area's other screens, which they load when opened)
 * the page names its scripts and style sheets, for the browser to fetch beside the launch
 * scripts; the style sheets only preloaded, so that they do not hold up the first paint.
 */
export function screenPreload(): Plugin {
  let base = '/'
  return {
    name: 'hlh-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk: entry } = ctx
        if (!bundle || !entry) return html
        const launch = staticClosure(entry, bundle)
        const launched = new Set(launch.map((c) => c.fileName))
        const launchedCss = new Set(launch.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        const blocks = Object.values(bundle)
          .filter((f): f is OutputChunk => f.type === 'chunk' && /^pages-[a-z0-9-]+$/.test(f.name) && !f.name.endsWith(MORE))
          .sort((a, b) => a.name.localeCompare(b.name))
          .map((area) => {
            const chunks = staticClosure(area, bundle).filter((c) => !launched.has(c.fileName))
            const css = [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !launchedCss.has(f))
            const tags = [
              ...chunks.map((c) => `<link rel="modulepreload" crossorigin href="${base}${c.fileName}">`),
              ...css.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
            ]
            return screenBlock(area.name.slice('pages-'.length), tags.join(''))
          })
        return html.replace('</head>', `${blocks.join('\n    ')}\n  </head>`)
      },
    },
  }
}
