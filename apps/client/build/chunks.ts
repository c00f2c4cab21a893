/**
 * How the built client is cut into files. A screen area (src/pages/<area>/...) is one chunk, so
 * opening a screen loads only its area. A module that only one area uses (a Vant control, a
 * platform sheet) goes into that area's chunk, so the launch does not download it; everything else
 * goes into the launch chunks — Vue and Pinia, Vant and the app's own shared code, as far as the
 * launch or the home tab uses them. What several other areas share and neither the launch nor the
 * home tab uses waits in two chunks of its own, "vant-screens" (Vant controls) and
 * "common-screens" (the app's code, with the API of those screens and their wire shapes), which
 * the page of such a screen names beside its own chunk (build/screen-preload.ts). Shared code is
 * not cut finer than that: a chunk of its own would cost each area a request, which on a slow
 * network weighs more than the few kilobytes.
 */
interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null
}

const LAUNCH = 'launch'

function areaOf(id: string): string | null {
  const area = /\/src\/pages\/([^/]+)\//.exec(id)?.[1]
  // The placeholder stands in for screens that are not built; the route table imports it directly.
  return area && area !== 'placeholder' ? area : null
}

/** The area of the home tab, which most launches open. */
const HOME = 'index'

/**
 * Vue, Vant and the app's shared code. A Vant or app module that neither the launch nor the home
 * tab uses (the controls of forms, tabs, lists of other screens; the API and wire shapes of the
 * other screens, the paying pieces) goes to a chunk of its own, which the screens that need it
 * load with them.
 */
function launchChunk(id: string, users: readonly string[]): string {
  if (/\/node_modules\/(@vue|vue|pinia)\//.test(id)) return 'vue'
  const launched = users.includes(LAUNCH) || users.includes(HOME)
  if (/\/node_modules\/(vant|@vant)\//.test(id)) return launched ? 'vant' : 'vant-screens'
  return launched ? 'common' : 'common-screens'
}

export function createManualChunks() {
  const users = new Map<string, ReadonlySet<string>>()

  /**
   * The areas whose code imports the module, directly or through modules of no area; LAUNCH when
   * the entry does; `lazy:<id>` for a module on the way that is also loaded on demand.
   */
  function usersOf(id: string, graph: ModuleGraph): ReadonlySet<string> {
    const known = users.get(id)
    if (known) return known
    const found = new Set<string>()
    const seen = new Set([id])
    const queue = [id]
    while (queue.length) {
      const current = queue.pop()!
      const area = areaOf(current)
      if (area) {
        found.add(area)
        continue
      }
      const info = graph.getModuleInfo(current)
      if (!info || info.isEntry) {
        found.add(LAUNCH)
        continue
      }
      if (info.dynamicImporters.length) found.add(`lazy:${current}`)
      for (const importer of info.importers) {
        if (!seen.has(importer)) {
          seen.add(importer)
          queue.push(importer)
        }
      }
    }
    users.set(id, found)
    return found
  }

  return function manualChunks(id: string, graph: ModuleGraph): string | undefined {
    const area = areaOf(id)
    if (area) return `pages-${area}`
    const found = [...usersOf(id, graph)]
    if (found.length === 0) return undefined
    // What only modules loaded on demand lead to is left to the bundler's own chunks.
    if (found.every((user) => user.startsWith('lazy:'))) return undefined
    // One area alone; anything shared, also with a module loaded on demand (which another area
    // may load), goes to the launch so that no area has to fetch another's chunk.
    if (found.length === 1 && found[0] !== LAUNCH) return `pages-${found[0]}`
    return launchChunk(id, found)
  }
}
