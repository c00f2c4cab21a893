/*
 * Exercises the screens where a user finds shops: the category listing, the canteen tab and the
 * recuperation screens. The listing tests pair each user action with the search it triggers:
 * listReply or isSearch picks out the right request, searchBody reads what was asked, listed reads
 * what came back, and the cards on screen are compared with that. The waiters are created before
 * the action, because a reply that arrives earlier would be missed. Only the canteen test logs in,
 * through loginThroughApi, and it also uses the returned token to ask the service directly which
 * canteens to expect.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type Request, type Response } from '@playwright/test'
import { DEMO } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

/** The client keeps its login values under this prefix (apps/client/src/platform/storage.ts). */
const STORAGE_PREFIX = 'hlh:'

/**
 * Just the fields the tests read; the real body carries more, such as size and the coordinates.
 * orderBy tells the sort orders apart: 5 is what the category listing opens with, 3 is sent after
 * the distance tab.
 */
interface SearchPayload {
  marketRequestVO: { page: number; orderBy: number | null; categoryId: string | number | null; goodsName?: string }
}

/**
 * Returns a predicate that can be handed straight to waitForRequest, or called on the request
 * behind a response, as listReply does.
 */
const isSearch = (kind: 'searchByMarketCategory' | 'searchByGoodsName') => (req: Request) =>
  req.method() === 'POST' && req.url().includes(`/search/db/${kind}`)

const searchBody = (req: Request) => req.postDataJSON() as SearchPayload

/** "1.23km" -> 1.23, "460m" -> 0.46 */
function kilometres(text: string): number {
  // The anchors make a text with a missing or different unit throw here, rather than slip into the
  // sorting check as a wrong number.
  const m = /^([\d.]+)(km|m)$/.exec(text.trim())
  if (!m) throw new Error('not a distance: ' + text)
  return m[2] === 'km' ? Number(m[1]) : Number(m[1]) / 1000
}

const cards = (page: Page) => page.getByRole('region', { name: '商家列表' }).getByRole('link')
/**
 * Reads the labels once, without retrying, so callers first wait until the expected number of
 * cards is there.
 */
const cardNames = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))

/** The category listing asks for this many shops a page. */
const PAGE_SIZE = 50

interface ListedShop {
  id: number
  marketName: string
  distance?: number
}

/**
 * The search test comes first on purpose: the page makes many other requests, and a body is parsed
 * as a search payload only once the method and address have matched.
 */
const listReply = (page: Page, match: (vo: SearchPayload['marketRequestVO']) => boolean) =>
  page.waitForResponse((r) => isSearch('searchByMarketCategory')(r.request()) && match(searchBody(r.request()).marketRequestVO))

const listed = async (reply: Response) => ((await reply.json()) as { marketVOList: ListedShop[] }).marketVOList

async function scrollToBottom(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the mouse, so the pointer is put over a card first. The
  // distance is far more than is needed, and scrolling stops at the end by itself.
  await cards(page).first().hover()
  await page.mouse.wheel(0, 50_000)
}

/**
 * Logs in without the login screen and returns the token. The service expects the password in
 * Base64. Local storage belongs to an origin, so the page has to be on the server's address before
 * the values are written, and the reload then lets the client start with them in place.
 */
async function loginThroughApi(page: Page): Promise<string> {
  const res = await page.request.post(`${server.url}/api/v3/app/user/login`, {
    data: { telephone: DEMO.phone, password: Buffer.from(DEMO.password, 'utf8').toString('base64') },
  })
  const body = (await res.json()) as { status: number; data: Record<string, string | number | null> }
  expect(body.status).toBe(200)
  await page.goto(server.url + '/')
  await page.evaluate(
    ({ prefix, data }) => {
      // String(null) would store the word "null", so a missing value is stored as empty text
      // instead.
      for (const key of ['id', 'telephone', 'token', 'userNo']) localStorage.setItem(prefix + key, String(data[key] ?? ''))
    },
    { prefix: STORAGE_PREFIX, data: body.data },
  )
  await page.reload()
  return String(body.data.token)
}

/**
 * What axe finds that would stop or seriously hinder someone using assistive technology, on the
 * settled screen: the list's loading toast may still be fading out when the cards are there.
 */
