/*
 * Drives the campus-card screens in a real page and checks them against the server's own replies.
 * A test starts waiting for a response, does the act that causes it, and then compares the rows or
 * balances on screen with the JSON that came back. Paging is checked from two sides: the number of
 * rows drawn and the page numbers in the recorded requests. The last test pays for a recharge and
 * reads the wallet over the API before and after, so that both ends of the transfer are compared.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import type { CapitalAccount, ThirdUserCard } from '@helanhui/contract'
import { loginByApi, typeOnKeypad } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

/** The demo user's cards: one at school with many records, one departed, one HK card. */
const AT_SCHOOL = '张小满'
const DEPARTED = '张小川'
const HK_HOLDER = '张小溪'

/**
 * Lookups stay inside one route's screen, so the same text or tab name elsewhere in the page
 * cannot match.
 */
const screenOf = (page: Page, route: string) => page.locator(`.hlh-screen[data-route="${route}"]`)
const info = (page: Page) => screenOf(page, 'pages/school/Info')
const hkInfo = (page: Page) => screenOf(page, 'pages/school/HKInfo')
/**
 * Locators are lazy: `rows(screen)` is counted anew at each expectation, so the same call serves
 * before and after a segment change or a scroll.
 */
const rows = (screen: ReturnType<typeof screenOf>) => screen.locator('.record-row')
const segment = (screen: ReturnType<typeof screenOf>, name: string) => screen.getByRole('tab', { name })
const pad = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' })

