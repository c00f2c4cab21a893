// @vitest-environment node
import type { EndpointSpec, NamedEndpoint } from '@helanhui/contract'
import { describe, expect, it, vi } from 'vitest'
import { createManualChunks } from './chunks'
import * as shapes from './typebox-shapes'
import { usedIcons } from './vant-icons'
import { rewriteVantImports } from './vant-imports'

// Each entry names a module's importers, not its imports, because the chunk rule climbs from a
// module towards the screens and the entry. Vant's utils, for example, is imported by swipe, which
// the home screen uses, and by tabbar, which leads through App.vue to main.ts; its users are index
// and launch, so it lands in vant.
describe('the launch chunks', () => {
  // main.ts imports the route table, which loads the home and login screens on demand; both use a
  // Vant control of their own, and share a helper.
  const graph: Record<string, { importers: string[]; dynamicImporters?: string[]; isEntry?: boolean }> = {
    '/app/src/main.ts': { importers: [], isEntry: true },
    '/app/src/pages.ts': { importers: ['/app/src/main.ts'] },
    '/app/src/pages/index/index.vue': { importers: [], dynamicImporters: ['/app/src/pages.ts'] },
    '/app/src/pages/login/index.vue': { importers: [], dynamicImporters: ['/app/src/pages.ts'] },
    '/app/src/pages/my/index.vue': { importers: [], dynamicImporters: ['/app/src/pages.ts'] },
    '/app/node_modules/vant/es/cell/index.mjs': { importers: ['/app/src/pages/login/index.vue', '/app/src/pages/my/index.vue'] },
    '/app/node_modules/vant/es/image/index.mjs': { importers: ['/app/src/pages/index/index.vue', '/app/src/pages/my/index.vue'] },
    '/app/node_modules/vant/es/swipe/index.mjs': { importers: ['/app/src/pages/index/index.vue'] },
    '/app/node_modules/vant/es/field/index.mjs': { importers: ['/app/src/pages/login/index.vue'] },
    '/app/node_modules/vant/es/utils/index.mjs': { importers: ['/app/node_modules/vant/es/swipe/index.mjs', '/app/node_modules/vant/es/tabbar/index.mjs'] },
    '/app/node_modules/vant/es/tabbar/index.mjs': { importers: ['/app/src/App.vue'] },
    '/app/src/App.vue': { importers: ['/app/src/main.ts'] },
    '/app/src/utils/shared.ts': { importers: ['/app/src/pages/index/index.vue', '/app/src/pages/login/index.vue'] },
    '/app/src/platform/sheet.vue': { importers: [], dynamicImporters: ['/app/src/platform/scanner.ts'] },
    '/app/node_modules/qr/index.js': { importers: ['/app/src/platform/sheet.vue'] },
    '/app/src/platform/external.ts': { importers: ['/app/src/pages/index/index.vue', '/app/src/platform/sheet.vue'] },
    '/app/src/api/user.ts': { importers: ['/app/src/pages/login/index.vue', '/app/src/pages/my/index.vue'] },
    '/contract/src/user.ts': { importers: ['/app/src/api/user.ts'] },
    // The wallet's sheet, which the "my" tab shows too, and the helper only that sheet imports.
    '/app/src/pages/wallet/index.vue': { importers: [], dynamicImporters: ['/app/src/pages.ts'] },
    '/app/src/pages/wallet/components/Sheet.vue': { importers: ['/app/src/pages/wallet/index.vue', '/app/src/pages/my/index.vue'] },
    '/app/src/pages/wallet/sheet-texts.ts': { importers: ['/app/src/pages/wallet/components/Sheet.vue'] },
    '/app/src/pages/wallet/wallet.ts': { importers: ['/app/src/pages/wallet/index.vue'] },
    '/app/node_modules/vant/es/dialog/index.mjs': { importers: ['/app/src/pages/wallet/components/Sheet.vue'] },
    // The orders tab and a detail screen that opens from it: what only the detail uses waits for it.
    '/app/src/pages/order/index.vue': { importers: [], dynamicImporters: ['/app/src/pages.ts'] },
    '/app/src/pages/order/detail.vue': { importers: [], dynamicImporters: ['/app/src/pages.ts'] },
    '/app/src/pages/order/detail.vue?vue&type=style&index=0&lang.css': { importers: ['/app/src/pages/order/detail.vue'] },
    '/app/src/pages/order/useDetail.ts': { importers: ['/app/src/pages/order/detail.vue'] },
    '/app/src/pages/order/order-card.ts': { importers: ['/app/src/pages/order/index.vue', '/app/src/pages/order/useDetail.ts'] },
    '/app/node_modules/vant/es/count-down/index.mjs': { importers: ['/app/src/pages/order/useDetail.ts'] },
  }
  // Answers in the form of the bundler's getModuleInfo. An id that is no key of the graph gives
  // null, which the climb through modules outside the areas counts as the launch, so a mistyped
  // importer could move a row into a launch chunk without any lookup error.
  const info = (id: string) => {
    const m = graph[id]
    return m ? { isEntry: m.isEntry ?? false, importers: m.importers, dynamicImporters: m.dynamicImporters ?? [] } : null
  }

  // The two undefined rows have only an on-demand user: sheet.vue has no static importer, and qr
  // leads to nothing but sheet.vue. external.ts is reached from that sheet and from the home
  // screen, so its users are a lazy mark plus index, and index makes it common. Dynamic importers
  // are not climbed, which keeps pages.ts from tying every screen to the launch.
  it.each([
    ['/app/src/pages/index/index.vue', 'pages-index'],
    ['/app/node_modules/vant/es/swipe/index.mjs', 'pages-index'],
    ['/app/node_modules/vant/es/field/index.mjs', 'pages-login'],
    ['/app/node_modules/vant/es/utils/index.mjs', 'vant'],
    ['/app/node_modules/vant/es/tabbar/index.mjs', 'vant'],
    // Shared by screens other than the home tab: not downloaded at launch.
    ['/app/node_modules/vant/es/cell/index.mjs', 'vant-screens'],
    ['/app/node_modules/vant/es/image/index.mjs', 'vant'],
    ['/app/src/utils/shared.ts', 'common'],
    ['/app/src/platform/sheet.vue', undefined],
    ['/app/node_modules/qr/index.js', undefined],
    ['/app/src/platform/external.ts', 'common'],
    // The API of screens other than the home tab, with its wire shapes.
    ['/app/src/api/user.ts', 'common-screens'],
    ['/contract/src/user.ts', 'common-screens'],
    // What another area imports of an area is shared, with all it imports; the rest stays the area's.
    ['/app/src/pages/wallet/components/Sheet.vue', 'common-screens'],
    ['/app/src/pages/wallet/sheet-texts.ts', 'common-screens'],
    ['/app/src/pages/wallet/wallet.ts', 'pages-wallet'],
    ['/app/src/pages/wallet/index.vue', 'pages-wallet'],
    ['/app/node_modules/vant/es/dialog/index.mjs', 'vant-screens'],
    ['/app/src/pages/order/index.vue', 'pages-order'],
    ['/app/src/pages/order/order-card.ts', 'pages-order'],
    ['/app/src/pages/order/detail.vue', 'pages-order-more'],
    ['/app/src/pages/order/detail.vue?vue&type=style&index=0&lang.css', 'pages-order-more'],
    ['/app/src/pages/order/useDetail.ts', 'pages-order-more'],
    // A module of no area that only the area uses stays in its main chunk.
    ['/app/node_modules/vant/es/count-down/index.mjs', 'pages-order'],
  ])('put %s in %s', (id, chunk) => {
    // A new function for each row starts with empty caches, so no result depends on the modules
    // that earlier rows asked about.
    expect(createManualChunks()(id, { getModuleInfo: info })).toBe(chunk)
  })
})

