/**
 * How the built client is cut into files. A screen area (src/pages/<area>/...) is one chunk, so
 * opening a screen loads only its area; a module of an area that other areas import too (a widget
 * of the payment screens that the scanner shows) is shared code, in the chunks below. A module that only one area uses (a Vant control, a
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
 * Areas whose main screen is a tab opened at launch and whose other screens open from it: what
 * only those other screens use is a chunk of its own ("pages-<area>-more"), loaded when one of
 * them opens (by then the service worker has usually stored it), so that the tab comes up without
 * it. The orders tab's three detail screens are half of its area's code.
 */
const SPLIT_AREAS: ReadonlySet<string> = new Set(['order'])
export const MORE = '-more'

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
  const walking = new Set<string>()

  /**
   * The areas whose code imports the module, directly or through modules of no area; LAUNCH when
   * the entry does; `lazy:<id>` for a module on the way that is also loaded on demand.
   */
  function usersOf(id: string, graph: ModuleGraph): ReadonlySet<string> {
    const known = users.get(id)
    if (known) return known
    // An import cycle back to a module on the way adds nothing that the walk in progress does not find.
    if (walking.has(id)) return new Set()
    walking.add(id)
    const found = new Set<string>()
    const seen = new Set([id])
    const queue = [id]
    while (queue.length) {
      const current = queue.pop()!
      const area = areaOf(current)
      if (area) {
        // A module of an area that other areas share is theirs too.
        for (const user of [area, ...otherAreasOf(current, area, graph)]) found.add(user)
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
    walking.delete(id)
    users.set(id, found)
    return found
  }

  const sharedWith = new Map<string, readonly string[]>()

  /**
   * The other areas whose code imports a module of `area`, directly, through modules of no area or
   * through other modules of its own area. The launch does not count: what it imports of an area is
   * that area's, as the home tab's code is.
   */
  function otherAreasOf(id: string, area: string, graph: ModuleGraph): readonly string[] {
    const known = sharedWith.get(id)
    if (known) return known
    const found = new Set<string>()
    const seen = new Set([id])
    const queue = [id]
    while (queue.length) {
      for (const importer of graph.getModuleInfo(queue.pop()!)?.importers ?? []) {
        if (seen.has(importer)) continue
        seen.add(importer)
        const of = areaOf(importer)
        if (of === area) queue.push(importer)
        else if (of) found.add(of)
        else for (const user of usersOf(importer, graph)) if (user !== LAUNCH && user !== area && !user.startsWith('lazy:')) found.add(user)
      }
    }
    const others = [...found]
    sharedWith.set(id, others)
    return others
  }

  const mainReaches = new Map<string, boolean>()

  /**
   * Whether the area's main screen (its index.vue) imports the module, directly or through other
   * modules: only its own area's modules are walked, which is all an area module's importers can be
   * once shared modules have left the area's chunk.
   */
  function reachedFromMain(id: string, area: string, graph: ModuleGraph): boolean {
    const known = mainReaches.get(id)
    if (known !== undefined) return known
    const main = `/src/pages/${area}/index.vue`
    const seen = new Set([id])
    const queue = [id]
    let reached = false
    while (queue.length && !reached) {
      const current = queue.pop()!
      if (current.endsWith(main)) reached = true
      for (const importer of graph.getModuleInfo(current)?.importers ?? []) {
        if (!seen.has(importer) && areaOf(importer) === area) {
          seen.add(importer)
          queue.push(importer)
        }
      }
    }
    mainReaches.set(id, reached)
    return reached
  }

  return function manualChunks(id: string, graph: ModuleGraph): string | undefined {
    const area = areaOf(id)
    if (area) {
      // A module of one area that other areas use too is shared code: in its area's chunk it would
      // make each of them load that whole area.
      const others = otherAreasOf(id, area, graph)
      if (others.length) return launchChunk(id, [area, ...others])
      // A tab whose other screens open from it loads without their code (see SPLIT_AREAS).
      if (SPLIT_AREAS.has(area) && !reachedFromMain(id, area, graph)) return `pages-${area}${MORE}`
      return `pages-${area}`
    }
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
