/*
 * Pays at merchant codes in each way the scan page offers here: from the balance, with a discount
 * and a coupon, through Alipay and through the bank app, at once or later from the order's card.
 * Most tests read the balance through the API before and after, in whole fen, so that the money is
 * checked and not just the message on screen. Helpers build on each other: the merchant is opened,
 * the order made, and the caller then deals with the sheet that comes up. Large payments share one
 * helper that confirms the texted code.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, loginByApi, textedAfter, typeOnKeypad } from '../fixtures'
import { useServer } from '../server'
import { card, cardLabel, payOnScreen } from '../orders'

const server = useServer()

/** The demo user's balance at a merchant code's shop, in fen. */
async function balanceAt(page: Page, token: string, userId: string | number, code: string): Promise<number> {
  const merchant = await api<{ receiveId: number }>(page, server, 'POST', `/app/market/scanCode?body=${code}`, token, { body: code })
  const account = await api<{ balance: number }>(page, server, 'POST', `/app/capitalAccount/findByUserIdAndReceive/${userId}/${merchant.receiveId}/1`, token)
  // The service answers in yuan as a decimal number, and multiplying can fall just short: 19.99 *
  // 100 is 1998.9999999999998, which rounding makes 1999. Whole fen can then be compared exactly.
  return Math.round(account.balance * 100)
}

const screen = (page: Page) => page.locator('.hlh-screen[data-route="pages/scan/index"]')

const BARBECUE = { code: 'HLH-7-002', shopName: '滨江烧烤大排档' }

/** Logs the demo user in; `balance` reads its balance at the merchant code's shop, `before` is that balance now. */
async function logIn(page: Page, code: string): Promise<{ before: number; balance: () => Promise<number> }> {
  const user = await loginByApi(page, server)
  // Asks the server each time it is called, so a test can use it during and after a payment. The
  // first call has to come before any payment for the difference to mean anything.
  const balance = () => balanceAt(page, String(user.token), user.id!, code)
  return { before: await balance(), balance }
}

async function typePassword(page: Page): Promise<void> {
  // Waits for the pad first, as keys pressed before it is open would have nothing to press on.
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible()
  await typeOnKeypad(page)
}

async function openMerchant(page: Page, code: string, shopName: string): Promise<void> {
  await page.goto(`${server.url}/pages/scan/index?code=${code}`)
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText(shopName)
  // The form counts as ready once its payment methods are listed; only then do callers fill in an
  // amount or pick a method.
  await expect(screen(page).getByRole('region', { name: '支付方式' })).toContainText('二类户')
}

/** Orders `amount` yuan at the barbecue to be paid through `method`, an outside payment; the order's number. */
async function orderOutside(page: Page, amount: string, method: string): Promise<string> {
  await openMerchant(page, BARBECUE.code, BARBECUE.shopName)
  const view = screen(page)
  await view.getByLabel('消费金额').fill(amount)
  await view.getByRole('radio', { name: method }).click()
  const created = page.waitForResponse((r) => r.url().includes('/api/v2/app/order/saveQrcodeOrder'))
  await view.getByRole('button', { name: `确认买单 ￥${amount}` }).click()
  return ((await (await created).json()) as { data: { orderNo: string } }).data.orderNo
}

/** An order of `amount` yuan handed to Alipay and cancelled there, so that it waits to be paid. */
async function waitingOrder(page: Page, amount: string): Promise<string> {
  const orderNo = await orderOutside(page, amount, '支付宝')
  await page.getByRole('dialog', { name: '沙箱 · 支付宝' }).getByRole('button', { name: '取消支付' }).click()
  return orderNo
}

/**
 * Types the pay password for a payment the UnionPay check holds: the balance stays as it was until
 * the code texted to the phone is confirmed, and then the payment goes through.
 */
async function payThroughUnionPayCheck(page: Page, balance: () => Promise<number>, before: number): Promise<void> {
  // Taken before the password is typed, since that is what sets off the text, with a second of
  // slack so that the message counts as later.
  const sentAfter = Date.now() - 1000
  await typePassword(page)
  const dialog = page.getByRole('dialog', { name: '银联验证码' })
  await expect(dialog).toBeVisible()
  // Read while the dialog still stands, which shows that the password alone moves no money.
  expect(await balance()).toBe(before)

  await dialog.getByPlaceholder('请输入验证码').fill((await textedAfter(page, server, sentAfter)).code)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
}

