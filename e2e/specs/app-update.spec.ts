import { expect, test, type Page } from '@playwright/test'
import { startServer } from '../server'

test.use({ serviceWorkers: 'allow' })

const hasWaitingWorker = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))

test('a new deployment is found at the next start, and installs once the user agrees, never over a paying screen', async ({ page, context }) => {
  const first = await startServer()
  const url = first.url
  let second: Awaited<ReturnType<typeof startServer>> | undefined
  try {
    await page.goto(url + '/')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    // Deployed again on the same address, with a setting changed.
    await first.stop()
    second = await startServer({ PORT: new URL(url).port, SERVICE_PHONE: '0833-9999999' })

    // The next start finds it while a paying screen is open: nothing asks over the payment.
    await page.goto(url + '/pages/pay/pay-set-meal')
    await expect.poll(() => hasWaitingWorker(page)).toBe(true)
    const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本' })
    await expect(prompt).toBeHidden()

    // Away from it, the app asks; "稍后再说" leaves the running page as it is.
    await page.getByRole('button', { name: '首页' }).click()
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('新版本已准备好')
    await page.evaluate(() => ((window as { __sameDocument?: boolean }).__sameDocument = true))
    await prompt.getByRole('button', { name: '稍后再说' }).click()
    await expect(prompt).toBeHidden()
    expect(await hasWaitingWorker(page)).toBe(true)

    // Asked again at the next start; "立即更新" hands over to the new build and reloads.
    await page.reload()
    await expect(prompt).toBeVisible()
    await page.evaluate(() => ((window as { __sameDocument?: boolean }).__sameDocument = true))
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await page.waitForFunction(() => (window as { __sameDocument?: boolean }).__sameDocument === undefined)
    await expect.poll(() => hasWaitingWorker(page)).toBe(false)
    await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
    await expect(prompt).toBeHidden()

    // The page the new worker keeps carries the new deployment's settings, offline too.
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
    expect(await page.evaluate(() => (window as { __HLH_CONFIG__?: { servicePhone?: string } }).__HLH_CONFIG__?.servicePhone)).toBe('0833-9999999')
    await context.setOffline(false)
  } finally {
    await second?.stop()
    if (!second) await first.stop().catch(() => undefined)
  }
})