/** Scrolls the screen's own container to its end, as a finger would. */
async function scrollToEnd(screen: ReturnType<typeof screenOf>) {
  // The list scrolls inside this element, not the window, so the next page is asked for only when
  // the element itself moves. The browser clamps the offset to the real end.
  await screen.locator('.hlh-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** The `total` of the next reply from one path, once it has come. */
async function totalOf(page: Page, path: string, act: () => Promise<unknown>): Promise<number> {
  // The wait starts before the act, because a reply that came first would be missed. The whole
  // pathname is compared, so a query string is ignored and a longer path does not match.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + path)
  await act()
  return ((await (await reply).json()) as { data: { total: number } }).data.total
}

/** Collects the requests to one path from here on. */
function requestsTo(page: Page, path: string): Request[] {
  // The array is live: the listener goes on adding to it after it is returned, so a later read
  // sees later requests. Requests sent before this call are absent.
  const seen: Request[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api' + path) seen.push(req)
  })
  return seen
}

async function openCampus(page: Page) {
  await loginByApi(page, server)
  // Registered before the navigation, since the screen asks for the cards while it loads.
  const cards = page.waitForResponse((r) => r.url().endsWith('/api/v2/app/thirdUser/getBindByUserId'))
  await page.goto(server.url + '/pages/school/index')
  const list = ((await (await cards).json()) as { data: ThirdUserCard[] }).data
  // The cards are drawn before the list is handed back, so a caller can click a row at once.
  await expect(page.locator('.card-row')).toHaveCount(3)
  return list
}

test('the campus list shows both kinds of card; a third-user card shows its three segments, paging its consumption', async ({ page }) => {
  const cards = await openCampus(page)
  for (const name of [AT_SCHOOL, DEPARTED, HK_HOLDER]) await expect(page.locator('.card-row').filter({ hasText: name })).toBeVisible()
  // The reply supplies the expected balance, so no amount is fixed in the test.
  const card = cards.find((c) => c.username === AT_SCHOOL)!
  await expect(page.locator('.card-row').filter({ hasText: AT_SCHOOL })).toContainText(`余额 ￥${card.balance}`)

  // The departed card: its badge, and a greyed button that opens nothing.
  await page.locator('.card-row').filter({ hasText: DEPARTED }).click()
  await expect(info(page)).toContainText('离校')
  await expect(info(page)).toContainText('退费处理中')
  const greyed = info(page).getByRole('button', { name: '充值' })
  await expect(greyed).toHaveAttribute('aria-disabled', 'true')
  // `force` skips Playwright's own checks and sends the click although the button is marked
  // disabled. The page must then still be on the Info route.
  await greyed.click({ force: true })
  await expect(page).toHaveURL(/\/pages\/school\/Info\?/)
  await page.goBack()

  await page.locator('.card-row').filter({ hasText: AT_SCHOOL }).click()
  const screen = info(page)
  await expect(screen).toContainText('- 欢迎来到智慧校园系统 -')
  await expect(screen).toContainText(`姓名：${AT_SCHOOL}`)
  await expect(screen).toContainText('在校')
  // The recharge segment is the one open at first, so the first click on the consumption segment
  // below is what loads its page 1.
  await expect(segment(screen, '充值记录')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(screen).first()).toContainText('充值记录')
  await expect(rows(screen).first()).toContainText('交易单号：')

  // Recording starts before that first click; started later, the list would lack page 1.
  const flows = requestsTo(page, '/v2/app/thirdUser/getFlow')
  const total = await totalOf(page, '/v2/app/thirdUser/getFlow', () => segment(screen, '消费记录').click())
  // More than a page, less than two.
  expect(total).toBeGreaterThan(10)
  // With a total of 14, the first page draws 10 rows and one scroll adds the other 4. Above 20, a
  // single scroll could not reach the total expected below.
  expect(total).toBeLessThanOrEqual(20)
  await expect(rows(screen)).toHaveCount(10)
  await expect(screen).toContainText('校园扣款')
  await scrollToEnd(screen)
  await expect(rows(screen)).toHaveCount(total)
  // One request for each page, in order. A page asked for twice would show up here even if the row
  // count came out right.
  expect(flows.map((r) => r.postDataJSON().page)).toEqual([1, 2])

  // The user's id ends this path, hence `includes` in place of an exact match. The reply is a
  // plain array without a `total`, so `totalOf` does not fit, and its rows are expected all at
  // once.
  const refundsReply = page.waitForResponse((r) => r.url().includes('/api/app/marketWalletTrans/selectRefundByUserId/'))
  await segment(screen, '退款记录').click()
  const refunds = ((await (await refundsReply).json()) as { data: unknown[] }).data
  // With an empty list the row count below would be compared with 0 and say little.
  expect(refunds.length).toBeGreaterThan(0)
  await expect(rows(screen)).toHaveCount(refunds.length)
  await expect(rows(screen).first()).toContainText('退款')

  // Shown anew: page 1 again.
  await segment(screen, '消费记录').click()
  // Ten rows, not the full total: the second page loaded earlier is gone, and the recorded
  // requests show page 1 being fetched again.
  await expect(rows(screen)).toHaveCount(10)
  expect(flows.map((r) => r.postDataJSON().page)).toEqual([1, 2, 1])
})

test("an HK card's consumption follows the chosen days; a new start day alone loads nothing", async ({ page }) => {
  await openCampus(page)
  // Set up before the card is clicked, because opening the HK screen already sends the first
  // request.
  const flows = requestsTo(page, '/v2/app/hik/getFlow')
  const inMonth = await totalOf(page, '/v2/app/hik/getFlow', () => page.locator('.card-row').filter({ hasText: HK_HOLDER }).click())
  await expect(page).toHaveURL(/\/pages\/school\/HKInfo$/)
  const screen = hkInfo(page)
  await expect(screen).toContainText('班级：初二3班')
  // Worked out in the browser, so that it uses the clock and time zone of the screen it is
  // compared with. Months count from 0 and are padded: 7 March gives `03-07`.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await expect(screen.getByRole('button', { name: '结束时间' })).toHaveText(today)
  await expect(screen).toContainText('(*每次最多选择/显示30天)')
  // A total of 4 means 4 rows, a total of 13 means the 10 of the first page.
  await expect(rows(screen)).toHaveCount(Math.min(inMonth, 10))

  // A start day a year back: nothing loads until the end day is confirmed.
  await screen.getByRole('button', { name: '开始时间' }).click()
  // One locator serves both the start and the end picker, so each is expected to be hidden again
  // before the test goes on.
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(picker).toBeVisible()
  const lastYear = String(Number(today.slice(0, 4)) - 1)
  await picker.locator('.van-picker-column').first().getByText(lastYear, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  // Only the year column was moved, so month and day stay today's: with today 2025-03-07 the
  // button reads 2024-03-07.
  await expect(screen.getByRole('button', { name: '开始时间' })).toHaveText(lastYear + today.slice(4))
  // Taken after the start day was confirmed. The last check on it expects 1, the load on opening,
  // which shows that the new start day sent nothing.
  const before = flows.length

  await screen.getByRole('button', { name: '结束时间' }).click()
  // The end day is confirmed unchanged; the confirmation itself triggers the load with the new
  // range.
  const inYear = await totalOf(page, '/v2/app/hik/getFlow', () => picker.getByRole('button', { name: '确认' }).click())
  await expect(picker).toBeHidden()
  // The demo card holds older purchases too, more than a page of them.
  expect(inYear).toBeGreaterThan(Math.max(inMonth, 10))
  // At most two pages, so that the single scroll below reaches the end.
  expect(inYear).toBeLessThanOrEqual(20)
  await expect(rows(screen)).toHaveCount(10)
  await scrollToEnd(screen)
  await expect(rows(screen)).toHaveCount(inYear)
  // `toMatchObject` needs arrays of equal length, so exactly two requests followed the
  // confirmation. Fields not named here are not compared.
  expect(flows.slice(before).map((r) => r.postDataJSON())).toMatchObject([
    { page: 1, startTime: lastYear + today.slice(4), endTime: today },
    { page: 2 },
  ])
  expect(before).toBe(1)

  const recharges = await totalOf(page, '/v2/app/hik/getRechargeRecord', () => segment(screen, '充值记录').click())
  expect(recharges).toBeGreaterThan(0)
  await expect(rows(screen)).toHaveCount(Math.min(recharges, 10))
  await expect(rows(screen).first()).toContainText('充值记录')
})

test('a recharge with the pay pad moves the money from the capital account to the card once', async ({ page }) => {
  const user = await loginByApi(page, server)
  // Reads the capital accounts straight from the API, so the balances compared do not depend on
  // what a screen shows.
  const wallet = async () => {
    const res = await page.request.post(`${server.url}/api/app/capitalAccount/findByUserId/${user.id}`, {
      headers: { Token: String(user.token) },
      data: {},
    })
    return ((await res.json()) as { data: CapitalAccount[] }).data
  }
  const cardsReply = page.waitForResponse((r) => r.url().endsWith('/api/v2/app/thirdUser/getBindByUserId'))
  await page.goto(server.url + '/pages/school/index')
  const card = ((await (await cardsReply).json()) as { data: ThirdUserCard[] }).data.find((c) => c.username === AT_SCHOOL)!
  // Card and account belong together by their capital pool; the pay screen must show this
  // account's balance.
  const account = (await wallet()).find((a) => a.capitalPoolId === card.capitalPoolId)!

  await page.locator('.card-row').filter({ hasText: AT_SCHOOL }).click()
  await info(page).getByRole('button', { name: '充值' }).click()
  await expect(page).toHaveURL(/\/pages\/school\/pay\?id=\d+&username=/)
  const pay = screenOf(page, 'pages/school/pay')
  await expect(pay).toContainText(AT_SCHOOL)
  await expect(pay).toContainText(`校园卡余额 ￥${card.balance}`)
  await expect(pay.getByRole('region', { name: '支付账户' })).toContainText(`￥${account.balance}`)

  // Out of range: refused before the pad opens.
  await pay.getByPlaceholder('其他金额（0.01-5000元）').fill('6000')
  await pay.getByRole('button', { name: '立即充值' }).click()
  await expect(page.getByText('充值金额须在0.01元至5000元之间')).toBeVisible()
  await expect(pad(page)).toBeHidden()

  // Recording starts after the refused amount, so the count of one below concerns the 100 yuan
  // recharge.
  const pays = requestsTo(page, '/v4/app/order/rechargeThird/pay')
  // The preset takes the place of the typed 6000, as the amount on the pad confirms.
  await pay.getByRole('button', { name: '100元' }).click()
  await pay.getByRole('button', { name: '立即充值' }).click()
  await expect(pad(page)).toContainText('￥100')
  await typeOnKeypad(page)
  await expect(page.getByText('充值成功')).toBeVisible()

  // Back on the record screen: the new balance and the new recharge on top.
  await expect(page).toHaveURL(/\/pages\/school\/Info\?/)
  // Added in whole fen, since yuan fractions are inexact in floating point: 19.99 * 100 is just
  // under 1999. Rounded, 1999 + 10000 = 11999, which gives 119.99.
  const balance = (Math.round(card.balance * 100) + 100_00) / 100
  await expect(info(page)).toContainText(`余额：￥${balance}`)
  // The number comes from the request the page sent, so the top row is proved to be this recharge
  // and not an older one of the same amount.
  const orderNo = (pays[0]!.postDataJSON() as { orderNo: string }).orderNo
  await expect(rows(info(page)).first()).toContainText(`交易单号：${orderNo}`)
  await expect(rows(info(page)).first()).toContainText('+￥100')
  expect(pays).toHaveLength(1)
  expect(pays[0]!.postDataJSON()).toMatchObject({ paymentType: 7, capitalAccountId: 1, deviceId: 'wechat' })

  const after = (await wallet()).find((a) => a.id === account.id)!
  // The account must lose exactly what the card gained, again compared in whole fen.
  expect(Math.round(account.balance * 100) - Math.round(after.balance * 100)).toBe(100_00)
})
