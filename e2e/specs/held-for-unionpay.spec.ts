/*
 * Covers two payments that are held until a texted UnionPay code is entered: a campus card
 * recharge and a recuperation bill. The server is started with the limit at 10 yuan, so the 100
 * and 30 yuan used here are both above it. Each test notes the account balance first, checks that
 * it is unchanged while the code dialog is open, then enters the code and checks that the exact
 * amount has gone. Balances are read from the service itself, not from the screen.
 */
import { expect, test, type Page } from '@playwright/test'
import type { CapitalAccount, ThirdUserCard } from '@helanhui/contract'
import { api, loginByApi, textedAfter, typeOnKeypad } from '../fixtures'
import { useServer } from '../server'
import { submitHeldForUnionPayCheck } from '../orders'

// Every balance payment above 10 yuan from the demo user's accounts (bound to the bank) waits for the UnionPay code.
const server = useServer({ UNIONPAY_CHECK_ABOVE_YUAN: '10' })

const AT_SCHOOL = '张小满'

const screenOf = (page: Page, route: string) => page.locator(`.hlh-screen[data-route="${route}"]`)

test('a campus card recharge held for the UnionPay check goes through once the texted code is confirmed', async ({ page }) => {
  const user = await loginByApi(page, server)
  // Asks the service anew on each call, so the same helper gives the balance before, during and
  // after the hold.
  const wallet = async () => {
    const res = await page.request.post(`${server.url}/api/app/capitalAccount/findByUserId/${user.id}`, { headers: { Token: String(user.token) }, data: {} })
    return ((await res.json()) as { data: CapitalAccount[] }).data
  }
  const cardsReply = page.waitForResponse((r) => r.url().endsWith('/api/v2/app/thirdUser/getBindByUserId'))
  await page.goto(server.url + '/pages/school/index')
  const card = ((await (await cardsReply).json()) as { data: ThirdUserCard[] }).data.find((c) => c.username === AT_SCHOOL)!
  // A card and an account belong together when they share a capital pool; this is the account
  // whose balance is expected to drop.
  const account = (await wallet()).find((a) => a.capitalPoolId === card.capitalPoolId)!

  await page.locator('.card-row').filter({ hasText: AT_SCHOOL }).click()
  await screenOf(page, 'pages/school/Info').getByRole('button', { name: '充值' }).click()
  const pay = screenOf(page, 'pages/school/pay')
  await pay.getByRole('button', { name: '100元' }).click()
  const { dialog, sentAfter } = await submitHeldForUnionPayCheck(page, { submit: '立即充值', done: '充值成功' })
  expect((await wallet()).find((a) => a.id === account.id)!.balance).toBe(account.balance)

  // Confirming without a code sends nothing; the right code pays the recharge once.
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请填写验证码')).toBeVisible()
  await dialog.getByPlaceholder('请输入验证码').fill((await textedAfter(page, server, sentAfter)).code)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/school\/Info\?/)
  // Adds in whole fen to avoid floating-point remainders: 12.3 becomes 1230, plus 10000 is 11230,
  // shown as 112.3.
  const balance = (Math.round(card.balance * 100) + 100_00) / 100
  await expect(screenOf(page, 'pages/school/Info')).toContainText(`余额：￥${balance}`)

  const after = (await wallet()).find((a) => a.id === account.id)!
  expect(Math.round(account.balance * 100) - Math.round(after.balance * 100)).toBe(100_00)
})

test('a recuperation bill paid by the balance from a bank-bound account waits for the UnionPay code, then is paid once', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const user = await loginByApi(page, server)
  const token = String(user.token)
  const [shop] = await api<{ id: number; marketName: string }[]>(page, server, 'GET', '/app/market/getRandomMarket/12/2/1', token)
  const balance = async () =>
    Math.round((await api<{ balance: number }>(page, server, 'POST', `/app/capitalAccount/findByUserIdAndReceive/${user.id}/${shop!.id}/1`, token)).balance * 100)
  const before = await balance()

  await page.goto(`${server.url}/pages/shop-lxy/index?id=${shop!.id}&from=AgencyIndexTM`)
  const bill = page.getByRole('region', { name: '买单' })
  await bill.getByLabel('消费金额').fill('30')
  await bill.getByLabel('人员数量').fill('1')
  await bill.getByLabel('消费人员').fill('张三')
  await bill.getByRole('button', { name: '确认买单 ￥30' }).click()
  // Taken before the password is typed, with a second to spare, so that the message set off by the
  // typing falls after this moment.
  const sentAfter = Date.now() - 1000
  await typeOnKeypad(page)

  const dialog = page.getByRole('dialog', { name: '银联验证码' })
  await expect(dialog).toBeVisible()
  await expect(page.getByText('您已成功提交相关信息！')).toHaveCount(0)
  // While the payment is held the form keeps its amount; it is cleared only after the success
  // dialog has been confirmed.
  await expect(bill.getByLabel('消费金额')).toHaveValue('30')
  expect(await balance()).toBe(before)

  await dialog.getByPlaceholder('请输入验证码').fill((await textedAfter(page, server, sentAfter)).code)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('您已成功提交相关信息！')).toBeVisible()
  await page.getByRole('dialog').filter({ hasText: '您已成功提交相关信息！' }).getByRole('button', { name: '确认' }).click()
  await expect(bill.getByLabel('消费金额')).toHaveValue('')
  // 30 yuan is 3000 fen; a bill charged twice would show 6000 here.
  expect(before - (await balance())).toBe(3000)
})
