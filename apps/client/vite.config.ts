import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type PluginOption } from 'vite'

const SERVER = process.env.HLH_SERVER ?? 'http://127.0.0.1:8080'

/**
 * Screens are chunked per area (src/pages/<area>/...), so opening a screen loads only its area.
 * Everything a manual chunk imports is pulled into it unless it has a chunk of its own, so the
 * code that several areas share gets one: otherwise one area would drag another along.
 */
function manualChunks(id: string): string | undefined {
  // The map picker and Leaflet come with the address screens only, never with the home tab.
  if (/\/node_modules\/leaflet\//.test(id) || /\/src\/platform\/(MapPicker\.vue|map-picker\.ts|leaflet-map\.ts)/.test(id)) {
    return 'pages-address'
  }
  if (id.includes('/node_modules/')) {
    if (/\/node_modules\/(@vue|vue|pinia)\//.test(id)) return 'vue'
    if (/\/node_modules\/(vant|@vant)\//.test(id)) return 'vant'
    return undefined
  }
  const area = /\/src\/pages\/([^/]+)\//.exec(id)
  if (area) return area[1] === 'placeholder' ? 'common' : `pages-${area[1]}`
  if (/\/src\/(api|components|composables|config|platform|store|utils)\//.test(id)) return 'common'
  return undefined
}

/** In development the settings come from the running server, as a script, in place of the mark. */
const deployedSettings = {
  name: 'hlh-deployed-settings',
  apply: 'serve',
  transformIndexHtml: (html: string) => html.replace('<!--HLH_CONFIG-->', '<script src="/client-settings.js"></script>'),
}

// The plugins are typed against the workspace root's newer Vite (the one Vitest runs on);
// both Vite versions accept them at run time.
const plugins = [
  vue(),
  deployedSettings,
  Components({
    resolvers: [VantResolver()],
    dts: 'src/components.d.ts',
    // Only Vant is resolved automatically; our own components are imported explicitly.
    dirs: [],
  }),
] as unknown as PluginOption[]

export default defineConfig({
  plugins,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    // The server's asset host lives at /assets; built files stay out of its way.
    assetsDir: 'static',
    // Leaflet's pictures stay files: a strict img-src allows the page's own origin, not data addresses.
    assetsInlineLimit: (file: string) => (file.includes('/node_modules/leaflet/') ? false : undefined),
    target: 'es2022',
    rollupOptions: { output: { manualChunks } },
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
