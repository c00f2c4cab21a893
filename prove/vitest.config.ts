/*
 * Runs `.test.ts` files at any depth under Node, with 30-second limits for tests and hooks.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'prove',
    environment: 'node',
    include: ['**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
