/*
 * Takes mall orders through their whole life in a browser: buying, choosing delivery or pickup,
 * paying, cancelling, refunding, shipping and collecting. A journey runs buy, then submit, then a
 * payment, each helper starting on the screen where the one before ended; submit hands back the
 * order number that later finds the card on the mall tab. Payment goes by the keypad or by sandbox
 * dialogs that stand in for Alipay and the bank app. Shipping, delivery and pickup are triggered
 * by operator commands run as a separate process on the same data directory.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test, type Page } from '@playwright/test'
import { loginByApi, typeOnKeypad } from '../fixtures'
import { confirmModal } from '../orders'
import { useServer } from '../server'

// The shop decides a refund application two seconds after it arrives; paid orders move on only by
// the operator's commands here, never by the sandbox merchant's clock in the middle of a journey.
const server = useServer({ MERCHANT_REFUND_SECONDS: '2', MALL_SHIP_SECONDS: '86400', MALL_DELIVER_SECONDS: '86400', MALL_PICKUP_SECONDS: '86400' })

/**
 * Two levels above the folder of this spec, where npm has to run to find the ops script.
 */
const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
/** `npm run ops -- <args>` against the running server's database; answers what it printed. */
async function ops(...args: string[]): Promise<string> {
  // The silent flag keeps npm's own lines out of the output, so callers can compare the answer
  // exactly. A command that exits with an error rejects the promise and fails the test.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout.trim()
}

const DELIVERED = '沐川土蜂蜜 500g 百花原蜜'
const PICKED_UP = '农家土鸡蛋 30枚 散养'
const SPECIAL = '沐川银针绿茶 100g 明前特级'

/**
 * Searching inside one screen by its route keeps equal labels apart; for example, the payment
 * screen and the Alipay dialog both have a 确认支付 button.
 */
const screen = (page: Page, route: string) => page.locator(`.hlh-screen[data-route="${route}"]`)
const orderScreen = (page: Page) => screen(page, 'pages/pay/pay-market')
const paymentScreen = (page: Page) => screen(page, 'pages/pay/order-market-payment')
const detailScreen = (page: Page) => screen(page, 'pages/order/market-order-detail')
const ordersTab = (page: Page) => screen(page, 'pages/order/index')
const mallCard = (page: Page, orderNo: string) => ordersTab(page).locator(`article.order-card[data-order-no="${orderNo}"]`)

/** From the mall screen to the order screen of one goods item. */
async function buy(page: Page, title: string): Promise<void> {
  await page.goto(server.url + '/pages/market/index')
  await page.getByRole('link', { name: title }).click()
  // Waiting for the URL and then the heading makes sure the details have loaded before the
  // purchase button is pressed.
  await expect(page).toHaveURL(/\/pages\/market\/details\/index\?id=\d+$/)
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  await page.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-market\?id=\d+&marketId=\d+$/)
}

/** "提交订单" puts the payment screen in the order screen's place; answers the order number. */
async function submit(page: Page, amount: string): Promise<string> {
  // The listener must exist before the click, or a fast reply would be missed. For a pickup item
  // the time must already be chosen, since without one the button opens the chooser and the wait
  // would run out.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/app/mall/order/createNormalOrder'))
  await orderScreen(page).getByRole('button', { name: '提交订单' }).click()
  const reply = (await (await created).json()) as { status: number; message: string; data: { orderNo: string } }
  // The result code is read from the body, and the server's message is shown if it is not 200.
  expect(reply.status, reply.message).toBe(200)
  await expect(page).toHaveURL(/\/pages\/pay\/order-market-payment\?orderNo=/)
  // The whole text of the region must match, so an amount of 59 is not satisfied by 159 or 59.5.
  await expect(paymentScreen(page).getByRole('region', { name: '支付金额' })).toHaveText('¥' + amount)
  return reply.data.orderNo
}

