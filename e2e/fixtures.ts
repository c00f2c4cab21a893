import { expect, type Page } from '@playwright/test'
import type { RunningServer } from './server'

export const DEMO = { phone: '13800138000', password: 'demo1234', payPassword: '123456' }

/** Logs the demo user in through the API and stores the login values as the login screen would. */
export async function loginByApi(page: Page, server: RunningServer, phone = DEMO.phone, password = DEMO.password) {
  const res = await page.request.post(`${server.url}/api/v3/app/user/login`, {
    data: { telephone: phone, password: Buffer.from(password, 'utf8').toString('base64') },
  })
  const body = (await res.json()) as { status: number; data: Record<string, string | number> }
  if (body.status !== 200) throw new Error('login failed: ' + JSON.stringify(body))
  await page.goto(server.url + '/')
  await page.evaluate((data) => {
    // the client's login store: localStorage under the "hlh:" prefix (apps/client/src/platform/storage.ts)
    for (const key of ['id', 'telephone', 'token', 'userNo']) localStorage.setItem('hlh:' + key, String(data[key]))
  }, body.data)
  return body.data
}

/** Taps digits on the app's keypad, the demo pay password unless told; the keypad reacts to touches, as on the phone. */
export async function typeOnKeypad(page: Page, digits: string = DEMO.payPassword): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard')
  for (const digit of digits) await keyboard.getByRole('button', { name: digit, exact: true }).tap()
}

/** Calls the API as the user of `token`; the reply's `data`, once its status is 200. */
export async function api<T>(page: Page, server: RunningServer, method: 'GET' | 'POST', path: string, token: string, data: unknown = {}): Promise<T> {
  const res = await page.request.fetch(server.url + '/api' + path, { method, headers: { Token: token }, data: method === 'POST' ? data : undefined })
  const body = (await res.json()) as { status: number; message: string; data: T }
  expect(body.status, `${path}: ${body.message}`).toBe(200)
  return body.data
}

/** A text the sandbox SMS gateway sent. */
export interface Texted {
  code: string
  template: string
  sentAt: number
}

/**
 * The newest text the sandbox SMS gateway sent to a phone (the newest of one template, when one is
 * named), once one sent after `after` is there.
 */
export async function textedAfter(
  page: Page,
  server: RunningServer,
  after: number,
  { phone = DEMO.phone, template }: { phone?: string; template?: string } = {},
): Promise<Texted> {
  let newest: Texted | undefined
  await expect(async () => {
    const res = await page.request.get(`${server.url}/sms/dev/outbox?phone=${phone}`)
    const { data } = (await res.json()) as { data: Texted[] }
    newest = template === undefined ? data[0] : data.find((m) => m.template === template)
    expect(newest?.sentAt ?? 0).toBeGreaterThan(after)
  }).toPass()
  return newest!
}

declare global {
  interface Window {
    __policyViolations?: string[]
  }
}

/**
 * Collects what the page's Content-Security-Policy refused, and every console error and uncaught
 * exception, from the first script of every document on. Returns a reader of what was collected.
 */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const seen = (window.__policyViolations ??= [])
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`)
    })
  })
  return async () => [...problems, ...(await page.evaluate(() => window.__policyViolations ?? []))]
}
