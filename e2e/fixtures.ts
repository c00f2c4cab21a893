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
    __pageWork?: { begun: Promise<unknown>[]; sent: string[] }
  }
}

/**
 * From the first script of every document on, notes each signing the page begins (WebCrypto runs
 * outside the page's tasks) and each request it sends. `atRest` waits until every signing begun
 * has ended and what followed it has run, with no new one begun: whatever the page would do with
 * what it has, it has done then, so a request that should not be sent has had its chance.
 */
export async function watchPageWork(page: Page) {
  await page.addInitScript(() => {
    const work = { begun: [] as Promise<unknown>[], sent: [] as string[] }
    window.__pageWork = work
    const subtle = crypto.subtle
    for (const name of ['importKey', 'sign'] as const) {
      const original = subtle[name].bind(subtle) as (...args: unknown[]) => Promise<unknown>
      Object.defineProperty(subtle, name, {
        configurable: true,
        value: (...args: unknown[]) => {
          const result = original(...args)
          work.begun.push(result)
          return result
        },
      })
    }
    const send = window.fetch.bind(window)
    window.fetch = (input, init) => {
      work.sent.push(new URL(input instanceof Request ? input.url : String(input), location.href).pathname)
      return send(input, init)
    }
  })
  return {
    atRest: () =>
      page.evaluate(async () => {
        const work = window.__pageWork!
        // A message to itself: a task after the current one that no fake clock holds back.
        const nextTask = () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve()
            channel.port2.postMessage(null)
          })
        for (let seen = -1; ; ) {
          await nextTask()
          if (work.begun.length === seen) return
          seen = work.begun.length
          await Promise.allSettled(work.begun)
        }
      }),
    /** The paths of the requests the page has sent so far. */
    sent: () => page.evaluate(() => [...window.__pageWork!.sent]),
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
