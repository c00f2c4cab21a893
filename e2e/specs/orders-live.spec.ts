/*
 * Follows orders on screen while their state changes on the server, and checks that the open page
 * keeps up through its event stream. Orders are made through the API or the scan page, then paid
 * on screen or confirmed from outside. In the card tests the stream must be open before the change
 * happens, and the list request is watched so that a card refreshed by asking for the list again
 * would fail. The merchant's steps run on real timers, so states are awaited in their order.
 */
import { expect, test } from '@playwright/test'
import { api, loginByApi } from '../fixtures'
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
  // The amount to pay comes from the server's own detail of the order, and the payment screen is
  // opened with it.
  const { actualPay } = await orderDetail(page, server, token, orderNo)
  await openPayment(page, server, orderNo, marketSn, actualPay)
  // Set before paying, because the orders tab that opens the stream comes up right after the
  // payment and the request could otherwise be missed.
  const stream = page.waitForRequest((req) => req.url().includes('/api/events?ticket='))
  await payOnScreen(page)
  await stream

  await expect(cardLabel(page, orderNo)).toHaveText('待接单')
  // From here the screen is not loaded again: the list is not asked and the page stays the same.
  const lists: string[] = []
  // Added only after the card has shown 待接单, so the tab's first load of the list is not counted.
  page.on('request', (req) => {
    if (req.url().endsWith('/api/v2/app/order/pageV2')) lists.push(req.url())
  })
  // A value on window lives only as long as the document. After a reload it would be undefined,
  // and the last check of this test would fail.
  await page.evaluate(() => ((window as unknown as { journeyMark: number }).journeyMark = 1))

  // Each merchant step is set to come 4 s after the one before; 15 s leaves room for polling and a
  // slow machine.
  await expect(cardLabel(page, orderNo)).toHaveText('订单待配送', { timeout: 15_000 })
  await expect(card(page, orderNo).getByRole('button', { name: '申请售后' })).toBeVisible()
  await expect(cardLabel(page, orderNo)).toHaveText('配送中', { timeout: 15_000 })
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
  const detail = page.locator('.hlh-screen[data-route="pages/order/detail"]')
  const state = detail.getByRole('region', { name: '订单状态' })
  await expect(state).toContainText('待接单')
  // No delivery details before the merchant accepts. The region is looked for again once the state
  // has moved on.
  await expect(detail.getByRole('region', { name: '配送信息' })).toHaveCount(0)

  await expect(state).toContainText('订单待配送', { timeout: 15_000 })
  await expect(detail.getByRole('region', { name: '订单基本信息' })).toContainText('预计送达时间')
  const delivery = detail.getByRole('region', { name: '配送信息' })
  // The region's text is read run together, so the label 配送方式 and its value 配送骑手 appear as one
  // string.
  await expect(delivery).toContainText('配送方式配送骑手')
  // The rider may have any of three surnames, and the name gets a wait of its own since it can
  // come later than the acceptance.
  await expect(delivery).toContainText(/配送骑手[王李赵]师傅/, { timeout: 15_000 })
  await expect(state).toContainText('订单已完成', { timeout: 15_000 })
  await expect(state).toContainText('感谢您对禾岚汇平台的信任，期待您的再次光临。')
})

test('a scan order paid by its hand-off while the orders tab is open turns paid on its card', async ({ page }) => {
  const token = String((await loginByApi(page, server)).token)
  // An order handed to Alipay and left there: it waits for the provider's notify.
  await page.goto(`${server.url}/pages/scan/index?code=HLH-7-002`)
  const scan = page.locator('.hlh-screen[data-route="pages/scan/index"]')
  await expect(scan.getByRole('region', { name: '支付方式' })).toContainText('二类户')
  await scan.getByLabel('消费金额').fill('16')
  await scan.getByRole('radio', { name: '支付宝' }).click()
  // One press of the button makes the order and then starts its payment, so both waits are set
  // before it.
  const created = page.waitForResponse((r) => r.url().includes('/api/v2/app/order/saveQrcodeOrder'))
  const paying = page.waitForResponse((r) => r.url().includes('/api/v4/app/order/qrcodeOrderPay'))
  await scan.getByRole('button', { name: '确认买单 ￥16' }).click()
  const orderNo = ((await (await created).json()) as { data: { orderNo: string } }).data.orderNo
  const sheetUrl = ((await (await paying).json()) as { data: { thirdPartPayData: { cshdkUrl: string } } }).data.thirdPartPayData.cshdkUrl
  // Reads the query after the question mark: an address ending in ?a=1&out_trade_no=T7 gives T7.
  // This is the token the confirmation is sent with further down.
  const handoff = new URLSearchParams(sheetUrl.slice(sheetUrl.indexOf('?') + 1)).get('out_trade_no')!
  await page.getByRole('dialog', { name: '沙箱 · 支付宝' }).getByRole('button', { name: '取消支付' }).click()

  const stream = page.waitForRequest((req) => req.url().includes('/api/events?ticket='))
  await page.goto(server.url + '/pages/order/index')
  // The confirmation must not come before the tab has asked for its stream, as the test is about
  // news reaching an open tab.
  await stream
  await expect(cardLabel(page, orderNo)).toHaveText('订单等待付款')
  await expect(card(page, orderNo).getByRole('button', { name: '去支付' })).toBeVisible()
  const lists: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/api/v2/app/order/pageV2')) lists.push(req.url())
  })

  // The provider's app confirms it elsewhere; the open tab hears of it from the event stream.
  await api(page, server, 'POST', '/sandbox/pay/confirm', token, { token: handoff })
  await expect(cardLabel(page, orderNo)).toHaveText('已支付')
  await expect(card(page, orderNo).getByRole('button', { name: '去支付' })).toHaveCount(0)
  // With no new list request, the label can't have changed through a reload of the list.
  expect(lists).toEqual([])
})