test('pays HLH-7-001 with its discount and the demo coupon from the balance', async ({ page }) => {
  const { before, balance } = await logIn(page, 'HLH-7-001')

  await openMerchant(page, 'HLH-7-001', '王记牛肉面')
  const view = screen(page)
  await expect(view.getByText('9折')).toBeVisible()
  // Pressed with no amount filled in: the page must ask for one, and choosing a coupon is refused
  // for the same reason.
  await view.getByRole('button', { name: /确认买单/ }).click()
  await expect(page.getByText('请输入金额后进行支付')).toBeVisible()
  await view.getByText('请选择').click()
  await expect(page.getByText('订单金额不能为0')).toBeVisible()

  await view.getByLabel('消费金额').fill('20')
  // 20 yuan at 9折 is 20 × 0.9 = 18.
  await expect(view.getByRole('button', { name: '确认买单 ￥18' })).toBeVisible()
  await view.getByText('优惠券').click()
  const sheet = page.getByRole('dialog', { name: '选择红包/抵用券' })
  await expect(sheet).toContainText('到店扫码立减券')
  await sheet.getByRole('button', { name: '选择到店扫码立减券' }).click()
  await expect(sheet).toContainText('已选1张')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(view.getByText('-￥5')).toBeVisible()
  // The coupon comes off after the discount: 18 − 5 = 13 yuan, which is the 1300 fen the balance
  // must have lost at the end.
  await expect(view.getByRole('button', { name: '确认买单 ￥13' })).toBeVisible()

  await view.getByRole('button', { name: '确认买单 ￥13' }).click()
  await typePassword(page)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  expect(before - (await balance())).toBe(1300)
})

test('a large payment waits for the UnionPay code texted to the phone', async ({ page }) => {
  const { before, balance } = await logIn(page, BARBECUE.code)

  await openMerchant(page, BARBECUE.code, BARBECUE.shopName)
  const view = screen(page)
  await view.getByLabel('消费金额').fill('600')
  await view.getByRole('button', { name: '确认买单 ￥600' }).click()
  await payThroughUnionPayCheck(page, balance, before)
  // 600 yuan in fen, taken once the texted code was confirmed.
  expect(before - (await balance())).toBe(60000)
})

test('Alipay confirmed in the sandbox sheet pays the order, which the orders tab shows paid', async ({ page }) => {
  const { before, balance } = await logIn(page, BARBECUE.code)

  const orderNo = await orderOutside(page, '30', '支付宝')
  const alipay = page.getByRole('dialog', { name: '沙箱 · 支付宝' })
  await expect(alipay).toContainText('out_trade_no')
  await alipay.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(card(page, orderNo)).toContainText('扫码支付')
  await expect(cardLabel(page, orderNo)).toHaveText('已支付')
  // Paid by Alipay: the balance is untouched.
  expect(await balance()).toBe(before)
})

test('a scan order left waiting is paid from its card on the orders tab', async ({ page }) => {
  const { before, balance } = await logIn(page, BARBECUE.code)

  const orderNo = await waitingOrder(page, '12.5')
  await page.goto(`${server.url}/pages/order/index`)
  const waiting = card(page, orderNo)
  await expect(waiting).toContainText('扫码支付')
  // Handed to Alipay and not confirmed there: the payment is still to be confirmed.
  await expect(cardLabel(page, orderNo)).toHaveText('订单等待付款')
  await expect(waiting.getByRole('button', { name: '取消订单' })).toBeVisible()
  await waiting.getByRole('button', { name: '去支付' }).click()
  // The order was first handed to Alipay, yet it is now paid from the balance, so 12.5 yuan must
  // be missing there: 1250 fen.
  await payOnScreen(page, '12.5')
  await expect(cardLabel(page, orderNo)).toHaveText('已支付')
  expect(before - (await balance())).toBe(1250)
})

test('a large waiting scan order paid from its card waits for the UnionPay code before it is paid', async ({ page }) => {
  const { before, balance } = await logIn(page, BARBECUE.code)

  const orderNo = await waitingOrder(page, '600')
  await page.goto(`${server.url}/pages/order/index`)
  await card(page, orderNo).getByRole('button', { name: '去支付' }).click()
  const payment = page.locator('.hlh-screen[data-route="pages/pay/order-payment"]')
  // Brings up the password pad, which payThroughUnionPayCheck waits for as its first step.
  await payment.getByRole('button', { name: '确认支付' }).click()
  await payThroughUnionPayCheck(page, balance, before)
  await expect(cardLabel(page, orderNo)).toHaveText('已支付')
  expect(before - (await balance())).toBe(60000)
})

test('the bank app pays in its sandbox, and the order shows paid on the orders tab', async ({ page }) => {
  await loginByApi(page, server)
  // The sandbox first asks whether the bank app is installed, then stands in for that app. Back
  // from it, the page asks the user whether the payment went through. No balance is read here; the
  // order's label is the proof.
  const orderNo = await orderOutside(page, '8', '农行掌银')
  await page.getByRole('dialog', { name: '沙箱 · 应用查询' }).getByRole('button', { name: '已安装' }).click()
  const bankApp = page.getByRole('dialog', { name: /沙箱 · 农行App/ })
  await expect(bankApp).toContainText('tokenID')
  await bankApp.getByRole('button', { name: '在农行App中支付' }).click()
  await confirmQuestion(page)
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(cardLabel(page, orderNo)).toHaveText('已支付')
})

async function confirmQuestion(page: Page): Promise<void> {
  const question = page.getByRole('dialog').filter({ hasText: '是否确认支付成功？' })
  await expect(question).toBeVisible()
  // The button may read 确认 or 确定, and either will do. Were both shown at once, the click would
  // fail for matching two elements.
  await question.getByRole('button', { name: '确认' }).or(question.getByRole('button', { name: '确定' })).click()
}
