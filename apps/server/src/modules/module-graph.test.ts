import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

/*
 * The feature modules (the folders here) depend on one another in one direction only: a circle of
 * value imports between them means neither can be understood, loaded or changed alone. Type-only
 * imports load nothing and are left out; index.ts and kinds.ts, which put the modules together,
 * stand above them all.
 */

const ROOT = import.meta.dirname

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : []
  })
}

/** The relative specifiers a file imports or re-exports values from. */
function valueImports(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false)
  const found: string[] = []
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause
      if (clause?.isTypeOnly) continue
      const named = clause?.namedBindings
      const onlyTypes =
        clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)
      if (!onlyTypes) found.push((node.moduleSpecifier as ts.StringLiteral).text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text)
    }
  }
  return found.filter((s) => s.startsWith('.'))
}

/** The module (folder under modules/) a file belongs to; undefined for the files that join them. */
const moduleOf = (file: string): string | undefined => {
  const relative = path.relative(ROOT, file)
  return relative.includes(path.sep) && !relative.startsWith('..') ? relative.split(path.sep)[0] : undefined
}

export function moduleGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const file of sourceFiles(ROOT)) {
    const from = moduleOf(file)
    if (!from) continue
    const edges = graph.get(from) ?? new Set<string>()
    graph.set(from, edges)
    for (const specifier of valueImports(file)) {
      const to = moduleOf(path.resolve(path.dirname(file), specifier))
      if (to && to !== from) edges.add(to)
    }
  }
  return graph
}

/** Every circle, each once, as its modules in import order starting from the least name. */
export function circles(graph: Map<string, Set<string>>): string[][] {
  const found = new Map<string, string[]>()
  const walk = (start: string, at: string, trail: string[]) => {
    for (const next of graph.get(at) ?? []) {
      if (next === start) {
        const i = trail.indexOf([...trail].sort()[0]!)
        const circle = [...trail.slice(i), ...trail.slice(0, i)]
        found.set(circle.join(' → '), circle)
      } else if (!trail.includes(next) && next > start) walk(start, next, [...trail, next])
    }
  }
  for (const start of graph.keys()) walk(start, start, [start])
  return [...found.values()]
}

describe('the server modules', () => {
  it('import one another without a circle', () => {
    expect(circles(moduleGraph()).map((c) => c.join(' → '))).toEqual([])
  })

  it('would name a circle if one came back', () => {
    const graph = new Map([
      ['mall', new Set(['order', 'capital'])],
      ['order', new Set(['mall'])],
      ['capital', new Set<string>()],
    ])
    expect(circles(graph)).toEqual([['mall', 'order']])
  })
})
