import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppContext } from '../context'

const MARK = '<!--HLH_CONFIG-->'

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * Serves the built client at /, handing it the deployed settings inside index.html so one build
 * serves any deployment. Returns a sender for the single-page fallback, or null when the client is not built.
 */
export async function installClientPage(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<((reply: FastifyReply) => FastifyReply) | null> {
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
  const html = fs
    .readFileSync(indexFile, 'utf8')
    .replace(MARK, `<script>${script}</script>`)

  await app.register(fastifyStatic, {
    root: ctx.config.clientDist,
    prefix: '/',
    index: false,
    wildcard: false,
    allowedPath: (pathName) => pathName !== '/index.html',
    setHeaders: (res, filePath) => {
      if (filePath.includes(`${path.sep}static${path.sep}`)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      }
    },
  })
  const send = (reply: FastifyReply) =>
    reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  app.get('/', (_request, reply) => send(reply))
  return send
}
