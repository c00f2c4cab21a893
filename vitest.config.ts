/*
 * Makes one Vitest run at the root cover three project folders, with paths relative to it.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['apps/server', 'apps/client', 'prove'],
  },
})
