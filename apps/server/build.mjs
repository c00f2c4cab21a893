// Bundles the server into dist/main.js for `npm start`, which runs it with plain node.
import { copyFileSync, existsSync } from 'node:fs'
import { build } from 'esbuild'
import { precompressDirectory } from './precompress.mjs'

/**
 * Installed packages stay outside the bundle and load from node_modules at run time (the native
 * ones — better-sqlite3, sharp, @napi-rs/canvas, pg — cannot be bundled). Our own workspace
 * packages ship TypeScript sources, so they go in.
 */
const installedPackagesExternal = {
  name: 'installed-packages-external',
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@helanhui/') ? undefined : { path: args.path, external: true },
    )
  },
}

await build({
  // The captcha worker is a file of its own: its thread loads it beside main.js. The operator
  // commands are built too, so that they run with plain node where tsx is not installed.
  entryPoints: { main: 'src/main.ts', 'captcha-worker': 'src/modules/sms/captcha-worker.ts', ops: 'src/ops.ts' },
  // One level below the server's folder, as src/ is: src/paths.ts finds assets/ and static/ from here.
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  plugins: [installedPackagesExternal],
  logLevel: 'warning',
})

// Worker threads load their own file beside the module that starts them.
copyFileSync('src/security/scrypt-worker.mjs', 'dist/scrypt-worker.mjs')

// The server sends the client's files compressed as the build stored them.
const clientDist = process.env.CLIENT_DIST ?? '../client/dist'
if (existsSync(clientDist)) console.log(`precompressed ${precompressDirectory(clientDist)} client files in ${clientDist}`)
