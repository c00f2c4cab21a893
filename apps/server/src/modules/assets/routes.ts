import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import path from 'node:path'
import pLimit from 'p-limit'
import sharp from 'sharp'
import { Type } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ModuleRoutes } from '../index'
import { findAsset, type AssetFile } from './asset-files'
import { outputSize, parseImageProcess, type ImageProcess, type OutputFormat, type Size } from './image-process'
import { PictureCache } from './picture-cache'
import { SmallFiles } from './small-files'
import { sendPrecompressed } from '../../http/compression'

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

async function sendOriginal(request: FastifyRequest, reply: FastifyReply, asset: AssetFile, small: SmallFiles) {
  const etag = `W/"${asset.size.toString(16)}-${Math.floor(asset.mtimeMs).toString(16)}"`
  reply
    .header('cache-control', cacheControl(asset.contentType))
    .header('etag', etag)
    .header('last-modified', new Date(asset.mtimeMs).toUTCString())
    .header('x-content-type-options', 'nosniff')
  if (notModified(request, etag)) return reply.code(304).send()
  reply.type(asset.contentType)
  if (SmallFiles.fits(asset)) {
    const body = await small.body(asset)
    return Buffer.isBuffer(body) ? reply.send(body) : sendPrecompressed(request, reply, body)
  }
  return reply.header('content-length', asset.size).send(createReadStream(asset.file))
}

function sourceFormat(contentType: string): OutputFormat {
  return contentType === 'image/png' ? 'png' : contentType === 'image/webp' ? 'webp' : 'jpeg'
}

/** What a processed picture comes out as; equal outputs share one cached file. */
interface Output {
  size: Size
  format: OutputFormat
  /** null: lossless PNG. */
  quality: number | null
}

/** sharp's own default for JPEG and WebP, so that "q_80" and no quality are one output. */
const DEFAULT_QUALITY = 80

function outputOf(original: Size, source: OutputFormat, process: ImageProcess): Output {
  const format = process.format ?? source
  const quality = process.quality ?? (format === 'png' ? null : DEFAULT_QUALITY)
  return { size: outputSize(original, process), format, quality }
}

async function render(asset: AssetFile, output: Output): Promise<Buffer> {
  let image = sharp(asset.file, { failOn: 'error' })
    .rotate()
    .resize({ width: output.size.width, height: output.size.height, fit: 'fill' })
  if (output.format === 'jpeg') image = image.flatten({ background: '#ffffff' })
  return image.toFormat(output.format, output.quality === null ? {} : { quality: output.quality }).toBuffer()
}

/**
 * The asset host: the seed pictures (assets/) and static pages (static/) under /assets/, with
 * "?x-oss-process=image/resize,w_N/format,jpg/quality,q_Q" producing a processed copy that is kept on
 * disk under DATA_DIR/asset-cache, at most PICTURE_CACHE_MB of them, and rendered PICTURE_RENDERS at a time.
 */
export const assetRoutes: ModuleRoutes = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const small = new SmallFiles()
  const cache = new PictureCache(path.join(ctx.config.dataDir, 'asset-cache'), ctx.config.pictureCacheBytes, ctx.log)
  // Each render decodes a whole picture on the threads that also read files and gzip replies.
  const renders = pLimit(ctx.config.pictureRenders)
  const rendering = new Map<string, Promise<Buffer>>()
  // One entry per version of a file on the host, whose files are the repository's own.
  const originalSizes = new Map<string, Size>()

  async function originalSize(asset: AssetFile): Promise<Size> {
    const id = JSON.stringify([asset.file, asset.size, asset.mtimeMs])
    let size = originalSizes.get(id)
    if (!size) {
      const { autoOrient } = await sharp(asset.file).metadata()
      size = { width: autoOrient.width, height: autoOrient.height }
      originalSizes.set(id, size)
    }
    return size
  }

  /** Renders a variant once however many ask for it together, and keeps it. */
  function renderOnce(request: FastifyRequest, key: string, asset: AssetFile, output: Output): Promise<Buffer> {
    let job = rendering.get(key)
    if (!job) {
      job = renders(() => render(asset, output))
        .then(async (data) => {
          try {
            await cache.write(key, output.format, data)
          } catch (error) {
            request.log.warn({ err: error, cacheDir: cache.dir }, 'could not keep a processed picture; serving it uncached')
          }
          return data
        })
        .finally(() => rendering.delete(key))
      rendering.set(key, job)
    }
    return job
  }

  async function sendProcessed(request: FastifyRequest, reply: FastifyReply, asset: AssetFile, process: ImageProcess) {
    const source = sourceFormat(asset.contentType)
    const original = await originalSize(asset)
    const output = outputOf(original, source, process)
    const unchanged = output.size.width === original.width && output.size.height === original.height
    if (unchanged && output.format === source && process.quality === undefined) return sendOriginal(request, reply, asset, small)

    const key = createHash('sha256')
      .update(JSON.stringify([asset.file, asset.size, asset.mtimeMs, output.size.width, output.size.height, output.format, output.quality]))
      .digest('hex')
    const etag = `"${key.slice(0, 32)}"`
    reply.header('cache-control', cacheControl(asset.contentType)).header('etag', etag).header('x-content-type-options', 'nosniff')
    if (notModified(request, etag)) return reply.code(304).send()

    const data = (await cache.read(key, output.format)) ?? (await renderOnce(request, key, asset, output))
    return reply.type(FORMAT_TYPES[output.format]).send(data)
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
      return process ? sendProcessed(request, reply, asset, process) : sendOriginal(request, reply, asset, small)
    },
  )
}
