/*
 * Takes orders through cancelling, paying and refunding, with the merchant switched off so that no
 * timer changes a state in between. Apart from the visitor test, each one logs in, creates an
 * unpaid order through the API and then acts on its card or detail. The token from login is kept
 * for API reads, which compare the server's order record and the shop balance with what the screen
 * shows.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginByApi } from '../fixtures'
import {
  button,
  card,
  cardLabel,
  confirmModal,
  createUnpaidOrder,
  openPayment,
  orderDetail,
  ordersTab,
  payOnScreen,
  shopBalance,
} from '../orders'
import { useServer } from '../server'

// The sandbox merchant stays away: every order keeps the state a journey puts it in.
const server = useServer({ SANDBOX_MERCHANT: 'false' })

/**
 * Returns the token because the tests also call the API themselves, beside the pages they open as
 * this user.
 */
async function login(page: Page): Promise<string> {
  const data = await loginByApi(page, server)
  return String(data.token)
}

async function openOrders(page: Page): Promise<void> {
  await page.goto(server.url + '/pages/order/index')
  // Waiting for the selected tab means the screen is drawn before a test looks for a card.
  await expect(ordersTab(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
}

// Skips login on purpose, since the question appears for visitors.
test('the orders tab asks a visitor to log in, and cancel leads to the home tab', async ({ page }) => {
  await page.goto(server.url + '/pages/order/index')
  const modal = page.getByRole('dialog').filter({ hasText: '请登陆后查看' })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('an unpaid order is cancelled from its card after the question', async ({ page }) => {
  const token = await login(page)
  const { orderNo } = await createUnpaidOrder(page, server, token)
  await openOrders(page)
  await expect(cardLabel(page, orderNo)).toHaveText('订单等待付款')

  await button(card(page, orderNo), '取消订单').click()
  await confirmModal(page, '确定取消订单吗？')
  await expect(page.getByText('取消成功！')).toBeVisible()
  await expect(cardLabel(page, orderNo)).toHaveText('订单已取消')
  await expect(button(card(page, orderNo), '去支付')).toHaveCount(0)
  // The card alone could be a change on the screen, so the server's record is read too. A
  // cancelled unpaid order has cancelType 1; the refund test below expects 2 with the same status
  // 5.
  expect(await orderDetail(page, server, token, orderNo)).toMatchObject({ status: 5, cancelType: 1 })
})

test('a waiting order is paid from its card: the balance pays it and the card waits for the shop', async ({ page }) => {
  const token = await login(page)
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, token)
  const { actualPay } = await orderDetail(page, server, token, orderNo)
  // Taken before paying, so the difference at the end is this one payment.
  const before = await shopBalance(page, server, token, marketSn)
  await openOrders(page)

  await button(card(page, orderNo), '去支付').click()
  // The trailing "&" means that more parameters follow, which this test leaves open.
  await expect(page).toHaveURL(new RegExp(`/pages/pay/order-payment\\?orderNo=${orderNo}&current=0&actualPay=${actualPay}&marketSn=${marketSn}&`))
  await payOnScreen(page, String(actualPay))
  await expect(cardLabel(page, orderNo)).toHaveText('待接单')
  await expect(button(card(page, orderNo), '取消并退款')).toBeVisible()
  // The balance counts hundredths of the unit used by actualPay, so 12.5 must lower it by 1250.
  // Rounding is needed because floating-point products can be slightly off: 1.1 * 100 gives
  // 110.00000000000001.
  expect(before - (await shopBalance(page, server, token, marketSn))).toBe(Math.round(actualPay * 100))
})

test('a waiting order is paid from its detail', async ({ page }) => {
  const token = await login(page)
  const { orderNo } = await createUnpaidOrder(page, server, token)
  await openOrders(page)

  await card(page, orderNo).getByRole('button', { name: '订单' + orderNo }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/order/detail\\?id=${orderNo}$`))
  const detail = page.locator('.hlh-screen[data-route="pages/order/detail"]')
  // This region exists while payment is due. After paying, the same detail shows "订单状态" instead,
  // as the last lines check.
  const unpaid = detail.getByRole('region', { name: '等待付款' })
  await expect(unpaid).toContainText('订单等待付款')
  await expect(unpaid).toContainText('超过15分钟未支付，订单将自动取消')
  await expect(unpaid).toContainText(/预计\d+分钟送达/)
  await expect(detail.getByRole('region', { name: '订单基本信息' })).toContainText('修改地址')

  await button(unpaid, '立即支付').click()
  await expect(page).toHaveURL(/\/pages\/pay\/order-payment\?.*&current=0&/)
  await payOnScreen(page)
  await expect(cardLabel(page, orderNo)).toHaveText('待接单')

  await card(page, orderNo).getByRole('button', { name: '订单' + orderNo }).click()
  await expect(detail.getByRole('region', { name: '订单状态' })).toContainText('待接单')
  await expect(detail.getByRole('region', { name: '等待付款' })).toHaveCount(0)
})

test('a refund needs a reason; with one, a paid order not yet accepted is refunded at once', async ({ page }) => {
  const token = await login(page)
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, token)
  const { actualPay } = await orderDetail(page, server, token, orderNo)
  await openPayment(page, server, orderNo, marketSn, actualPay)
  await payOnScreen(page)
  // Read after paying, so that the later difference shows the refund alone.
  const paid = await shopBalance(page, server, token, marketSn)

  const refund = button(card(page, orderNo), '取消并退款')
  await refund.click()
  const dialog = page.getByRole('dialog', { name: '退款申请' })
  await expect(dialog).toBeVisible()
  // Confirming with no reason must send nothing: the hint appears and the dialog stays open.
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请输入退款原因!')).toBeVisible()
  await expect(dialog).toBeVisible()
  const reason = dialog.getByPlaceholder('请输入退款原因')
  await reason.fill('地址填错了')
  // The counter shows characters typed against the limit: "地址填错了" has five, hence 5/50.
  await expect(dialog).toContainText('5/50')
  // Cancelled, the dialog keeps what was typed for the next time.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await refund.click()
  await expect(reason).toHaveValue('地址填错了')

  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('退款成功!')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(cardLabel(page, orderNo)).toHaveText('订单已取消')
  // Status 5 is shared with a plain cancellation; cancelType 2 and doRefund 1 tell the refund
  // apart.
  expect(await orderDetail(page, server, token, orderNo)).toMatchObject({ status: 5, cancelType: 2, doRefund: 1 })
  // The operands are the other way round from the payment check, because the balance rises here.
  // The full amount has to come back.
  expect((await shopBalance(page, server, token, marketSn)) - paid).toBe(Math.round(actualPay * 100))

  // The refunded order must also be listed under the after-sales tab, with the same label.
  await ordersTab(page).getByRole('tab', { name: '退款/售后' }).click()
  await expect(cardLabel(page, orderNo)).toHaveText('订单已取消')
})
