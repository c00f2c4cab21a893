/*
 * Buys a set meal on screen with the server set to hold larger balance payments for a texted code.
 * The shop's balance is read over the API three times: before the purchase, while the payment is
 * held, and after the code is confirmed. It may change only at the last.
 */
import { expect, test } from '@playwright/test'
import { loginByApi, textedAfter } from '../fixtures'
import { shopBalance, submitHeldForUnionPayCheck } from '../orders'
import { useServer } from '../server'

// Every balance payment above 10 yuan waits for the UnionPay code.
const server = useServer({ UNIONPAY_CHECK_ABOVE_YUAN: '10' })

const SHOP_NAME = '竹韵私房菜'
const MEAL = '竹韵单人简餐'

test('a set-meal payment held for the UnionPay check goes through once the texted code is confirmed', async ({ page }) => {
  const user = await loginByApi(page, server)
  const token = String(user.token)
  const res = await page.request.post(server.url + '/search/db/searchByGoodsName', {
    data: { marketRequestVO: { page: 1, size: 20, latitude: 28.9565, longitude: 103.9022, regionId: 7, goodsName: SHOP_NAME } },
  })
  // The search may return other shops as well, so the exact name picks the one.
  const shop = ((await res.json()) as { marketVOList: { id: number; marketSn: string; marketName: string }[] }).marketVOList.find(
    (s) => s.marketName === SHOP_NAME,
  )!
  const before = await shopBalance(page, server, token, shop.marketSn)

  await page.goto(`${server.url}/pages/shop/index?id=${shop.id}&type=2`)
  await page.getByRole('region', { name: '团购套餐' }).getByRole('button').filter({ hasText: MEAL }).click()
  await page.locator('.shop__sheet').getByRole('button', { name: /^立即抢购/ }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-set-meal$/)
  const { dialog, sentAfter } = await submitHeldForUnionPayCheck(page)
  // A held payment must not have taken any money yet.
  expect(await shopBalance(page, server, token, shop.marketSn)).toBe(before)

  // `sentAfter` comes from the held submission, so the code typed is one texted for it and not an
  // earlier one.
  await dialog.getByPlaceholder('请输入验证码').fill((await textedAfter(page, server, sentAfter)).code)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(page.getByRole('tab', { name: '团购订单' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('article', { name: SHOP_NAME }).filter({ hasText: MEAL })).toContainText('待使用')
  // The whole price leaves the balance in one step, after confirmation.
  expect(before - (await shopBalance(page, server, token, shop.marketSn))).toBe(2500)
})
