/*
 * These helpers place takeout orders over the server's API and drive the payment screens in the
 * browser, so a spec can set up through one and check through the other. Creating an order first
 * looks up the shop, then picks goods from its menu and an address within reach, and saves the
 * order. The order number and shop code it returns are what the payment, detail and balance
 * helpers take. The looked-up shop is shared state, kept between calls.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { api, typeOnKeypad } from './fixtures'
import type { RunningServer } from './server'

/** Open around the clock, next to the default position. */
export const SHOP_NAME = '沐溪不打烊快餐'
const POSITION = { latitude: 28.9565, longitude: 103.9022 }

interface Shop {
  id: number
  marketSn: string
  marketName: string
}
interface Sku {
  skuId: number
  price: number
}
/** `distributionMode` 2: "单点不送", which the shop delivers only with other goods. */
interface MenuGoods {
  skuList: Sku[]
  tbGoodsConfigure?: { distributionMode: number }
}
interface Menu {
  marketAppendGoodsListVOList: { goodsList: MenuGoods[] }[]
  marketTagGoodsListVOList: { goodsList: MenuGoods[] }[]
}
interface Address {
  id: number
  latitude: number
  longitude: number
}

/**
 * Filled by the first successful search and not tied to a server: later calls reuse it even with
 * another server, which relies on the shop having the same id there.
 */
let shop: Shop | undefined

async function findShop(page: Page, server: RunningServer): Promise<Shop> {
  if (shop) return shop
  const res = await page.request.post(server.url + '/search/db/searchByMarketCategory', {
    data: { marketRequestVO: { page: 1, size: 50, ...POSITION, regionId: 7, isTakeaway: true } },
  })
  const found = ((await res.json()) as { marketVOList: Shop[] }).marketVOList.find((s) => s.marketName === SHOP_NAME)
  expect(found, `${SHOP_NAME} in the takeaway listing`).toBeDefined()
  // The expect above has already thrown when nothing matched, so a failed search is not cached and
  // the next call searches again.
  shop = found!
  return shop
}

/** An unpaid takeout order of the demo user at the round-the-clock shop, made through the API. */
export async function createUnpaidOrder(page: Page, server: RunningServer, token: string): Promise<{ orderNo: string; marketSn: string }> {
  const { id, marketSn } = await findShop(page, server)
  const menu = await api<Menu>(page, server, 'GET', `/v2/app/goods/tag/marketV2/${id}`, token)
  // A single-SKU item needs no choice between SKUs, and a price of at least 10 makes the three
  // ordered below worth 30 or more. Goods without tbGoodsConfigure pass, since undefined is not 2.
  // If nothing qualifies, reading skuList throws.
  const sku = [...menu.marketAppendGoodsListVOList, ...menu.marketTagGoodsListVOList]
    .flatMap((g) => g.goodsList)
    .find((g) => g.skuList.length === 1 && g.skuList[0]!.price >= 10 && g.tbGoodsConfigure?.distributionMode !== 2)!.skuList[0]!
  const addresses = await api<{ withinDistance: Address[] }>(
    page,
    server,
    'GET',
    `/v2/app/address/list/takeout?marketSn=${marketSn}&userLongitude=${POSITION.longitude}&userLatitude=${POSITION.latitude}`,
    token,
  )
  // The `!` checks nothing at run time: with no address in range, the order below fails on
  // address.id.
  const address = addresses.withinDistance[0]!
  const { orderNo } = await api<{ orderNo: string }>(page, server, 'POST', '/v2/app/order/takeout/save', token, {
    couponsId: '',
    deliveryForm: { deliverAddressId: address.id, userLatitude: address.latitude, userLongitude: address.longitude },
    goodsFormList: [{ skuId: sku.skuId, skuQuantity: 3 }],
    marketSn,
    userNote: '',
    delieveryType: 1,
  })
  return { orderNo, marketSn }
}

