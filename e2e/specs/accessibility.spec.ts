import fs from 'node:fs'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { loginByApi } from '../fixtures'
import { createUnpaidOrder, SHOP_NAME } from '../orders'
import { useServer } from '../server'

const server = useServer()
test.use({ actionTimeout: 10_000 })

/** Every route of the app's screen table (apps/client/src/pages.ts), read from its source. */
const ROUTES = [
  ...fs
    .readFileSync(path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../apps/client/src/pages.ts'), 'utf8')
    .matchAll(/screen(?:<[^>]*>)?\(\s*'(pages\/[^']+)'/g),
].map((m) => m[1]!)

const DINE_IN_SHOP = '竹韵私房菜'
const SET_MEAL = '竹韵双人工作日午餐'
const GOODS = '沐川银针绿茶 100g 明前特级'
const PICKED_UP = '农家土鸡蛋 30枚 散养'

const top = (page: Page) => page.locator('.hlh-screen:visible').last()

/** The id of the dine-in shop that sells the set meal, as the search finds it. */
async function dineInShopId(page: Page): Promise<number> {
  const found = await page.request.post(server.url + '/search/db/searchByGoodsName', {
    data: { marketRequestVO: { page: 1, size: 20, latitude: 28.9565, longitude: 103.9022, regionId: 7, goodsName: DINE_IN_SHOP } },
  })
  return ((await found.json()) as { marketVOList: { id: number; marketName: string }[] }).marketVOList.find((s) => s.marketName === DINE_IN_SHOP)!.id
}

/**
 * Walks the app as the demo user, screen after screen and into their dialogs and sheets, and
 * collects what axe finds that would stop or seriously hinder someone with assistive technology.
 */
class Walk {
  readonly seen = new Set<string>()
  readonly problems: string[] = []
  constructor(readonly page: Page) {}

  /** Checks what is on screen now, once the screen on top has settled. */
  async check(what: string): Promise<void> {
    const { page } = this
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    // A sheet or dialog fading in is checked once it stands: every transition and animation with
    // an end has ended (spinners and placeholders that run for ever are not waited for).
    await expect
      .poll(() =>
        page.evaluate(
          () => document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)).length,
        ),
      )
      .toBe(0)
    const route = await top(page).getAttribute('data-route')
    if (route) this.seen.add(route)
    const { violations } = await new AxeBuilder({ page }).analyze()
    for (const v of violations.filter((x) => x.impact === 'serious' || x.impact === 'critical')) {
      this.problems.push(`${what} (${route}): ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    }
  }

  async visit(url: string, what = url): Promise<void> {
    await this.page.goto(server.url + url)
    await expect(top(this.page)).toBeVisible()
    await this.check(what)
  }

  /** Opens a dialog or sheet with `open`, checks it, and closes it with `close` (Escape-free: the app's own control). */
  async dialog(what: string, open: () => Promise<unknown>, shown: Locator, close: () => Promise<unknown>): Promise<void> {
    await open()
    await expect(shown).toBeVisible()
    await this.check(what)
    await close()
    await expect(shown).toBeHidden()
  }
}

async function walkEverything(page: Page, careMode: boolean): Promise<Walk> {
  if (careMode) await page.addInitScript(() => localStorage.setItem('hlh-install:careMode', '1'))
  const user = await loginByApi(page, server)
  const token = String(user.token)
  const walk = new Walk(page)
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, token)

  // The tabs.
  await walk.visit('/', 'home tab')
  await walk.visit('/pages/shi-tang/index', 'canteen tab')
  await walk.visit('/pages/order/index', 'orders tab')
  await top(page).getByRole('tab', { name: '团购订单' }).click()
  await walk.check('orders tab, set meals')
  await walk.visit('/pages/my/index', 'my tab')

  // Food: the listings, a takeout shop with its goods sheet and cart, the checkout and its sheets.
  await walk.visit('/pages/classify/index?isTakeaway=true', 'takeaway listing')
  await walk.visit('/pages/classify/index?categoryId=118', 'food listing')
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  await top(page).getByText(SHOP_NAME, { exact: true }).first().click()
  await expect(page).toHaveURL(/\/pages\/takeout-shop\/index\?id=\d+/)
  await walk.check('takeout shop')
  const shop = top(page)
  const chooser = shop.getByRole('button', { name: '选规格' }).first()
  if (await chooser.count()) {
    const sheet = page.getByRole('dialog', { name: /规格$/ })
    await walk.dialog('goods sheet', () => chooser.click(), sheet, () => sheet.getByRole('button', { name: '关闭' }).click())
  }
  for (const add of await shop.getByRole('button', { name: '添加' }).all()) {
    await add.click()
    if (await shop.getByRole('button', { name: '去结算' }).isVisible()) break
  }
  await shop.getByRole('button', { name: '购物车' }).click()
  await expect(page.getByRole('dialog', { name: '已选商品' })).toBeVisible()
  await walk.check('cart sheet')
  await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
  await expect(page.getByRole('dialog', { name: '已选商品' })).toBeHidden()
  await shop.getByRole('button', { name: '去结算' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
  await walk.check('checkout')
  const checkout = top(page)
  const couponRow = checkout.getByRole('button', { name: /优惠券|红包/ }).first()
  if (await couponRow.count()) {
    await couponRow.click()
    const sheet = page.getByRole('dialog').filter({ hasText: /优惠券|红包/ }).last()
    await expect(sheet).toBeVisible()
    await walk.check('coupon sheet')
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
    await expect(sheet).toBeHidden()
  }
  await checkout.getByRole('region', { name: '收货地址' }).locator('.address-panel__body').click()
  const addressSheet = page.getByRole('dialog', { name: '地址' })
  await expect(addressSheet).toBeVisible()
  await walk.check('address sheet')
  await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
  await expect(addressSheet).toBeHidden()
  await walk.dialog('note dialog', () => checkout.getByRole('button', { name: /备注/ }).click(), page.getByRole('dialog', { name: '备注' }), () =>
    page.getByRole('dialog', { name: '备注' }).getByRole('button', { name: '取消' }).click(),
  )
  await checkout.getByRole('button', { name: '提交订单' }).click()
  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  await page.locator('.van-number-keyboard').getByRole('button', { name: '1', exact: true }).tap()
  await walk.check('pay pad')
  await pad.locator('.van-popup__close-icon').click()

  // The waiting order: its payment and its detail.
  await walk.visit(
    `/pages/pay/order-payment?orderNo=${orderNo}&current=0&actualPay=54&marketSn=${marketSn}&marketName=${encodeURIComponent(SHOP_NAME)}`,
    'order payment',
  )
  await walk.visit(`/pages/order/detail?id=${orderNo}`, 'takeout order detail')

  // A dine-in shop, its set meal, and its payment.
  await page.goto(server.url + '/pages/classify/index?categoryId=118')
  await walk.visit(`/pages/shop/set-meal/index`, 'set meal route')
  await walk.visit(`/pages/shop/index?id=${await dineInShopId(page)}&type=2`, 'dine-in shop')
  await top(page).getByRole('region', { name: '团购套餐' }).getByRole('button').filter({ hasText: SET_MEAL }).click()
  const mealSheet = page.locator('.shop__sheet')
  await expect(mealSheet.getByRole('heading', { name: SET_MEAL })).toBeVisible()
  await walk.check('set-meal sheet')
  await mealSheet.getByRole('button', { name: /^立即抢购/ }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-set-meal$/)
  await walk.check('set-meal payment')
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await expect(pad).toBeVisible()
  await page.locator('.van-number-keyboard').getByRole('button', { name: '1', exact: true }).tap()
  for (const digit of '23456') await page.locator('.van-number-keyboard').getByRole('button', { name: digit, exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
  const mealCard = top(page).getByRole('article').filter({ hasText: SET_MEAL }).first()
  await mealCard.getByRole('button', { name: /^订单/ }).click()
  await expect(page).toHaveURL(/\/pages\/order\/set-meal-order-detail\?id=/)
  await walk.check('set-meal order detail')

  // Paying a merchant by its code, with its coupon sheet.
  await walk.visit('/pages/scan/index?code=HLH-7-001', 'scan to pay')
  await top(page).getByLabel('消费金额').fill('50')
  await top(page).getByRole('button', { name: /优惠券/ }).click()
  const scanCoupons = page.getByRole('dialog', { name: '选择红包/抵用券' })
  await expect(scanCoupons).toBeVisible()
  await walk.check('scan coupon sheet')
  await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
  await expect(scanCoupons).toBeHidden()
  await top(page).getByRole('button', { name: /^确认买单/ }).click()
  await expect(pad).toBeVisible()
  await walk.check('scan pay pad')
  await pad.locator('.van-popup__close-icon').click()
  // A large payment at the barbecue is held for the UnionPay code.
  await walk.visit('/pages/scan/index?code=HLH-7-002', 'scan to pay, outside payments')
  await top(page).getByLabel('消费金额').fill('600')
  await top(page).getByRole('button', { name: '确认买单 ￥600' }).click()
  await expect(pad).toBeVisible()
  for (const digit of '123456') await page.locator('.van-number-keyboard').getByRole('button', { name: digit, exact: true }).tap()
  const unionPay = page.getByRole('dialog', { name: '银联验证码' })
  await expect(unionPay).toBeVisible()
  // The pad gives way to the dialog: checked once it has faded out, not while it fades.
  await expect(pad).toBeHidden()
  await walk.check('UnionPay code dialog')
  await unionPay.getByRole('button', { name: '取消' }).click()

  // Money: wallet, a bill, coupons.
  await walk.visit('/pages/wallet/index', 'wallet')
  await top(page).getByRole('link', { name: '资金详情' }).first().click()
  await expect(page).toHaveURL(/\/pages\/wallet\/bill\?capitalPoolId=/)
  await walk.check('bill')
  await walk.visit('/pages/coupon/index', 'coupons')
  await walk.visit('/pages/coupon/history', 'coupon history')

  // Addresses, with the map picker of a new one.
  await walk.visit('/pages/address/index', 'addresses')
  await top(page).getByRole('button', { name: /编辑|修改/ }).first().click().catch(() => undefined)
  await walk.visit('/pages/address/add', 'new address with map picker')

  // The account.
  for (const [url, what] of [
    ['/pages/my/edit', 'settings'],
    ['/pages/my/user-info', 'user info'],
    ['/pages/my/user-account', 'account and security'],
    ['/pages/my/edit-login-pwd', 'login password'],
    ['/pages/my/edit-pay-pwd', 'pay password'],
    ['/pages/my/about', 'about'],
    ['/pages/protocols/user-agreement', 'user agreement'],
    ['/pages/protocols/privacy-policy', 'privacy policy'],
  ] as const)
    await walk.visit(url, what)

  // Recuperation.
  await walk.visit('/pages/lxy/sc/index', 'recuperation themes')
  await top(page).locator('button.lxy-themes__entry').first().click()
  await expect(page).toHaveURL(/\/pages\/lxy\/sc\/list\?/)
  await walk.check('recuperation list')
  await walk.visit('/pages/lxy/tm/index', 'recuperation')
  await top(page).locator('.lxy__shop').first().click()
  await expect(page).toHaveURL(/\/pages\/shop-lxy\/index\?/)
  await walk.check('recuperation shop')

  // The campus cards.
  await walk.visit('/pages/school/index', 'campus')
  await page.locator('.card-row').filter({ hasText: '张小满' }).click()
  await expect(page).toHaveURL(/\/pages\/school\/Info\?/)
  await walk.check('campus card')
  await top(page).getByRole('button', { name: '充值' }).click()
  await expect(page).toHaveURL(/\/pages\/school\/pay\?/)
  await walk.check('campus recharge')
  await page.goto(server.url + '/pages/school/index')
  await page.locator('.card-row').filter({ hasText: '张小溪' }).click()
  await expect(page).toHaveURL(/\/pages\/school\/HKInfo/)
  await walk.check('HK campus card')

  // The mall: list, goods, order, payment, and the order's detail.
  await walk.visit('/pages/market/index', 'mall')
  await top(page).getByRole('link', { name: GOODS }).click()
  await expect(page).toHaveURL(/\/pages\/market\/details\/index\?id=\d+$/)
  await walk.check('mall goods')
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-market\?/)
  await walk.check('mall order')
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/order-market-payment\?orderNo=/)
  await walk.check('mall payment')
  await page.goto(server.url + '/pages/market/index')
  await top(page).getByRole('link', { name: PICKED_UP }).click()
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-market\?/)
  await top(page).getByRole('button', { name: '提交订单' }).click()
  const pickup = page.getByRole('dialog', { name: '选择自提时间' })
  await expect(pickup).toBeVisible()
  await walk.check('pickup-time chooser')
  await page.goto(server.url + '/pages/order/index')
  await top(page).getByRole('tab', { name: '商城订单' }).click()
  await top(page).locator('article.order-card').first().getByRole('button', { name: /^订单/ }).click()
  await expect(page).toHaveURL(/\/pages\/order\/market-order-detail\?/)
  await walk.check('mall order detail')

  // Signed out: the login screens.
  await page.evaluate(() => localStorage.removeItem('hlh:token'))
  for (const [url, what] of [
    ['/pages/login/app-login', 'password login'],
    ['/pages/login/code-login', 'code login'],
    ['/pages/login/new-pwd', 'reset password'],
    ['/pages/login/we-chat', 'WeChat binding'],
    ['/pages/login/index', 'WeChat authorisation'],
  ] as const)
    await walk.visit(url, what)
  return walk
}

for (const careMode of [false, true]) {
  test(`every screen and its dialogs${careMode ? ' in the care mode' : ''} has no serious accessibility problem`, async ({ page }) => {
    test.setTimeout(240_000)
    const walk = await walkEverything(page, careMode)
    expect(ROUTES.filter((r) => !walk.seen.has(r)), 'screens not visited').toEqual([])
    expect(walk.problems).toEqual([])
  })
}

/**
 * What sticks out past the sides of the screen: elements that reach beyond the 390 px column,
 * other than those in a list that scrolls sideways on purpose or in a carousel.
 */
function sticksOut(): string[] {
  const width = document.documentElement.clientWidth
  const body = Array.from(document.querySelectorAll<HTMLElement>('.hlh-screen')).find((s) => s.style.display !== 'none')
  const scrollsAside = (el: Element | null): boolean => {
    for (let at = el?.parentElement; at && at !== body; at = at.parentElement) {
      if (at.matches('.van-swipe, .van-tabs__wrap')) return true
      if (['auto', 'scroll'].includes(getComputedStyle(at).overflowX)) return true
    }
    return false
  }
  return Array.from(body ? body.querySelectorAll<HTMLElement>('*') : [])
    .filter((el) => {
      // The shapes inside a picture may bleed: the picture's own box is what counts.
      if (el.closest('svg') && !(el instanceof SVGSVGElement)) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && (r.right > width + 1 || r.left < -1) && !scrollsAside(el)
    })
    .map((el) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} (${el.textContent?.trim().slice(0, 12)})`)
}

test('at 200% text, in either mode, the main screens fit the width of a 390 px phone', async ({ page, context }) => {
  test.setTimeout(120_000)
  const cdp = await context.newCDPSession(page)
  // The browser's own text size setting, as a reader who doubles it has it.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  const user = await loginByApi(page, server)
  const { orderNo } = await createUnpaidOrder(page, server, String(user.token))
  const screens = [
    '/',
    '/pages/classify/index?isTakeaway=true',
    '/pages/order/index',
    `/pages/order/detail?id=${orderNo}`,
    '/pages/my/index',
    '/pages/my/edit',
    '/pages/wallet/index',
    '/pages/market/index',
    '/pages/coupon/index',
    '/pages/address/index',
    '/pages/scan/index?code=HLH-7-001',
  ]
  const found: string[] = []
  for (const careMode of [false, true]) {
    await page.evaluate((on) => localStorage.setItem('hlh-install:careMode', on ? '1' : '0'), careMode)
    for (const url of screens) {
      await page.goto(server.url + url)
      await expect(top(page)).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(careMode ? '41.1456px' : '32px')
      for (const what of await page.evaluate(sticksOut)) found.push(`${careMode ? 'care ' : ''}${url}: ${what}`)
      if (url === '/') {
        // The brand stands clear of the banner picture, whose own title is near its top.
        const clear = await page.evaluate(() => {
          const brand = document.querySelector('.home-header__brand')!.getBoundingClientRect()
          return brand.bottom <= document.querySelector('.home-header__banner')!.getBoundingClientRect().top + 0.5
        })
        if (!clear) found.push(`${careMode ? 'care ' : ''}/: the brand lies over the banner's title`)
      }
    }
  }
  expect(found).toEqual([])
})

/**
 * The main controls of the screen that are shorter than 60 px: buttons, tabs, list rows and keypad
 * keys that a reader can see or scroll to. Icons in a corner or inside a line of text (a popup's close
 * cross, a field's clear icon, Vant's icons) are not main controls and are left out by name.
 */
function shortControls(): string[] {
  const controls = 'button, [role=button], [role=tab], [role=switch], a.van-cell, .van-cell, .van-tabbar-item, .van-number-keyboard__key'
  const small = ['.van-popup__close-icon', '.van-field__clear', '.van-icon']
  return Array.from(document.querySelectorAll<HTMLElement>(controls))
    .filter((el) => {
      if (small.some((s) => el.matches(s))) return false
      const r = el.getBoundingClientRect()
      // Below the fold counts (a reader scrolls to it); beside the screen, as a carousel's other slides, does not.
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= innerWidth) return false
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || el.closest('[aria-hidden=true], .van-overlay')) return false
      return r.height < 59.5
    })
    .map((el) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 10)}" ${Math.round(el.getBoundingClientRect().height)}px`)
}

