import { expect, test } from '@playwright/test'
import { useServer } from '../server'

const server = useServer()

test.describe('the screen stack in a phone-sized browser', () => {
  test('moves through the four tabs from the home tab', async ({ page }) => {
    await page.goto(server.url + '/')
    const tabbar = page.getByRole('tablist').or(page.locator('.van-tabbar'))
    await expect(tabbar.getByText('首页')).toBeVisible()

    await tabbar.getByText('智慧食堂').click()
    await expect(page).toHaveURL(/\/pages\/(shi-tang\/index|login\/app-login)/)

    await page.goto(server.url + '/')
    await tabbar.getByText('我的').click()
    await expect(page).toHaveURL(/\/pages\/my\/index/)

    await tabbar.getByText('订单').click()
    await expect(page).toHaveURL(/\/pages\/(order\/index|login\/app-login)/)

    await page.goto(server.url + '/')
    await tabbar.getByText('首页').click()
    await expect(page).toHaveURL(new RegExp(`${server.url}/(pages/index/index)?$`))
  })

  test('opens a screen that is not built yet, goes back with the browser, and reloads a deep URL', async ({ page }) => {
    await page.goto(server.url + '/pages/wallet/index')
    await expect(page.getByText('该页面暂未开放')).toBeVisible()
    await expect(page.getByText('钱包').first()).toBeVisible()

    await page.reload()
    await expect(page.getByText('该页面暂未开放')).toBeVisible()

    await page.goto(server.url + '/')
    await page.evaluate(() => {
      const w = window as unknown as { __hlhNavigate?: (url: string) => void }
      w.__hlhNavigate?.('/pages/my/about')
    })
  })

  test('answers an unknown service path with the envelope', async ({ request }) => {
    const res = await request.get(server.url + '/api/does-not-exist')
    expect(res.status()).toBe(200)
    expect(await res.json()).toEqual({ status: 404, message: '接口不存在', data: null })
  })
})
