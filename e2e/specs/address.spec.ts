/*
 * Drives the delivery address screens and their map picker in a browser against the server from
 * useServer. The first group prepares the position, the toast record and the login before each
 * test, then compares what the list and the form show with the JSON the client receives and sends.
 * The second group looks at when the picker's scripts load and whether it draws under a strict
 * policy, and does its own setup inside the tests. A waiter for a request or response is created
 * before the action that causes it and awaited afterwards, because traffic that passes before the
 * waiter exists is missed.
 */
import { createHash } from 'node:crypto'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { loginByApi } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

interface AddressItem {
  id: number
  username: string
  mobile: string
  address: string
}
interface TakeoutAddressesReply {
  status: number
  data: { withinDistance: AddressItem[]; beyondDistance: AddressItem[] }
}

/** Near the seat of the demo region, where the seeded places are. */
const HERE = { latitude: 28.9566, longitude: 103.9022 }

const isAddressList = (url: string) => url.includes('/api/v2/app/address/list/takeout')
const isPlaceSearch = (url: string) => url.includes('/api/place/v1/search')

const addressRows = (page: Page) => page.getByRole('list', { name: '收货地址' }).getByRole('listitem')
const nearbyPlaces = (page: Page) => page.getByRole('listbox', { name: '附近地点' }).getByRole('option')
/**
 * Finds an input through the label text of the Vant field around it. The text matches as a
 * substring, so a label has to fit a single field on the page, or fill() fails on several matches.
 */
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label }).locator('input')

async function allowPosition(context: BrowserContext) {
  // The permission is tied to the server's origin. Both calls have to come before the page asks
  // for its position.
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(HERE)
}

/**
 * Every toast text the page showed. A success toast is followed at once by the "加载中" of the
 * screen below, which takes its place, so the test reads a record rather than the screen.
 */
async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // An init script runs before the page's own scripts, when there may be no body yet, so the
    // document itself is observed. characterData also catches a toast whose text changes in place.
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const text = el.textContent ?? ''
        // One toast can cause many mutations, so a text equal to the last entry is skipped: A, A,
        // B, A is recorded as A, B, A.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
