import { expect, test, type Page, type Route } from '@playwright/test'
import { useServer } from '../server'

const server = useServer()

interface Sku {
  skuId: number
  skuName: string
  props: { propName: string; propValue: string }[]
  price: number
}
interface Goods {
  goodsId: number
  goodsName: string
  skuList: Sku[]
}
interface Shop {
  marketName: string
  status: number
  isTakeaway: boolean
  deliverLimitPrice: number
}
interface Menu {
  marketAppendGoodsListVOList: { goodsList: Goods[] }[]
  marketTagGoodsListVOList: { goodsList: Goods[] }[]
}

const DEFAULT_POSITION = { latitude: 28.9565, longitude: 103.9022 }
/**
 * Totals are summed in whole fen to stay exact and turned back only for display: 12.5 yuan is
 * 1250, and 1250 prints as ￥12.5, without a trailing zero.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
/** "￥" and the yuan of an amount in fen, as the cart bar prints a total. */
const yuanText = (amount: number) => '￥' + String(amount / 100)

const cards = (page: Page) => page.getByRole('region', { name: '商家列表' }).getByRole('link')
const screen = (page: Page) => page.locator('.hlh-screen[data-route="pages/takeout-shop/index"]')
const cartBar = (page: Page) => screen(page).locator('.cart-bar')
const cartTotal = (page: Page) => cartBar(page).getByTestId('cart-total')
const checkout = (page: Page) => cartBar(page).getByRole('button', { name: '去结算' })
const row = (page: Page, goods: Goods) => screen(page).getByRole('article', { name: goods.goodsName })

/**
 * Sends no login token, and stops the test when the status inside the body is not 200.
 */
async function post<T>(page: Page, path: string, data: unknown): Promise<T> {
  const body = (await (await page.request.post(server.url + '/api' + path, { data })).json()) as { status: number; data: T }
  expect(body.status).toBe(200)
  return body.data
}
async function get<T>(page: Page, path: string): Promise<T> {
  const body = (await (await page.request.get(server.url + '/api' + path)).json()) as { status: number; data: T }
  expect(body.status).toBe(200)
  return body.data
}

