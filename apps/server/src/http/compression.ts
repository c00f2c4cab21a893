import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Below this a compressed body saves less than the headers and the work cost. */
export const COMPRESS_THRESHOLD = 1024

/** Brotli on the fly costs too much CPU per reply; files made ahead of time may carry it (see `precompressed`). */
const ON_THE_FLY = ['gzip', 'deflate'] as const
type Encoding = (typeof ON_THE_FLY)[number]

const COMPRESSIBLE = /^(text\/(?!event-stream)|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)|\+(json|xml)(;|$)/i

/** The encoding the client prefers of those offered, or null; "x-gzip" counts as gzip, as in HTTP/1.1. */
export function acceptedEncoding<E extends string>(request: FastifyRequest, offered: readonly E[]): E | null {
  const header = request.headers['accept-encoding']
  if (!header) return null
  return negotiate(header.toLowerCase().replace(/x-gzip/g, 'gzip'), [...offered])
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', 'accept-encoding')
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

/** Level 3 is about twice as fast as the default on a reply of some kB, for a tenth more bytes. */
const FAST = { level: 3 }
const compressSync = (encoding: Encoding, body: Buffer | string) => (encoding === 'gzip' ? zlib.gzipSync(body, FAST) : zlib.deflateSync(body, FAST))
const gzipOffThread = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.gzip)
const deflateOffThread = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.deflate)
const compressStream = (encoding: Encoding) => (encoding === 'gzip' ? zlib.createGzip(FAST) : zlib.createDeflate(FAST))

declare module 'fastify' {
  interface FastifyInstance {
    /** Bodies at least this long are compressed on libuv's threads (see `installCompression`). */
    compressOffThreadBytes: number
  }
}

/**
 * Below `offThreadBytes` zlib runs at once (a few kB cost less than handing them to a thread);
 * a larger body is compressed on libuv's threads, so that it never holds the main thread up.
 */
function compress(encoding: Encoding, body: Buffer | string, offThreadBytes: number): Buffer | Promise<Buffer> {
  if (Buffer.byteLength(body) < offThreadBytes) return compressSync(encoding, body)
  return encoding === 'gzip' ? gzipOffThread(body, FAST) : deflateOffThread(body, FAST)
}

/**
 * Compresses replies where it pays: text of at least `COMPRESS_THRESHOLD` bytes for a client that
 * accepts gzip or deflate. A body in memory (JSON replies, pages) is compressed at once, which for
 * the few kB of a reply costs far less than a zlib stream; a file stream is piped through one
 * unless its length says it is small. Bodies that arrive with an encoding (files stored
 * compressed) pass as they are.
 */
export function installCompression(app: FastifyInstance, options: { offThreadBytes: number }): void {
  app.decorate('compressOffThreadBytes', options.offThreadBytes)
  app.addHook('onSend', async (request, reply, payload) => {
    if (payload === null || payload === undefined || reply.hasHeader('content-encoding')) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload
    const inMemory = typeof payload === 'string' || Buffer.isBuffer(payload)
    const length = inMemory ? Buffer.byteLength(payload) : Number(reply.getHeader('content-length') ?? Number.POSITIVE_INFINITY)
    if (length < COMPRESS_THRESHOLD) return payload
    const encoding = acceptedEncoding(request, ON_THE_FLY)
    if (!encoding) return payload
    if (!inMemory && !(payload instanceof Readable)) return payload
    addVary(reply)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return inMemory ? compress(encoding, payload, reply.server.compressOffThreadBytes) : (payload as Readable).pipe(compressStream(encoding))
  })
}

/** A body kept compressed in each encoding a client may take, made once. */
export interface Precompressed {
  identity: Buffer
  gzip: Buffer
  br: Buffer
}

export function precompress(body: Buffer | string): Precompressed {
  const identity = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8')
  return {
    identity,
    gzip: zlib.gzipSync(identity, { level: zlib.constants.Z_BEST_COMPRESSION }),
    br: zlib.brotliCompressSync(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
  }
}

/** Sends the variant of a body the client takes best; a small body goes plain. */
export function sendPrecompressed(request: FastifyRequest, reply: FastifyReply, body: Precompressed): FastifyReply {
  if (body.identity.length < COMPRESS_THRESHOLD) return reply.send(body.identity)
  addVary(reply)
  const encoding = acceptedEncoding(request, ['br', 'gzip'] as const)
  if (!encoding) return reply.send(body.identity)
  return reply.header('content-encoding', encoding).send(body[encoding])
}

/** A JSON body as sent, with the compressed forms made of it so far. */
export interface KeptJson {
  json: Buffer
  gzip?: Buffer
  deflate?: Buffer
}

/**
 * Sends a JSON body as the compression hook would (same encodings, level and threshold, so the same
 * bytes), compressing each form once and keeping it beside the body for the next send.
 */
export async function sendKeptJson(request: FastifyRequest, reply: FastifyReply, body: KeptJson): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8')
  if (body.json.length < COMPRESS_THRESHOLD) return reply.send(body.json)
  const encoding = acceptedEncoding(request, ON_THE_FLY)
  if (!encoding) return reply.send(body.json)
  addVary(reply)
  const compressed = (body[encoding] ??= await compress(encoding, body.json, reply.server.compressOffThreadBytes))
  return reply.header('content-encoding', encoding).send(compressed)
}
