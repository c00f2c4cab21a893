/*
 * Turns the recommendation switch off on one device, finds it off on a second and turns it on
 * there, then expects the first to show it on after a reload. Both devices log in as the same
 * user, so what they share is the setting held by the server.
 */
import { expect, test } from '@playwright/test'
import { loginByApi } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

test('the recommendation switch shows the setting the user chose on another device, and a tap goes the way its toast says', async ({
  page,
  browser,
}) => {
  await loginByApi(page, server)
  await page.goto(server.url + '/pages/my/edit')
  const toggle = page.getByRole('switch', { name: '个性化内容/广告推荐' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(page.getByText('已关闭个性化推荐')).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  // A fresh login on a new device: nothing stored there yet.
  const device = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
  const other = await device.newPage()
  await loginByApi(other, server)
  await other.goto(server.url + '/pages/my/edit')
  const there = other.getByRole('switch', { name: '个性化内容/广告推荐' })
  await expect(there).toHaveAttribute('aria-checked', 'false')
  await there.click()
  await expect(other.getByText('已开启个性化推荐')).toBeVisible()
  await expect(there).toHaveAttribute('aria-checked', 'true')
  await device.close()

  // Back on the first device, whose own mark still says off.
  await page.reload()
  // The locator is resolved anew after the reload, so this reads the new page's switch.
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
})
