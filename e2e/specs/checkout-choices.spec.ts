/*
 * Follows a takeaway order from the shop listing to the checkout and checks which choices reach
 * the server: note, address and coupon. The helpers build on each other: `findShop` opens the
 * listing, and `openCheckout` uses it, picks a suitable item from the menu and ends on the
 * checkout screen. The order is created only once the pay password has been typed, and paying is a
 * separate request, so an order can exist unpaid; the tests on locked choices, leaving early and
 * held coupons rest on that. Toasts are recorded from page load, because they may be gone before a
 * test looks.
 */
import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test'
import { DEMO, api, loginByApi, typeOnKeypad, watchPageWork } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

/** Open around the clock, so the journeys do not depend on the hour they run at. */
const SHOP_NAME = '沐溪不打烊快餐'
/**
 * The same text is expected in two places: as a lasting status on the checkout, and as a toast
 * when a locked row is pressed.
 */
const LOCKED = '订单已生成，地址、红包和备注不能再改；如需修改，请到订单页取消该订单后重新下单'
/** Near the seat of the demo region, where the seeded places are. */
const HERE = { latitude: 28.9566, longitude: 103.9022 }

/**
 * Holds only the fields that `openCheckout` reads when it picks an item, not the whole reply.
 */
interface Goods {
  goodsName: string
  skuList: { skuId: number; price: number }[]
  tbGoodsConfigure?: { distributionMode: number }
}
interface Menu {
  marketAppendGoodsListVOList: { goodsList: Goods[] }[]
  marketTagGoodsListVOList: { goodsList: Goods[] }[]
}
interface Address {
  id: number
  address: string
}
/**
 * The three fields serve different calls: `marketName` finds the shop, `id` fetches its menu, and
 * `marketSn` lists the addresses it delivers to.
 */
interface Shop {
  id: number
  marketName: string
  marketSn: string
}

/**
 * These helpers return locators, which look the element up again at each use, so one taken early
 * still works after the screen has redrawn.
 */
const checkoutScreen = (page: Page) => page.locator('.hlh-screen[data-route="pages/pay/pay-takeout"]')
const pad = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' })
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label }).locator('input')

