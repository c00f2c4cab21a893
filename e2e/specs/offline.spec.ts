/*
 * Buys a set meal and a pick-up item online, cuts the network and checks that both orders can
 * still be read from the device while no payment can start; then the set meal's code is redeemed
 * behind the app's back and the change has to arrive once the network returns. Order numbers and
 * the code gathered online are what the later offline steps look for, so the steps of that journey
 * can't be reordered. The remaining tests read the built worker and the manifest as served and ask
 * Chromium whether it would install the app. All of them share one server.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, expect, test, type Page } from '@playwright/test'
import { launchOptions } from '../playwright.config'
import { api, loginByApi, typeOnKeypad, watchPolicy } from '../fixtures'
import { useServer } from '../server'

const server = useServer()
// The offline journey waits on serviceWorker.ready and reloads from what the worker keeps. With
// workers blocked, that wait would not end.
test.use({ serviceWorkers: 'allow' })

/**
 * Two directories above this spec's own; the ops command that redeems the code is run from there.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
const SHOP_NAME = '竹韵私房菜'
const MEAL = '竹韵双人工作日午餐'
const PICKED_UP = '农家土鸡蛋 30枚 散养'

/**
 * Looking inside one route's screen keeps equal button names apart: 提交订单, for one, is pressed on
 * both the set-meal and the mall pay screens.
 */
const screen = (page: Page, route: string) => page.locator(`.hlh-screen[data-route="${route}"]`)
const ordersTab = (page: Page) => screen(page, 'pages/order/index')
const mealDetail = (page: Page) => screen(page, 'pages/order/set-meal-order-detail')
const mallDetail = (page: Page) => screen(page, 'pages/order/market-order-detail')

/** The keys the app keeps in its device store for use offline. */
function keptKeys(page: Page): Promise<string[]> {
  // The function runs inside the page, so it reads the IndexedDB of the app's own origin and can
  // use nothing from this file. Each call opens the database anew, which lets expect.poll see keys
  // that come and go.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('hlh-offline')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // No store yet counts as no keys, so a poll tries again. Starting a transaction on a
          // missing store would throw inside this handler and leave the promise unsettled.
          if (!db.objectStoreNames.contains('copies')) return resolve([])
          const keys = db.transaction('copies').objectStore('copies').getAllKeys()
          // IndexedDB keys need not be strings; as text they compare with names such as set-meal:
          // followed by the order number.
          keys.onsuccess = () => resolve(keys.result.map(String))
          keys.onerror = () => reject(keys.error)
        }
      }),
  )
}

/**
 * Takes the shop's id from the search service and does the rest on screen as a user would. The
 * page must be logged in already. It returns no order number, so the caller looks that up
 * afterwards.
 */
async function buySetMeal(page: Page): Promise<void> {
  const res = await page.request.post(server.url + '/search/db/searchByGoodsName', {
    data: { marketRequestVO: { page: 1, size: 20, latitude: 28.9565, longitude: 103.9022, regionId: 7, goodsName: SHOP_NAME } },
  })
  // A search can bring back other shops too, so the name must match exactly. If none does, reading
  // shop.id on the next line fails the test.
  const shop = ((await res.json()) as { marketVOList: { id: number; marketName: string }[] }).marketVOList.find((s) => s.marketName === SHOP_NAME)!
  await page.goto(`${server.url}/pages/shop/index?id=${shop.id}&type=2`)
  await screen(page, 'pages/shop/index').getByRole('region', { name: '团购套餐' }).getByRole('button').filter({ hasText: MEAL }).click()
  await page.locator('.shop__sheet').getByRole('button', { name: /^立即抢购/ }).click()
  await screen(page, 'pages/pay/pay-set-meal').getByRole('button', { name: '提交订单' }).click()
  await typeOnKeypad(page)
  await expect(page.getByText('支付成功')).toBeVisible()
  // Payment ends on the orders tab with the set-meal list chosen. The caller relies on this: the
  // detail is kept from that list, without the order being opened.
  await expect(ordersTab(page).getByRole('tab', { name: '团购订单', selected: true })).toBeVisible()
}

async function buyPickupItem(page: Page): Promise<string> {
  await page.goto(server.url + '/pages/market/index')
  await page.getByRole('link', { name: PICKED_UP }).click()
  await page.getByRole('button', { name: '立即购买' }).click()
  const order = screen(page, 'pages/pay/pay-market')
  await expect(order.getByRole('tab', { name: '门店自提', selected: true })).toBeVisible()
  // This first press only brings up the sheet of pick-up times; the order is made by the second
  // press, after a time is chosen.
  await order.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.getByRole('dialog', { name: '选择自提时间' })
  await sheet.getByRole('listbox', { name: '自提时段' }).getByRole('option').first().click()
  await sheet.getByRole('button', { name: '确定' }).click()
  // The wait starts before the press that sends the request, so a quick reply can't slip past. Its
  // body holds the order number this function returns.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/app/mall/order/createNormalOrder'))
  await order.getByRole('button', { name: '提交订单' }).click()
  const { data } = (await (await created).json()) as { data: { orderNo: string } }
  await screen(page, 'pages/pay/order-market-payment').getByRole('button', { name: '确认支付' }).click()
  await typeOnKeypad(page)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(ordersTab(page).getByRole('tab', { name: '商城订单', selected: true })).toBeVisible()
  return data.orderNo
}

