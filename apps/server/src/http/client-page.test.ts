/*
 * Serves a small hand-made client build from a temporary directory and checks what the server
 * makes of it: the page with its settings, screen chunks and security policy, the stored
 * compressed copies, the cache headers and the service worker. The build is written while the
 * module loads, before the apps start, and is removed after the last test. Two apps share it and
 * differ in one setting, which lets the worker test tell a change of settings from a change of
 * files.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { testConfig, useTestApp, type TestApp } from '../../test/helpers'

/** A built client as Vite lays it out: index.html with the settings mark, hashed files and a public one under static/. */
const dist = mkdtempSync(path.join(tmpdir(), 'hlh-client-'))
mkdirSync(path.join(dist, 'static'))
// The screen blocks and the splash mark must not reach the browser: a block's link stays only for
// its own screen, and the splash mark makes way for the banner where the home tab opens.
writeFileSync(
  path.join(dist, 'index.html'),
  '<!doctype html><html><head><!--HLH_CONFIG--><style>#splash{color:#07c160}</style>' +
    '<script type="module" crossorigin src="/static/index-Dyy_G6_I.js"></script>' +
    '<!--HLH_SCREEN index--><link rel="modulepreload" crossorigin href="/static/pages-index-Bx1_aa2Q.js"><!--/HLH_SCREEN-->' +
    '<!--HLH_SCREEN classify--><link rel="modulepreload" crossorigin href="/static/pages-classify-Cq2_bb3R.js"><!--/HLH_SCREEN-->' +
    '</head><body><div id="splash"><!--HLH_HOME_SPLASH--></div><div id="app"></div></body></html>',
)
// This name carries a hash and banner.json has none; the cache test relies on the difference.
writeFileSync(path.join(dist, 'static/index-Dyy_G6_I.js'), 'export const app = 1\n')
writeFileSync(path.join(dist, 'static/banner.json'), '{"list":[]}\n')
// The service worker and the manifest sit at the root, as the build writes them; the worker large
// enough to be stored compressed too.
const worker = `self.__precache = [{"revision":"0123abcd","url":"index.html"},${Array.from({ length: 200 }, (_, i) => `{"revision":null,"url":"static/chunk-${i}.js"}`)}]\n`
writeFileSync(path.join(dist, 'sw.js'), worker)
writeFileSync(path.join(dist, 'sw.js.br'), brotliCompressSync(worker))
writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"禾岚汇","start_url":"/pages/index/index"}')
// A larger script stored compressed beside it, as the build leaves it.
const bigScript = `export const list = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第${i}项`))}\n`
writeFileSync(path.join(dist, 'static/common-Bc4Hk1ev.js'), bigScript)
writeFileSync(path.join(dist, 'static/common-Bc4Hk1ev.js.br'), brotliCompressSync(bigScript))
writeFileSync(path.join(dist, 'static/common-Bc4Hk1ev.js.gz'), gzipSync(bigScript))
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/**
 * A hash source as Content-Security-Policy expects it: the single quotes belong to the value, and
 * the digest covers the exact text between the tags, so one changed space would break the match.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * Turns "script-src 'self' x; object-src 'none'" into a record with script-src holding 'self' and
 * x, and object-src holding 'none'. Sources keep their order, which the toEqual checks depend on.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('the client page', () => {
  const config = testConfig({ clientDist: dist })
  // Set before the apps are made from it. The search address has a path and the asset host has no
  // scheme, so the policy test can see them cut down to an origin and a bare host.
  config.client = { ...config.client, baseUrlSearch: 'https://search.hlh.example/search/', assetHost: '//img.hlh.example/assets' }
  const t = useTestApp('sqlite', { config })
  // The same build deployed with one setting changed.
  const redeployed = useTestApp('sqlite', { config: { ...config, client: { ...config.client, servicePhone: '0833-9999999' } } })

  it.each(['/', '/pages/takeout-shop/index?id=5'])('%s runs under a policy that admits its own inline script and style by hash', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toContain('text/html')
    // Only a tag without attributes matches, so this finds the inline settings script and passes
    // over the module script with its src.
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)?.[1]
    expect(script).toContain('window.__HLH_CONFIG__=')

    const policy = directives(String(res.headers['content-security-policy']))
    // Compared as an exact list, so an added source such as 'unsafe-inline' would fail here.
    expect(policy['script-src']).toEqual(["'self'", sha256(script!)])
    expect(policy['style-src']).toEqual(["'self'", sha256('#splash{color:#07c160}')])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['connect-src']).toEqual(["'self'", 'https://search.hlh.example', 'img.hlh.example'])
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'img.hlh.example']))
    expect(policy['worker-src']).toEqual(["'self'", 'blob:'])
    expect(policy['frame-src']).toEqual(["'self'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the stored compressed copy of a script to a client that accepts "%s"', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/static/common-Bc4Hk1ev.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // inject hands back the bytes as sent, so the body is unpacked here according to the expected
    // encoding.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString('utf8')).toBe(bigScript)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without this a shared cache could give a br body to a client that only takes gzip.
    expect(res.headers.vary).toContain('accept-encoding')
  })

  it('sends the page compressed, as the client takes it best', async () => {
    // Asked for without accept-encoding, this is the uncompressed page to compare with; '/' and
    // '/pages/index/index' both open the home tab.
    const plain = await t.app.inject({ method: 'GET', url: '/' })
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: '/pages/index/index', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body)
      // The hashes in the policy are taken over the unpacked text, so compression must not change
      // the header.
      expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
    }
  })

  // The second value is the screen whose preload link should remain. The takeout shop has no block
  // in the test page, so null means neither chunk. A query string does not change the screen.
  it.each([
    ['/', 'index'],
    ['/?from=share', 'index'],
    ['/pages/index/index', 'index'],
    ['/pages/classify/index?categoryId=118', 'classify'],
    ['/pages/takeout-shop/index?id=5', null],
  ])('%s asks for the chunk of its screen (%s), and shows the first banner only where the home tab opens', async (url, area) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.body.includes('/static/pages-index-Bx1_aa2Q.js')).toBe(area === 'index')
    expect(res.body.includes('/static/pages-classify-Cq2_bb3R.js')).toBe(area === 'classify')
    // The asset host keeps its leading slashes here, and the browser adds the page's own scheme.
    const preload = '<link rel="preload" as="image" fetchpriority="high" href="//img.hlh.example/assets/helanhui/banner/default.jpg">'
    expect(res.body.includes(preload)).toBe(area === 'index')
    const picture = '<div id="splash"><img src="//img.hlh.example/assets/helanhui/banner/default.jpg" alt="" width="750" height="320" fetchpriority="high"></div>'
    expect(res.body.includes(picture)).toBe(area === 'index')
    expect(res.body).not.toMatch(/HLH_SCREEN|HLH_HOME/)
    expect(res.body).toContain('/static/index-Dyy_G6_I.js')
  })

  it('lets browsers keep content-hashed scripts for a year, and revalidate the rest', async () => {
    const script = await t.app.inject({ method: 'GET', url: '/static/index-Dyy_G6_I.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(script.headers['x-content-type-options']).toBe('nosniff')
    // With no hash in its name, the same path may later hold other content, so a browser has to
    // ask again.
    const copied = await t.app.inject({ method: 'GET', url: '/static/banner.json' })
    expect(copied.headers['cache-control']).toBe('public, max-age=0')
  })

  it("lists the deployment's own page in the worker, so that new settings bring a new worker", async () => {
    // Picks the revision listed for index.html, which must be 32 hex digits. The built file has
    // the 8-digit 0123abcd, so a worker sent as built would give undefined. Finding chunk-199, the
    // last of the 200 chunks, shows that the list came through to its end.
    const revision = async (app: TestApp['app']) => {
      const source = (await app.inject({ method: 'GET', url: '/sw.js' })).body
      expect(source).toContain('"url":"static/chunk-199.js"')
      return /\{"revision":"([0-9a-f]{32})","url":"index\.html"\}/.exec(source)?.[1]
    }
    const here = await revision(t.app)
    expect(here).toBeDefined()
    expect(here).not.toBe('0123abcd')
    // The revision has to stay the same while the settings do, or browsers would see a new worker
    // at each check.
    expect(await revision(t.app)).toBe(here)
    expect(await revision(redeployed.app)).not.toBe(here)
  })

  it.each([
    ['/sw.js', 'br', 'javascript'],
    ['/sw.js', '', 'javascript'],
    ['/manifest.webmanifest', 'br', 'application/manifest+json'],
  ])('sends %s (accepting "%s") to be asked for again every time, as a %s file', async (url, accept, type) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe('no-cache')
    // This header lets a worker claim the whole site as its scope.
    if (url === '/sw.js') expect(res.headers['service-worker-allowed']).toBe('/')
  })
})