/** Every toast text the page showed, however briefly. */
async function recordToasts(page: Page) {
  // An init script runs in each new document before the page's own scripts. A full navigation
  // therefore starts an empty list, while moves within the app keep the one they have.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // It watches `document` itself because the body may not exist this early. `characterData`
    // catches a toast whose text is changed in place.
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const text = el.textContent ?? ''
        // The observer fires many times while one toast is up, so a text equal to the last one
        // recorded is skipped. The readings A, A, B, A are kept as A, B, A.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

async function findShop(page: Page): Promise<Shop> {
  const listed = page.waitForResponse((r) => r.url().includes('/search/db/searchByMarketCategory'))
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  const shops = ((await (await listed).json()) as { marketVOList: Shop[] }).marketVOList
  const shop = shops.find((s) => s.marketName === SHOP_NAME)
  // Fails with the shop's name in the message, where the caller would otherwise stumble over
  // undefined. It also justifies the `!` on the return.
  expect(shop, `${SHOP_NAME} in the takeaway listing`).toBeDefined()
  return shop!
}

/**
 * Returns the user's addresses split by whether the shop delivers there. The fixed coordinates lie
 * right beside `HERE`, so the API call and the browser's position describe the same spot.
 */
async function takeoutAddresses(page: Page, token: string, marketSn: string) {
  return api<{ withinDistance: Address[]; beyondDistance: Address[] }>(
    page,
    server,
    'GET',
    `/v2/app/address/list/takeout?marketSn=${marketSn}&userLongitude=103.9022&userLatitude=28.9565`,
    token,
  )
}

/** From the takeaway listing through the shop, with one item of at least 10 yuan, to the checkout. */
async function openCheckout(page: Page, token: string): Promise<Shop> {
  const shop = await findShop(page)
  const menu = await api<Menu>(page, server, 'GET', `/v2/app/goods/tag/marketV2/${shop.id}`, token)
  // Both menu lists are searched for an item with one SKU, a price of 10 yuan or more and a
  // `distributionMode` other than 2. An item without `tbGoodsConfigure` passes, because undefined
  // is not 2. The price matters since the item is added just once, and the checkout button is
  // pressed right after.
  const goods = [...menu.marketAppendGoodsListVOList, ...menu.marketTagGoodsListVOList]
    .flatMap((g) => g.goodsList)
    .find((g) => g.skuList.length === 1 && g.skuList[0]!.price >= 10 && g.tbGoodsConfigure?.distributionMode !== 2)
  expect(goods, 'a single-spec item of at least 10 yuan').toBeDefined()
  await page.getByRole('region', { name: '商家列表' }).getByRole('link').filter({ hasText: SHOP_NAME }).click()
  const shopScreen = page.locator('.hlh-screen[data-route="pages/takeout-shop/index"]')
  await shopScreen.getByRole('article', { name: goods!.goodsName }).getByRole('button', { name: `添加${goods!.goodsName}` }).click()
  await shopScreen.locator('.cart-bar').getByRole('button', { name: '去结算' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
  return shop
}

/**
 * The permission is granted for the server's origin only. The test calls this before its first
 * page opens, so that a screen asking for the position gets an answer at once.
 */
async function allowPosition(context: BrowserContext) {
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(HERE)
}

// Has to come before the first navigation, as an init script has no effect on a document that is
// already loaded.
test.beforeEach(async ({ page }) => {
  await recordToasts(page)
})

test('the note row shows the note that is sent, and an order once created keeps what it was created with', async ({ page }) => {
  const { token } = await loginByApi(page, server)
  const { marketSn } = await openCheckout(page, token as string)
  const checkout = checkoutScreen(page)
  // The test takes the first address in range to be the one the checkout preselects, and the
  // created order is compared with it at the end. More than one is needed so that a change would
  // be possible at all.
  const within = (await takeoutAddresses(page, token as string, marketSn)).withinDistance
  expect(within.length, 'two addresses in range to choose from').toBeGreaterThan(1)

  // A cancelled edit leaves the confirmed note, on the row and in the order.
  const noteRow = checkout.getByRole('button', { name: /备注/ })
  await noteRow.click()
  const noteDialog = page.getByRole('dialog', { name: '备注' })
  await noteDialog.getByPlaceholder('请输入口味、偏好等要求').fill('不要香菜')
  await noteDialog.getByRole('button', { name: '确认' }).click()
  await expect(noteRow).toContainText('不要香菜')
  await noteRow.click()
  await expect(noteDialog.getByPlaceholder('请输入口味、偏好等要求')).toHaveValue('不要香菜')
  await noteDialog.getByPlaceholder('请输入口味、偏好等要求').fill('不要香菜，多放辣')
  await noteDialog.getByRole('button', { name: '取消' }).click()
  await expect(noteRow).toContainText('不要香菜')
  // The confirmed note is the beginning of the cancelled one, so the check above would pass with
  // either. Only this one tells them apart.
  await expect(noteRow).not.toContainText('多放辣')

  const creates: Request[] = []
  const pays: Request[] = []
  // Listening starts before the first submit, so that "no order yet" and "exactly one order" count
  // the whole journey.
  page.on('request', (req) => {
    if (req.url().endsWith('/api/v2/app/order/takeout/save')) creates.push(req)
    if (req.url().endsWith('/api/v4/app/order/pay')) pays.push(req)
  })

  // The pad draws its six cells before any digit, and the keypad's bottom-left key closes it.
  await checkout.getByRole('button', { name: '提交订单' }).click()
  const cells = pad(page).locator('.van-password-input__item')
  await expect(cells).toHaveCount(6)
  for (const cell of await cells.all()) {
    // A cell can be seen only if its border has a width and a colour that differs from its fill,
    // so both are read from the computed style.
    const look = await cell.evaluate((el) => {
      const style = getComputedStyle(el)
      return { border: style.borderTopWidth, edge: style.borderTopColor, fill: style.backgroundColor }
    })
    expect(look.border).not.toBe('0px')
    expect(look.edge).not.toBe(look.fill)
  }
  await page.locator('.van-number-keyboard').getByRole('button', { name: '关闭' }).tap()
  await expect(pad(page)).toBeHidden()
  await expect(page.locator('.van-number-keyboard')).toBeHidden()
  // Opening and closing the pad must send nothing, as the order is created by entering the
  // password.
  expect(creates).toEqual([])

  // A wrong password creates the order; closing the pad leaves it unpaid, with its choices fixed.
  await checkout.getByRole('button', { name: '提交订单' }).click()
  // Registered before typing, because the sixth digit submits without a further button.
  const firstPay = page.waitForResponse((r) => r.url().endsWith('/api/v4/app/order/pay'))
  await typeOnKeypad(page, '111111')
  await firstPay
  await expect(page.getByText(/^支付失败：支付密码错误,/)).toBeVisible()
  await pad(page).locator('.van-popup__close-icon').click()
  await expect(pad(page)).toBeHidden()
  await expect(checkout.getByRole('status').filter({ hasText: LOCKED })).toBeVisible()
  const panel = checkout.getByRole('region', { name: '收货地址' })
  // The dialog staying hidden does not show that the press was noticed. The recorded toast,
  // checked after the three presses, supplies that.
  await panel.getByRole('button').filter({ hasText: within[0]!.address.slice(0, 8) }).click()
  await expect(page.getByRole('dialog', { name: '地址' })).toBeHidden()
  await checkout.getByRole('button', { name: /优惠券/ }).click()
  await expect(page.getByRole('dialog', { name: '选择红包/抵用券' })).toBeHidden()
  await noteRow.click()
  await expect(noteDialog).toBeHidden()
  expect(await toasts(page)).toContain(LOCKED)

  // The right password pays the order the screen shows.
  await checkout.getByRole('button', { name: '提交订单' }).click()
  await typeOnKeypad(page, DEMO.payPassword)
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  // One request for two password attempts: the second attempt pays the order that exists instead
  // of creating another.
  expect(creates).toHaveLength(1)
  expect(creates[0]!.postDataJSON()).toMatchObject({ userNote: '不要香菜', deliveryForm: { deliverAddressId: within[0]!.id } })
  // The requests were collected in the order sent, so the wrong password comes first. Equal order
  // numbers show that both were for the same order.
  const [wrong, right] = pays.map((req) => req.postDataJSON() as { orderNo: string })
  expect(right!.orderNo).toBe(wrong!.orderNo)
})

test('leaving the checkout while the order is being created neither pays it nor moves the user later', async ({ page }) => {
  // The delays before the checkout moves on run on the page's timers; the test moves them on by hand.
  await page.clock.install()
  const work = await watchPageWork(page)
  const { token } = await loginByApi(page, server)
  await openCheckout(page, token as string)
  // A promise runs its executor at once, so `release` is set before anything can call it, although
  // TypeScript cannot see that and needs the `!`.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Holds the create request until `release()` is called, which gives the test time to leave the
  // checkout while the order is still pending.
  await page.route('**/api/v2/app/order/takeout/save', async (route) => {
    await held
    await route.continue()
  })

  await checkoutScreen(page).getByRole('button', { name: '提交订单' }).click()
  await typeOnKeypad(page)
  await expect(page.getByText('下单中')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/takeout-shop\/index\?id=\d+$/)
  const created = page.waitForResponse('**/api/v2/app/order/takeout/save')
  release()
  // The order must really have been created. Had the request failed, the absence of a payment
  // below would prove nothing.
  expect(((await (await created).json()) as { status: number }).status).toBe(200)

  // The order waits unpaid; the user stays where they went, with no indicator left over it: once
  // the page has done all it would with the reply (a payment begins with its signing), and its
  // clock has run past the delays after which the checkout would have moved to the orders tab.
  await expect(page.getByText('下单中')).toBeHidden()
  await work.atRest()
  await page.clock.runFor(2000)
  await expect(page).toHaveURL(/\/pages\/takeout-shop\/index\?id=\d+$/)
  // The list covers what the page sent during the test, and keeping just the pay path makes a
  // failure show how many payments went out.
  expect((await work.sent()).filter((path) => path === '/api/v4/app/order/pay')).toEqual([])
})

test('a deleted address leaves the checkout, and one added from there comes back chosen', async ({ page, context }) => {
  await allowPosition(context)
  const { token } = await loginByApi(page, server)
  // Opened here only for the `marketSn` that the address list needs. `openCheckout` goes through
  // the listing again later.
  const shop = await findShop(page)
  // Keep a single address in range: deleting it on the address screens leaves none.
  const { withinDistance } = await takeoutAddresses(page, token as string, shop.marketSn)
  // Skips the first entry, so with three addresses in range the second and third are deleted. This
  // happens before the checkout opens, which then has one address to preselect.
  for (const entry of withinDistance.slice(1)) {
    const res = await page.request.delete(`${server.url}/api/v2/app/address/delete/${entry.id}`, { headers: { Token: token as string }, data: {} })
    const body = (await res.json()) as { status: number; message: string }
    // The reply's message is attached so that a refused deletion explains itself in the test
    // report.
    expect(body.status, body.message).toBe(200)
  }
  await openCheckout(page, token as string)
  const checkout = checkoutScreen(page)
  const panel = checkout.getByRole('region', { name: '收货地址' })
  await expect(panel).toContainText(withinDistance[0]!.address.slice(0, 8))

  // Delete it from 管理收货地址, then come back.
  await panel.getByRole('button').first().click()
  await page.getByRole('dialog', { name: '地址' }).getByRole('button', { name: '管理收货地址' }).click()
  await expect(page).toHaveURL(/\/pages\/address\/index$/)
  await page
    .getByRole('list', { name: '收货地址' })
    .getByRole('listitem')
    .filter({ hasText: withinDistance[0]!.address.slice(0, 8) })
    .getByRole('button', { name: /^编辑/ })
    .click()
  await page.getByRole('button', { name: '删除' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pages\/address\/index$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
  // Going back must not bring the old choice with it: the panel has to notice that its address is
  // gone and ask for one.
  await expect(panel).toContainText('选择收货地址')
  await expect(panel).not.toContainText(withinDistance[0]!.address.slice(0, 8))
  // Submitting without an address has to stop before the pad, so no password is asked for an order
  // that cannot be delivered.
  await checkout.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('请选择收货地址')).toBeVisible()
  await expect(pad(page)).toBeHidden()

  // None in range: the panel offers a new address, and the form comes back to the checkout.
  await panel.getByRole('button', { name: '新增收货地址' }).click()
  await expect(page).toHaveURL(/\/pages\/address\/add$/)
  // The nearby places depend on the position granted at the start of the test. The first one will
  // do, as the later checks look at the contact's name.
  const place = page.getByRole('listbox', { name: '附近地点' }).getByRole('option').first()
  await place.click()
  await field(page, '详细地址').fill('住院部3楼')
  await field(page, '联系人').fill('新收货人')
  await field(page, '手机号').fill('13900139000')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
  // The new address appears without being picked in the dialog, and the pad opening below shows
  // that the checkout accepts it.
  await expect(panel).toContainText('新收货人')
  await expect(panel.getByRole('button', { name: '新增收货地址' })).toBeHidden()
  await checkout.getByRole('button', { name: '提交订单' }).click()
  await expect(pad(page)).toBeVisible()
})

test('a coupon named by an unpaid order is held for it: another order is told so and nothing is created', async ({ page }) => {
  const { token } = await loginByApi(page, server)
  const COUPON = '新客无门槛红包'
  // Shared by both orders so that they ask for the very same coupon. It waits for the sheet to
  // close, since the submit button is pressed next.
  const chooseCoupon = async () => {
    const checkout = checkoutScreen(page)
    await checkout.getByRole('region', { name: '商品清单' }).getByRole('button', { name: /优惠券/ }).click()
    const sheet = page.getByRole('dialog', { name: '选择红包/抵用券' })
    await sheet.getByRole('article', { name: COUPON }).getByRole('button', { name: '选择' + COUPON }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(sheet).toBeHidden()
  }

  // The first order names the coupon and stays unpaid after a wrong password.
  await openCheckout(page, token as string)
  await chooseCoupon()
  await checkoutScreen(page).getByRole('button', { name: '提交订单' }).click()
  const first = page.waitForResponse('**/api/v2/app/order/takeout/save')
  await typeOnKeypad(page, '111111')
  // Creating succeeds even though the password is wrong, because the password is judged by the
  // later payment. That leaves the unpaid order which holds the coupon.
  expect(((await (await first).json()) as { status: number }).status).toBe(200)
  await expect(page.getByText(/^支付失败：支付密码错误,/)).toBeVisible()

  // A second checkout asks for the same coupon.
  await openCheckout(page, token as string)
  // The sheet still offers the coupon, so the refusal comes from the server when the order is
  // saved and not from the choice itself.
  await chooseCoupon()
  await checkoutScreen(page).getByRole('button', { name: '提交订单' }).click()
  const second = page.waitForResponse('**/api/v2/app/order/takeout/save')
  await typeOnKeypad(page)
  // This is the `status` inside the JSON body. A refusal here means no second order exists, and
  // the user stays on the checkout with the reason shown.
  expect(((await (await second).json()) as { status: number }).status).toBe(400)
  await expect(page.getByText('该优惠券已用于一笔待支付的订单，请先支付或取消该订单')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
})
