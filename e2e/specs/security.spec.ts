/*
 * Checks the app under its content security policy in a browser with a fake camera, and then the
 * server's replies to unusual requests. The first test starts a watch for policy problems, visits
 * the screens that load pictures, a worker, an inline image and a frame, and reads the watch at
 * the end. The second calls the API directly and judges the replies mostly by the status inside
 * the JSON body.
 */
import { expect, test } from '@playwright/test'
import { launchOptions } from '../playwright.config'
import { watchPolicy } from '../fixtures'
import { useServer } from '../server'

const server = useServer({ SANDBOX_CAPTCHA_PEEK: 'true' })

// A fake camera, so that the scanner starts its decoding worker as on a phone.
test.use({
  permissions: ['camera'],
  launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
})

test('the app runs under its security policy: pictures, captcha, scanner and privacy page', async ({ page }) => {
  // Started before the first navigation and read after the last, so that it spans all the screens
  // between.
  const problems = await watchPolicy(page)

  const home = await page.goto(server.url + '/')
  expect(home?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  await expect(page.getByText(/交易量|人气商家/).first()).toBeVisible()
  const pictures = page.locator('img[src*="/assets/"]')
  await expect(pictures.first()).toBeVisible()
  // `complete` is also true for an image that failed to load; only a width above 0 shows that it
  // was decoded.
  expect(await pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // Local storage belongs to an origin, so this has to come after the app is open. The scanner
  // sheet is then expected straight after the click.
  await page.evaluate(() => localStorage.setItem('hlh:scan_permission', '1'))
  const worker = page.waitForEvent('worker')
  await page.getByRole('button', { name: '扫一扫' }).click()
  const sheet = page.getByRole('dialog', { name: '扫一扫' })
  await expect(sheet.getByText('将店铺二维码放入框内，即可自动扫描')).toBeVisible()
  // The worker is started from a `blob:` URL, a source that a restrictive policy has to list.
  expect((await worker).url()).toMatch(/^blob:/)
  await sheet.getByRole('button', { name: '取消' }).click()

  await page.goto(server.url + '/pages/login/code-login')
  const captcha = page.getByAltText('验证码图片')
  await expect(captcha).toBeVisible()
  expect(await captcha.evaluate((img: HTMLImageElement) => img.src.startsWith('data:') && img.naturalWidth > 0)).toBe(true)

  await page.goto(server.url + '/pages/protocols/privacy-policy')
  await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).not.toBeEmpty()

  expect(await problems()).toEqual([])
})

test('the API answers hostile requests with its envelope and keeps the sandbox outbox from forwarded callers', async ({ page }) => {
  // Any API or search call made while the home screen loads will do; the wait begins before the
  // navigation so that the first is caught.
  const apiReply = page.waitForResponse((r) => /\/(api|search)\//.test(new URL(r.url()).pathname))
  await page.goto(server.url + '/')
  await expect(page.getByText(/交易量|人气商家/).first()).toBeVisible()
  expect((await apiReply).headers()['x-content-type-options']).toBe('nosniff')

  // The status here is the one in the body, which can differ from the HTTP status: the long header
  // below gets HTTP 200 with 400 inside.
  const envelope = async (res: { json(): Promise<unknown> }) => (await res.json()) as { status: number; message: string }
  // The brackets balance, so the 16,000 characters are valid JSON and the refusal concerns the
  // depth alone.
  const nested = await page.request.post(`${server.url}/api/app/mall/goods/mallGoodsShelvesShowList`, {
    headers: { 'content-type': 'application/json' },
    data: '['.repeat(8000) + ']'.repeat(8000),
  })
  expect(await envelope(nested)).toMatchObject({ status: 400, message: '请求内容嵌套过深' })

  // One header of 17 * 1024 = 17,408 characters. The path is made up too, but the answer must be
  // about the length.
  const longHeaders = await page.request.get(`${server.url}/api/nope`, { headers: { 'x-pad': 'a'.repeat(17 * 1024) } })
  expect(longHeaders.status()).toBe(200)
  expect(await envelope(longHeaders)).toMatchObject({ status: 400, message: '请求地址或请求头过长' })

  const forwarded: Record<string, string>[] = [{ via: '1.1 proxy' }, { 'x-client-ip': '127.0.0.1' }, { 'true-client-ip': '127.0.0.1' }]
  // The headers are sent one set at a time, so each must lead to 404 by itself. The same call
  // without them then gets 200, which ties the refusals to the headers.
  for (const headers of forwarded) {
    const outbox = await page.request.get(`${server.url}/sms/dev/outbox`, { headers })
    expect(await envelope(outbox)).toMatchObject({ status: 404 })
  }
  expect(await envelope(await page.request.get(`${server.url}/sms/dev/outbox`))).toMatchObject({ status: 200 })
})
