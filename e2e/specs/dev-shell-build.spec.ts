/*
 * Builds the client into a temporary folder with NODE_ENV=development, serves that folder, and
 * checks that the home tab opens without reported problems.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { watchPolicy } from '../fixtures'
import { startServer, type RunningServer } from '../server'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

// A developer's shell often exports NODE_ENV=development; the client built there must still start.
let server: (RunningServer & { stop(): Promise<void> }) | undefined
let outDir = ''

test.beforeAll(async () => {
  // Called inside a hook, this sets the hook's own limit: three minutes, since the build runs
  // within it.
  test.setTimeout(180_000)
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlh-dev-shell-'))
  // Blocks until the build ends and throws if it fails, so the server is not started on a failed
  // build.
  execFileSync('npm', ['run', 'build', '-w', 'apps/client', '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development' },
    stdio: 'pipe',
  })
  server = await startServer({ CLIENT_DIST: outDir })
})

test.afterAll(async () => {
  // The server is undefined if the build threw, yet the folder still has to be removed.
  await server?.stop()
  fs.rmSync(outDir, { recursive: true, force: true })
})

test('the client built in a shell with NODE_ENV=development opens the home tab', async ({ page }) => {
  const problems = await watchPolicy(page)
  await page.goto(server!.url + '/')
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('region', { name: '推荐店铺' }).getByRole('button').first()).toBeVisible()
  expect(await problems()).toEqual([])
})
