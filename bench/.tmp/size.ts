/*
 * Compares gzip and brotli on real search replies, by size and by time per call. It builds the app
 * in this process over a filled SQLite file in a new temporary directory, then asks for the same
 * page under three orderings. Each reply's raw bytes go through the synchronous zlib calls, so the
 * timings hold compression alone, without the search or a network.
 */
import path from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import zlib from 'node:zlib'
import { pino } from 'pino'
import { buildApp } from '../../apps/server/src/app'
import { loadConfig } from '../../apps/server/src/config'
import { createContext } from '../../apps/server/src/context'
import { openDatabase } from '../../apps/server/src/db/database'
import { migrateToLatest } from '../../apps/server/src/db/migrate'
import { searchIndexes } from '../../apps/server/src/modules/search/search.index'
import { fill } from '../shops'
const dir = mkdtempSync(path.join(tmpdir(), 'hlh-size-'))
const db = openDatabase({ sqliteFile: path.join(dir, 'x.db') })
await migrateToLatest(db)
await fill(db, 10000)
const config = { ...loadConfig({ DATA_DIR: dir, CLIENT_DIST: path.join(dir, 'no') }), seedDemo: false }
const app = await buildApp(createContext({ config, db, log: pino({ level: 'silent' }), signing: { publicKeyPem: '', privateKeyPkcs8Pem: '' } }))
// Region 7 is the `regionId` the requests below send, so its index is loaded before the first of
// them.
await searchIndexes.get(db)!.load(7)
for (const orderBy of [3, 5, 65]) {
  const res = await app.inject({ method: 'POST', url: '/search/db/searchByMarketCategory', payload: { marketRequestVO: { page: 2, size: 20, latitude: 28.95, longitude: 103.9, regionId: 7, categoryId: null, orderBy, isTakeaway: false } } })
  const raw = res.rawPayload
  // `raw` is a Buffer, so its length counts bytes, not characters. gzip without options runs at
  // zlib's default, level 6; brotli's own default is its slowest quality, 11, hence the explicit
  // 4.
  console.log(orderBy, 'json', raw.length, 'gz1', zlib.gzipSync(raw, { level: 1 }).length, 'gz3', zlib.gzipSync(raw, { level: 3 }).length, 'gz6', zlib.gzipSync(raw).length, 'br4', zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length)
  if (orderBy === 3) console.log(raw.toString().slice(0, 1200))
  // Total time over 2000 runs gives the mean per call: 500 ms in all prints as 0.250.
  let t = performance.now(); for (let i = 0; i < 2000; i++) zlib.gzipSync(raw, { level: 1 }); const g1 = (performance.now() - t) / 2000
  t = performance.now(); for (let i = 0; i < 2000; i++) zlib.gzipSync(raw, { level: 3 }); const g3 = (performance.now() - t) / 2000
  t = performance.now(); for (let i = 0; i < 2000; i++) zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }); const b4 = (performance.now() - t) / 2000
  t = performance.now(); for (let i = 0; i < 2000; i++) zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }); const b1 = (performance.now() - t) / 2000
  console.log('ms gz1', g1.toFixed(3), 'gz3', g3.toFixed(3), 'br4', b4.toFixed(3), 'br1', b1.toFixed(3), 'br1 size', zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }).length)
}
await app.close()