async function seriousAccessibilityProblems(page: Page): Promise<string[]> {
  await expect(page.locator('.van-toast')).toBeHidden()
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Problems are returned as readable lines of rule id and selectors, so a failed comparison with
  // an empty list prints what is wrong and where.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test.describe('the category listing', () => {
  test('lists its shops as links named after them, without serious accessibility problems', async ({ page }) => {
    const first = listReply(page, (vo) => vo.page === 1)
    await page.goto(server.url + '/pages/classify/index?categoryId=118')
    const shops = await listed(await first)
    await expect(cards(page)).toHaveCount(shops.length)
    const card = cards(page).first()
    await expect(card).toHaveAttribute('href', `/pages/shop/index?id=${shops[0]!.id}&type=2`)
    await expect(card.locator('img')).toHaveAttribute('alt', shops[0]!.marketName)
    expect(await seriousAccessibilityProblems(page)).toEqual([])
  })

  test('lists the food shops, pages on at the bottom and re-sorts them by distance from page 1', async ({ page }) => {
    const first = listReply(page, (vo) => vo.page === 1)
    await page.goto(server.url + '/pages/classify/index?categoryId=118')
    const opened = await first
    // toMatchObject compares types too: the category comes from the address and is expected as the
    // string '118', while page and orderBy are numbers.
    expect(searchBody(opened.request()).marketRequestVO).toMatchObject({ page: 1, orderBy: 5, categoryId: '118' })
    const pageOne = await listed(opened)
    expect(pageOne).toHaveLength(PAGE_SIZE)
    await expect(cards(page)).toHaveCount(PAGE_SIZE)
    await expect(page.getByPlaceholder('输入商家或商品名称')).toBeVisible()

    // The bottom of the list appends the next page of other shops.
    const second = listReply(page, (vo) => vo.page === 2)
    // The waiter for page 2 already exists at this point; the scroll is what sets off the request.
    await scrollToBottom(page)
    const more = await second
    expect(searchBody(more.request()).marketRequestVO).toMatchObject({ orderBy: 5, categoryId: '118' })
    const pageTwo = await listed(more)
    expect(pageTwo.length).toBeGreaterThan(0)
    await expect(cards(page)).toHaveCount(PAGE_SIZE + pageTwo.length)
    const shown = await cardNames(page)
    // Checks content and order at once: page 2 has to follow page 1, with both in the order of
    // their replies.
    expect(shown).toEqual([...pageOne, ...pageTwo].map((s) => s.marketName))
    const firstIds = new Set(pageOne.map((s) => s.id))
    // Shops are told apart by id here, which catches a second page that overlaps the first. The
    // next check asks the same of the names on screen.
    expect(pageTwo.filter((s) => firstIds.has(s.id))).toEqual([])
    expect(new Set(shown).size).toBe(shown.length)

    // Another order starts over: page 1 in its place, nearest first.
    const byDistance = listReply(page, (vo) => vo.orderBy === 3)
    await page.getByRole('tab', { name: '距离' }).click()
    const sorted = await byDistance
    expect(searchBody(sorted.request()).marketRequestVO).toMatchObject({ page: 1, categoryId: '118' })
    await expect(page.getByRole('tab', { name: '距离' })).toHaveAttribute('aria-selected', 'true')
    const nearest = await listed(sorted)
    expect(nearest).toHaveLength(PAGE_SIZE)
    // The count has to fall back from two pages to 50; cards left over from the old order would
    // make it larger.
    await expect(cards(page)).toHaveCount(PAGE_SIZE)
    expect(await cardNames(page)).toEqual(nearest.map((s) => s.marketName))
    const distances = (await page.getByTestId('shop-distance').allTextContents()).map(kilometres)
    // Without this count the sorting check below could pass on too few distances, since an empty
    // list is always in order.
    expect(distances).toHaveLength(PAGE_SIZE)
    // sort changes its array in place, so a copy is sorted; otherwise the list would be compared
    // with itself. The comparator is needed because the default order is textual and puts 10
    // before 9.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))

    // Both conditions matter: page 2 was requested earlier too, under the previous order.
    const farther = listReply(page, (vo) => vo.page === 2 && vo.orderBy === 3)
    await scrollToBottom(page)
    const next = await listed(await farther)
    expect(next.length).toBeGreaterThan(0)
    await expect(cards(page)).toHaveCount(PAGE_SIZE + next.length)
    // Joins the two pages: the first shop of page 2 may not be nearer than the 50th of page 1.
    // Equal distances are allowed.
    expect(next[0]!.distance!).toBeGreaterThanOrEqual(nearest[PAGE_SIZE - 1]!.distance!)
    expect(next.filter((s) => nearest.some((n) => n.id === s.id))).toEqual([])
  })

  test('finds the shops that sell a goods name', async ({ page, context }) => {
    // The device stands a little north of the default position: the listing's first search keeps
    // the coordinates it started with, the name search uses the position the load obtained.
    await context.grantPermissions(['geolocation'])
    // This latitude lies 0.01 degrees above the 28.9565 expected in the first search, so the two
    // positions cannot be confused in the checks below.
    await context.setGeolocation({ latitude: 28.9665, longitude: 103.9022 })
    const firstSearch = page.waitForRequest(isSearch('searchByMarketCategory'))
    await page.goto(server.url + '/pages/classify/index?categoryId=118')
    await expect(cards(page).first()).toBeVisible()
    expect((await firstSearch).postDataJSON().marketRequestVO).toMatchObject({ latitude: 28.9565 })

    // A dish on the demo menu of 好再来快餐 only.
    const goodsName = '番茄炒蛋盖饭'
    const search = page.waitForRequest(isSearch('searchByGoodsName'))
    await page.getByPlaceholder('输入商家或商品名称').fill(goodsName)
    await page.getByRole('button', { name: '搜索' }).click()
    // The name search does not reuse the listing's values: it is expected to send category '12'
    // although the address says 118, and orderBy 1 instead of 5.
    expect(searchBody(await search).marketRequestVO).toMatchObject({
      goodsName, page: 1, size: 50, orderBy: 1, isTakeaway: null, categoryId: '12', latitude: 28.9665, longitude: 103.9022,
    })
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toHaveAttribute('aria-label', '好再来快餐')
  })

  test('shows the takeaway shops with their sales and minimum order, and opens the takeout shop', async ({ page }) => {
    const first = page.waitForRequest(isSearch('searchByMarketCategory'))
    await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
    // Without a category in the address the listing opens with orderBy 1, and further down the 综合
    // tab is the selected one.
    expect(searchBody(await first).marketRequestVO).toMatchObject({ page: 1, orderBy: 1, categoryId: '' })

    const card = cards(page).first()
    await expect(card).toContainText('已售')
    await expect(card).toContainText('起送￥')
    await expect(page.getByRole('tab', { name: '综合' })).toHaveAttribute('aria-selected', 'true')

    await card.click()
    await expect(page).toHaveURL(/\/pages\/takeout-shop\/index\?id=\d+$/)
  })
})