test.describe('the takeout shop', () => {
  test('fills the cart from the menu and shows 去结算 only above the minimum; the cart sheet closes once emptied', async ({
    page,
    context,
  }) => {
    // The journey needs the copy path of sharing: take the system share sheet away and allow the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // An init script runs ahead of the page's own code at each navigation, so the share function
    // is still missing after the reload later on.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))

    const listed = page.waitForResponse((r) => r.url().includes('/search/db/searchByMarketCategory'))
    await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
    const shops = ((await (await listed).json()) as { marketVOList: { id: number }[] }).marketVOList
    expect(shops.length).toBeGreaterThan(0)

    // The first listed shop whose menu has a single-spec item and one with several skus.
    let chosen: { index: number; id: number; shop: Shop; single: Goods; multi: Goods } | undefined
    // The position in the reply is kept along with the id, because the shop is later opened by
    // clicking the card at that same position in the list.
    for (const [index, { id }] of shops.entries()) {
      const shop = await post<Shop>(page, '/v2/app/market/findByIdV2', { marketId: id, ...DEFAULT_POSITION })
      const menu = await get<Menu>(page, `/v2/app/goods/tag/marketV2/${id}`)
      const goods = [...menu.marketAppendGoodsListVOList, ...menu.marketTagGoodsListVOList].flatMap((g) => g.goodsList)
      // A price above 0 is required, or adding this item would never bring the total past the
      // minimum and the filling loop would not end.
      const single = goods.find((g) => g.skuList.length === 1 && g.skuList[0]!.price > 0)
      const multi = goods.find((g) => g.skuList.length > 1)
      if (shop.isTakeaway && single && multi) {
        chosen = { index, id, shop, single, multi }
        break
      }
    }
    expect(chosen, 'a takeaway shop with single- and multi-spec goods').toBeDefined()
    const { index, id, shop, single, multi } = chosen!

    // The demo's shops keep real opening hours; outside them the shop is shown open all the same,
    // since the cart bar is what this journey is about.
    if (shop.status !== 1) {
      // Registered before the shop is opened, so the screen's own request is intercepted. The real
      // reply is fetched and passed on with only `status` replaced; name, minimum and the rest
      // stay as the server sent them.
      await page.route(`**/api/v2/app/market/findByIdV2`, async (route: Route) => {
        const res = await route.fetch()
        const body = (await res.json()) as { data: Shop }
        await route.fulfill({ response: res, json: { ...body, data: { ...body.data, status: 1 } } })
      })
    }

    await cards(page).nth(index).click()
    await expect(page).toHaveURL(new RegExp(`/pages/takeout-shop/index\\?id=${id}$`))
    await expect(screen(page).locator('.van-nav-bar__title')).toHaveText(shop.marketName)
    const minimum = fen(shop.deliverLimitPrice)
    await expect(cartBar(page)).toContainText(`￥${shop.deliverLimitPrice}起送`)
    await expect(cartTotal(page)).toHaveText('￥0')

    // The share button copies the shop's link.
    await screen(page).locator('.hlh-title-bar').getByRole('button', { name: '分享' }).click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/pages/takeout-shop/index?id=${id}`)

    // Holds what the cart should cost, in fen. Each addition raises it first and then calls
    // `expectTotal`, which reads it at that moment.
    let total = 0
    const expectTotal = async () => {
      await expect(cartTotal(page)).toHaveText(yuanText(total))
      // The comparison is strict: with a minimum of 2000 fen, a total of exactly 2000 still shows
      // the minimum and no checkout button, while 2001 shows the button.
      if (total > minimum) await expect(checkout(page)).toBeVisible()
      else {
        await expect(checkout(page)).toHaveCount(0)
        await expect(cartBar(page)).toContainText(`￥${shop.deliverLimitPrice}起送`)
      }
    }

    // A single-spec item: plus adds it, then its quantity stands between minus and plus.
    await expect(row(page, multi).getByRole('button', { name: '选规格' })).toBeVisible()
    // An item with several skus must not offer a direct plus, because the app could not know which
    // one is meant.
    await expect(row(page, multi).getByRole('button', { name: `添加${multi.goodsName}` })).toHaveCount(0)
    await row(page, single).getByRole('button', { name: `添加${single.goodsName}` }).click()
    await expect(row(page, single).getByLabel(`${single.goodsName}数量`)).toHaveText('1')
    total += fen(single.skuList[0]!.price)
    await expectTotal()

    // An item with several skus: the sheet asks for a choice, then adds the one chosen.
    await row(page, multi).getByRole('button', { name: '选规格' }).click()
    const sheet = page.getByRole('dialog', { name: `${multi.goodsName}规格` })
    // Pressed before any choice is made, to see the sheet refuse and ask for one.
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('请正确选择商品规格')).toBeVisible()
    // The last sku is used, so a sheet that simply added the first one would show up through its
    // price where the two differ.
    const sku = multi.skuList.at(-1)!
    // A sku is fixed by one value per property, so one button is pressed in each group. The exact
    // name keeps a value from matching a longer one that contains it.
    for (const prop of sku.props) await sheet.getByRole('group', { name: prop.propName }).getByRole('button', { name: prop.propValue, exact: true }).click()
    await expect(sheet).toContainText('已选规格：' + sku.props.map((p) => p.propValue).join('、'))
    await expect(sheet.locator('.goods-popup__price')).toHaveText('￥' + String(sku.price))
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect(sheet.getByLabel(`${multi.goodsName}数量`)).toHaveText('1')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
    total += fen(sku.price)
    await expectTotal()

    // More of the single-spec item until the total passes the minimum.
    while (total <= minimum) {
      // With a minimum of 2000, a total of 1500 and an item at 400, the loop passes 1900 and stops
      // at 2300. Checking after each step covers the moment the button appears.
      await row(page, single).getByRole('button', { name: `添加${single.goodsName}` }).click()
      total += fen(single.skuList[0]!.price)
      await expectTotal()
    }
    // Two different items are in the cart, and the badge is expected to count those and not their
    // units, however often the loop added the first.
    await expect(cartBar(page).locator('.van-badge')).toHaveText('2')

    // The cart survives a reload of the page.
    await page.reload()
    // The total must come back from what the app has stored, since the reload discards the page's
    // memory.
    await expect(cartTotal(page)).toHaveText(yuanText(total))

    // The cart sheet: take every unit away; the sheet closes by itself with the last.
    await cartBar(page).getByRole('button', { name: '购物车' }).click()
    const cartSheet = page.getByRole('dialog', { name: '已选商品' })
    await expect(cartSheet.getByRole('listitem')).toHaveCount(2)
    // Only one unit of this item was added, so a single minus removes its line and leaves the
    // other item alone.
    await cartSheet.getByRole('button', { name: `减少${multi.goodsName}` }).click()
    await expect(cartSheet.getByRole('listitem')).toHaveCount(1)
    await expect(cartBar(page).locator('.van-badge')).toHaveText('1')
    const minus = cartSheet.getByRole('button', { name: `减少${single.goodsName}` })
    const units = cartSheet.getByLabel(`${single.goodsName}数量`)
    // Stops at one unit, because the last removal closes the sheet and leaves no quantity to read.
    // Starting from 3, it expects 2, then 1, and the final minus follows after the loop.
    for (let left = Number(await units.textContent()); left > 1; left--) {
      await minus.click()
      await expect(units).toHaveText(String(left - 1))
    }
    await minus.click()
    await expect(cartSheet).toBeHidden()
    await expect(cartTotal(page)).toHaveText('￥0')
    await expect(checkout(page)).toHaveCount(0)
  })
})

test.describe('the takeout shop menu', () => {
  test('keeps a tapped group highlighted while the goods column scrolls to it, and follows a scroll by hand', async ({ page }) => {
    await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
    await cards(page).first().click()
    const groups = screen(page).getByRole('navigation', { name: '商品分组' }).getByRole('button')
    await expect(groups.first()).toHaveAttribute('aria-current', 'true')
    expect(await groups.count()).toBeGreaterThanOrEqual(3)

    const column = screen(page).locator('.takeout-shop__goods')
    // Where the tap takes the column: the last section's top, or as far as the column scrolls.
    const arrived = () =>
      column.evaluate((el) => {
        const sections = el.querySelectorAll<HTMLElement>('[data-section]')
        const top = Math.min(sections[sections.length - 1]!.offsetTop - sections[0]!.offsetTop, el.scrollHeight - el.clientHeight)
        return top > 0 && Math.abs(el.scrollTop - top) < 2
      })
    await groups.last().click()
    await expect.poll(arrived).toBe(true)
    await expect(groups.last()).toHaveAttribute('aria-current', 'true')

    // By hand: the point 20 px below the column's top inside the second section highlights the second group.
    await column.evaluate((el) => {
      const second = el.querySelectorAll<HTMLElement>('[data-section]')[1]!
      el.scrollTop = second.offsetTop - 10
    })
    await expect(groups.nth(1)).toHaveAttribute('aria-current', 'true')
    await column.evaluate((el) => (el.scrollTop = 0))
    await expect(groups.first()).toHaveAttribute('aria-current', 'true')
  })
})
