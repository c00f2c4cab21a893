/**
 * How fast the home tab comes up in Chromium at a phone viewport: from navigation to the first
 * recommended shop on screen, cold (a fresh browser profile) and warm (cached), against loading a
 * plain static page from the same server in the same run. Needs a built client (`npm run build`).
 */
import { chromium, type Browser } from '@playwright/test'
import { startServer } from '../e2e/server'

const RUNS = 7
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function timeLoad(browser: Browser, url: string, ready: string | null, warm: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  if (warm) {
    await page.goto(url)
    if (ready) await page.getByText(new RegExp(ready)).first().waitFor()
  }
  const start = performance.now()
  await page.goto(url)
  if (ready) await page.getByText(new RegExp(ready)).first().waitFor()
  else await page.waitForLoadState('load')
  const ms = performance.now() - start
  // Bytes over the wire for this navigation (0 for what the cache served).
  const bytes = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce(
      (sum, e) => sum + (e as PerformanceResourceTiming).transferSize,
      0,
    ),
  )
  await context.close()
  return { ms, bytes }
}

const server = await startServer({ LOG_LEVEL: 'error' })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const rows: [string, number, number][] = []
  for (const [name, url, ready, warm] of [
    ['static page (baseline)', '/assets/privacy.html', null, false],
    ['home tab, cold', '/', '交易量|人气商家', false],
    ['home tab, warm', '/', '交易量|人气商家', true],
  ] as const) {
    const times: number[] = []
    let bytes = 0
    for (let i = 0; i < RUNS; i++) {
      const r = await timeLoad(browser, server.url + url, ready, warm)
      times.push(r.ms)
      bytes = r.bytes
    }
    rows.push([name, median(times), bytes])
  }
  const base = rows[0]![1]
  console.log(`\nmedian of ${RUNS} loads, 390×844 viewport\n`)
  console.log('what'.padEnd(26) + 'ms'.padStart(9) + '× baseline'.padStart(12) + 'bytes'.padStart(12))
  for (const [name, ms, bytes] of rows) {
    console.log(name.padEnd(26) + ms.toFixed(0).padStart(9) + (ms / base).toFixed(1).padStart(12) + String(bytes).padStart(12))
  }
} finally {
  await browser.close()
  await server.stop()
}
