/*
 * Pays a takeaway order that is held until a texted code is entered, and checks the balance at
 * each stage. The login goes through the API and the cart is written straight into local storage,
 * so the browser work starts at the checkout screen. An empty code and a wrong code are tried
 * first; the balance is read again after them and must be unchanged. Only then is the texted code
 * entered, and the balance must fall by the checkout total.
 */
import { expect, test } from '@playwright/test'
import { api, loginByApi, textedAfter } from '../fixtures'
import { submitHeldForUnionPayCheck } from '../orders'
import { useServer } from '../server'

// Every balance payment above 10 yuan waits for the UnionPay code.
const server = useServer({ UNIONPAY_CHECK_ABOVE_YUAN: '10' })

const SHOP_NAME = '沐溪不打烊快餐'

interface Sku {
  skuId: number
  price: number
}
interface Menu {
  marketAppendGoodsListVOList: { goodsList: { goodsName: string; skuList: Sku[]; tbGoodsConfigure?: { distributionMode: number } }[] }[]
  marketTagGoodsListVOList: { goodsList: { goodsName: string; skuList: Sku[]; tbGoodsConfigure?: { distributionMode: number } }[] }[]
}
const fen = (yuan: number | string) => Math.round(Number(yuan) * 100)

test('a checkout payment held for the UnionPay check goes through once the texted code is confirmed', async ({ page }) => {
  const user = await loginByApi(page, server)
  const token = String(user.token)

  const listed = page.waitForResponse((r) => r.url().includes('/search/db/searchByMarketCategory'))
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  const shops = ((await (await listed).json()) as { marketVOList: { id: number; marketName: string; marketSn: string }[] }).marketVOList
  // The shop must be in the listing: without a match, the destructuring throws and the test ends
  // here.
  const { id, marketSn } = shops.find((s) => s.marketName === SHOP_NAME)!
  const shop = await api<{ agentPostFee: number }>(page, server, 'POST', '/v2/app/market/findByIdV2', token, { marketId: id, latitude: 28.9565, longitude: 103.9022 })
  const menu = await api<Menu>(page, server, 'GET', `/v2/app/goods/tag/marketV2/${id}`, token)
  // A price of at least 10 yuan matters here: the two units put in the cart come to 20 yuan or
  // more, which is above the limit of 10 set for this server.
  const goods = [...menu.marketAppendGoodsListVOList, ...menu.marketTagGoodsListVOList]
    .flatMap((g) => g.goodsList)
    .find((g) => g.skuList.length === 1 && g.skuList[0]!.price >= 10 && g.tbGoodsConfigure?.distributionMode !== 2)!
  const before = await api<{ balance: number }>(page, server, 'POST', `/v2/app/capital/market/${marketSn}`, token)

  // The cart as the shop screen leaves it in the local store.
  await page.evaluate(
    (cart) => localStorage.setItem('hlh:cart', JSON.stringify(cart)),
    {
      marketId: id,
      marketSn,
      marketName: SHOP_NAME,
      postFee: 0,
      agentPostFee: shop.agentPostFee,
      userNote: '',
      couponId: '',
      deliveryForm: { deliverAddressId: 0, userLatitude: 0, userLongitude: 0 },
      goodsList: [{ ...goods.skuList[0]!, goodsName: goods.goodsName, skuQuantity: 2, marketId: id }],
    },
  )
  // Loaded only after the cart is stored, so that the checkout starts with it.
  await page.goto(server.url + '/pages/pay/pay-takeout')
  // Waits until an address has replaced the prompt, so that the total below is not read from a
  // screen still without one.
  await expect(page.getByRole('region', { name: '收货地址' })).not.toContainText('选择收货地址')
  const total = (await page.getByTestId('checkout-total').textContent())!.replace('￥', '')

  // `sentAfter` is kept for finding the texted code later, so that an older text is not taken for
  // it.
  const { dialog, sentAfter } = await submitHeldForUnionPayCheck(page)

  // The field is still untouched, so this confirmation must bring up the request for a code and no
  // payment.
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请填写验证码')).toBeVisible()
  await dialog.getByPlaceholder('请输入验证码').fill('000000')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  // The dialog has to survive the failed try, because the right code goes into the same field.
  await expect(dialog).toBeVisible()
  const held = await api<{ balance: number }>(page, server, 'POST', `/v2/app/capital/market/${marketSn}`, token)
  // Nothing may have been taken while the payment is held. Both values come from the same
  // endpoint, so they are compared without rounding.
  expect(held.balance).toBe(before.balance)

  // `fill` replaces the wrong code instead of adding to it.
  await dialog.getByPlaceholder('请输入验证码').fill((await textedAfter(page, server, sentAfter)).code)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)

  const after = await api<{ balance: number }>(page, server, 'POST', `/v2/app/capital/market/${marketSn}`, token)
  // No coupon is picked in this test, so the whole total is taken: for a total of 25.5 the
  // difference must be 2550 fen.
  expect(fen(before.balance) - fen(after.balance)).toBe(fen(total))
})
