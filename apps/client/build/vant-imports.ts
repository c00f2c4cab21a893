import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's package entry re-exports every control, and the on-demand component resolver imports
 * from it too. The unused ones are shaken out, but to the bundler every control still hangs off
 * that one entry, which the launch imports: so each control's code would be counted as the
 * launch's and go into its chunk. In the build, named imports from the entry are therefore
 * rewritten to the control's own module ("vant/es/toast/index.mjs"), and each control lands in
 * the chunk of the screens that use it (build/chunks.ts).
 */
const VANT_ENTRY = /import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["'];?/g

/** Export name → the Vant module that defines it, read from the package's own entry. */
function vantExports(): Map<string, string> {
  const esDir = path.dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs'))
  const owners = new Map<string, string>()
  const entry = fs.readFileSync(path.join(esDir, 'index.mjs'), 'utf8')
  for (const [, dir] of entry.matchAll(/export \* from "\.\/([a-z0-9-]+)\/index\.mjs"/g)) {
    const module = fs.readFileSync(path.join(esDir, dir!, 'index.mjs'), 'utf8')
    for (const [, list] of module.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const item of list!.split(',')) {
        const exported = item.trim().split(/\s+as\s+/).pop()
        if (exported && exported !== 'default' && !owners.has(exported)) owners.set(exported, `vant/es/${dir}/index.mjs`)
      }
    }
  }
  return owners
}

export function rewriteVantImports(code: string, owners: ReadonlyMap<string, string>): string {
  return code.replace(VANT_ENTRY, (statement, list: string) => {
    const specifiers = list.split(',').map((s) => s.trim()).filter(Boolean)
    const from = specifiers.map((s) => owners.get(s.split(/\s+as\s+/)[0]!))
    if (from.some((module) => !module)) return statement
    return specifiers.map((s, i) => `import { ${s} } from ${JSON.stringify(from[i])};`).join('')
  })
}

export function vantDirectImports(): Plugin {
  let owners: Map<string, string> | null = null
  return {
    name: 'hlh-vant-direct-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null
      owners ??= vantExports()
      const rewritten = rewriteVantImports(code, owners)
      return rewritten === code ? null : { code: rewritten, map: null }
    },
  }
}