/**
 * The record lives on window and starts empty with each document load, so it has to be read before
 * the next goto or reload.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

async function openAddresses(page: Page): Promise<TakeoutAddressesReply> {
  const reply = page.waitForResponse((r) => isAddressList(r.url()))
  await page.goto(server.url + '/pages/address/index')
  const body = (await (await reply).json()) as TakeoutAddressesReply
  // This is the status field inside the JSON body, not the HTTP status code.
  expect(body.status).toBe(200)
  return body
}

test.describe('delivery addresses', () => {
  test.beforeEach(async ({ page, context }) => {
    await allowPosition(context)
    // Init scripts act on later page loads only, so this has to precede the navigation whose
    // toasts are to be read.
    await recordToasts(page)
    await loginByApi(page, server)
  })

  test('lists the addresses in range of the fixed shop before those out of its range', async ({ page }) => {
    const request = page.waitForRequest((r) => isAddressList(r.url()))
    const { data } = await openAddresses(page)
    // toEqual on the whole query also fails on an extra parameter. The expected latitude is
    // 28.9565 while HERE has 28.9566, so the list is expected to be asked for without the granted
    // device position.
    expect(Object.fromEntries(new URL((await request).url()).searchParams)).toEqual({
      marketSn: 'SH800430',
      userLongitude: '103.9022',
      userLatitude: '28.9565',
    })
    // The demo user keeps addresses on both sides of the range.
    expect(data.withinDistance.length).toBeGreaterThan(0)
    // With either list empty, the order check below would prove nothing about one group standing
    // before the other.
    expect(data.beyondDistance.length).toBeGreaterThan(0)

    const expected = [...data.withinDistance, ...data.beyondDistance]
    await expect(addressRows(page)).toHaveCount(expected.length)
    for (const [i, a] of expected.entries()) {
      await expect(addressRows(page).nth(i)).toContainText(`${a.username}：${a.mobile}`)
      await expect(addressRows(page).nth(i)).toContainText(a.address)
    }
  })

  test('adds an address through the map picker, edits it and deletes it', async ({ page }) => {
    await openAddresses(page)
    const before = await addressRows(page).count()

    // Adding: the nearby places of the picker, one tapped, the receiver's fields.
    // The search around the device's position, which the picker moves to first.
    const places = page.waitForResponse(
      (r) => isPlaceSearch(r.url()) && new URL(r.url()).searchParams.get('location') === `${HERE.latitude},${HERE.longitude}`,
    )
    // The waiter above compares location with the exact text "28.9566,103.9022", latitude first,
    // so a search around another point does not satisfy it.
    await page.getByRole('button', { name: '新增收获地址' }).click()
    await expect(page).toHaveURL(/\/pages\/address\/add$/)
    await places
    await expect(nearbyPlaces(page).first()).toBeVisible()
    await expect(page.getByRole('button', { name: '地址标记' })).toBeVisible()

    // A tap on the map moves the marker there and looks around the new position.
    const moved = page.waitForRequest((r) => isPlaceSearch(r.url()))
    const map = page.getByRole('application', { name: '地图' })
    const box = (await map.boundingBox())!
    // A quarter across and a third down is off the middle: on a 400 by 600 map the tap lands at
    // (100, 200), not (200, 300). The waiter was created after the first search was answered, so
    // that search cannot satisfy it.
    await map.click({ position: { x: box.width / 4, y: box.height / 3 } })
    expect(new URL((await moved).url()).searchParams.get('location')).not.toBe(`${HERE.latitude},${HERE.longitude}`)
    await expect(nearbyPlaces(page).first()).toBeVisible()

    const place = nearbyPlaces(page).first()
    const placeTitle = (await place.locator('.map-picker__place-title').textContent())!.trim()
    await place.click()
    await expect(place).toHaveAttribute('aria-selected', 'true')
    await field(page, '详细地址').fill('3栋2单元501')
    await field(page, '联系人').fill('测试收货人')
    // Ten digits, one short of the eleven required, so the first save has to end in the message.
    // The waiters for the geocoder and the add request are created after this refusal.
    await field(page, '手机号').fill('1390013900')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请填写正确的11位手机号码')).toBeVisible()
    await field(page, '手机号').fill('13900139000')

    const geocoded = page.waitForRequest((r) => r.url().includes('/api/geocoder/v1'))
    const added = page.waitForRequest('**/api/v2/app/address/add')
    await page.getByRole('button', { name: '保存' }).click()
    await geocoded
    expect((await added).postDataJSON()).toMatchObject({
      street: '3栋2单元501',
      username: '测试收货人',
      mobile: '13900139000',
      address: placeTitle,
      isDefault: 0,
    })
    await expect(page).toHaveURL(/\/pages\/address\/index$/)
    // toasts() reads once without retrying, so it follows the URL check, when the client has
    // already left the form.
    expect(await toasts(page)).toContain('添加成功！')
    await expect(addressRows(page)).toHaveCount(before + 1)
    const row = addressRows(page).filter({ hasText: '测试收货人：13900139000' })
    await expect(row).toContainText(placeTitle)

    // Editing: the picker comes filled; everything is sent again with the id.
    await row.getByRole('button', { name: /^编辑/ }).click()
    await expect(page).toHaveURL(/\/pages\/address\/add\?id=\d+$/)
    // The id is taken from the edit URL and serves twice below, in the expected update body and in
    // the path of the delete request.
    const id = Number(new URL(page.url()).searchParams.get('id'))
    await expect(field(page, '详细地址')).toHaveValue('3栋2单元501')
    await expect(field(page, '手机号')).toHaveValue('13900139000')
    await field(page, '联系人').fill('改过的收货人')
    // The address was saved with isDefault 0, so one click on the switch leads to the 1 expected
    // in the update.
    await page.getByRole('switch', { name: '设为默认地址' }).click()
    const edited = page.waitForRequest('**/api/v2/app/address/update')
    await page.getByRole('button', { name: '保存' }).click()
    const body = (await edited).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ id, street: '3栋2单元501', username: '改过的收货人', mobile: '13900139000', address: placeTitle, isDefault: 1 })
    // toMatchObject ignores additional keys, so the key set is compared separately. Sorting both
    // sides makes the order of the keys irrelevant.
    expect(Object.keys(body).sort()).toEqual(
      ['id', 'street', 'username', 'mobile', 'address', 'isDefault', 'latitude', 'longitude', 'province', 'city', 'district'].sort(),
    )
    await expect(page).toHaveURL(/\/pages\/address\/index$/)
    expect(await toasts(page)).toContain('修改成功！')
    const editedRow = addressRows(page).filter({ hasText: '改过的收货人：13900139000' })
    await expect(editedRow).toContainText('默认')

    // Deleting, from the address screen of that address, after a confirmation.
    await editedRow.getByRole('button', { name: /^编辑/ }).click()
    await expect(field(page, '联系人')).toHaveValue('改过的收货人')
    await page.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定删除该地址吗？')).toBeVisible()
    const deleted = page.waitForRequest(`**/api/v2/app/address/delete/${id}`)
    await page.getByRole('button', { name: '确定' }).click()
    // The waiter's pattern covers the URL alone, so the method needs its own check.
    expect((await deleted).method()).toBe('DELETE')
    await expect(page).toHaveURL(/\/pages\/address\/index$/)
    expect(await toasts(page)).toContain('删除成功！')
    await expect(addressRows(page)).toHaveCount(before)
    await expect(page.getByText('改过的收货人')).toHaveCount(0)
  })
})