describe('the icons the build keeps', () => {
  // A template keeps the names that begin with its fixed part, hyphen included, so the second row
  // leaves out arrow itself.
  it.each([
    [['name: "arrow-left"'], ['arrow-left']],
    [['`arrow-${dir}`'], ['arrow-left', 'arrow-down']],
    [["icon: 'search'", 'searching'], ['search']],
    [['"photo-fail"', '"photo"'], ['photo', 'photo-fail']],
  ])('named in %j: %j', (scripts, icons) => {
    // Names that begin with one another, such as arrow and arrow-left, expose a match on only part
    // of a name; cross is in no script and must not come back.
    const all = ['arrow', 'arrow-left', 'arrow-down', 'search', 'photo', 'photo-fail', 'cross']
    // Order is not part of the result. The expected list is copied first because sort changes an
    // array in place.
    expect(usedIcons(scripts, all).sort()).toEqual([...icons].sort())
  })
})

describe('imports from the Vant entry', () => {
  const owners = new Map([
    ['Button', 'vant/es/button/index.mjs'],
    ['showToast', 'vant/es/toast/index.mjs'],
  ])
  it('go to each export’s own module', () => {
    // The alias B has to survive, since code after the import uses that name, and each owning
    // module gets a statement of its own.
    expect(rewriteVantImports(`import { Button as B, showToast } from 'vant/es';`, owners)).toBe(
      'import { Button as B } from "vant/es/button/index.mjs";import { showToast } from "vant/es/toast/index.mjs";',
    )
  })
  it('stay as they are when one export is unknown', () => {
    // Button has a known owner, yet the whole statement must come back unchanged: one unknown name
    // is enough to leave it alone.
    const code = `import { Button, Mystery } from "vant";`
    expect(rewriteVantImports(code, owners)).toBe(code)
  })
})

