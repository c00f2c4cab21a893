// Stores the built client's scripts, styles and other text files compressed beside them
// (name.js.br, name.js.gz) at the strongest settings, so that the server sends them as they are
// instead of compressing each request. Run by build.mjs after the client is built.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest)$/i
/** Below this a compressed file saves less than its headers cost. */
const THRESHOLD = 1024

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(file)
    else if (entry.isFile()) yield file
  }
}

/** index.html is filled in with the deployed settings when the server starts, and compressed then. */
export function precompressDirectory(root) {
  let count = 0
  for (const file of files(root)) {
    if (!TEXT.test(file) || path.relative(root, file) === 'index.html' || statSync(file).size < THRESHOLD) continue
    const body = readFileSync(file)
    const variants = {
      gz: zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      br: zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    }
    for (const [ext, data] of Object.entries(variants)) if (data.length < body.length) writeFileSync(`${file}.${ext}`, data)
    count++
  }
  return count
}
