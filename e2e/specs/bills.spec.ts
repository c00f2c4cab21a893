/*
 * Follows one wallet card from the wallet screen to its bills and compares the rows of each tab
 * with the replies behind them. The account list gives the position of the card to open, and the
 * subsidies load with the bill screen. The other three tabs then run through one loop that checks
 * the request body as well as the rows. Expected texts are built from the service's own replies,
 * so the seed's amounts are not repeated here.
 */
import { expect, test, type Page } from '@playwright/test'
import type { CapitalAccount, CapitalFlowRecord, SubsidyRecord } from '@helanhui/contract'
import { loginByApi } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

/** The demo region's pool, whose account the seed gives subsidies and flows in the current month. */
const DEMO_POOL = 7

const bill = (page: Page) => page.locator('.hlh-screen[data-route="pages/wallet/bill"]')
const rows = (page: Page) => bill(page).locator('.bill__row')

test('the bills of a wallet card: subsidies, then the month of consumption, refunds and recharges by tab', async ({ page }) => {
  await loginByApi(page, server)
  const listed = page.waitForResponse((r) => /\/api\/app\/capitalAccount\/findByUserId\/\d+$/.test(r.url()))
  await page.goto(server.url + '/pages/wallet/index')
  const accounts = ((await (await listed).json()) as { data: CapitalAccount[] }).data
  const at = accounts.findIndex((a) => a.capitalPoolId === DEMO_POOL)
  // findIndex gives -1 when the pool is missing, and nth(-1) would quietly pick the last card. The
  // position in the reply is used as the position on the screen.
  expect(at).toBeGreaterThanOrEqual(0)

  const subsidiesReply = page.waitForResponse((r) => r.url().includes('/api/app/injectionRecord/findByCapitalAccountId/'))
  await page.getByRole('region', { name: '资金账户' }).getByRole('article').nth(at).getByRole('link', { name: '资金详情' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/wallet/bill\\?capitalPoolId=${DEMO_POOL}$`))
  expect(new URL((await subsidiesReply).url()).pathname).toBe(`/api/app/injectionRecord/findByCapitalAccountId/1/500/${DEMO_POOL}`)
  const subsidies = ((await (await subsidiesReply).json()) as { data: { list: SubsidyRecord[] } }).data.list
  // Both kinds have to be present, or one of the two signs in the row texts would go unchecked.
  expect(subsidies.some((s) => s.operateType === 1) && subsidies.some((s) => s.operateType !== 1)).toBe(true)

  await expect(bill(page).getByRole('tab', { name: '补贴' })).toHaveAttribute('aria-selected', 'true')
  // An array makes toHaveText check the number of rows, their order and their full text together.
  await expect(rows(page)).toHaveText(subsidies.map((s) => `${s.createTime}${s.operateType === 1 ? '+' : '-'}￥${s.amount}`))

  // Computed in the page so that it follows the browser's clock and time zone. getMonth() counts
  // from 0 and nothing is padded: in March 2025 the text is "2025-3-00".
  const month = await page.evaluate(() => `${new Date().getFullYear()}-${new Date().getMonth() + 1}-00`)
  for (const [name, transactionType] of [
    ['消费', 1],
    ['退款', 2],
    ['充值', 5],
  ] as const) {
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/app/CapitalFlowRecord/findByCapitalAccount'))
    await bill(page).getByRole('tab', { name }).click()
    const res = await reply
    expect(res.request().postDataJSON()).toEqual({ page: 1, size: 300, searchTime: month, transactionType, capitalPoolId: DEMO_POOL })
    const flows = ((await res.json()) as { data: { list: CapitalFlowRecord[] } }).data.list
    expect(flows.length, `${name} rows in the demo month`).toBeGreaterThan(0)
    await expect(rows(page)).toHaveText(flows.map((f) => `${f.payeeName}${f.createTime}￥${f.amount}`))
  }

  // Back on the subsidies: asked for again.
  const again = page.waitForResponse((r) => r.url().includes('/api/app/injectionRecord/findByCapitalAccountId/'))
  await bill(page).getByRole('tab', { name: '补贴' }).click()
  await again
  await expect(rows(page)).toHaveCount(subsidies.length)
})