describe('the wire shapes of the built client', () => {
  /** What the client reads of an entry (src/api/call.ts). */
  const reading = ({ domain, name, spec }: NamedEndpoint) => ({
    entry: `${domain}.${name}`,
    service: spec.service,
    method: spec.method,
    path: spec.path,
    body: Boolean(spec.body),
    query: Object.keys((spec.query as EndpointSpec['query'] & { properties?: object })?.properties ?? {}),
  })

  it('read every endpoint entry as TypeBox does', async () => {
    const real = await import('@helanhui/contract')
    // Without this reset the second import would return the module already loaded, and the
    // contract would be compared with itself.
    vi.resetModules()
    // Unlike vi.mock, doMock is not hoisted, so it affects only later imports; the real contract
    // has to be loaded before it.
    vi.doMock('typebox', () => shapes)
    const built = await import('@helanhui/contract')
    vi.doUnmock('typebox')
    // Only the fields the client reads are compared, because the schemas themselves differ: a
    // builder with no shape of its own returns just its options and a kind.
    expect(built.listEndpoints().map(reading)).toEqual(real.listEndpoints().map(reading))
    // The lists would also be equal if no query gave a field name on either side, so at least one
    // entry must have some.
    expect(built.listEndpoints().some((e) => reading(e).query.length > 0)).toBe(true)
    expect(built.DEFAULT_SETTINGS).toEqual(real.DEFAULT_SETTINGS)
  })
})

describe('the home page launch script', () => {
  it('follows the settings as one inline script of the home tab area, runnable on its own', async () => {
    const { earlyHomeSearch } = await import('./early-search')
    const transform = earlyHomeSearch().transformIndexHtml as { handler: (html: string) => Promise<string> }
    const html = await transform.handler('<head><!--HLH_CONFIG--><title>t</title></head>')
    // The settings mark has to stay, with the block directly behind it, because the script reads
    // the settings as it runs. The group captures the bare script text, which is executed below.
    const block = /^<head><!--HLH_CONFIG--><!--HLH_SCREEN index--><script>([\s\S]+)<\/script><!--\/HLH_SCREEN--><title>/.exec(html)
    expect(block).not.toBeNull()
    // It needs nothing of the app's scripts: with the settings on the page it sends the search itself.
    const fetch = vi.fn(async () => new Response('{"status":200}'))
    const page = {
      __HLH_CONFIG__: { baseUrlSearch: 'https://svc.example/search/', defaultPosition: { latitude: 29.5, longitude: 103.7 } },
    } as Record<string, unknown>
    const storage = { getItem: () => null }
    // The parameter names shadow the globals of the same name, so the script sees these fakes as
    // its window, fetch, localStorage and location.
    new Function('window', 'fetch', 'localStorage', 'location', block![1]!)(page, fetch, storage, { origin: 'https://app.example' })
    // Nothing is awaited after the script runs, so the request has to go out synchronously.
    expect(fetch).toHaveBeenCalledWith('https://svc.example/search/db/searchByMarketCategory', expect.objectContaining({ method: 'POST' }))
    expect((page.__HLH_EARLY__ as { url: string }).url).toBe('https://svc.example/search/db/searchByMarketCategory')
  })

  it('refuses a page without the settings mark', async () => {
    const { earlyHomeSearch } = await import('./early-search')
    const transform = earlyHomeSearch().transformIndexHtml as { handler: (html: string) => Promise<string> }
    // The mark is checked before esbuild starts. Without that check the replace would find nothing
    // and the page would silently lack its launch script. The handler is async, so the error
    // arrives as a rejected promise.
    await expect(transform.handler('<head></head>')).rejects.toThrow('HLH_CONFIG')
  })
})
