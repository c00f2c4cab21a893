import fs from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { api, loginByApi } from '../fixtures'
import { useServer } from '../server'
import { createUnpaidOrder } from '../orders'

const server = useServer()

async function problems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + (n.failureSummary ?? '').slice(0, 200).replace(/\n/g, ' ')).join(' | ')}`)
}

test('explore', async ({ page }) => {
  test.setTimeout(600_000)
  const user = await loginByApi(page, server)
  const token = String(user.token)
  const [lxy] = await api<{ id: number }[]>(page, server, 'GET', '/app/market/getRandomMarket/12/2/1', token)
  const { orderNo, marketSn } = await createUnpaidOrder(page, server, token)
  const urls = [
    '/', '/pages/shi-tang/index', '/pages/order/index', '/pages/my/index',
    '/pages/classify/index?isTakeaway=true', '/pages/classify/index?categoryId=118',
    '/pages/scan/index?code=HLH-7-001',
    '/pages/wallet/index', '/pages/address/index', '/pages/address/add', '/pages/coupon/index', '/pages/coupon/history',
    '/pages/my/edit', '/pages/my/user-info', '/pages/my/user-account', '/pages/my/edit-login-pwd', '/pages/my/edit-pay-pwd', '/pages/my/about',
    '/pages/lxy/sc/index', '/pages/lxy/tm/index', '/pages/school/index',
    '/pages/protocols/user-agreement', '/pages/protocols/privacy-policy',
    `/pages/shop-lxy/index?id=${lxy!.id}&from=AgencyIndexTM`, '/pages/market/index',
    `/pages/pay/order-payment?orderNo=${orderNo}&current=0&actualPay=54&marketSn=${marketSn}&marketName=x`,
    '/pages/login/app-login', '/pages/login/code-login', '/pages/login/new-pwd', '/pages/login/we-chat', '/pages/login/index',
  ]
  const out: string[] = []
  for (const url of urls) {
    await page.goto(server.url + url)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const found = await problems(page)
    out.push(`## ${url}\n` + found.join('\n'))
  }
  // takeout shop via listing
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  await page.getByText('沐溪不打烊快餐').first().click()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  out.push(`## ${page.url()}\n` + (await problems(page)).join('\n'))
  fs.writeFileSync('/tmp/i25/explore.txt', out.join('\n\n'))
  expect(true).toBe(true)
})
