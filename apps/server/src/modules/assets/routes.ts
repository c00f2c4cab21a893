import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { Type } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ModuleRoutes } from '../index'
import { findAsset, type AssetFile } from './asset-files'
import { parseImageProcess, type ImageProcess, type OutputFormat } from './image-process'

const DAY_SECONDS = 24 * 60 * 60
const RASTER = new Set(['image/jpeg', 'image/png', 'image/webp'])
const FORMAT_TYPES: Record<OutputFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** Pictures change rarely; lists and pages (the banner list, the privacy page) may change any day. */
function cacheControl(contentType: string): string {
  return contentType.startsWith('image/') ? `public, max-age=${7 * DAY_SECONDS}` : 'public, max-age=300'
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (!header) return false
  return header.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')
}

function sendOriginal(request: FastifyRequest, reply: FastifyReply, asset: AssetFile) {
  const etag = `W/"${asset.size.toString(16)}-${Math.floor(asset.mtimeMs).toString(16)}"`
  reply
    .header('cache-control', cacheControl(asset.contentType))
    .header('etag', etag)
    .header('last-modified', new Date(asset.mtimeMs).toUTCString())
    .header('x-content-type-options', 'nosniff')
  if (notModified(request, etag)) return reply.code(304).send()
  return reply.type(asset.contentType).header('content-length', asset.size).send(createReadStream(asset.file))
}

function sourceFormat(contentType: string): OutputFormat {
  return contentType === 'image/png' ? 'png' : contentType === 'image/webp' ? 'webp' : 'jpeg'
}

async function render(asset: AssetFile, process: ImageProcess): Promise<{ data: Buffer; format: OutputFormat }> {
  const format = process.format ?? sourceFormat(asset.contentType)
  let image = sharp(asset.file, { failOn: 'error' }).rotate()
  if (process.width || process.height) {
    // Like the image service it stands in for: never enlarge past the original.
    image = image.resize({ width: process.width, height: process.height, fit: 'inside', withoutEnlargement: true })
  }
  if (format === 'jpeg') image = image.flatten({ background: '#ffffff' })
  const data = await image.toFormat(format, process.quality ? { quality: process.quality } : {}).toBuffer()
  return { data, format }
}

/**
 * The asset host: the seed pictures (assets/) and static pages (static/) under /assets/, with
 * "?x-oss-process=image/resize,w_N/format,jpg/quality,q_Q" producing a processed copy that is kept on
 * disk under DATA_DIR/asset-cache, so each variant is rendered once per file version.
 */
export const assetRoutes: ModuleRoutes = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const cacheDir = path.join(ctx.config.dataDir, 'asset-cache')

  async function sendProcessed(request: FastifyRequest, reply: FastifyReply, asset: AssetFile, process: ImageProcess) {
    const key = createHash('sha256')
      .update(JSON.stringify([asset.file, asset.size, asset.mtimeMs, process.width, process.height, process.format, process.quality]))
      .digest('hex')
    const etag = `"${key.slice(0, 32)}"`
    reply.header('cache-control', cacheControl(asset.contentType)).header('etag', etag).header('x-content-type-options', 'nosniff')
    if (notModified(request, etag)) return reply.code(304).send()

    const format = process.format ?? sourceFormat(asset.contentType)
    const cached = path.join(cacheDir, key.slice(0, 2), `${key}.${format}`)
    try {
      const data = await fs.readFile(cached)
      return reply.type(FORMAT_TYPES[format]).send(data)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
    const rendered = await render(asset, process)
    try {
      await fs.mkdir(path.dirname(cached), { recursive: true })
      // Written aside and renamed, so another process never reads half a file.
      const partial = `${cached}.${randomBytes(6).toString('hex')}.part`
      await fs.writeFile(partial, rendered.data)
      await fs.rename(partial, cached)
    } catch (error) {
      request.log.warn({ err: error, cacheDir }, 'could not keep a processed picture; serving it uncached')
    }
    return reply.type(FORMAT_TYPES[rendered.format]).send(rendered.data)
  }

  app.get(
    '/assets/*',
    {
      schema: {
        params: Type.Object({ '*': Type.String() }),
        querystring: Type.Object({ 'x-oss-process': Type.Optional(Type.String({ maxLength: 256 })) }),
      },
    },
    async (request, reply) => {
      const asset = await findAsset(request.params['*'])
      if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      const process = RASTER.has(asset.contentType) ? parseImageProcess(request.query['x-oss-process']) : null
      return process ? sendProcessed(request, reply, asset, process) : sendOriginal(request, reply, asset)
    },
  )
}
