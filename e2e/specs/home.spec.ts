/*
 * Checks the home tab and the screens that its tiles and buttons lead to. openHome is the way in
 * for the tests: it waits for the shop search the tab sends on opening and returns the reply,
 * which the tests on the shop blocks then compare with the screen. What has to be in place when
 * the tab loads, such as the login, the position or the faked update service, is set up before
 * that call. The scan tests go on through the camera notice and the scanner sheet, and the last
 * test answers the version check itself.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { loginByApi } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

interface ShopReply {
  status: number
  marketVOList: { id: number; marketName: string }[]
}

/**
 * Takes address and method as plain values, so that it serves both the request waiter and the
 * response waiter.
 */
const isHomeSearch = (url: string, method: string) => method === 'POST' && url.includes('/search/db/searchByMarketCategory')

/** The title of the screen on top (the system title bar of a non-tab screen). */
const title = (page: Page) => page.locator('.hlh-screen:visible .van-nav-bar__title')

/**
 * The waiter is created before the navigation that sets off the search. The status checked is the
 * one inside the body, which is separate from the HTTP status.
 */
async function openHome(page: Page): Promise<ShopReply> {
  const reply = page.waitForResponse((r) => isHomeSearch(r.url(), r.request().method()))
  await page.goto(server.url + '/')
  const body = (await (await reply).json()) as ShopReply
  expect(body.status).toBe(200)
  return body
}

