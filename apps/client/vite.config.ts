import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import svgLoader from 'vite-svg-loader'
import { defineConfig, type PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_ICONS, appIcons } from './build/app-icons.ts'
import { createManualChunks } from './build/chunks.ts'
import { remSizes } from './build/rem-sizes.ts'
import { earlyHomeSearch } from './build/early-search.ts'
import { screenPreload } from './build/screen-preload.ts'
import { vantDirectImports } from './build/vant-imports.ts'
import { vantIconSubset } from './build/vant-icons.ts'

const SERVER = process.env.HLH_SERVER ?? 'http://127.0.0.1:8080'

/**
 * The contract builds its wire schemas with TypeBox; the built client reads only their shape, so
 * it gets plain builders in TypeBox's place (build/typebox-shapes.ts). Tests and the development
 * server keep TypeBox.
 */
const typeboxShapes = {
  name: 'hlh-typebox-shapes',
  apply: 'build',
  enforce: 'pre',
  resolveId: (source: string) => (source === 'typebox' ? fileURLToPath(new URL('./build/typebox-shapes.ts', import.meta.url)) : null),
}

/** In development the settings come from the running server, as a script, in place of the mark. */
const deployedSettings = {
  name: 'hlh-deployed-settings',
  apply: 'serve',
  transformIndexHtml: (html: string) => html.replace('<!--HLH_CONFIG-->', '<script src="/client-settings.js"></script>'),
}

/*
 * A build is always the production build, whatever NODE_ENV the shell exports: Vite takes a set
 * NODE_ENV over the mode, and Vue's development bundles, cut into our chunks, import one another in
 * a cycle that breaks the launch. Vite decides on NODE_ENV after the plugins' config hooks.
 */
const productionBuild = {
  name: 'hlh-production-build',
  config: (_config: unknown, env: { command: string }) => {
    if (env.command === 'build') process.env.NODE_ENV = 'production'
  },
}

// The plugins are typed against the workspace root's newer Vite (the one Vitest runs on);
// both Vite versions accept them at run time.
const plugins = [
  // Every component, ours and Vant's, is written with setup(): Vue's options API stays out of the build.
  vue({ features: { optionsAPI: false } }),
  /*
   * A picture imported with "?component" is drawn in the page as inline SVG. Each SVG in an <img>
   * is a document of its own, with its own style, layout and fonts, which costs a slow phone tens
   * of milliseconds a picture; the home tab's first screen has about twenty. Their ids get the
   * file's name in front, so that the gradients of two pictures do not meet in one page.
   */
  svgLoader({
    defaultImport: 'url',
    svgoConfig: {
      plugins: [{ name: 'preset-default', params: { overrides: { removeViewBox: false, cleanupIds: false } } }, 'prefixIds'],
    },
  }),
  productionBuild,
  deployedSettings,
  typeboxShapes,
  Components({
    resolvers: [VantResolver()],
    dts: 'src/components.d.ts',
    // Only Vant is resolved automatically; our own components are imported explicitly.
    dirs: [],
  }),
  vantDirectImports(),
  vantIconSubset(),
  screenPreload(),
  earlyHomeSearch(),
  appIcons(fileURLToPath(new URL('./src/assets/login/logo.svg', import.meta.url))),
  /*
   * The installable app: its manifest and its service worker (sw/sw.ts), which precaches what the
   * build lists here. index.html is fetched from the server when the worker installs, so the copy
   * kept carries the deployment's settings. No service reply and nothing of a user is listed.
   */
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    // The page registers the worker itself (src/platform/app-update.ts), with no inline script.
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: '禾岚汇',
      short_name: '禾岚汇',
      description: '生活服务 一站到家：外卖、团购套餐、扫码付款与沐川商城',
      lang: 'zh-CN',
      theme_color: '#067d3f',
      background_color: '#ffffff',
      display: 'standalone',
      orientation: 'portrait',
      scope: '/',
      start_url: '/pages/index/index',
      icons: APP_ICONS.map((icon) => ({ ...icon })),
    },
    injectManifest: {
      globPatterns: ['index.html', 'static/**/*.{js,css,woff2,svg,png,jpg,jpeg,webp,gif}'],
      // The installed app's icons are the launcher's, not the page's.
      globIgnores: ['static/icons/**'],
      // Vite puts an 8-character hash in every name it builds: those need no revision of their own.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
    },
  }),
] as unknown as PluginOption[]

export default defineConfig({
  plugins,
  css: { postcss: { plugins: [remSizes()] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    // The server's asset host lives at /assets; built files stay out of its way.
    assetsDir: 'static',
    target: 'es2022',
    // Leaflet's pictures stay files (a strict img-src allows the page's own origin, not data addresses),
    // and so does the subset icon font (build/vant-icons.ts), however small.
    assetsInlineLimit: (file: string) => (file.includes('/node_modules/leaflet/') || file.endsWith('.woff2') ? false : undefined),
    rollupOptions: { output: { manualChunks: createManualChunks() } },
  },
  server: {
    proxy: {
      '/api': SERVER,
      '/sms': SERVER,
      '/search': SERVER,
      '/assets': SERVER,
      '/update': SERVER,
      '/client-settings.js': SERVER,
    },
  },
})
