/*
 * Checks the scan page where things don't run smoothly: odd typing in the amount, a user without
 * an account, an unknown code, a failed lookup, a cancelled UnionPay check and a bank app that is
 * left or missing. Each test logs in, opens the page by its merchant code and brings about one
 * such state, by a database edit, a blocked request or a clock moved by hand. Several checks are
 * that something does not appear, so they come after an event that would have let it appear.
 */
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { loginByApi, textedAfter, typeOnKeypad } from '../fixtures'
import { cardLabel } from '../orders'
import { useServer } from '../server'

const server = useServer()

const screen = (page: Page) => page.locator('.hlh-screen[data-route="pages/scan/index"]')
const pad = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' })

test('the amount keeps one point and two decimals, whatever is typed', async ({ page }) => {
  await loginByApi(page, server)
  await page.goto(`${server.url}/pages/scan/index?code=HLH-7-002`)
  const amount = screen(page).getByRole('textbox', { name: '消费金额' })
  // Sends one key at a time, so the field cleans its value after each. The second point is
  // dropped, 4 makes 12.34, and 5 would be a third decimal and is dropped too.
  await amount.pressSequentially('12.3.45')
  await expect(amount).toHaveValue('12.34')
  await amount.fill('')
  await amount.pressSequentially('8.999')
  // The extra digit is cut off, not rounded: rounding 8.999 would have given 9.00.
  await expect(amount).toHaveValue('8.99')
  await expect(screen(page).getByRole('button', { name: /确认买单/ })).toContainText('8.99')
})

test('a user without an account in the shop’s pool is asked to open one, and no pad opens', async ({ page }) => {
  // The seeded user without accounts has yet to change the password the platform gave; as if done.
  const db = new Database(path.join(server.dataDir, 'helanhui.db'))
  // Written straight into the server's database file before the login, and the connection is
  // closed at once so that it holds nothing open beside the server.
  db.prepare("UPDATE users SET password_is_default = 0 WHERE phone = '13800138001'").run()
  db.close()
  await loginByApi(page, server, '13800138001', 'hlh13800')
  await page.goto(`${server.url}/pages/scan/index?code=HLH-3-001`)
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('桥滩茶馆')
  await screen(page).getByRole('textbox', { name: '消费金额' }).fill('12')
  const requests: string[] = []
  // Added after the page has loaded and the amount is filled in, so only what the tap sets off is
  // recorded. No path under /api/ may follow: the page refuses by itself, without asking the
  // server.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname))
  await screen(page).getByRole('button', { name: /确认买单/ }).click()
  await expect(page.getByText('请先在APP完成开户流程！')).toBeVisible()
  await expect(pad(page)).toBeHidden()
  expect(requests.filter((p) => p.startsWith('/api/'))).toEqual([])
})

test('an unknown merchant code says so in place of the pay form; a failed lookup offers a reload', async ({ page }) => {
  await loginByApi(page, server)
  await page.goto(`${server.url}/pages/scan/index?code=HLH-9-999`)
  await expect(screen(page).getByText('商户码不存在')).toBeVisible()
  await expect(screen(page).getByRole('textbox', { name: '消费金额' })).toHaveCount(0)
  await expect(screen(page).getByRole('button', { name: /确认买单/ })).toHaveCount(0)

  let failing = true
  // The flag is read for each request, so this one route fails the first lookup and lets the retry
  // through once the flag is turned.
  await page.route('**/api/app/market/scanCode**', (route) => (failing ? route.abort('internetdisconnected') : route.continue()))
  await page.goto(`${server.url}/pages/scan/index?code=HLH-7-002`)
  await expect(screen(page).getByText('商户信息加载失败')).toBeVisible()
  failing = false
  await screen(page).getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('滨江烧烤大排档')
  await expect(screen(page).getByRole('textbox', { name: '消费金额' })).toBeVisible()
})

