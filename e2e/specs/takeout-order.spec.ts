/*
 * Buys a takeaway meal through the browser, from the password login to the paid order and the
 * wallet page. The screens do the ordering, while `api` calls with the token the page stored read
 * the balance, the addresses and the menu, so what is displayed can be compared with what the
 * service answers. The balance is read before and after the purchase, so nothing else may spend
 * from that account in between. Save and pay requests are collected from just before the submit,
 * and they show at the end that both password tries paid one order.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { DEMO, api, typeOnKeypad } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

/** Open around the clock, so the journey does not depend on the hour it runs at. */
const SHOP_NAME = '沐溪不打烊快餐'
/** Claimable by the demo user and usable for any amount. */
const COUPON_NAME = '新客无门槛红包'
const NOTE = '少放辣，多加葱'
/**
 * Must differ from the demo user's pay password. The test types it as five digits and then one, to
 * look at the pad before the last digit sends the payment.
 */
const WRONG_PASSWORD = '111111'

interface Sku {
  skuId: number
  price: number
}
interface Goods {
  goodsName: string
  skuList: Sku[]
  tbGoodsConfigure?: { distributionMode: number }
}
interface Menu {
  marketAppendGoodsListVOList: { goodsList: Goods[] }[]
  marketTagGoodsListVOList: { goodsList: Goods[] }[]
}
interface Address {
  address: string
}

/**
 * Whole fen make yuan amounts comparable exactly: 0.29 * 100 is 28.999999999999996 in floating
 * point and rounds to 29. Strings are accepted because some amounts are read off the page.
 */
const fen = (yuan: number | string) => Math.round(Number(yuan) * 100)

const checkoutScreen = (page: Page) => page.locator('.hlh-screen[data-route="pages/pay/pay-takeout"]')
const pad = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' })
/**
 * Counts the digits entered so far, since only the visible marks match: 5 after five digits, 0
 * once the pad is cleared.
 */
const dots = (page: Page) => pad(page).locator('.van-password-input__item i:visible')