/** What axe finds that would stop or seriously hinder someone using assistive technology. */
async function seriousAccessibilityProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test.describe('the home tab', () => {
  test('fills its shop blocks from one search of the food shops nearby', async ({ page }) => {
    // Has to be created before openHome, which sends the search and returns only after the reply
    // is in.
    const request = page.waitForRequest((r) => isHomeSearch(r.url(), r.method()))
    const { marketVOList: shops } = await openHome(page)
    expect((await request).postDataJSON()).toMatchObject({
      marketRequestVO: { page: 1, size: 20, regionId: 7, categoryId: 118, orderBy: '65', isTakeaway: null },
    })
    expect(shops.length).toBeGreaterThan(0)

    const recommended = page.getByRole('region', { name: '推荐店铺' })
    await expect(recommended.getByRole('button')).toHaveCount(shops.length)
    // Last shop of the search first.
    await expect(recommended.getByRole('button').first()).toContainText(shops[shops.length - 1].marketName)
    for (const shop of shops) await expect(recommended.getByText(shop.marketName, { exact: true })).toBeVisible()
    // The strip shows the list in order, names cut to four characters.
    const cut = (name: string) => (Array.from(name).length > 4 ? Array.from(name).slice(0, 4).join('') + '...' : name)
    // The cut above counts characters by code point: 好再来快餐 has five and becomes 好再来快..., while a
    // name of four stays whole.
    const strip = page.getByRole('region', { name: '附近好店' })
    await expect(strip.getByRole('button').nth(1)).toContainText(cut(shops[0].marketName)) // after "查看更多"

    await recommended.getByRole('button').first().click()
    // The first button stands for the last shop of the search, so its id is taken from the end of
    // the list.
    await expect(page).toHaveURL(new RegExp(`/pages/shop/index\\?id=${shops[shops.length - 1].id}&type=2$`))
  })

  test('shows its shops without serious accessibility problems, and lets the page zoom', async ({ page }) => {
    const { marketVOList: shops } = await openHome(page)
    const recommended = page.getByRole('region', { name: '推荐店铺' })
    // Waits for all the shops first, because evaluateAll reads the pictures once and does not
    // retry.
    await expect(recommended.getByRole('button')).toHaveCount(shops.length)
    // Every shop picture is named after its shop.
    const names = await recommended.getByRole('list').locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')))
    expect(names).toEqual(shops.map((s) => s.marketName).reverse())
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)
    expect(await seriousAccessibilityProblems(page)).toEqual([])
  })

  test('fetches the first banner once, through the preload the page starts with', async ({ page }) => {
    await openHome(page)
    const banner = server.url + '/assets/helanhui/banner/default.jpg'
    // evaluate fails if more than one element matches, so this also proves that the page has a
    // single image preload. The href property is the full address, hence the comparison with the
    // server's address included.
    expect(await page.locator('link[rel=preload][as=image]').evaluate((l: HTMLLinkElement) => [l.href, l.fetchPriority])).toEqual([banner, 'high'])
    // The carousel's picture of the same address was served by the preload: no second request.
    const fetched = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/banner/default'))
        .map((e) => [e.name, e.initiatorType]),
    )
    // A single entry whose initiator is the link element means the preload fetched the picture; a
    // second fetch by the carousel would add another entry.
    expect(fetched).toEqual([[banner, 'link']])
  })

  test('"查看更多" opens the listing without a category', async ({ page }) => {
    await openHome(page)
    await page.getByRole('button', { name: '查看更多' }).click()
    await expect(page).toHaveURL(/\/pages\/classify\/index$/)
    await expect(title(page)).toHaveText('美食')
  })

  test('a food tile asks for the position, then opens the food listing', async ({ page, context }) => {
    // Granted before the home tab opens, so no browser prompt can hold up the tile.
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ latitude: 28.9566, longitude: 103.9022 })
    await openHome(page)

    await page.getByRole('button', { name: '美食外卖' }).click()
    await expect(page).toHaveURL(/\/pages\/classify\/index\?categoryId=118$/)
    await expect(title(page)).toHaveText('美食')
  })

  test('a market tile and a zone picture open their listings without a permission panel', async ({ page }) => {
    await openHome(page)
    await page.getByRole('button', { name: '菜市场' }).click()
    await expect(page).toHaveURL(/\/pages\/classify\/index\?categoryId=119$/)
    await expect(page.getByText('手机状态权限申请说明：')).toBeHidden()
    await expect(title(page)).toHaveText('菜市场')

    // The zone picture is on the home tab too, so the test has to leave the market listing first.
    await page.goBack()
    await page.getByRole('button', { name: '女神专区' }).click()
    await expect(page).toHaveURL(/\/pages\/classify\/index\?categoryId=154$/)
  })

  test('the scan button explains the camera once, then a typed shop code opens scan-to-pay', async ({ page }) => {
    // Scan-to-pay looks the code up for a signed-in user only.
    await loginByApi(page, server)
    await openHome(page)
    const scan = page.getByRole('button', { name: '扫一扫' })

    await scan.click()
    const notice = page.getByRole('dialog').filter({ hasText: '禾岚汇正在申请手机访问相机以及存储权限，帮您实现扫描店铺二维码功能。' })
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: '取消' }).click()
    await expect(notice).toBeHidden()
    // Cancelling the notice must not open the scanner. It does not count as consent either: the
    // next click on the scan button brings the notice up again.
    await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeHidden()

    await scan.click()
    await notice.getByRole('button', { name: '确定' }).click()
    const sheet = page.getByRole('dialog', { name: '扫一扫' })
    await expect(sheet).toBeVisible()
    // No camera in the test browser: the sheet says so and still takes a typed code.
    await expect(sheet.getByRole('alert')).toContainText(/摄像头|相机/)

    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    // The home tab may be shown under the bare address or under its own route, so both are
    // accepted.
    await expect(page).toHaveURL(new RegExp(`${server.url}/(pages/index/index)?$`))

    // The notice was accepted once: the second scan goes straight to the scanner.
    await scan.click()
    await expect(sheet).toBeVisible()
    await expect(notice).toBeHidden()
    // The code sits between two other parameters, so the client has to pick out M100001 without
    // the a=1 before it or the b=2 after it.
    await sheet.getByLabel('输入店铺码').fill('https://pay.example.cn/qr?a=1&code=M100001&b=2')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/scan\/index\?code=M100001$/)
    await expect(title(page)).toHaveText('扫码支付')
    // Said by the toast, and in place of the pay form.
    await expect(page.locator('.hlh-screen[data-route="pages/scan/index"]').getByText('商户码不存在')).toBeVisible()
  })

  test('a scanned web address without a shop code opens nothing', async ({ page }) => {
    await openHome(page)
    // Marks the notice as already accepted so that the sheet opens at once. There is no reload, so
    // this relies on the client reading the value at the time of the click.
    await page.evaluate(() => localStorage.setItem('hlh:scan_permission', '1'))
    await page.getByRole('button', { name: '扫一扫' }).click()
    await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeVisible()
    // Stands in for a camera result by handing the text to the open scanner, so the sheet has to
    // be visible first. If the hook is absent the optional call does nothing, and the next
    // expectation fails.
    await page.evaluate(() => {
      const w = window as unknown as { __hlhScanner?: { resolve(text: string): void } }
      w.__hlhScanner?.resolve('https://example.cn/menu?id=3')
    })
    await expect(page.getByText('未识别到店铺二维码')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`${server.url}/(pages/index/index)?$`))
  })

  test('prompts for a newer version when the update service says so', async ({ page, context }) => {
    // Set on the context because the download opens in a new tab, which a route on this page would
    // not cover.
    await context.route('https://dl.example.cn/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'apk' }))
    // Collects the request bodies in order of arrival. They are later compared as a whole list, so
    // an additional check or a swapped order would fail the test.
    const checks: unknown[] = []
    // Registered before the home tab opens, because the version checks are sent without any click.
    await page.route('**/update/v1/check', async (route) => {
      checks.push(route.request().postDataJSON())
      await route.fulfill({
        json: { status: 200, message: '操作成功', data: { needUpdate: true, latestVersion: '9.0.0', downloadUrl: 'https://dl.example.cn/hlh.apk' } },
      })
    })
    await openHome(page)
    const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('V9.0.0')
    // The screen's own check is empty; the prompt then names the app and its version.
    expect(checks).toEqual([{}, { version: '1.3.2', appid: expect.any(String) }])

    // The popup has to be awaited from before the click, or a tab that opens quickly would be
    // missed.
    const download = page.waitForEvent('popup')
    await prompt.getByRole('button', { name: '立即更新' }).click()
    const tab = await download
    await tab.waitForLoadState()
    // The faked reply is plain text, which the tab displays as a page, so it ends up with an
    // address that can be read.
    expect(tab.url()).toBe('https://dl.example.cn/hlh.apk')
    await expect(prompt).toBeHidden()
  })
})
