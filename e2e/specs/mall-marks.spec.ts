/*
 * Checks what the mall screens tell the shopper: pickup hours that agree with the stated ones, the
 * sold-out mark, and a retry after a failed load. The pickup tests go from the goods list through
 * the details to the order screen and open the time chooser there. The other tests intercept the
 * goods requests, either editing the server's real reply or aborting the call, so their routes are
 * set before the page is opened. Every test starts logged in.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { loginByApi } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

const PICKED_UP = '农家土鸡蛋 30枚 散养'
const SOLD_OUT = '沐川土蜂蜜 500g 百花原蜜'
const HOURS_TEXT = '自提时间：周一至周五 8:30-12:00，14:00-17:00'

/** Every half hour of 8:30-12:00 and 14:00-17:00. */
const OFFERED = ['08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00']

/** The reply of `route` with `change` applied to its `data`. */
async function changed(route: Route, change: (data: Record<string, unknown>) => void) {
  // The request still reaches the server, so all fields except the edited ones are real. Passing
  // the response on keeps its status and headers, while the changed body replaces the old one.
  const response = await route.fetch()
  const body = (await response.json()) as { data: Record<string, unknown> }
  change(body.data)
  await route.fulfill({ response, json: body })
}

const orderScreen = (page: Page) => page.locator('.hlh-screen[data-route="pages/pay/pay-market"]')

test.beforeEach(async ({ page }) => {
  await loginByApi(page, server)
})

test('the pickup-time chooser offers the hours stated above it', async ({ page }) => {
  await page.goto(server.url + '/pages/market/index')
  await page.getByRole('link', { name: PICKED_UP }).click()
  await page.getByRole('button', { name: '立即购买' }).click()
  const order = orderScreen(page)
  await expect(order.getByRole('region', { name: '收货方式' })).toContainText(HOURS_TEXT)
  await order.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.getByRole('dialog', { name: '选择自提时间' })
  await expect(sheet).toBeVisible()
  // The day after today has the whole of both periods.
  await sheet.getByRole('listbox', { name: '自提日期' }).getByRole('option').nth(1).click()
  // An array asks for the same number of options in the same order: eight from 08:30 to 12:00 and
  // seven from 14:00 to 17:00, fifteen in all.
  await expect(sheet.getByRole('listbox', { name: '自提时段' }).getByRole('option')).toHaveText(OFFERED)
})

test('the pickup-time chooser offers only the weekdays stated above it', async ({ page }) => {
  // A Friday morning in China: the days ahead run over a weekend.
  await page.clock.setFixedTime(new Date('2027-01-08T09:10:00+08:00'))
  await page.goto(server.url + '/pages/market/index')
  await page.getByRole('link', { name: PICKED_UP }).click()
  await page.getByRole('button', { name: '立即购买' }).click()
  const order = orderScreen(page)
  await expect(order.getByRole('region', { name: '收货方式' })).toContainText(HOURS_TEXT)
  await order.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.getByRole('dialog', { name: '选择自提时间' })
  const dates = sheet.getByRole('listbox', { name: '自提日期' }).getByRole('option')
  // The list must have exactly these three entries: after Friday the 8th it jumps over the 9th and
  // 10th to Monday the 11th.
  await expect(dates).toHaveText([/今天\s*周五/, /1月11日\s*周一/, /1月12日\s*周二/])
  await expect(dates.filter({ hasText: /周六|周日/ })).toHaveCount(0)
})

test('a sold-out item is marked on its card, and its details say so in place of 热卖中', async ({ page }) => {
  await page.route('**/api/app/mall/goods/mallGoodsShelvesShowList', (route) =>
    changed(route, (data) => {
      // Only the matching card loses its stock; the others stay as served, which lets the test
      // check that an unaffected card has no mark.
      for (const card of data.list as { title: string; stock: number }[]) if (card.title === SOLD_OUT) card.stock = 0
    }),
  )
  // The details come from a request of their own, so the stock has to be set to zero in that reply
  // too.
  await page.route('**/api/app/mall/goods/goodsShelvesDetails', (route) =>
    changed(route, (data) => {
      if (data.title === SOLD_OUT) data.stock = 0
    }),
  )
  await page.goto(server.url + '/pages/market/index')
  const card = page.getByRole('link', { name: SOLD_OUT })
  await expect(card).toContainText('已售罄')
  await expect(page.getByRole('link', { name: PICKED_UP })).not.toContainText('已售罄')
  await card.click()
  const info = page.getByRole('region', { name: '商品信息' })
  await expect(info).toContainText('已售罄')
  await expect(info).not.toContainText('热卖中')
  await expect(page.getByRole('button', { name: '已售罄' })).toBeDisabled()
})

test('the goods list and the details offer to load again after a network failure', async ({ page }) => {
  let failing = true
  // The handler reads the flag at each request, so flipping it lets the next call through without
  // registering the route again. The pattern covers the list as well as the details.
  await page.route('**/api/app/mall/goods/**', (route) => (failing ? route.abort('internetdisconnected') : route.continue()))
  await page.goto(server.url + '/pages/market/index')
  await expect(page.getByText('商品加载失败')).toBeVisible()
  // A failed request must not pass for an empty shop.
  await expect(page.getByText('暂无商品')).toHaveCount(0)
  failing = false
  await page.getByRole('button', { name: '重新加载' }).click()
  await page.getByRole('link', { name: PICKED_UP }).click()
  await expect(page.getByRole('heading', { name: PICKED_UP })).toBeVisible()

  // The id is taken from the open details page, so that the same page can be loaded directly while
  // requests fail.
  const id = new URL(page.url()).searchParams.get('id')
  failing = true
  await page.goto(`${server.url}/pages/market/details/index?id=${id}`)
  await expect(page.getByText('商品加载失败')).toBeVisible()
  await expect(page.getByText('商品不存在或已下架')).toHaveCount(0)
  failing = false
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('heading', { name: PICKED_UP })).toBeVisible()
})
