/*
 * Runs the sandbox login through its sheet in the page: each test starts `login()` without
 * awaiting it, presses a button found by its text, then checks what the promise settles with.
 * Awaiting first would hang, since only a choice in the sheet settles it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxWechat } from './sandbox-wechat'

// Clears only the page: a pick left pending in the module would be joined by the next `login()`,
// and no new sheet would open.
afterEach(() => {
  document.body.innerHTML = ''
})

/** Waits until the sheet is in the page, then returns it. */
async function sheet(): Promise<HTMLElement> {
  // 50 looks, 10 ms apart: about half a second before failing.
  for (let i = 0; i < 50; i++) {
    const found = document.querySelector<HTMLElement>('.wechat-sandbox')
    if (found) return found
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('the sandbox sheet did not open')
}

const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLElement>('[role="button"], button')].find((el) => el.textContent?.includes(text))!

describe('the sandbox WeChat login', () => {
  it('answers with the code of the identity picked, and its profile afterwards', async () => {
    const login = sandboxWechat.login()
    button(await sheet(), 'xiaolan').click()
    expect(await login).toBe('sandbox:xiaolan')
    const profile = await sandboxWechat.getUserProfile()
    expect(profile?.nickName).toBe('xiaolan')
    // A web address of our own asset host, which the binding accepts.
    expect(profile?.headImgUrl).toMatch(/^https?:\/\/[^/]+\/assets\/helanhui\/sandbox\/wechat-avatar\.svg$/)
    expect(document.querySelector('.hlh-sandbox-host')).toBeNull()
  })

  it('takes a typed name, trimmed', async () => {
    const login = sandboxWechat.login()
    const root = await sheet()
    const input = root.querySelector('input')!
    input.value = '  new-user-1 '
    input.dispatchEvent(new Event('input'))
    // Vue updates the DOM asynchronously; this lets it finish before the click.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // '取消授权' contains '授权' too, so the match relies on the confirming button coming first in the
    // document.
    button(root, '授权').click()
    expect(await login).toBe('sandbox:new-user-1')
  })

  it('gives no code when the tester backs out', async () => {
    const login = sandboxWechat.login()
    button(await sheet(), '取消授权').click()
    expect(await login).toBeNull()
  })
})
