/*
 * Follows how screens open, stack up and close in the browser, without logging in. The tests move
 * between tabs, open a listing and a shop on top of the home tab and close them with the back
 * button, and load deep URLs directly. The last test leaves the pages aside and checks the
 * service's answer to an unknown path.
 */
import { expect, test, type Page } from '@playwright/test'
import { useServer } from '../server'

const server = useServer()

const tabbar = (page: Page) => page.locator('.van-tabbar')

test.describe('the screen stack in a phone-sized browser', () => {
  test('moves through the four tabs from the home tab', async ({ page }) => {
    await page.goto(server.url + '/')
    await expect(page.getByText('推荐店铺')).toBeVisible()
    await expect(tabbar(page).getByText('首页')).toBeVisible()

    await tabbar(page).getByText('我的').click()
    await expect(page).toHaveURL(/\/pages\/my\/index$/)
    await expect(page.getByText('请登录')).toBeVisible()

    // Without a login the canteen tab's request answers 401 and the login screen takes its place.
    await tabbar(page).getByText('智慧食堂').click()
    await expect(page).toHaveURL(/\/pages\/login\/app-login$/)
    await expect(page.getByText('欢迎使用微信登录')).toBeVisible()

    // The login screen has replaced the canteen tab, so a tab screen is opened by URL to get the
    // tab bar back.
    await page.goto(server.url + '/pages/my/index')
    await tabbar(page).getByText('首页').click()
    await expect(page.getByText('推荐店铺')).toBeVisible()
    await expect(tabbar(page).getByText('订单')).toBeVisible()
  })

  test('opens screens on top of the home tab and the browser back button closes them one at a time', async ({ page }) => {
    await page.goto(server.url + '/')
    await page.getByRole('button', { name: '查看更多' }).click()
    await expect(page).toHaveURL(/\/pages\/classify\/index$/)
    await expect(page.getByPlaceholder('输入商家或商品名称')).toBeVisible()

    // A shop of the listing opens the shop screen, titled with the shop's name.
    const shopName = (await page.locator('.shop-card').first().locator('img').getAttribute('alt'))!
    await page.locator('.shop-card').first().click()
    await expect(page).toHaveURL(/\/pages\/shop\/index\?id=\d+&type=2$/)
    await expect(page.getByRole('button', { name: '到店付' })).toBeVisible()
    // Limited to the shop's screen, because the listing beneath it has a title bar too and a
    // locator matching two elements would fail.
    await expect(page.locator('.hlh-screen[data-route="pages/shop/index"] .van-nav-bar__title')).toHaveText(shopName)

    // Each step back must close one screen only: first the shop, then the listing, until the home
    // tab shows again.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/classify\/index$/)
    await expect(page.getByPlaceholder('输入商家或商品名称')).toBeVisible()

    await page.goBack()
    await expect(page.getByText('推荐店铺')).toBeVisible()
    await expect(tabbar(page)).toBeVisible()
  })

  test('shows a deep URL opened directly and again after a reload', async ({ page }) => {
    await page.goto(server.url + '/pages/classify/index?categoryId=119')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('菜市场')
    // The title has to be rebuilt from the URL alone, since a reload drops the page's memory.
    await page.reload()
    await expect(page.locator('.van-nav-bar__title')).toHaveText('菜市场')

    await page.goto(server.url + '/pages/market/index')
    await expect(page.getByRole('link', { name: '沐川土蜂蜜 500g 百花原蜜' })).toBeVisible()
    await expect(page.locator('.van-nav-bar__title')).toHaveText('沐川商城')
  })

  test('answers an unknown service path with the envelope', async ({ request }) => {
    const res = await request.get(server.url + '/api/does-not-exist')
    // The HTTP status stays 200 and the 404 is carried in the body, so a client has to read the
    // envelope to notice the error.
    expect(res.status()).toBe(200)
    expect(await res.json()).toEqual({ status: 404, message: '接口不存在', data: null })
  })
})
