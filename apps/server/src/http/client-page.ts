import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppContext } from '../context'
import type { ServerConfig } from '../config'
import { precompress, sendPrecompressed } from './compression'

const MARK = '<!--HLH_CONFIG-->'
/** The client's build marks what only the screens of one area need (their chunk) between these. */
const SCREEN_BLOCK = /<!--HLH_SCREEN ([a-z0-9-]+)-->([\s\S]*?)<!--\/HLH_SCREEN-->/g
/** Where the launch image of the page takes the home tab's first banner. */
const HOME_SPLASH = '<!--HLH_HOME_SPLASH-->'
/** The area of the home tab, which the root opens. */
const HOME_AREA = 'index'
/**
 * The picture the home tab's carousel shows first, below the asset host: its default banner,
 * which stands until the banner list arrives (apps/client/src/pages/index/useBanner.ts).
 */
const FIRST_BANNER = '/helanhui/banner/default.jpg'

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** The installed app's service worker, at the root so that it serves every screen, and its manifest. */
const SERVICE_WORKER = 'sw.js'
const APP_FILES = new Set(['manifest.webmanifest'])
/** How the built worker lists the page among what it precaches: under the revision of the build's own index.html. */
const PAGE_ENTRY = /\{"revision":"([0-9a-f]+)","url":"index\.html"\}/

/**
 * The worker as this deployment sends it. The page the worker keeps is the one the server fills in
 * with its settings, so its revision covers those too: a deployment that changes a setting (the
 * signing key among them) without a new build still gets a new worker, which keeps the new page.
 */
export function workerFor(source: string, page: string): string | null {
  if (!PAGE_ENTRY.test(source)) return null
  return source.replace(PAGE_ENTRY, (_, revision: string) => {
    const covered = createHash('sha256').update(revision).update('\n').update(page, 'utf8').digest('hex').slice(0, 32)
    return `{"revision":"${covered}","url":"index.html"}`
  })
}

/** Vite names what it builds "static/<name>-<8-character hash>.<ext>"; files copied from public/ keep their names. */
const CONTENT_HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The CSP source of an address on another host; null for one on this page's origin (a path). */
function sourceOf(address: string): string | null {
  if (address.startsWith('//')) return address.slice(2).split(/[/?#]/)[0] || null
  return URL.canParse(address) ? new URL(address).origin : null
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The asset host as the client makes it absolute (apps/client/src/config): a bare path hangs off the origin. */
function assetBase(assetHost: string): string {
  const host = assetHost.replace(/\/+$/, '')
  return /^[a-z][a-z\d+.-]*:/i.test(host) || host.startsWith('//') || host.startsWith('/') ? host : '/' + host
}

/** The screen area an address opens ("/pages/classify/index" → "classify"); the root opens the home tab. */
export function areaOf(pathname: string): string | null {
  if (pathname === '/') return HOME_AREA
  return /^\/pages\/([a-z0-9-]+)\//.exec(pathname)?.[1] ?? null
}

/**
 * The page keeps the chunk of the screen its address opens, for the browser to fetch beside the
 * launch scripts, and drops those of the other areas. Where it opens the home tab it also asks at
 * once, at high priority, for the carousel's first picture and shows it in the launch image where
 * the tab will show it, so that the picture is on screen before the scripts have run.
 */
export function pageFor(html: string, area: string | null, assetHost: string): string {
  const page = html.replace(SCREEN_BLOCK, (_, blockArea: string, inner: string) => (blockArea === area ? inner : ''))
  if (area !== HOME_AREA) return page.replace(HOME_SPLASH, '')
  const banner = escapeAttribute(assetBase(assetHost) + FIRST_BANNER)
  return page
    .replace('</head>', `<link rel="preload" as="image" fetchpriority="high" href="${banner}"></head>`)
    .replace(HOME_SPLASH, `<img src="${banner}" alt="" width="750" height="320" fetchpriority="high">`)
}

const sources = (...list: Array<string | null>) => [...new Set(list.filter((s): s is string => s !== null && s !== 'null'))]

/**
 * The page's Content-Security-Policy. Inline scripts and styles of index.html (the settings script
 * among them) run by their hashes only. The rest is what the app does: pictures from the asset host
 * and from the full addresses that shop records may hold, the captcha as a data: PNG, a scanned
 * album picture as a blob:, Vant's icon font, the services it calls, the QR scanner's
 * worker made from a blob:, and the privacy page in a frame.
 */
export function contentSecurityPolicy(html: string, settings: ServerConfig['client']): string {
  const inline = (tag: 'script' | 'style') =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))].map((m) => hashSource(m[1]!))
  const services = [settings.baseURL, settings.baseUrlSms, settings.baseUrlSearch, settings.assetHost, settings.updateHost, settings.geocoderUrl]
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inline('script')]],
    ['style-src', ["'self'", ...inline('style')]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...sources(sourceOf(settings.assetHost))]],
    // The built client serves Vant's icon font as a file of its own; Vant's style sheet as shipped
    // has it inline (data:) and names a fallback on this host, which the browser checks against the
    // policy even though it never needs to fetch it.
    ['font-src', ["'self'", 'data:', 'at.alicdn.com']],
    ['connect-src', ["'self'", ...sources(...services.map(sourceOf))]],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', ["'self'", ...sources(sourceOf(settings.privacyPolicyUrl))]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/**
 * Serves the built client at /, handing it the deployed settings inside index.html so one build
 * serves any deployment. Returns a sender for the single-page fallback, or null when the client is not built.
 */