test('what was paid for shows without a network, nothing pays offline, and a code redeemed meanwhile changes once online', async ({
  page,
  context,
}) => {
  // Watching starts before the login, so the list read at the very end covers the whole journey,
  // online and offline.
  const problems = await watchPolicy(page)
  const login = await loginByApi(page, server)
  const token = String(login.token)
  await page.evaluate(async () => {
    // Resolves once a worker is active. Going offline before that could leave the later reload
    // with nothing to answer it.
    await navigator.serviceWorker.ready
  })

  // Bought online: the orders tab keeps the valid code's and the pickup code's details.
  await buySetMeal(page)
  const meals = await api<{ list: { orderNo: string; setMealName: string }[] }>(page, server, 'POST', '/app/fsm/order/page', token, {
    pageNum: 1,
    pageSize: 1000,
    search: { status: 0 },
  })
  const mealOrderNo = meals.list.find((m) => m.setMealName === MEAL)!.orderNo
  // Read while online, because the code serves twice later: it must match what the offline detail
  // shows, and it is what the shop redeems.
  const mealOrder = await api<{ verificationCode: string }>(page, server, 'GET', `/app/fsm/order/findByOrderNo/${mealOrderNo}`, token)
  // The tab keeps the detail behind the screen once its list is in; the next purchase opens
  // another page, so it waits until the detail is kept.
  await expect.poll(() => keptKeys(page)).toContain(`set-meal:${mealOrderNo}`)
  const pickupNo = await buyPickupItem(page)
  // Both keys must be there together, so the second purchase may not push out the detail kept for
  // the first. Other keys are allowed.
  await expect.poll(() => keptKeys(page)).toEqual(expect.arrayContaining([`set-meal:${mealOrderNo}`, `mall-pickup:${pickupNo}`]))

  // Offline, a reload starts the app from what the worker keeps.
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' })).toBeVisible()
  const tabs = ordersTab(page)
  await tabs.getByRole('tab', { name: '商城订单' }).click()
  // The time depends on the run, so only its shape is checked: 离线显示，更新于 5月3日 09:07 would match.
  await expect(tabs.getByText(/^离线显示，更新于 \d+月\d+日 \d\d:\d\d$/)).toBeVisible()
  const pickupCard = tabs.locator(`article.order-card[data-order-no="${pickupNo}"]`)
  await expect(pickupCard).toContainText(PICKED_UP)
  await pickupCard.getByRole('button', { name: '订单' + pickupNo }).click()
  await expect(mallDetail(page)).toContainText(/取货码 \d{8}/)
  await expect(mallDetail(page).getByText(/^离线显示，更新于/)).toBeVisible()
  await page.goBack()

  await tabs.getByRole('tab', { name: '团购订单' }).click()
  const mealCard = tabs.locator(`[data-order-no="${mealOrderNo}"]`)
  // This is the state before redemption. The same words are expected again further down, after the
  // shop has redeemed the code.
  await expect(mealCard).toContainText('待使用')
  await mealCard.getByRole('button', { name: /^订单/ }).click()
  const code = mealDetail(page).getByRole('region', { name: '券码' })
  await expect(code.getByRole('img', { name: '券码二维码' })).toBeVisible()
  await expect(code).toContainText(`· ${mealOrder.verificationCode}`)
  await expect(code).toContainText('待使用')

  // A pay button offline says so at once and sends nothing.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r.url())
  })
  await page.goto(server.url + '/pages/pay/pay-set-meal')
  await screen(page, 'pages/pay/pay-set-meal').getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('网络不可用，请稍后再试')).toBeVisible()
  // A hidden check passes at once when nothing is there, so it follows the message, which proves
  // the tap was already handled.
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeHidden()
  // The screen's own reads may try the network; no order is made and nothing is paid.
  expect(sent.filter((url) => /\/app\/fsm\/order\/(createOrder|payOrder)$/.test(new URL(url).pathname))).toEqual([])

  // The shop redeems the code meanwhile; back online, the detail shows it used.
  const out = execFileSync('npm', ['run', '--silent', 'ops', '--', 'setmeal:redeem', mealOrder.verificationCode], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
  expect(out).toContain('已核销')
  await page.goto(`${server.url}/pages/order/set-meal-order-detail?id=${mealOrderNo}`)
  // Still offline, the detail shows the old state although the code is already redeemed: what is
  // on screen comes from the device's copy.
  await expect(code).toContainText('待使用')
  // Nothing is reloaded or opened between this and the next check, so the open screen has to
  // notice the network and fetch the order by itself.
  await context.setOffline(false)
  await expect(code).toContainText('已使用')
  await expect(code.getByRole('img', { name: '券码二维码' })).toBeHidden()
  await expect(mealDetail(page).getByText(/^离线显示/)).toBeHidden()
  await expect(page.getByText('网络不可用，请检查网络设置')).toBeHidden()
  // A used code is no longer kept for offline use, so its key must go. The removal may come a
  // little after the screen changes, hence the poll.
  await expect.poll(() => keptKeys(page)).not.toContain(`set-meal:${mealOrderNo}`)

  // The worker kept the shell and pictures, never a service's reply.
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    // Walks every cache of the origin, whatever its name, since the page and its worker share the
    // same cache storage.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    return urls
  })
  expect(cached.some((url) => url.includes('/index.html'))).toBe(true)
  // The shop's and the goods' pictures seen online, from the asset host.
  expect(cached.some((url) => new URL(url).pathname.startsWith('/assets/'))).toBe(true)
  expect(cached.filter((url) => /\/(api|sms|search)\//.test(new URL(url).pathname))).toEqual([])
  // Offline, what the screens ask of the network fails, as it should; nothing else went wrong.
  expect((await problems()).filter((p) => !p.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([])
})

test('the built worker precaches the shell alone, and is served to be asked for again', async ({ request }) => {
  const res = await request.get(server.url + '/sw.js')
  // With no-cache a stored copy must be checked with the server before it is used again, so a
  // changed worker is noticed.
  expect(res.headers()['cache-control']).toBe('no-cache')
  expect(res.headers()['content-type']).toContain('javascript')
  const source = await res.text()
  // Picks the precache entries out of the built script's text, with url and revision in either
  // order and the revision possibly null. An entry {"url":"index.html","revision":"3fa9"} fills
  // the second group, so m[1] is undefined and m[2] gives index.html.
  const listed = [...source.matchAll(/\{(?:"revision":(?:"[0-9a-f]+"|null),"url":"([^"]+)"|"url":"([^"]+)","revision":(?:"[0-9a-f]+"|null))\}/g)].map(
    (m) => m[1] ?? m[2]!,
  )
  expect(listed).toContain('index.html')
  // The name carries eight characters that differ between builds, as in static/index-BxY3_k9Q.js,
  // so a pattern stands in for it.
  expect(listed.some((url) => /^static\/index-[\w-]{8}\.js$/.test(url))).toBe(true)
  expect(listed.some((url) => url.endsWith('.css'))).toBe(true)
  expect(listed.some((url) => url.endsWith('.woff2'))).toBe(true)
  // Only the page and the build's own files: no service route, no settings script, no data file.
  expect(listed.filter((url) => !['index.html', 'manifest.webmanifest'].includes(url) && !/^static\/[^/]+\.(js|css|woff2|svg|png|jpe?g|webp|gif)$/.test(url))).toEqual([])
  // Listed addresses are relative, so a forbidden directory may open the string without a slash
  // before it: assets/a.png is caught by the ^ branch.
  expect(listed.filter((url) => /(^|\/)(api|sms|search|assets|update)\/|client-settings|\.json$/.test(url))).toEqual([])

})

test('the manifest names the app, and its theme colour is the brand green the page paints and asks the browser for', async ({ page }) => {
  const manifest = (await (await page.request.get(server.url + '/manifest.webmanifest')).json()) as Record<string, unknown>
  expect(manifest).toMatchObject({ name: '禾岚汇', short_name: '禾岚汇', display: 'standalone', start_url: '/pages/index/index', theme_color: '#067d3f' })
  await page.goto(server.url + '/')
  // A custom property comes back as it was written, perhaps with spaces around it, hence the trim.
  // The comparison is of text, so the same green written as rgb() would fail.
  const shown = await page.evaluate(() => ({
    meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    brand: getComputedStyle(document.documentElement).getPropertyValue('--hlh-brand').trim(),
  }))
  expect(shown).toEqual({ meta: manifest.theme_color, brand: manifest.theme_color })
})

test('Chromium finds the app installable', async () => {
  // Chromium installs nothing from a private window, which every test context is: a profile of its own.
  const profile = mkdtempSync(path.join(tmpdir(), 'hlh-install-'))
  // This browser is started by hand, outside the page fixture, so the config's launch options and
  // the locale have to be passed again.
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const cdp = await context.newCDPSession(page)
    // A DevTools command that lists the reasons against installing; an empty list means Chromium
    // has none.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
  } finally {
    // Closed first, because a running browser still uses the profile directory that is deleted
    // next.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
