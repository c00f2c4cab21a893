/*
 * Follows set meals from purchase to voucher, and the shop screen's scan button to the scan-to-pay
 * screen. The first test buys on screen and checks the balance, the order card and its detail; the
 * second creates an unpaid order over the API and pays it from its card. The scanner test feeds
 * text to a hook on the window in place of a camera picture. All of them first look up the same
 * shop by name, because its id and number are known only to the server.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, loginByApi, typeOnKeypad } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

/** The seeded dine-in shop whose set meals cover every rule. */
const SHOP_NAME = '竹韵私房菜'
const MEAL = '竹韵双人工作日午餐'
/**
 * Ordered by the second test, so its order is for another meal than the one the first test buys
 * from the same shop.
 */
const WAITING_MEAL = '竹韵单人简餐'

/**
 * Just the fields read from the listing: the name finds the meal, the id orders it, and the price
 * is compared with the payment screen.
 */
interface SetMeal {
  id: number
  setMealName: string
  specialPrice: number
}

async function findShop(page: Page): Promise<{ id: number; marketSn: string }> {
  // Position and region are sent in the body, so the result does not hang on where the browser
  // believes it is.
  const res = await page.request.post(server.url + '/search/db/searchByGoodsName', {
    data: { marketRequestVO: { page: 1, size: 20, latitude: 28.9565, longitude: 103.9022, regionId: 7, goodsName: SHOP_NAME } },
  })
  const shops = ((await res.json()) as { marketVOList: { id: number; marketSn: string; marketName: string }[] }).marketVOList
  // Full equality, since a search by name can return other shops too. The expectation that follows
  // names the shop if it is missing, before the `!` is relied on.
  const shop = shops.find((s) => s.marketName === SHOP_NAME)
  expect(shop, `${SHOP_NAME} in the search`).toBeDefined()
  return shop!
}

const pad = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' })

test('a set meal goes from the shop screen to a paid order with its QR code under 团购订单', async ({ page }) => {
  const login = await loginByApi(page, server)
  const token = String(login.token)
  const shop = await findShop(page)

  await page.goto(`${server.url}/pages/shop/index?id=${shop.id}&type=2`)
  const shopScreen = page.locator('.hlh-screen[data-route="pages/shop/index"]')
  await expect(shopScreen.getByRole('heading', { name: SHOP_NAME })).toBeVisible()
  await expect(shopScreen.getByRole('button', { name: '到店付' })).toBeVisible()
  await expect(shopScreen.getByRole('region', { name: '更多商家' })).toBeVisible()
  const meals = shopScreen.getByRole('region', { name: '团购套餐' })
  const row = meals.getByRole('button').filter({ hasText: MEAL })
  await expect(row).toContainText('周一至周五·免预约')
  await expect(row).toContainText('￥88')
  await row.click()

  // The sheet: contents, validity and rules of the set meal.
  const sheet = page.locator('.shop__sheet')
  await expect(sheet.getByRole('heading', { name: MEAL })).toBeVisible()
  await expect(sheet).toContainText('热菜·3选2')
  await expect(sheet).toContainText('（周一至周五可用）')
  await expect(sheet).toContainText('10:00-14:00;')
  await expect(sheet).toContainText('每人最多使用2张套餐团购券')
  await expect(sheet).toContainText('随时退·过期自动退')
  await sheet.getByRole('button', { name: '立即抢购 折后￥88' }).click()

  // The payment: the purchase, the balance row, the pad.
  await expect(page).toHaveURL(/\/pages\/pay\/pay-set-meal$/)
  const payScreen = page.locator('.hlh-screen[data-route="pages/pay/pay-set-meal"]')
  await expect(payScreen.getByRole('region', { name: MEAL })).toContainText('周一至周五可用')
  await expect(payScreen.getByRole('region', { name: '支付方式' })).toContainText(/￥\d/)
  // Read right before submitting, so the difference below covers this payment alone.
  const before = await api<{ balance: number }>(page, server, 'POST', `/v2/app/capital/market/${shop.marketSn}`, token)
  await payScreen.getByRole('button', { name: '提交订单' }).click()
  // The pad repeats the amount, which ties it to the price shown on the row and on the sheet.
  await expect(pad(page)).toContainText('￥88')
  await typeOnKeypad(page)
  await expect(page.getByText('支付成功')).toBeVisible()

  // The orders tab opens on 团购订单 with the paid order.
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  // No tab is clicked: the screen has to open on the set-meal orders by itself after such a
  // payment.
  await expect(page.getByRole('tab', { name: '团购订单' })).toHaveAttribute('aria-selected', 'true')
  // The card is named after the shop, so the meal's name is needed to tell it from other orders
  // there.
  const card = page.getByRole('article', { name: SHOP_NAME }).filter({ hasText: MEAL })
  await expect(card).toContainText('待使用')
  const after = await api<{ balance: number }>(page, server, 'POST', `/v2/app/capital/market/${shop.marketSn}`, token)
  // Each side is rounded to whole fen before subtracting, as fractions of a yuan are inexact in
  // floating point. A balance going from 200 to 112 gives 20000 - 11200 = 8800.
  expect(Math.round(before.balance * 100) - Math.round(after.balance * 100)).toBe(8800)

  // Its detail: the QR code and the code, valid.
  await card.getByRole('button', { name: /^订单/ }).click()
  await expect(page).toHaveURL(/\/pages\/order\/set-meal-order-detail\?id=\d+$/)
  const detail = page.locator('.hlh-screen[data-route="pages/order/set-meal-order-detail"]')
  const qr = detail.getByRole('img', { name: '券码二维码' })
  await expect(qr).toBeVisible()
  // The QR code is an SVG held in the URL itself, so showing it takes no further request.
  expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
  const codeBlock = detail.getByRole('region', { name: '券码' })
  await expect(codeBlock).toContainText('待使用')
  await expect(codeBlock).toContainText(/· \d{12}/)
  await expect(detail.getByRole('region', { name: '订单信息' })).toContainText('实付')
  // The refund button answers with a notice that points to the app.
  await codeBlock.getByRole('button', { name: '申请退款' }).click()
  await expect(page.getByText('小程序端即将上线，请先前往APP端使用！')).toBeVisible()
})

