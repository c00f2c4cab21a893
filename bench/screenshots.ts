/**
 * The README's pictures of the care mode: the home tab, a takeout shop and the pay pad, at
 * 390×844 as a phone shows them, signed in as the demo user. Needs a built client and server
 * (`npm run docs:screenshots` builds them) and writes docs/care-*.png.
 */
import path from 'node:path'
import { chromium } from 'playwright-core'
import { SHOP_NAME } from '../e2e/orders'
import { startServer } from '../e2e/server'

/**
 * `||` rather than `??`, so a variable set to an empty string also falls through to the next
 * choice.
 */
const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const DOCS = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../docs')

const server = await startServer({ LOG_LEVEL: 'error' })
const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] })
try {
  // A scale factor of 2 makes each PNG 780×1688 pixels for the 390×844 layout. `hasTouch` is
  // required by the `tap()` calls on the pay pad, which throw without it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const res = await page.request.post(`${server.url}/api/v3/app/user/login`, {
    data: { telephone: '13800138000', password: Buffer.from('demo1234', 'utf8').toString('base64') },
  })
  const login = ((await res.json()) as { data: Record<string, string | number> }).data
  // localStorage belongs to an origin, so the page has to be on the server's before the login
  // values can be written.
  await page.goto(server.url + '/')
  await page.evaluate((data) => {
    for (const key of ['id', 'telephone', 'token', 'userNo']) localStorage.setItem('hlh:' + key, String(data[key]))
    localStorage.setItem('hlh-install:careMode', '1')
  }, login)

  // Loaded again so that the client starts with the stored login and care mode.
  await page.goto(server.url + '/')
  await page.locator('button.picks__shop').first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: path.join(DOCS, 'care-home.png') })

  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  await page.getByText(SHOP_NAME, { exact: true }).first().click()
  await page.waitForURL(/\/pages\/takeout-shop\/index\?id=\d+/)
  await page.waitForLoadState('networkidle')
  const shop = page.locator('.hlh-screen:visible')
  const checkout = page.getByRole('button', { name: '去结算' })
  // Adds one product after another until the checkout button shows: if it appears after the second
  // click, the cart holds two additions.
  for (const add of await shop.getByRole('button', { name: /^添加/ }).all()) {
    await add.click()
    if (await checkout.isVisible()) break
  }
  await page.screenshot({ path: path.join(DOCS, 'care-takeout-shop.png') })

  await checkout.click()
  await page.waitForURL(/\/pages\/pay\/pay-takeout$/)
  await page.waitForLoadState('networkidle')
  await page.getByRole('button', { name: '提交订单' }).click()
  await page.getByRole('dialog', { name: '请输入支付密码' }).waitFor()
  // Two digits of the six-digit demo password leave the pad open and partly filled.
  for (const digit of '12') await page.locator('.van-number-keyboard').getByRole('button', { name: digit, exact: true }).tap()
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(DOCS, 'care-pay-pad.png') })
} finally {
  // Runs after a failed step too, so neither the browser nor the server is left behind.
  await browser.close()
  await server.stop()
}
