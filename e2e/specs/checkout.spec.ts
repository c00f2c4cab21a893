import { expect, test, type Page } from '@playwright/test'
import type { CapitalAccount, Sku, TakeoutMenu } from '@helanhui/contract'
import { DEMO } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

/** The demo's takeout shop that is open at any hour the journey may run, next to the default position. */
const SHOP = '沐溪不打烊快餐'
const COUPON = '外卖通用红包'

/** The first amount in a text, in fen, by its digits: "合计 ¥12.5" -> 1250. */
function fenOf(text: string): number {
  const match = /(\d+)(?:\.(\d{1,2}))?/.exec(text)
  if (!match) throw new Error(`no amount in "${text}"`)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const shopScreen = (page: Page) => page.locator('.hlh-screen[data-route="pages/takeout-shop/index"]')
const checkoutScreen = (page: Page) => page.locator('.hlh-screen[data-route="pages/pay/pay-takeout"]')
const padDialog = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' })
const typedDots = (page: Page) => padDialog(page).locator('.van-password-input__item i').filter({ visible: true })

async function typeOnPad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    // The keypad answers touches, as on the phone.
    await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
  }
}

test('a takeout order goes from the shop to a paid order, and the wallet drops by what the service charged', async ({ page }) => {
  // Log in by password on the login screen.
  await page.goto(server.url + '/pages/login/app-login')
  await page.getByText('账号密码登陆').click()
  await page.getByPlaceholder('请输入已注册手机号').fill(DEMO.phone)
  await page.getByPlaceholder('密码', { exact: true }).fill(DEMO.password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  // The takeaway listing, nearest first, and the shop.
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  await page.getByRole('tab', { name: '距离' }).click()
  const card = page.getByRole('region', { name: '商家列表' }).getByRole('link').filter({ hasText: SHOP })
  const menuLoaded = page.waitForResponse((r) => /\/api\/v2\/app\/goods\/tag\/marketV2\/\d+$/.test(r.url()))
  await card.first().click()
  const menu = ((await (await menuLoaded).json()) as { data: TakeoutMenu }).data
  await expect(shopScreen(page).locator('.van-nav-bar__title')).toHaveText(SHOP)

  // Goods of one specification, added until the goods pass the coupon's threshold of ¥30.
  const single = menu.marketTagGoodsListVOList
    .flatMap((g) => g.goodsList)
    .find((g) => g.skuList.length === 1 && g.skuList[0]!.price >= 5)!
  const sku: Sku = single.skuList[0]!
  const add = shopScreen(page).getByRole('article', { name: single.goodsName }).getByRole('button', { name: `添加${single.goodsName}` })
  let units = 0
  while (units * fenOf(String(sku.price)) <= 3000) {
    await add.click()
    units += 1
    await expect(shopScreen(page).getByLabel(`${single.goodsName}数量`)).toHaveText(String(units))
  }
  const addressesLoaded = page.waitForResponse((r) => r.url().includes('/api/v2/app/address/list/takeout'))
  const balanceLoaded = page.waitForResponse((r) => r.url().includes('/api/v2/app/capital/market/'))
  await shopScreen(page).getByRole('button', { name: '去结算' }).click()

  // Checkout: the first address in range is chosen.
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
  const addresses = ((await (await addressesLoaded).json()) as { data: { withinDistance: { username: string; mobile: string }[] } }).data
  const first = addresses.withinDistance[0]!
  const screen = checkoutScreen(page)
  await expect(screen.getByRole('region', { name: '收货地址' })).toContainText(`${first.username} ${first.mobile}`)
  const account = ((await (await balanceLoaded).json()) as { data: { capitalAccountId: number; balance: number } }).data
  await expect(screen.getByRole('region', { name: '支付方式' })).toContainText(`余额 ￥${account.balance}`)
  const total = fenOf((await screen.getByTestId('checkout-total').textContent())!)

  // A coupon from the sheet; the total stays, the saving shows.
  await screen.getByRole('button', { name: /优惠券/ }).click()
  const sheet = page.locator('.coupon-sheet')
  await sheet.getByRole('button', { name: `选择${COUPON}` }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
  await expect(screen.getByRole('button', { name: /优惠券/ })).toContainText(/-￥\d/)
  const coupon = fenOf((await screen.getByRole('button', { name: /优惠券/ }).textContent())!)
  expect(coupon).toBe(500)
  await expect(screen.getByTestId('checkout-total')).toHaveText(`￥${total / 100}`)

  // A note.
  await screen.getByRole('button', { name: /备注/ }).click()
  await page.getByRole('textbox', { name: '备注' }).fill('不要香菜')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(screen.getByRole('button', { name: /备注/ })).toContainText('不要香菜')

  const creations: string[] = []
  const payments: Array<{ orderNo: string }> = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v2/app/order/takeout/save')) creations.push(r.url())
    if (r.url().endsWith('/api/v4/app/order/pay')) payments.push(r.postDataJSON() as { orderNo: string })
  })

  // A wrong pay password keeps the pad open and empty; the order waits unpaid.
  await screen.getByRole('button', { name: '提交订单' }).click()
  await expect(padDialog(page)).toBeVisible()
  await expect(padDialog(page)).toContainText(`￥${total / 100}`)
  await typeOnPad(page, '111111')
  await expect(page.getByText('支付失败：支付密码错误,还可尝试4次')).toBeVisible()
  await expect(padDialog(page)).toBeVisible()
  await expect(typedDots(page)).toHaveCount(0)

  // The next six digits pay the same order.
  await typeOnPad(page, DEMO.payPassword)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  expect(creations).toHaveLength(1)
  expect(payments).toHaveLength(2)
  expect(payments[1]!.orderNo).toBe(payments[0]!.orderNo)

  // The wallet: the account at the shop's pool dropped by the total less the coupon, to the fen.
  const listed = page.waitForResponse((r) => /\/api\/app\/capitalAccount\/findByUserId\/\d+$/.test(r.url()))
  await page.goto(server.url + '/pages/wallet/index')
  const accounts = ((await (await listed).json()) as { data: CapitalAccount[] }).data
  const at = accounts.findIndex((a) => a.capitalAccountId === account.capitalAccountId)
  expect(at).toBeGreaterThanOrEqual(0)
  const charged = total - coupon
  expect(fenOf(String(account.balance)) - fenOf(String(accounts[at]!.balance))).toBe(charged)
  await expect(page.getByRole('region', { name: '资金账户' }).getByRole('article').nth(at)).toContainText(`￥${accounts[at]!.balance}`)
})