test.describe('the canteen tab', () => {
  test("lists the demo user's canteens and offers the bank recharge on the pool-12 one", async ({ page }) => {
    const token = await loginThroughApi(page)
    const mine = (await (
      await page.request.get(`${server.url}/api/v2/app/market/myCanteen`, { headers: { Token: token } })
    ).json()) as { data: { marketName: string; poolId: number }[] | null }
    // A null list becomes an empty one, so the next line fails with a clear message instead of the
    // loop failing on null.
    const canteens = mine.data ?? []
    expect(canteens.length).toBeGreaterThan(0)

    await page.locator('.van-tabbar').getByText('智慧食堂').click()
    await expect(page.getByRole('heading', { name: '我的食堂' })).toBeVisible()

    for (const c of canteens) {
      const card = page.getByRole('article', { name: c.marketName })
      await expect(card).toBeVisible()
      await expect(card.getByText(/营业时间：/)).toBeVisible()
      // The count covers both cases: exactly one recharge button on a pool-12 canteen, and none on
      // the others.
      await expect(card.getByRole('button', { name: '充值' })).toHaveCount(c.poolId === 12 ? 1 : 0)
    }

    const pool12 = canteens.find((c) => c.poolId === 12)
    // If no canteen were in pool 12, the loop above would pass with zero buttons throughout, so
    // the presence of one is checked separately.
    expect(pool12).toBeDefined()
    await page.getByRole('article', { name: pool12!.marketName }).getByRole('button', { name: '充值' }).click()
    // The list's loading toast is a dialog too, and may still be fading out.
    const dialog = page.getByRole('dialog').filter({ hasText: '即将跳转农行掌银充值' })
    await expect(dialog.getByText('即将跳转农行掌银充值，请确认已安装农行掌银APP')).toBeVisible()
    await expect(dialog.getByRole('button')).toHaveCount(1)
    // A click lands in the middle of an element by default, where the dialog would be in the way.
    // The point near the top left corner hits the overlay itself.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await expect(dialog).toBeHidden()
  })
})

test.describe('the recuperation screens', () => {
  test('lists recuperation shops under the themes, which are not open yet', async ({ page }) => {
    const listed = page.waitForRequest((r) => r.url().includes('/api/app/market/getRandomMarket/12/7/50'))
    await page.goto(server.url + '/pages/lxy/tm/index')
    await listed

    const shops = page.getByRole('region', { name: '疗休养店铺' }).getByRole('link')
    await expect(shops.first()).toBeVisible()
    // The query asks the image service for a JPEG 700 pixels wide at quality 85, and the closing
    // anchor allows nothing after it.
    await expect(shops.first().locator('img')).toHaveAttribute('src', /\?x-oss-process=image\/resize,w_700\/format,jpg\/quality,q_85$/)

    // A theme here only brings up a message; the shop list stays usable, as the click on its first
    // link then shows.
    await page.getByRole('button', { name: '红色教育' }).click()
    await expect(page.getByText('敬请期待')).toBeVisible()

    await shops.first().click()
    await expect(page).toHaveURL(/\/pages\/shop-lxy\/index\?id=\d+&from=AgencyIndexTM$/)
  })

  test('opens a theme of the themes screen as a shop list titled by its name', async ({ page }) => {
    await page.goto(server.url + '/pages/lxy/sc/index')
    const list = page.waitForRequest((r) => r.url().includes('/api/app/market/findAll/1/500'))
    await page.getByRole('button', { name: '美景' }).click()
    // The theme's type 7 appears twice, as a string in the request body and again in the address
    // of the list screen.
    expect((await list).postDataJSON()).toMatchObject({ pages: 1, size: 500, regionId: 2, type: '7' })
    await expect(page).toHaveURL(/\/pages\/lxy\/sc\/list\?type=7&name=/)
    await expect(page.locator('.hlh-title-bar').getByText('美景')).toBeVisible()
  })
})