export async function installClientPage(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | null> {
  const settings = { ...ctx.config.client, signingKey: ctx.signing.privateKeyPkcs8Pem }
  const script = `window.__HLH_CONFIG__=${scriptJson(settings)}`
  // The client's development server has no index.html of ours to fill in; it loads this instead.
  app.get('/client-settings.js', (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script),
  )

  const indexFile = path.join(ctx.config.clientDist, 'index.html')
  if (!fs.existsSync(indexFile)) {
    ctx.log.warn({ indexFile }, 'client not built; run `npm run build` to serve it')
    return null
  }
  const html = fs.readFileSync(indexFile, 'utf8').replace(MARK, `<script>${script}</script>`)
  const variant = (area: string | null) => {
    const page = pageFor(html, area, ctx.config.client.assetHost)
    const headers = {
      'cache-control': 'no-cache',
      'content-security-policy': contentSecurityPolicy(page, ctx.config.client),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    }
    // The settings are fixed for the life of the process: each page is compressed once.
    return { page: precompress(page), headers }
  }
  // One page per screen area that the build marks, made once.
  const areas = [...new Set([...html.matchAll(SCREEN_BLOCK)].map((m) => m[1]!)), HOME_AREA]
  const pages = new Map(areas.map((area) => [area, variant(area)]))
  const plainPage = variant(null)

  const workerFile = path.join(ctx.config.clientDist, SERVICE_WORKER)
  if (fs.existsSync(workerFile)) {
    // What the worker fetches as "index.html" at install is the plain page (see the fallback below).
    const source = workerFor(fs.readFileSync(workerFile, 'utf8'), plainPage.page.identity.toString('utf8'))
    if (source === null) ctx.log.warn({ workerFile }, 'the service worker lists no page to precache; sent as built')
    const worker = precompress(source ?? fs.readFileSync(workerFile))
    app.get('/' + SERVICE_WORKER, (request, reply) =>
      sendPrecompressed(
        request,
        reply
          .headers({
            // Asked for again at every start and every hour: a copy would keep a deployment from anyone.
            'cache-control': 'no-cache',
            'service-worker-allowed': '/',
            'x-content-type-options': 'nosniff',
          })
          .type('text/javascript; charset=utf-8'),
        worker,
      ),
    )
  }

  await app.register(fastifyStatic, {
    root: ctx.config.clientDist,
    prefix: '/',
    index: false,
    wildcard: false,
    allowedPath: (pathName) => pathName !== '/index.html',
    // Sent by its own route, filled in for this deployment.
    globIgnore: [SERVICE_WORKER, `${SERVICE_WORKER}.br`, `${SERVICE_WORKER}.gz`],
    // The build stores scripts and styles compressed beside them (name.js.br, name.js.gz): sent as they are.
    preCompressed: true,
    // The plugin's own cache header would overwrite the one set here.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const name = path.basename(filePath).replace(/\.(br|gz)$/, '')
      const hashed = filePath.includes(`${path.sep}static${path.sep}`) && CONTENT_HASHED.test(name)
      // The installed app reads its manifest again as it starts: never from a copy.
      const asked = APP_FILES.has(path.relative(ctx.config.clientDist, filePath).replace(/\.(br|gz)$/, ''))
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : asked ? 'no-cache' : 'public, max-age=0')
      // Whether a file goes out compressed depends on what the client accepts: caches must keep them apart.
      res.setHeader('vary', 'accept-encoding')
      res.setHeader('x-content-type-options', 'nosniff')
    },
  })
  const send = (request: FastifyRequest, reply: FastifyReply) => {
    const { page, headers } = pages.get(areaOf(request.url.split('?')[0]!) ?? '') ?? plainPage
    return sendPrecompressed(request, reply.code(200).headers(headers).type('text/html; charset=utf-8'), page)
  }
  app.get('/', (request, reply) => send(request, reply))
  return send
}