export async function shopBalance(page: Page, server: RunningServer, token: string, marketSn: string): Promise<number> {
  const { balance } = await api<{ balance: number }>(page, server, 'POST', `/v2/app/capital/market/${marketSn}`, token)
  // Whole hundredths let balances be compared and subtracted exactly: 19.99 * 100 is
  // 1998.9999999999998 in floating point, which rounds to 1999.
  return Math.round(balance * 100)
}

export async function orderDetail(page: Page, server: RunningServer, token: string, orderNo: string) {
  return api<{ status: number; cancelType: number | null; actualPay: number; doRefund: number }>(
    page,
    server,
    'GET',
    `/v2/app/order/takeout/detail/${orderNo}`,
    token,
  )
}

/**
 * Locators are looked up afresh at each use, so these can be made before the tab opens and stay
 * usable after a reload.
 */
export const ordersTab = (page: Page) => page.locator('.hlh-screen[data-route="pages/order/index"]')
export const card = (page: Page, orderNo: string) => ordersTab(page).locator(`article.order-card[data-order-no="${orderNo}"]`)
export const cardLabel = (page: Page, orderNo: string) => card(page, orderNo).locator('.order-card__label')

/** Pays on the waiting-order payment screen that is showing: 确认支付, then the demo pay password. */
export async function payOnScreen(page: Page, amount?: string): Promise<void> {
  const screen = page.locator('.hlh-screen[data-route="pages/pay/order-payment"]')
  await expect(screen.getByRole('region', { name: '支付方式' })).toContainText('余额')
  // The match is on the whole text: '54' requires exactly '¥54'. Without an amount the check is
  // skipped.
  if (amount) await expect(screen.getByRole('region', { name: '支付金额' })).toHaveText('¥' + amount)
  await screen.getByRole('button', { name: '确认支付' }).click()
  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  await typeOnKeypad(page)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
}

/**
 * Submits the payment that is showing and types the demo pay password, for a payment the UnionPay
 * check holds: the pad gives way to the code dialog and nothing is paid yet. The dialog, and the
 * time after which the code was texted.
 */
export async function submitHeldForUnionPayCheck(
  page: Page,
  texts: { submit: string; done: string } = { submit: '提交订单', done: '支付成功' },
): Promise<{ dialog: Locator; sentAfter: number }> {
  await page.getByRole('button', { name: texts.submit }).click()
  // Taken before the password is typed, less a second of slack: at 5.7 s it gives 4.7 s, so a text
  // stamped with the whole second 5 still counts as later.
  const sentAfter = Date.now() - 1000
  await typeOnKeypad(page)
  await expect(page.getByText('交易存在风险，请输入银联验证码进行确认')).toBeVisible()
  const dialog = page.getByRole('dialog', { name: '银联验证码' })
  await expect(dialog).toBeVisible()
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeHidden()
  // A count of zero passes at once, so it means something only after the waits above have shown
  // the payment's outcome.
  await expect(page.getByText(texts.done)).toHaveCount(0)
  return { dialog, sentAfter }
}

/** Opens the waiting-order payment of an order directly, as a card would. */
export async function openPayment(page: Page, server: RunningServer, orderNo: string, marketSn: string, actualPay: number): Promise<void> {
  await page.goto(
    `${server.url}/pages/pay/order-payment?orderNo=${orderNo}&current=0&actualPay=${actualPay}&marketSn=${marketSn}&marketName=${encodeURIComponent(SHOP_NAME)}`,
  )
}

export async function confirmModal(page: Page, text: string): Promise<void> {
  const modal = page.getByRole('dialog').filter({ hasText: text })
  await expect(modal).toBeVisible()
  // Either label will do, but a dialog with both would fail the click, which needs a single match.
  // The closing is not awaited.
  await modal.getByRole('button', { name: '确认' }).or(modal.getByRole('button', { name: '确定' })).click()
}

export function button(scope: Locator, name: string): Locator {
  // Without exact, a name also matches as a substring, so '支付' would find '确认支付' too.
  return scope.getByRole('button', { name, exact: true })
}