/** Pays with the capital account on the payment screen that is showing. */
async function payWithPad(page: Page): Promise<void> {
  // No method is clicked before confirming, so this path also relies on the capital account being
  // the one selected at the start.
  const methods = paymentScreen(page).getByRole('region', { name: '支付方式' })
  await expect(methods).toContainText('二类户')
  await expect(methods).toContainText('农行掌银')
  await expect(methods).toContainText('支付宝')
  await paymentScreen(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible()
  await typeOnKeypad(page)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  // After payment the order list must open on the mall tab by itself; the card checks that follow
  // depend on it.
  await expect(ordersTab(page).getByRole('tab', { name: '商城订单', selected: true })).toBeVisible()
}

test.describe('the mall', () => {
  test.beforeEach(async ({ page }) => {
    await loginByApi(page, server)
  })

  test('buys a delivered item and a pickup-only item, pays both with the pad and finds them on the mall tab', async ({ page }) => {
    // A card with a special price shows it beside the crossed-out price.
    await page.goto(server.url + '/pages/market/index')
    const special = page.getByRole('link', { name: SPECIAL })
    await expect(special).toContainText('￥68')
    await expect(special.locator('s')).toHaveText('￥88')

    // Delivered only: the default address is chosen, and pickup is not open.
    await buy(page, DELIVERED)
    const order = orderScreen(page)
    await expect(order.getByRole('region', { name: '收货方式' })).toContainText('滨江花园小区')
    await order.getByRole('tab', { name: '门店自提' }).click()
    await expect(page.getByText('暂未开放')).toBeVisible()
    // The refused tab must not take the selection, otherwise the order would be submitted with a
    // way of receipt that the item does not have.
    await expect(order.getByRole('tab', { name: '配送地址', selected: true })).toBeVisible()
    // One click raises the quantity from 1 to 2, so the total is 2 × 59 = 118.
    await order.getByRole('region', { name: '商品' }).locator('.van-stepper__plus').click()
    await expect(order.getByRole('region', { name: '商品' })).toContainText('合计 ¥118')
    const delivered = await submit(page, '118')
    await payWithPad(page)
    await expect(mallCard(page, delivered)).toContainText('待发货')
    await expect(mallCard(page, delivered)).toContainText(DELIVERED)

    // Pickup only: opens on pickup with the point's distance; a time must be chosen first.
    await buy(page, PICKED_UP)
    await expect(order.getByRole('tab', { name: '门店自提', selected: true })).toBeVisible()
    await expect(order.getByRole('region', { name: '收货方式' })).toContainText('沐川商城县政府服务点')
    // The distance depends on the position used, so only its form is checked: digits, optionally
    // two decimals, then m or km.
    await expect(order.getByRole('region', { name: '收货方式' })).toContainText(/\d+(\.\d\d)?(m|km)\(距您\)/)
    await order.getByRole('tab', { name: '配送地址' }).click()
    await expect(page.getByText('暂未开放')).toBeVisible()
    // Clicked directly and not through submit, because this first press creates no order: it shows
    // the hint and opens the chooser.
    await order.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('请选择自提时间')).toBeVisible()
    const sheet = page.getByRole('dialog', { name: '选择自提时间' })
    await expect(sheet).toBeVisible()
    // Confirming with no time slot picked must leave the chooser open with a message.
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请选择完整的自提时间')).toBeVisible()
    const slot = sheet.getByRole('listbox', { name: '自提时段' }).getByRole('option').first()
    // The first slot depends on when the test runs, so its text is read here and looked for on the
    // order screen afterwards.
    const chosen = (await slot.innerText()).trim()
    await slot.click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
    await expect(order.getByRole('region', { name: '收货方式' })).toContainText(chosen)
    const pickedUp = await submit(page, '45')
    await payWithPad(page)
    await expect(mallCard(page, pickedUp)).toContainText('到店自提')
    // The earlier order must still be listed next to the new one.
    await expect(mallCard(page, delivered)).toBeVisible()

    // The pickup order's detail has its pickup code now.
    await mallCard(page, pickedUp).getByRole('button', { name: '订单' + pickedUp }).click()
    await expect(detailScreen(page)).toContainText('沐川商城县政府服务点')
    await expect(detailScreen(page)).toContainText(/取货码 \d{8}/)
    await expect(detailScreen(page)).toContainText('支付方式：二类户')
  })

  test('cancels an unpaid order from its detail and applies for the refund of a paid one', async ({ page }) => {
    // An order left unpaid: back from the payment screen returns to the goods.
    await buy(page, DELIVERED)
    const unpaid = await submit(page, '59')
    await page.goBack()
    // Going back lands on the goods details and not on the order screen, because the payment
    // screen took that screen's place in the history. The same order therefore cannot be submitted
    // twice by going back.
    await expect(page).toHaveURL(/\/pages\/market\/details\/index/)

    await page.goto(server.url + '/pages/order/index')
    await ordersTab(page).getByRole('tab', { name: '商城订单' }).click()
    await expect(mallCard(page, unpaid)).toContainText('待付款')
    await mallCard(page, unpaid).getByRole('button', { name: '订单' + unpaid }).click()
    const detail = detailScreen(page)
    await expect(detail).toContainText('包裹1')
    // The countdown changes every second, so only its hh:mm:ss form is matched.
    await expect(detail).toContainText(/\d\d:\d\d:\d\d将自动取消订单/)
    await expect(detail.getByRole('button', { name: '立即付款' })).toBeVisible()
    await detail.getByRole('button', { name: '取消订单' }).click()
    await confirmModal(page, '确定要取消订单吗？')
    await expect(page.getByText('取消订单成功')).toBeVisible()
    await expect(detail).toContainText('用户取消')
    // Nothing was paid, so the cancelled order offers no contact button; the refund below does
    // show one.
    await expect(detail.getByRole('button', { name: '联系客服' })).toHaveCount(0)

    // A paid order: "取消订单" applies for the refund, which the shop grants after its delay.
    await buy(page, DELIVERED)
    const paid = await submit(page, '59')
    await payWithPad(page)
    await mallCard(page, paid).getByRole('button', { name: '订单' + paid }).click()
    await expect(detail.getByRole('button', { name: '立即付款' })).toHaveCount(0)
    // The same button now leads to a refund: for an unpaid order the dialog asks about cancelling,
    // for a paid one about refunding.
    await detail.getByRole('button', { name: '取消订单' }).click()
    await confirmModal(page, '确定要退款吗？')
    await expect(page.getByText('退款申请成功')).toBeVisible()
    await expect(detail).toContainText('退款处理中')
    // Once the application is in, the button has to go, so that a second one cannot be made from
    // this screen.
    await expect(detail.getByRole('button', { name: '取消订单' })).toHaveCount(0)
    await expect(detail.getByRole('button', { name: '联系客服' })).toBeVisible()

    // The block is repeated as a whole until it passes or 15 seconds are over. Each round reloads
    // the page and waits one second at most for the text, so the shop's two-second delay costs
    // only a few rounds.
    await expect(async () => {
      await page.reload()
      await expect(detailScreen(page)).toContainText('退款完成', { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
  })

  test('refunds an order paid with Alipay through the provider once the shop grants it', async ({ page }) => {
    await buy(page, DELIVERED)
    const byAlipay = await submit(page, '59')
    // The method must be chosen before confirming, which then opens the provider's sandbox dialog
    // in place of the keypad.
    await paymentScreen(page).getByRole('radio', { name: '支付宝' }).click()
    await paymentScreen(page).getByRole('button', { name: '确认支付' }).click()
    await page.getByRole('dialog', { name: '沙箱 · 支付宝' }).getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(mallCard(page, byAlipay)).toContainText('待发货')

    await mallCard(page, byAlipay).getByRole('button', { name: '订单' + byAlipay }).click()
    const detail = detailScreen(page)
    await expect(detail).toContainText('支付方式：支付宝')
    await detail.getByRole('button', { name: '取消订单' }).click()
    await confirmModal(page, '确定要退款吗？')
    await expect(page.getByText('退款申请成功')).toBeVisible()
    await expect(detail).toContainText('退款处理中')

    await expect(async () => {
      await page.reload()
      await expect(detailScreen(page)).toContainText('退款完成', { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
    // The finished refund still names the method that was used to pay.
    await expect(detailScreen(page)).toContainText('支付方式：支付宝')
  })

  test('pays with Alipay only once the service has the provider’s word; a bank-app payment not made is not called paid', async ({ page }) => {
    const sandboxSheet = (title: string) => page.getByRole('dialog', { name: title })

    await buy(page, DELIVERED)
    const byAlipay = await submit(page, '59')
    await paymentScreen(page).getByRole('radio', { name: '支付宝' }).click()
    await paymentScreen(page).getByRole('button', { name: '确认支付' }).click()
    // The account password belongs to the capital account only, so no keypad may appear for
    // Alipay.
    await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeHidden()
    await sandboxSheet('沙箱 · 支付宝').getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/order\/index$/)
    await expect(mallCard(page, byAlipay)).toContainText('待发货')

    await buy(page, DELIVERED)
    const byBankApp = await submit(page, '59')
    await paymentScreen(page).getByRole('radio', { name: '农行掌银' }).click()
    await paymentScreen(page).getByRole('button', { name: '确认支付' }).click()
    // The sandbox first asks whether the bank app is installed; answering yes leads on to the
    // simulated app.
    await sandboxSheet('沙箱 · 应用查询').getByRole('button', { name: '已安装' }).click()
    // Leaves the simulated app without paying. The shopper then claims success in the next dialog,
    // and the order must stay unpaid all the same, because the claim alone proves nothing.
    await sandboxSheet('沙箱 · 农行App（abcbank.openBankABC）').getByRole('button', { name: '返回' }).click()
    await confirmModal(page, '是否确认支付成功？')
    await expect(page.getByText('暂未收到支付结果，请稍后在订单中查看')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/order\/index$/)
    await expect(mallCard(page, byBankApp)).toContainText('待付款')
  })

  test('an order shipped, delivered or picked up by the operator shows its state on the open detail and the mall tab', async ({ page }) => {
    await buy(page, DELIVERED)
    const delivered = await submit(page, '59')
    await payWithPad(page)
    // The label element is compared as a whole, so a state name elsewhere on the card cannot
    // satisfy the check.
    await expect(mallCard(page, delivered).locator('.order-card__label')).toHaveText('待发货')
    await mallCard(page, delivered).getByRole('button', { name: '订单' + delivered }).click()
    const detail = detailScreen(page)
    await expect(detail).toContainText('待发货')

    // The command answers with the old and the new state. The detail is already open and must
    // follow without a reload by the test.
    expect(await ops('mall:ship', delivered)).toBe(`商城订单 ${delivered}：待发货 → 已发货`)
    await expect(detail).toContainText('已发货')
    expect(await ops('mall:deliver', delivered)).toBe(`商城订单 ${delivered}：已发货 → 已完成`)
    await expect(detail).toContainText('已完成')
    await page.goBack()
    await expect(mallCard(page, delivered).locator('.order-card__label')).toHaveText('已完成')

    await buy(page, PICKED_UP)
    const sheet = page.getByRole('dialog', { name: '选择自提时间' })
    // Opens the chooser only. The helper is called further down, once a slot is set and the press
    // really creates the order.
    await orderScreen(page).getByRole('button', { name: '提交订单' }).click()
    await sheet.getByRole('listbox', { name: '自提时段' }).getByRole('option').first().click()
    await sheet.getByRole('button', { name: '确定' }).click()
    const pickedUp = await submit(page, '45')
    await payWithPad(page)
    await expect(mallCard(page, pickedUp).locator('.order-card__label')).toHaveText('待自提')
    await mallCard(page, pickedUp).getByRole('button', { name: '订单' + pickedUp }).click()
    await expect(detail).toContainText('待自提')
    // The text is read once, without retrying, so the wait for 待自提 above has to come first. The
    // group captures the eight digits after the label, with or without a space between.
    const code = (await detail.innerText()).match(/取货码 ?(\d{8})/)![1]!

    // Pickup is recorded by the code and not by the order number; the answer names the order it
    // belongs to and the quantity, here one.
    expect(await ops('mall:pickup', code)).toBe(`取货码 ${code}：已自提（订单 ${pickedUp}，×1）`)
    await expect(detail).toContainText('已完成')
    await expect(detail.getByRole('button', { name: '取消订单' })).toHaveCount(0)
    await page.goBack()
    await expect(mallCard(page, pickedUp).locator('.order-card__label')).toHaveText('已完成')
  })
})