/**
 * Whether the home banner carousel moves: where it stands now, and where it stands once the page's
 * clock (installed before the page loaded) has run past its 4 s step.
 */
async function bannerMoves(page: Page): Promise<boolean> {
  const track = page.locator('.banner-carousel .van-swipe__track')
  await expect(track).toBeVisible()
  const before = await track.getAttribute('style')
  await page.clock.runFor(5000)
  return (await track.getAttribute('style')) !== before
}

test('关怀模式 in 设置 enlarges the app at once and on every later launch, and stills the banner; reduced motion stills it too', async ({ page }) => {
  test.setTimeout(180_000)
  // The carousel's steps run on the page's timers; the test moves them on by hand.
  await page.clock.install()
  await loginByApi(page, server)
  await page.goto(server.url + '/')
  expect(await bannerMoves(page)).toBe(true)

  await page.goto(server.url + '/pages/my/edit')
  const toggle = page.getByRole('switch', { name: '关怀模式' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  const rootSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
  const cellHeight = () => top(page).locator('.van-cell').first().evaluate((el) => el.getBoundingClientRect().height)
  expect(await rootSize()).toBe(16)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // At once: 14 px body text becomes 18 px, a list row 60 px and more.
  expect(Math.round((await rootSize()) * 0.875)).toBe(18)
  expect(await cellHeight()).toBeGreaterThanOrEqual(60)

  // A later launch keeps it, and a sign-out does not take it away.
  await page.evaluate(() => localStorage.removeItem('hlh:token'))
  await page.goto(server.url + '/pages/login/app-login')
  expect(Math.round((await rootSize()) * 0.875)).toBe(18)
  // Every main control is 60 px tall or more, on every kind of screen.
  const short: string[] = []
  const measure = async (what: string) => {
    await page.waitForLoadState('networkidle')
    for (const el of await page.evaluate(shortControls)) short.push(`${what}: ${el}`)
  }
  await measure('login')
  // An unpaid order puts the card buttons on the orders tab.
  await createUnpaidOrder(page, server, String((await loginByApi(page, server)).token))
  await page.goto(server.url + '/')
  await expect(page.locator('.home__static')).toBeHidden()
  const tabHeight = await page.locator('.van-tabbar-item').first().evaluate((el) => el.getBoundingClientRect().height)
  expect(tabHeight).toBeGreaterThanOrEqual(60)
  await measure('home')
  expect(await bannerMoves(page)).toBe(false)
  for (const [what, url] of [
    ['orders', '/pages/order/index'],
    ['my', '/pages/my/index'],
    ['takeaway listing', '/pages/classify/index?isTakeaway=true'],
  ]) {
    await page.goto(server.url + url!)
    await expect(top(page)).toBeVisible()
    await measure(what!)
  }
  await top(page).getByText(SHOP_NAME, { exact: true }).first().click()
  await expect(page).toHaveURL(/\/pages\/takeout-shop\/index\?id=\d+/)
  const shop = top(page)
  for (const add of await shop.getByRole('button', { name: '添加' }).all()) {
    await add.click()
    if (await shop.getByRole('button', { name: '去结算' }).isVisible()) break
  }
  await measure('takeout shop with a cart')
  await shop.getByRole('button', { name: '去结算' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
  await expect(top(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  await measure('checkout')
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible()
  await measure('pay pad')

  // The mall: its list, a goods item and its order.
  await page.goto(server.url + '/pages/market/index')
  await expect(top(page).getByRole('link', { name: GOODS })).toBeVisible()
  await measure('mall')
  await top(page).getByRole('link', { name: GOODS }).click()
  await expect(page).toHaveURL(/\/pages\/market\/details\/index\?id=\d+$/)
  await measure('mall goods')
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-market\?/)
  await expect(top(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  await measure('mall order')

  // Set meals: the dine-in shop, the set-meal sheet and its payment.
  await page.goto(`${server.url}/pages/shop/index?id=${await dineInShopId(page)}&type=2`)
  const meals = top(page).getByRole('region', { name: '团购套餐' })
  await expect(meals).toBeVisible()
  await measure('dine-in shop')
  await meals.getByRole('button').filter({ hasText: SET_MEAL }).click()
  await expect(page.locator('.shop__sheet').getByRole('heading', { name: SET_MEAL })).toBeVisible()
  await measure('set-meal sheet')
  await page.locator('.shop__sheet').getByRole('button', { name: /^立即抢购/ }).click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-set-meal$/)
  await expect(top(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  await measure('set-meal payment')

  // Money: the wallet and a bill.
  await page.goto(server.url + '/pages/wallet/index')
  await expect(top(page).getByRole('link', { name: '资金详情' }).first()).toBeVisible()
  await measure('wallet')
  await top(page).getByRole('link', { name: '资金详情' }).first().click()
  await expect(page).toHaveURL(/\/pages\/wallet\/bill\?capitalPoolId=/)
  await measure('bill')

  // Paying a merchant by its code, with an amount typed.
  await page.goto(server.url + '/pages/scan/index?code=HLH-7-001')
  await top(page).getByLabel('消费金额').fill('50')
  await expect(top(page).getByRole('button', { name: /^确认买单/ })).toBeVisible()
  await measure('scan to pay')

  // Recuperation: its themes and a theme's list, its shops and a shop.
  await page.goto(server.url + '/pages/lxy/sc/index')
  await expect(top(page).locator('button.lxy-themes__entry').first()).toBeVisible()
  await measure('recuperation themes')
  await top(page).locator('button.lxy-themes__entry').first().click()
  await expect(page).toHaveURL(/\/pages\/lxy\/sc\/list\?/)
  await measure('recuperation list')
  await page.goto(server.url + '/pages/lxy/tm/index')
  await expect(top(page).locator('.lxy__shop').first()).toBeVisible()
  await measure('recuperation')
  await top(page).locator('.lxy__shop').first().click()
  await expect(page).toHaveURL(/\/pages\/shop-lxy\/index\?/)
  await measure('recuperation shop')
  expect(short).toEqual([])

  // Off again, and the system's reduced motion alone stills the banner.
  await page.goto(server.url + '/pages/my/edit')
  await page.getByRole('switch', { name: '关怀模式' }).click()
  expect(await rootSize()).toBe(16)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto(server.url + '/')
  await expect(page.locator('.home__static')).toBeVisible()
  expect(await bannerMoves(page)).toBe(false)
})

test('a screen reader hears the pay pad count the digits, amounts in 元 and the state of each order card', async ({ page }) => {
  const user = await loginByApi(page, server)
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, String(user.token))
  await page.goto(server.url + '/pages/order/index')
  const card = top(page).locator(`article.order-card[data-order-no="${orderNo}"]`)
  const states = await card.locator('.order-card__label').allTextContents()
  expect(states.length).toBeGreaterThan(0)
  await expect(card).toHaveAccessibleName([SHOP_NAME, ...states].join('，'))
  const shown = (await card.locator('.order-card__amount').textContent())!.trim()
  await expect(card.locator('.order-card__amount')).toHaveAccessibleName(shown.replace(/^¥/, '') + '元')

  await page.goto(
    `${server.url}/pages/pay/order-payment?orderNo=${orderNo}&current=0&actualPay=54&marketSn=${marketSn}&marketName=${encodeURIComponent(SHOP_NAME)}`,
  )
  await top(page).getByRole('button', { name: '确认支付' }).click()
  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  await expect(pad).toBeFocused()
  const status = pad.getByRole('status')
  await expect(status).toHaveText('已输入0位，共6位')
  for (const [i, digit] of [...'97'].entries()) {
    await page.locator('.van-number-keyboard').getByRole('button', { name: digit, exact: true }).tap()
    await expect(status).toHaveText(`已输入${i + 1}位，共6位`)
  }
  // Nothing a screen reader can reach in the pad holds a typed digit.
  const readable = await pad.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    const texts: string[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (!n.parentElement?.closest('[aria-hidden="true"]')) texts.push(n.textContent ?? '')
    return texts.join('|')
  })
  expect(readable).not.toMatch(/[97]/)
  await page.locator('.van-number-keyboard').getByRole('button', { name: '删除' }).tap()
  await expect(status).toHaveText('已输入1位，共6位')
})
