/*
 * Puts shops and orders into states that ordinary clicking would not reach, and checks what the
 * screens then show. Some states are made in the browser by changing, faking or aborting a reply;
 * others are written into the server's SQLite file. In both cases the change has to be in place
 * before the screen that reads it is opened. Each test begins logged in, and those that create an
 * order over the API take their token from local storage.
 */
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { loginByApi } from '../fixtures'
import { createUnpaidOrder, openPayment, payOnScreen, SHOP_NAME } from '../orders'
import { useServer } from '../server'

const server = useServer()

/**
 * A part of the goods record. One entry in `skuList` means there is no specification to choose;
 * `distributionMode` 2 marks goods labelled 单点不送, and the configuration may be absent.
 */
interface Goods {
  goodsName: string
  skuList: { price: number }[]
  tbGoodsConfigure?: { distributionMode: number }
}
interface Menu {
  marketAppendGoodsListVOList: { goodsList: Goods[] }[]
  marketTagGoodsListVOList: { goodsList: Goods[] }[]
}

const shopScreen = (page: Page) => page.locator('.hlh-screen[data-route="pages/takeout-shop/index"]')

/** The round-the-clock shop's id and its menu, as the listing and the menu endpoint give them. */
async function openShop(page: Page): Promise<Goods[]> {
  // Both waits in this function are registered before the act that causes the reply. The listing
  // must have come before the shop is looked for in it.
  const listed = page.waitForResponse((r) => r.url().includes('/search/db/searchByMarketCategory'))
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  await listed
  // The pattern ends in the shop's numeric id, so other goods endpoints do not match.
  const menu = page.waitForResponse((r) => /\/api\/v2\/app\/goods\/tag\/marketV2\/\d+$/.test(r.url()))
  await page.getByRole('region', { name: '商家列表' }).getByRole('link').filter({ hasText: SHOP_NAME }).click()
  const { data } = (await (await menu).json()) as { data: Menu }
  // The menu comes as two sets of groups, flattened here into one list. An item that stands in
  // several groups appears once for each.
  return [...data.marketAppendGoodsListVOList, ...data.marketTagGoodsListVOList].flatMap((g) => g.goodsList)
}

/**
 * The article's name is matched exactly, as one product's name may be contained in another's.
 */
const adder = (page: Page, name: string) => shopScreen(page).getByRole('article', { name, exact: true }).getByRole('button', { name: `添加${name}` })

test.beforeEach(async ({ page }) => {
  await loginByApi(page, server)
})

test('a closed shop offers nothing to add', async ({ page }) => {
  // The real reply is fetched and only its `status` changed, so the rest of the shop is as the
  // server gives it.
  await page.route('**/api/v2/app/market/findByIdV2', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: { status: number } }
    body.data.status = 0
    await route.fulfill({ response, json: body })
  })
  const goods = await openShop(page)
  await expect(shopScreen(page).getByText('店铺已打烊')).toBeVisible()
  // The goods are still listed. Waiting for one of them first matters: the counts of 0 below would
  // also hold on a screen not yet drawn.
  await expect(shopScreen(page).getByRole('article', { name: goods[0]!.goodsName, exact: true })).toBeVisible()
  await expect(shopScreen(page).getByRole('button', { name: /^添加/ })).toHaveCount(0)
  await expect(shopScreen(page).getByRole('button', { name: '选规格' })).toHaveCount(0)
})

test('a menu that failed to load offers to load it again', async ({ page }) => {
  // The handler reads this flag at each request, so turning it off lets the reload through without
  // removing the route.
  let failing = true
  await page.route(/\/api\/v2\/app\/goods\/tag\/marketV2\/\d+$/, (route) => (failing ? route.abort('internetdisconnected') : route.continue()))
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  // `openShop` cannot be used here, as it waits for a menu response and an aborted request has
  // none.
  await page.getByRole('region', { name: '商家列表' }).getByRole('link').filter({ hasText: SHOP_NAME }).click()
  await expect(shopScreen(page).getByText('菜单加载失败')).toBeVisible()
  failing = false
  await shopScreen(page).getByRole('button', { name: '重新加载' }).click()
  await expect(shopScreen(page).getByRole('navigation', { name: '商品分组' })).toBeVisible()
  await expect(shopScreen(page).getByText('菜单加载失败')).toHaveCount(0)
})

