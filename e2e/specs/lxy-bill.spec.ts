/*
 * Drives the shop bill form in a real browser against a running server. The first test enters a
 * bill for three people, meets two refusals on the way, pays from the account and then checks the
 * request, the emptied form, the balance and the order list. The second checks the rule text shown
 * for category 154. Both log in through the API and take their shop from a random-market reply, so
 * its id and name are read, not fixed.
 */
import { expect, test } from '@playwright/test'
import { api, loginByApi, typeOnKeypad } from '../fixtures'
import { useServer } from '../server'
import { ordersTab } from '../orders'

const server = useServer()

test('a recuperation bill for three people is paid from the balance and empties the form', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const user = await loginByApi(page, server)
  const token = String(user.token)
  const [shop] = await api<{ id: number; marketName: string }[]>(page, server, 'GET', '/app/market/getRandomMarket/12/2/1', token)
  // Rounds to whole cents, because the difference of two floating-point amounts could miss the
  // exact check at the end: 300 paid must give 30000.
  const balance = async () =>
    Math.round((await api<{ balance: number }>(page, server, 'POST', `/app/capitalAccount/findByUserIdAndReceive/${user.id}/${shop!.id}/1`, token)).balance * 100)
  const before = await balance()

  await page.goto(`${server.url}/pages/shop-lxy/index?id=${shop!.id}&from=AgencyIndexTM`)
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText(shop!.marketName)
  const bill = page.getByRole('region', { name: '买单' })
  await expect(bill).toContainText('2. "消费人员"必须为本单位且经县总工会审批人员。')

  await bill.getByRole('button', { name: '确认买单' }).click()
  await expect(page.getByText('请输入金额后进行支付')).toBeVisible()
  await bill.getByLabel('消费金额').fill('300')
  await bill.getByLabel('人员数量').fill('2')
  await page.evaluate(() => navigator.clipboard.writeText('张三，李四,王五'))
  await bill.getByRole('button', { name: '快捷粘贴' }).click()
  await expect(bill.getByLabel('消费人员')).toHaveValue('张三，李四,王五')
  // The three names hold six characters and their two separators two more, so the counter shows 8.
  await expect(bill.getByText('8', { exact: true })).toBeVisible()
  await bill.getByRole('button', { name: '确认买单 ￥300' }).click()
  await expect(page.getByText('消费人员数量与实际输入人数不符，应输入2人')).toBeVisible()

  await bill.getByLabel('人员数量').fill('3')
  // Registered before the click, so that a request sent quickly is not missed; it is awaited only
  // after the keypad entry.
  const created = page.waitForRequest((r) => r.url().includes('/api/v2/app/order/saveQrcodeOrder'))
  await bill.getByRole('button', { name: '确认买单 ￥300' }).click()
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible()
  await typeOnKeypad(page)
  // The amount travels as the typed string, and the note joins the head count and the names with
  // "&".
  expect((await created).postDataJSON()).toMatchObject({ type: 1, amount: '300', paymentType: 1, note: '3&张三，李四,王五', payPassword: '' })
  await expect(page.getByText('您已成功提交相关信息！')).toBeVisible()
  await page.getByRole('dialog').filter({ hasText: '您已成功提交相关信息！' }).getByRole('button', { name: '确认' }).click()
  await expect(bill.getByLabel('消费金额')).toHaveValue('')
  await expect(bill.getByLabel('人员数量')).toHaveValue('')
  await expect(bill.getByLabel('消费人员')).toHaveValue('')
  expect(before - (await balance())).toBe(30000)

  await page.goto(`${server.url}/pages/order/index`)
  await expect(ordersTab(page).locator('article.order-card').first()).toContainText('疗休养买单')
})

test('the zone 154 bill asks for the unit’s women staff', async ({ page }) => {
  const user = await loginByApi(page, server)
  const [shop] = await api<{ id: number }[]>(page, server, 'GET', '/app/market/getRandomMarket/12/2/1', String(user.token))
  await page.goto(`${server.url}/pages/shop-lxy/index?id=${shop!.id}&from=AgencyIndexTM&categoryId=154`)
  await expect(page.getByRole('region', { name: '买单' })).toContainText('2. "消费人员"必须为本单位女性职工。')
})
