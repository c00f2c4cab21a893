/*
 * Follows paid orders while the sandbox merchant moves them along on short timers, and expects the
 * open screen to change by itself. Both tests prepare an unpaid order through the API, pay it on
 * screen and then watch the states pass in order, first on the list card and then on the detail.
 * The first also proves that neither a reload nor a new list request brought the changes.
 */
import { expect, test } from '@playwright/test'
import { loginByApi } from '../fixtures'
import { card, cardLabel, createUnpaidOrder, openPayment, orderDetail, payOnScreen } from '../orders'
import { useServer } from '../server'

// A quick sandbox merchant: accepted 4 s after payment, on its way 4 s later, completed 4 s after that.
const server = useServer({
  MERCHANT_ACCEPT_SECONDS: '4',
  MERCHANT_DISPATCH_SECONDS: '4',
  MERCHANT_COMPLETE_SECONDS: '4',
  EVENT_POLL_MS: '200',
})

test('a paid order appears on 全部 and its card follows the merchant without a reload', async ({ page }) => {
  const token = String((await loginByApi(page, server)).token)
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, token)
  // The amount is read back from the server because the payment screen is opened with it.
  const { actualPay } = await orderDetail(page, server, token, orderNo)
  await openPayment(page, server, orderNo, marketSn, actualPay)
  // The wait starts before paying so that the event stream's request cannot slip by unseen.
  const stream = page.waitForRequest((req) => req.url().includes('/api/events?ticket='))
  await payOnScreen(page)
  await stream

  // This state lasts about 4 s, so it has to be checked first, before the merchant accepts.
  await expect(cardLabel(page, orderNo)).toHaveText('待接单')
  // From here the screen is not loaded again: the list is not asked and the page stays the same.
  const lists: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/api/v2/app/order/pageV2')) lists.push(req.url())
  })
  // A value on window is lost when the document is loaded again. Reading 1 at the end therefore
  // proves that the page was never reloaded.
  await page.evaluate(() => ((window as unknown as { journeyMark: number }).journeyMark = 1))

  // 15 s leaves ample room for a 4 s merchant step, the polling and the redraw.
  await expect(cardLabel(page, orderNo)).toHaveText('订单待配送', { timeout: 15_000 })
  await expect(card(page, orderNo).getByRole('button', { name: '申请售后' })).toBeVisible()
  await expect(cardLabel(page, orderNo)).toHaveText('配送中', { timeout: 15_000 })
  // The count is exact: once the order is on its way, a single button is left on the card.
  await expect(card(page, orderNo).getByRole('button')).toHaveCount(1)
  await expect(cardLabel(page, orderNo)).toHaveText('订单已完成', { timeout: 15_000 })

  expect(lists).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { journeyMark?: number }).journeyMark)).toBe(1)
})

test('the takeout detail follows its order: accepted, a rider named, completed', async ({ page }) => {
  const token = String((await loginByApi(page, server)).token)
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, token)
  const { actualPay } = await orderDetail(page, server, token, orderNo)
  await openPayment(page, server, orderNo, marketSn, actualPay)
  await payOnScreen(page)

  await card(page, orderNo).getByRole('button', { name: '订单' + orderNo }).click()
  // Limits the lookups to the detail screen, since the list it was opened from shows the same
  // state words.
  const detail = page.locator('.hlh-screen[data-route="pages/order/detail"]')
  const state = detail.getByRole('region', { name: '订单状态' })
  await expect(state).toContainText('待接单')
  // There is no delivery block before the shop accepts; the checks below expect it afterwards.
  await expect(detail.getByRole('region', { name: '配送信息' })).toHaveCount(0)

  await expect(state).toContainText('订单待配送', { timeout: 15_000 })
  await expect(detail.getByRole('region', { name: '订单基本信息' })).toContainText('预计送达时间')
  const delivery = detail.getByRole('region', { name: '配送信息' })
  // A label and its value are matched as joined text, here "配送方式" followed directly by "配送骑手".
  await expect(delivery).toContainText('配送方式配送骑手')
  // Any of the three surnames will do. The rider appears later than the block itself, hence the
  // longer wait.
  await expect(delivery).toContainText(/配送骑手[王李赵]师傅/, { timeout: 15_000 })
  await expect(state).toContainText('订单已完成', { timeout: 15_000 })
  await expect(state).toContainText('感谢您对禾岚汇平台的信任，期待您的再次光临。')
})