test('a payment retried after cancelling the UnionPay dialog waits for the code of the first text; the held order is labelled', async ({ page }) => {
  await loginByApi(page, server)
  await page.goto(`${server.url}/pages/scan/index?code=HLH-7-002`)
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('滨江烧烤大排档')
  await screen(page).getByRole('textbox', { name: '消费金额' }).fill('600')
  const sentAfter = Date.now() - 1000
  const held = page.waitForResponse('**/api/v4/app/order/qrcodeOrderPay')
  await screen(page).getByRole('button', { name: '确认买单 ￥600' }).click()
  await typeOnKeypad(page)
  // The order's number is taken from what the page sent with its payment request, so it names the
  // order that is then left held.
  const firstOrder = ((await (await held).request().postDataJSON()) as { orderNo: string }).orderNo
  const dialog = page.getByRole('dialog', { name: '银联验证码' })
  await expect(dialog).toBeVisible()
  // Fetched before the dialog is cancelled; this code has to serve the second attempt as well.
  const { code } = await textedAfter(page, server, sentAfter)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  // At once, the same payment again: no second text, and the first code pays it.
  await screen(page).getByRole('button', { name: '确认买单 ￥600' }).click()
  await typeOnKeypad(page)
  await expect(dialog).toBeVisible()
  // The second attempt must not run into the limit on sending texts, whose message would show
  // here.
  await expect(page.getByText(/发送过于频繁/)).toHaveCount(0)
  await dialog.getByPlaceholder('请输入验证码').fill(code)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)

  // The first order, left held, waits on its card with a label that says so.
  await expect(cardLabel(page, firstOrder)).toHaveText('待支付')
})

test.describe('the bank-app hand-off', () => {
  async function payByBankApp(page: Page) {
    // The page's timers run on a clock the test moves on by hand past the moment a question could come.
    await page.clock.install()
    await loginByApi(page, server)
    await page.goto(`${server.url}/pages/scan/index?code=HLH-7-002`)
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText('滨江烧烤大排档')
    await screen(page).getByRole('textbox', { name: '消费金额' }).fill('8')
    await screen(page).getByRole('radio', { name: '农行掌银' }).click()
    await screen(page).getByRole('button', { name: '确认买单 ￥8' }).click()
  }
  // Found by its words, since other dialogs can be on screen too. The locator is resolved at each
  // check, so one helper serves for its absence and its presence.
  const question = (page: Page) => page.getByRole('dialog').filter({ hasText: '是否确认支付成功？' })

  test('asks whether it was paid only once the user is back from the bank app', async ({ page }) => {
    await payByBankApp(page)
    await page.getByRole('dialog', { name: '沙箱 · 应用查询' }).getByRole('button', { name: '已安装' }).click()
    const bankApp = page.getByRole('dialog', { name: /沙箱 · 农行App/ })
    await expect(bankApp).toBeVisible()
    // Long past the moment the question used to come: the bank app still has the screen.
    await page.clock.runFor(2500)
    await expect(question(page)).toHaveCount(0)
    // Leaving the sandbox app unpaid still counts as coming back, and the question follows.
    await bankApp.getByRole('button', { name: '返回' }).click()
    await expect(question(page)).toBeVisible()
  })

  test('without the bank app, its alert stands until closed, and the question follows', async ({ page }) => {
    await payByBankApp(page)
    await page.getByRole('dialog', { name: '沙箱 · 应用查询' }).getByRole('button', { name: '未安装' }).click()
    const alert = page.getByRole('dialog').filter({ hasText: '农行App未安装，请前往应用商店下载。' })
    await expect(alert).toBeVisible()
    await page.clock.runFor(2500)
    // The alert must outlast the same 2.5 s and hold the question back; only closing it lets the
    // question come.
    await expect(alert).toBeVisible()
    await expect(question(page)).toHaveCount(0)
    await alert.getByRole('button').first().click()
    await expect(question(page)).toBeVisible()
  })
})