test('a waiting set-meal order is paid from its card', async ({ page }) => {
  const login = await loginByApi(page, server)
  const token = String(login.token)
  const shop = await findShop(page)
  // The listing is narrowed to this shop, and the large page size is meant to bring its meals in
  // one reply.
  const meals = await api<{ list: SetMeal[] }>(page, server, 'POST', '/v2/app/setMeal/setMealList', token, { pageNum: 1, pageSize: 1000, search: shop.id })
  const meal = meals.list.find((m) => m.setMealName === WAITING_MEAL)!
  // Created but not paid, which is the state the card must offer to pay. The order number is kept,
  // as it identifies the card before and after.
  const { orderNo } = await api<{ orderNo: string }>(page, server, 'POST', '/app/fsm/order/createOrder', token, { setMealId: meal.id, quantity: 1 })

  await page.goto(server.url + '/pages/order/index')
  await page.getByRole('tab', { name: '团购订单' }).click()
  const card = page.locator(`[data-order-no="${orderNo}"]`)
  await expect(card).toContainText('剩余支付时间')
  await expect(card).toContainText('待付款')
  await card.getByRole('button', { name: '去支付' }).click()

  await expect(page).toHaveURL(/\/pages\/pay\/order-payment\?/)
  const payScreen = page.locator('.hlh-screen[data-route="pages/pay/order-payment"]')
  // The price comes from the listing, so a changed seed price needs no change here.
  await expect(payScreen.getByRole('region', { name: '支付金额' })).toContainText(`¥${meal.specialPrice}`)
  await expect(payScreen.getByRole('region', { name: '支付方式' })).toContainText(/余额￥ ?\d/)
  await payScreen.getByRole('button', { name: '确认支付' }).click()
  await typeOnKeypad(page)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)

  // Clicked rather than expected to be selected, so the check does not depend on the tab the
  // screen opens on.
  await page.getByRole('tab', { name: '团购订单' }).click()
  await expect(page.locator(`[data-order-no="${orderNo}"]`)).toContainText('待使用')
})

/**
 * The hook is optional because it is not there until the scanner has set it.
 */
type ScannerWindow = { __hlhScanner?: { resolve(text: string): void } }

/** The open scanner reads `text`, as the camera would. */
async function scan(page: Page, text: string) {
  // The hook's presence is the sign that the scanner is ready; resolving sooner would fail on an
  // undefined object.
  await page.waitForFunction(() => (window as unknown as ScannerWindow).__hlhScanner !== undefined)
  // This function runs in the page and cannot see the test's variables, so the text is passed as
  // an argument.
  await page.evaluate((t) => (window as unknown as ScannerWindow).__hlhScanner!.resolve(t), text)
}

test('到店付 asks for the camera once, scans the shop code and opens scan-to-pay', async ({ page }) => {
  await loginByApi(page, server)
  const shop = await findShop(page)
  await page.goto(`${server.url}/pages/shop/index?id=${shop.id}&type=2`)
  const shopScreen = page.locator('.hlh-screen[data-route="pages/shop/index"]')
  await shopScreen.getByRole('button', { name: '到店付' }).click()
  // The app's own notice comes first and has to be accepted before the scanner opens.
  const notice = page.getByRole('dialog').filter({ hasText: '禾岚汇正在申请手机访问相机以及存储权限，帮您实现扫描店铺二维码功能。' })
  await notice.getByRole('button', { name: '确定' }).click()
  // The code is taken out of the scanned address: `code=HLH70001` goes on to the route, while
  // `from=shop` is dropped.
  await scan(page, 'https://pay.example.com/qr?code=HLH70001&from=shop')
  await expect(page).toHaveURL(/\/pages\/scan\/index\?code=HLH70001$/)

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/shop\/index\?/)
  // The second time nothing is confirmed between the click and the scan, since the notice was
  // accepted before.
  await shopScreen.getByRole('button', { name: '到店付' }).click()
  // A bare code with no address around it must lead to the same screen.
  await scan(page, 'HLH70002')
  await expect(page).toHaveURL(/\/pages\/scan\/index\?code=HLH70002$/)
})