test('a cart of only "单点不送" goods says so and offers no checkout until other goods join', async ({ page }) => {
  const goods = await openShop(page)
  // Goods with a single SKU have the plain add button that `adder` looks for.
  const single = (g: Goods) => g.skuList.length === 1
  const alone = goods.find((g) => single(g) && g.tbGoodsConfigure?.distributionMode === 2)!
  // Goods without a configuration count as ordinary ones, because `undefined` is not 2.
  const other = goods.find((g) => single(g) && g.tbGoodsConfigure?.distributionMode !== 2)!
  expect(alone, 'a 单点不送 item').toBeDefined()
  await expect(shopScreen(page).getByRole('article', { name: alone.goodsName, exact: true })).toContainText('单点不送')
  const bar = shopScreen(page).locator('.cart-bar')
  const note = bar.getByRole('status').filter({ hasText: '单点不送商品需搭配其他商品下单' })
  // Past the minimum with that item alone.
  for (let i = 0; i < 20 && !(await note.isVisible()); i++) await adder(page, alone.goodsName).click()
  // The loop stops when the note appears or after 20 clicks. `isVisible` does not wait, so a late
  // note costs only an extra click, and this expectation decides.
  await expect(note).toBeVisible()
  await expect(bar.getByRole('button', { name: '去结算' })).toHaveCount(0)
  // One ordinary item is enough: the note must go and the checkout button come back.
  await adder(page, other.goodsName).click()
  await expect(note).toHaveCount(0)
  await expect(bar.getByRole('button', { name: '去结算' })).toBeVisible()
})

test('the waiting-order screen shows one balance row when the shop accepts codes 1 and 7, and it pays', async ({ page }) => {
  const token = await page.evaluate(() => localStorage.getItem('hlh:token') ?? '')
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, token)
  // Must be in place before the payment screen opens and asks for the methods. Two codes are
  // offered, yet the screen has to show a single row for them.
  await page.route('**/api/v2/app/market/pay_style/*', (route) => route.fulfill({ json: { status: 200, message: '操作成功', data: [1, 7] } }))
  await openPayment(page, server, orderNo, marketSn, 1)
  const screen = page.locator('.hlh-screen[data-route="pages/pay/order-payment"]')
  const methods = screen.getByRole('region', { name: '支付方式' })
  await expect(methods.getByRole('radio')).toHaveCount(1)
  await expect(methods).toContainText(/余额 ?￥/)
  await screen.getByRole('button', { name: '确认支付' }).click()
  // The test ends at the pad, with no password typed.
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible()
})

test('a shop that accepts only the balance (code 1) is paid from its balance row', async ({ page }) => {
  const token = await page.evaluate(() => localStorage.getItem('hlh:token') ?? '')
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, token)
  // The shop's methods are set outside this app: as if it had chosen code 1 alone.
  const db = new Database(path.join(server.dataDir, 'helanhui.db'))
  const shopId = (db.prepare('SELECT id FROM markets WHERE market_sn = ?').get(marketSn) as { id: number }).id
  // The shop's own rows are kept before the deletion, since they are the sole source for restoring
  // them afterwards.
  const kept = db.prepare('SELECT pay_style, sort FROM market_pay_styles WHERE market_id = ?').all(shopId) as { pay_style: number; sort: number }[]
  db.prepare('DELETE FROM market_pay_styles WHERE market_id = ?').run(shopId)
  db.prepare('INSERT INTO market_pay_styles (market_id, pay_style, sort) VALUES (?, 1, 0)').run(shopId)
  try {
    await openPayment(page, server, orderNo, marketSn, 1)
    const screen = page.locator('.hlh-screen[data-route="pages/pay/order-payment"]')
    await expect(screen.getByRole('region', { name: '支付方式' }).getByRole('radio')).toHaveCount(1)
    await payOnScreen(page)
    // The stored order is read directly, to show which code the payment was booked under; the
    // screen's single row would not tell.
    const paid = db.prepare('SELECT payment_type FROM orders WHERE order_no = ?').get(orderNo) as { payment_type: number }
    expect(paid.payment_type).toBe(1)
  } finally {
    // In `finally`, so the shop gets its methods back even when an expectation fails; otherwise
    // later readers of this database would find code 1 alone. The row added above is deleted
    // first, so it does not stay beside the restored ones.
    db.prepare('DELETE FROM market_pay_styles WHERE market_id = ?').run(shopId)
    for (const row of kept) db.prepare('INSERT INTO market_pay_styles (market_id, pay_style, sort) VALUES (?, ?, ?)').run(shopId, row.pay_style, row.sort)
    db.close()
  }
})

test('a takeout order on its way is headed so on its detail', async ({ page }) => {
  const token = await page.evaluate(() => localStorage.getItem('hlh:token') ?? '')
  const { orderNo } = await createUnpaidOrder(page, server, token)
  // The shop and the rider move an order on outside this app: as if they had.
  const db = new Database(path.join(server.dataDir, 'helanhui.db'))
  // Status 3 is the one the detail heads as 订单配送中. It is written before the page opens, so the
  // first load already finds it.
  db.prepare('UPDATE orders SET status = 3 WHERE order_no = ?').run(orderNo)
  db.close()
  await page.goto(`${server.url}/pages/order/detail?id=${orderNo}`)
  await expect(page.getByRole('heading', { name: '订单配送中' })).toBeVisible()
})
