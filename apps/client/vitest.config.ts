import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.js'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'client',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'sw/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      // Vant's modules import their style sheets; Vite has to transform them, not Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
