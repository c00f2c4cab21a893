/**
 * Lighthouse accessibility (mobile) of the screens a signed-in user spends most time on: the home
 * tab, a takeout shop, the checkout, the orders tab, a takeout order's detail, the my page, the
 * wallet and the mall list, once at the default look and once in the care mode. The demo user is
 * signed in through the API, a cart is filled and an order made as a user would, and Lighthouse
 * keeps that browser's storage (`disableStorageReset`), so each page opens in its signed-in state.
 * Needs a built client and server (`npm run bench:a11y` builds them). Asserts nothing.
 *
 *   npm run bench:a11y      (CHROME_PATH or CHROMIUM_PATH name the browser; A11Y_TARGET, 98, marks the lower scores)
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import { createUnpaidOrder, SHOP_NAME } from '../e2e/orders'
import { startServer } from '../e2e/server'

const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const TARGET = Number(process.env.A11Y_TARGET ?? 98)
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

const server = await startServer({ LOG_LEVEL: 'error' })
const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: FLAGS })

/** Signs the demo user in, fills a cart at the round-the-clock shop and makes an unpaid order; the pages to score. */
async function prepare(page: Page): Promise<[string, string][]> {
  const res = await page.request.post(`${server.url}/api/v3/app/user/login`, {
    data: { telephone: '13800138000', password: Buffer.from('demo1234', 'utf8').toString('base64') },
  })
  const login = ((await res.json()) as { data: Record<string, string | number> }).data
  await page.goto(server.url + '/')
  await page.evaluate((data) => {
    for (const key of ['id', 'telephone', 'token', 'userNo']) localStorage.setItem('hlh:' + key, String(data[key]))
  }, login)
  const { orderNo } = await createUnpaidOrder(page, { url: server.url, dataDir: server.dataDir, output: server.output }, String(login.token))

  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  await page.getByText(SHOP_NAME, { exact: true }).first().click()
  await page.waitForURL(/\/pages\/takeout-shop\/index\?id=\d+/)
  const shopUrl = page.url().replace(server.url, '')
  const checkout = page.getByRole('button', { name: '去结算' })
  for (const add of await page.locator('.hlh-screen:visible').getByRole('button', { name: /^添加/ }).all()) {
    await add.click()
    if (await checkout.isVisible()) break
  }
  return [
    ['home tab', '/'],
    ['takeout shop', shopUrl],
    ['checkout', '/pages/pay/pay-takeout'],
    ['orders tab', '/pages/order/index'],
    ['takeout order detail', `/pages/order/detail?id=${orderNo}`],
    ['my page', '/pages/my/index'],
    ['wallet', '/pages/wallet/index'],
    ['mall list', '/pages/market/index'],
  ]
}

async function score(url: string): Promise<{ score: number; failed: string[] }> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    disableStorageReset: true,
  })
  if (!result) throw new Error('Lighthouse returned no result for ' + url)
  const { categories, audits, runtimeError } = result.lhr
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
  const failed = (categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0)
    .map((ref) => ref.id)
  return { score: Math.round((categories.accessibility?.score ?? 0) * 100), failed }
}

try {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]!
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  const pages = await prepare(page)

  console.log(`\nLighthouse accessibility (mobile), signed in; below ${TARGET} is marked\n`)
  console.log('page'.padEnd(24) + 'default'.padStart(9) + 'care mode'.padStart(11) + '  failing audits')
  for (const [name, path] of pages) {
    await page.evaluate(() => localStorage.removeItem('hlh-install:careMode'))
    const plain = await score(server.url + path)
    await page.evaluate(() => localStorage.setItem('hlh-install:careMode', '1'))
    const care = await score(server.url + path)
    const mark = (n: number) => (String(n) + (n < TARGET ? '!' : ' ')).padStart(n < TARGET ? 9 : 9)
    const failing = [...new Set([...plain.failed, ...care.failed])].join(', ')
    console.log(name.padEnd(24) + mark(plain.score) + mark(care.score).padStart(11) + '  ' + failing)
  }
  await page.evaluate(() => localStorage.removeItem('hlh-install:careMode'))
  await browser.close().catch(() => undefined)
} finally {
  await chrome.kill()
  await server.stop()
}
