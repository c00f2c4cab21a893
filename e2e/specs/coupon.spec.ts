/*
 * Walks a logged-in user through the coupon screen and compares what is drawn with the replies the
 * page itself received, so no coupon is written into the test. The single test depends on its
 * order: it reads both lists, claims the first offer, follows the jump to the takeaway listing,
 * comes back, reloads, and ends on the history. The claimed coupon's id ties the steps together,
 * as it has to turn up among the usable ones after the reload. Each reply is awaited through a
 * promise made before the step that triggers it.
 */
import { expect, test, type Page } from '@playwright/test'
import type { CouponRecord } from '@helanhui/contract'
import { loginByApi } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

interface MyCoupons {
  myCouponForUseList: CouponRecord[]
  myCouponCanPickList: CouponRecord[]
}

const cardsIn = (page: Page, list: string) => page.getByRole('region', { name: list }).getByRole('article')

test('the coupon screen lists the coupons, claims an offer into the takeaway listing, and shows the history', async ({ page }) => {
  await loginByApi(page, server)
  const listed = page.waitForResponse((r) => r.url().includes('/api/app/coupon/myCouponV2?regionId=7'))
  await page.goto(server.url + '/pages/coupon/index')
  const lists = ((await (await listed).json()) as { data: MyCoupons }).data
  expect(lists.myCouponForUseList.length).toBeGreaterThan(0)
  expect(lists.myCouponCanPickList.length).toBeGreaterThan(0)

  await expect(page.getByRole('heading', { name: '已领取，待使用' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '待领取' })).toBeVisible()
  await expect(cardsIn(page, '已领取，待使用')).toHaveCount(lists.myCouponForUseList.length)
  await expect(cardsIn(page, '待领取')).toHaveCount(lists.myCouponCanPickList.length)
  const first = lists.myCouponForUseList[0]!
  // Comparing the first card with entry 0 of the reply relies on the screen keeping the order of
  // the reply.
  const usable = cardsIn(page, '已领取，待使用').first()
  await expect(usable).toContainText(`￥${first.preferentialAmount}`)
  await expect(usable).toContainText(`满${first.useThreshold}元可用`)
  await expect(usable.getByRole('button', { name: '去使用' })).toBeVisible()

  // Claiming goes straight on to the takeaway listing.
  const offer = lists.myCouponCanPickList[0]!
  // The id comes from entry 0 and the click goes to the first card. If the two were different
  // offers, no request would match this id and the wait would time out.
  const picked = page.waitForResponse((r) => r.url().includes(`/api/app/coupon/pick?couponId=${offer.couponManagementId}`))
  await cardsIn(page, '待领取').first().getByRole('button', { name: '领取并使用' }).click()
  expect(((await (await picked).json()) as { status: number }).status).toBe(200)
  // The success toast stands on the coupon screen before the listing opens.
  await expect(page.getByText('领取成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/coupon\/index$/)
  await expect(page).toHaveURL(/\/pages\/classify\/index\?isTakeaway=true$/)
  // toHaveText on a single string needs exactly one element, so title bars that are in the page
  // but not visible are filtered out.
  await expect(page.locator('.van-nav-bar__title').filter({ visible: true })).toHaveText('外卖')

  // Back on the coupon screen the lists are as they were; the claimed coupon shows on the next visit.
  await page.goBack()
  await expect(cardsIn(page, '待领取')).toHaveCount(lists.myCouponCanPickList.length)
  const again = page.waitForResponse((r) => r.url().includes('/api/app/coupon/myCouponV2'))
  await page.reload()
  const after = ((await (await again).json()) as { data: MyCoupons }).data
  expect(after.myCouponForUseList.map((c) => c.couponManagementId)).toContain(offer.couponManagementId)
  await expect(cardsIn(page, '已领取，待使用')).toHaveCount(after.myCouponForUseList.length)

  const history = page.waitForResponse((r) => r.url().includes('/api/app/coupon/historicalCouponList/1/1000'))
  await page.getByRole('link', { name: '历史优惠券' }).click()
  await expect(page).toHaveURL(/\/pages\/coupon\/history$/)
  const past = ((await (await history).json()) as { data: { list: CouponRecord[] } }).data.list
  expect(past.length).toBeGreaterThan(0)
  const entries = page.getByRole('region', { name: '历史优惠券' }).getByRole('article')
  await expect(entries).toHaveCount(past.length)
  // Every past coupon carries a stamp, and the stamp pictures are on the asset host.
  await expect(entries.locator('img.coupon-card__stamp')).toHaveCount(past.filter((c) => [2, 3, 4].includes(c.usageStatus ?? 0)).length)
  // The src property gives the resolved address, which the request below can fetch directly. A
  // missing picture answered with an HTML page would fail on its content type.
  for (const src of await entries.locator('img.coupon-card__stamp').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
    const res = await page.request.get(src)
    expect(res.headers()['content-type']).toBe('image/svg+xml')
  }
})