test.describe('the map picker', () => {
  test('stays out of the home tab: its code loads with the address screens only', async ({ page, context }) => {
    await allowPosition(context)
    const scripts: string[] = []
    // The listener is set before the first goto and stays on, so the array gathers the scripts of
    // the home page and later those of the add screen.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto(server.url + '/')
    await expect(page.getByText('推荐店铺')).toBeVisible()
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the paths that were loaded.
    expect(scripts.filter((s) => s.includes('pages-address'))).toEqual([])

    await loginByApi(page, server)
    await page.goto(server.url + '/pages/address/add')
    await expect(page.getByRole('button', { name: '地址标记' })).toBeVisible()
    expect(scripts.some((s) => s.includes('pages-address'))).toBe(true)
  })

  test('draws its map, marker and styles under a strict Content-Security-Policy', async ({ page, context }) => {
    await allowPosition(context)
    await loginByApi(page, server)
    // The page's own inline pieces (the settings script, the launch style) are allowed by their hashes.
    await page.route(server.url + '/pages/address/add', async (route) => {
      // The real document is fetched and sent on with its body unchanged, because the hashes have
      // to match the exact text between the tags, whitespace included. The pattern takes bare
      // script and style tags; a script tag with attributes such as src is not hashed and falls
      // under 'self'.
      const res = await route.fetch()
      const html = await res.text()
      const hashes = (tag: string) =>
        [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))]
          .map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
          .join(' ')
      const policy = `default-src 'self'; script-src 'self' ${hashes('script')}; style-src 'self' ${hashes('style')}; img-src 'self'; connect-src 'self'`
      // Playwright gives header names in lower case, so the lower-case key replaces a policy the
      // server may have sent instead of adding a second one.
      await route.fulfill({ response: res, body: html, headers: { ...res.headers(), 'content-security-policy': policy } })
    })
    // Vant's icon font comes from its own host, which is no concern of the picker's.
    const violations: string[] = []
    page.on('console', (m) => {
      // The browser reports a blocked resource or style as a console message, which is how
      // violations become visible to the test.
      if (/Content Security Policy/i.test(m.text()) && !/Loading the font/.test(m.text())) violations.push(m.text())
    })

    await page.goto(server.url + '/pages/address/add')
    const marker = page.getByRole('button', { name: '地址标记' })
    await expect(marker).toBeVisible()
    await expect(nearbyPlaces(page).first()).toBeVisible()
    // Leaflet's sheet places the marker; the icon is a file of the page's own origin.
    await expect(marker).toHaveCSS('position', 'absolute')
    // complete is also true for an image that failed to load, so naturalWidth above 0 is what
    // shows that the icon was decoded.
    expect(await marker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // src may be a relative path, so it is resolved against the server's URL before the origins
    // are compared.
    expect(new URL((await marker.getAttribute('src'))!, server.url).origin).toBe(server.url)
    expect(violations).toEqual([])
  })
})