test('a takeout order goes from the shop to a paid order; a wrong pay password pays the same order on the next try', async ({ page }) => {
  // Log in with the demo password.
  await page.goto(server.url + '/pages/login/app-login')
  await page.getByText('账号密码登陆').click()
  await page.getByPlaceholder('请输入已注册手机号').fill(DEMO.phone)
  await page.getByPlaceholder('密码', { exact: true }).fill(DEMO.password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // Read only after the index page is reached, because the login has to finish before its token
  // can be in the store.
  const token = await page.evaluate(() => localStorage.getItem('hlh:token') ?? '')

  // The takeaway listing, then the shop.
  const listed = page.waitForResponse((r) => r.url().includes('/search/db/searchByMarketCategory'))
  // The wait for the listing is set up before this navigation; started afterwards, it could miss
  // the reply and time out.
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  const shops = ((await (await listed).json()) as { marketVOList: { id: number; marketName: string; marketSn: string }[] }).marketVOList
  const shop = shops.find((s) => s.marketName === SHOP_NAME)
  expect(shop, `${SHOP_NAME} in the takeaway listing`).toBeDefined()
  const { id, marketSn } = shop!
  // The starting point for the balance shown at checkout and for the drop computed at the end.
  const before = await api<{ balance: number }>(page, server, 'POST', `/v2/app/capital/market/${marketSn}`, token)
  const within = (
    await api<{ withinDistance: Address[] }>(
      page,
      server,
      'GET',
      `/v2/app/address/list/takeout?marketSn=${marketSn}&userLongitude=103.9022&userLatitude=28.9565`,
      token,
    )
  ).withinDistance
  expect(within.length, 'an address of the demo user within reach').toBeGreaterThan(0)

  const menu = await api<Menu>(page, server, 'GET', `/v2/app/goods/tag/marketV2/${id}`, token)
  // An item with one sku can be added by its plus button without choosing a spec. Goods without
  // `tbGoodsConfigure` pass the last condition too, since undefined is not 2. At 10 yuan or more
  // each, the three units added below come to at least 30 yuan.
  const goods = [...menu.marketAppendGoodsListVOList, ...menu.marketTagGoodsListVOList]
    .flatMap((g) => g.goodsList)
    .find((g) => g.skuList.length === 1 && g.skuList[0]!.price >= 10 && g.tbGoodsConfigure?.distributionMode !== 2)
  expect(goods, 'a single-spec item of at least 10 yuan').toBeDefined()

  await page.getByRole('region', { name: '商家列表' }).getByRole('link').filter({ hasText: SHOP_NAME }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/takeout-shop/index\\?id=${id}$`))
  const shopScreen = page.locator('.hlh-screen[data-route="pages/takeout-shop/index"]')
  const checkoutButton = shopScreen.locator('.cart-bar').getByRole('button', { name: '去结算' })
  const add = shopScreen.getByRole('article', { name: goods!.goodsName }).getByRole('button', { name: `添加${goods!.goodsName}` })
  await add.click()
  await add.click()
  await add.click()
  await expect(checkoutButton).toBeVisible()
  await checkoutButton.click()

  // Checkout: the first in-range address is chosen.
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
  const checkout = checkoutScreen(page)
  const panel = checkout.getByRole('region', { name: '收货地址' })
  // Compares at most the first 16 characters of the place, so an address cut short on the screen
  // still matches; a shorter one is compared whole.
  await expect(panel).toContainText(within[0]!.address.slice(0, 16))
  await expect(panel).not.toContainText('选择收货地址')
  await expect(checkout.getByRole('region', { name: '支付方式' })).toContainText(`余额 ￥${before.balance}`)
  const goodsList = checkout.getByRole('region', { name: '商品清单' })
  await expect(goodsList).toContainText(SHOP_NAME)
  await expect(goodsList.getByRole('article', { name: goods!.goodsName })).toContainText('×3')

  // Pick a coupon: it is claimed on 确认 and shows in 总优惠, not in 合计.
  const totalBefore = await checkout.getByTestId('checkout-total').textContent()
  await goodsList.getByRole('button', { name: /优惠券/ }).click()
  const sheet = page.getByRole('dialog', { name: '选择红包/抵用券' })
  const card = sheet.getByRole('article', { name: COUPON_NAME })
  await expect(card).toBeVisible()
  // Taken from the card while the sheet is open, because the sheet is gone after 确认 and the amount
  // is needed for the discount line and the final balance.
  const couponAmount = (await card.locator('.coupon-card__amount strong').textContent())!.replace('￥', '')
  await card.getByRole('button', { name: '选择' + COUPON_NAME }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('领取成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect(goodsList).toContainText(`-￥${couponAmount}`)
  await expect(goodsList).toContainText('总优惠')
  await expect(checkout.getByTestId('checkout-total')).toHaveText(totalBefore!)
  // The amount before the coupon, without its sign. The pad shows this figure as well, although
  // less is taken from the balance.
  const total = totalBefore!.replace('￥', '')

  // Write a note.
  await checkout.getByRole('button', { name: /备注/ }).click()
  const noteDialog = page.getByRole('dialog', { name: '备注' })
  await noteDialog.getByPlaceholder('请输入口味、偏好等要求').fill(NOTE)
  await noteDialog.getByRole('button', { name: '确认' }).click()
  // The note has 7 characters, so the cut at 13 keeps all of it; a longer note would be compared
  // by its first 13.
  await expect(checkout.getByRole('button', { name: /备注/ })).toContainText(NOTE.slice(0, 13))

  const creates: Request[] = []
  const pays: Request[] = []
  // Listening starts before the submit so that the order's creation is caught. Requests are added
  // as they are sent, so `pays` keeps the order of the tries.
  page.on('request', (req) => {
    if (req.url().endsWith('/api/v2/app/order/takeout/save')) creates.push(req)
    if (req.url().endsWith('/api/v4/app/order/pay')) pays.push(req)
  })

  // 提交订单 opens the pad with the amount; a wrong password keeps it open and empty.
  await checkout.getByRole('button', { name: '提交订单' }).click()
  await expect(pad(page)).toBeVisible()
  await expect(pad(page)).toContainText(`￥${total}`)
  await expect(pad(page).getByRole('button', { name: '忘记密码？' })).toBeVisible()
  await typeOnKeypad(page, WRONG_PASSWORD.slice(0, 5))
  await expect(dots(page)).toHaveCount(5)
  // Set up before the sixth digit, since that digit triggers the payment request.
  const firstPay = page.waitForResponse((r) => r.url().endsWith('/api/v4/app/order/pay'))
  await typeOnKeypad(page, WRONG_PASSWORD.slice(5))
  await firstPay
  await expect(page.getByText(/^支付失败：支付密码错误,/)).toBeVisible()
  await expect(pad(page)).toBeVisible()
  // The pad has to be empty again here, or the digits of the next try would be added to the old
  // ones.
  await expect(dots(page)).toHaveCount(0)

  // The right password pays the same order.
  await typeOnKeypad(page)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  await expect(page.getByRole('tab', { name: '订单', exact: true })).toHaveAttribute('aria-selected', 'true')

  // One creation against two payments: the second try reuses the order already saved.
  expect(creates).toHaveLength(1)
  expect(creates[0]!.postDataJSON()).toMatchObject({ marketSn, userNote: NOTE, delieveryType: 1 })
  expect(pays).toHaveLength(2)
  // The first request carries the wrong password and the second the right one, as they were sent
  // in that order.
  const [wrong, right] = pays.map((req) => req.postDataJSON() as Record<string, unknown>)
  expect(wrong!.orderNo).toBe(right!.orderNo)
  expect(right).toMatchObject({ paymentType: 7, capitalAccountId: 1, payPassword: Buffer.from(DEMO.payPassword).toString('base64') })

  // The balance has dropped by the total less the coupon, to the fen, as the wallet shows it.
  const after = await api<{ balance: number }>(page, server, 'POST', `/v2/app/capital/market/${marketSn}`, token)
  // With a total of 36 and a coupon of 5, the balance must fall by 3600 - 500 = 3100 fen.
  expect(fen(before.balance) - fen(after.balance)).toBe(fen(total) - fen(couponAmount))
  await page.goto(server.url + '/pages/wallet/index')
  await expect(page.getByRole('region', { name: '资金账户' })).toContainText(`￥${after.balance}`)
})
