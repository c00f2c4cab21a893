/*
 * Drives the account screens in a browser against a server of its own: the wallet total, the pay
 * password, WeChat binding and logout. A journey goes through the visible buttons, and its result
 * is then checked a second way, in `localStorage`, in a captured request or reply, or by calling
 * the API with the token that should have ended. SMS codes come from `textedAfter`, which needs a
 * time taken before the button is pressed. Waits for a request or reply are set up before the
 * click or navigation that causes it, and awaited afterwards.
 */
import { expect, test, type Page } from '@playwright/test'
import type { CapitalAccount, TakeoutMenu } from '@helanhui/contract'
import { DEMO, loginByApi, textedAfter } from '../fixtures'
import { useServer } from '../server'

/**
 * The two WeChat tests read the picture captcha's text through `/sms/dev/captcha`, and this
 * setting is there for them.
 */
const server = useServer({ SANDBOX_CAPTCHA_PEEK: 'true' })

/**
 * A missing key reads as an empty string, so `toBe('')` holds whether the app removed the value or
 * blanked it. The key is passed as an argument because the callback runs in the browser and cannot
 * see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('hlh:' + k) ?? '', key)

/** The wallet total in yuan, added in fen so that the expectation itself has no rounding tail. */
const totalOf = (accounts: CapitalAccount[]) => String(accounts.reduce((fen, a) => fen + Math.round(a.balance * 100), 0) / 100)

/** The demo's takeout shop that is open at any hour, next to the default position. */
const SHOP = '沐溪不打烊快餐'

/**
 * The pattern is anchored so that only a key whose whole text is the digit matches. Taps are
 * awaited one by one to keep the digits in order, and `tap()` needs a browser context with touch
 * enabled.
 */
async function typeOnPad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    // The keypad answers touches, as on the phone.
    await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
  }
}

/** Fills the demo shop's cart past its minimum and opens the pay-password pad of its checkout. */
async function openPayPad(page: Page) {
  await page.goto(server.url + '/pages/classify/index?isTakeaway=true')
  // Registered before the click, since a quick reply could otherwise arrive before anything
  // listens for it.
  const menuLoaded = page.waitForResponse((r) => /\/api\/v2\/app\/goods\/tag\/marketV2\/\d+$/.test(r.url()))
  await page.getByRole('region', { name: '商家列表' }).getByRole('link').filter({ hasText: SHOP }).first().click()
  const menu = ((await (await menuLoaded).json()) as { data: TakeoutMenu }).data
  // An item with a single SKU leaves no specification to choose. If the menu had none, `single`
  // would be undefined and reading its name below would throw.
  const single = menu.marketTagGoodsListVOList.flatMap((g) => g.goodsList).find((g) => g.skuList.length === 1)!
  const shop = page.locator('.hlh-screen[data-route="pages/takeout-shop/index"]')
  const checkout = shop.getByRole('button', { name: '去结算' })
  // Each retry adds one more of the item until the checkout button shows. With a minimum of 20
  // yuan and an item at 8, the third click would get there with 24.
  await expect(async () => {
    await shop.getByRole('button', { name: `添加${single.goodsName}` }).click()
    await expect(checkout).toBeVisible({ timeout: 500 })
  }).toPass()
  await checkout.click()
  await expect(page).toHaveURL(/\/pages\/pay\/pay-takeout$/)
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible()
}

/**
 * Both callers sign in first. The closing URL check lets them click on the next screen straight
 * away.
 */
async function openAccountAndSecurity(page: Page) {
  await page.goto(server.url + '/pages/my/index')
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/edit$/)
  await page.getByText('账号与安全').click()
  await expect(page).toHaveURL(/\/pages\/my\/user-account$/)
}

test('the my page shows the demo user and the sum of the wallet balances', async ({ page }) => {
  await loginByApi(page, server)
  const listed = page.waitForResponse((r) => /\/api\/app\/capitalAccount\/findByUserId\/\d+$/.test(r.url()))
  await page.goto(server.url + '/pages/my/index')
  const accounts = ((await (await listed).json()) as { data: CapitalAccount[] }).data
  // Without this an empty list would give a total of 0, and the check below would say nothing
  // about adding up.
  expect(accounts.length).toBeGreaterThan(0)

  // Balances of 10.1 and 20.2 become 1010 + 2020 = 3030 fen, so the text looked for would be
  // ￥30.3.
  await expect(page.getByRole('button', { name: '我的钱包' })).toContainText(`￥${totalOf(accounts)}`)
  await expect(page.getByText('请登录')).toBeHidden()
  // Three numbers, a hyphen and at least one more character, as in v1.2.3-abc.
  await expect(page.getByText(/^v\d+\.\d+\.\d+-.+/)).toBeVisible()

  await page.getByRole('button', { name: '我的钱包' }).click()
  await expect(page).toHaveURL(/\/pages\/wallet\/index$/)
})

test('the pay password changes with the sandbox SMS code, and the new one pays', async ({ page }) => {
  await loginByApi(page, server)
  await openAccountAndSecurity(page)
  await page.getByText('支付密码').click()
  await expect(page).toHaveURL(/\/pages\/my\/edit-pay-pwd$/)

  // The search for the message starts a second early, which leaves room for small differences
  // between timestamps.
  const before = Date.now() - 1000
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(page.getByText(/^\d+ 秒后重新获取验证码$/)).toBeVisible()
  const code = (await textedAfter(page, server, before, { template: 'changePassword' })).code

  await page.getByPlaceholder('请填写验证码').fill(code)
  // Six characters, the same in both fields, so the letter is the only thing left to refuse. The
  // code is used again below, so this refusal must not spend it.
  await page.getByPlaceholder('请填写密码').fill('65432a')
  await page.getByPlaceholder('请再次填写密码').fill('65432a')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入6位数字支付密码')).toBeVisible()

  await page.getByPlaceholder('请填写密码').fill('246813')
  await page.getByPlaceholder('请再次填写密码').fill('246813')
  // The trailing `*` also matches an address with a query string, so a request that carried one
  // would fail the check on `search` instead of timing out here.
  const sent = page.waitForRequest('**/api/app/user/restPayPwdCode*')
  await page.getByRole('button', { name: '提交' }).click()
  const request = await sent
  // The code and password must travel in the body, because addresses tend to end up in logs and
  // history. `toEqual` also fails on an extra field.
  expect(new URL(request.url()).search).toBe('')
  expect(request.postDataJSON()).toEqual({ code, password: '246813', telephone: DEMO.phone })
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/my\/user-account$/)

  // The code is spent: the same one cannot set another password.
  await page.getByText('支付密码').click()
  await page.getByPlaceholder('请填写验证码').fill(code)
  await page.getByPlaceholder('请填写密码').fill('135790')
  await page.getByPlaceholder('请再次填写密码').fill('135790')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText(/^修改失败：/)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/my\/edit-pay-pwd$/)

  // The old pay password no longer pays; the new one does.
  await openPayPad(page)
  await typeOnPad(page, DEMO.payPassword)
  await expect(page.getByText(/^支付失败：支付密码错误/)).toBeVisible()
  // Typed into the same pad without opening it again, so the refusal has to leave the pad open and
  // its cells empty.
  await typeOnPad(page, '246813')
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
})

test('WeChat sign-in with an unbound sandbox identity binds it to the phone, and account and security unbinds it', async ({ page }) => {
  await page.goto(server.url + '/pages/login/app-login')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信一键登录' }).click()
  // The clock makes the name new for this run, so it starts unbound. The same name is entered
  // twice more below, once bound and once unbound again.
  const identity = `e2e-${Date.now()}`
  await page.getByPlaceholder('输入沙箱微信名称').fill(identity)
  // The binding screen asks for its captcha as it opens, so the wait has to exist before the
  // authorisation that leads there.
  const captchaReply = page.waitForResponse('**/sms/getCaptcha')
  await page.getByRole('button', { name: '授权', exact: true }).click()

  await expect(page).toHaveURL(/\/pages\/login\/we-chat$/)
  await expect(page.getByRole('heading', { name: '欢迎登录禾岚汇' })).toBeVisible()
  // At this point the identity is known but nobody is signed in: there is a `unionId` and still no
  // token.
  expect(await stored(page, 'unionId')).not.toBe('')
  expect(await stored(page, 'token')).toBe('')

  // The captcha's key comes in a reply header, not in the body. Playwright gives header names in
  // lower case, hence the spelling.
  const key = (await captchaReply).headers()['captchakey']!
  const peek = await page.request.get(`${server.url}/sms/dev/captcha?key=${encodeURIComponent(key)}`)
  const captcha = ((await peek.json()) as { data: { text: string } }).data.text
  await page.getByPlaceholder('请输入禾岚汇绑定手机号').fill(DEMO.phone)
  await page.getByPlaceholder('请输入验证码').fill(captcha)
  const before = Date.now() - 1000
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await page.getByPlaceholder('请输入短信验证码').fill((await textedAfter(page, server, before, { template: 'hlhLogin' })).code)
  await page.getByRole('button', { name: '确认(仅首次登陆绑定)' }).click()

  await expect(page.getByText('登陆成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect(await stored(page, 'telephone')).toBe(DEMO.phone)

  // The same identity now signs in at once.
  await page.goto(server.url + '/pages/login/app-login')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信一键登录' }).click()
  await page.getByPlaceholder('输入沙箱微信名称').fill(identity)
  await page.getByRole('button', { name: '授权', exact: true }).click()
  await expect(page.getByText('登陆成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  await openAccountAndSecurity(page)
  // Read before unbinding, because the app drops its copy and the server check below still needs
  // the value.
  const oldToken = await stored(page, 'token')
  await page.getByText('微信绑定').click()
  await expect(page.getByText('解绑成功，请重新登陆！')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/app-login$/)
  expect(await stored(page, 'token')).toBe('')
  // The token the unbinding was made with has ended on the server too.
  const after = await page.request.get(`${server.url}/api/app/user/bindingInfoByTelephone`, { headers: { Token: oldToken } })
  // The 401 is looked for in the `status` field of the JSON body, not in the HTTP status.
  expect(((await after.json()) as { status: number }).status).toBe(401)

  // Unbound, the identity is asked to bind again.
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信一键登录' }).click()
  await page.getByPlaceholder('输入沙箱微信名称').fill(identity)
  await page.getByRole('button', { name: '授权', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/login\/we-chat$/)
})

test('the automatic WeChat login binds a new sandbox identity with its profile picture', async ({ page }) => {
  await page.goto(server.url + '/pages/login/index')
  await page.getByRole('button', { name: '允许' }).click()
  const identity = `auto-${Date.now()}`
  await page.getByPlaceholder('输入沙箱微信名称').fill(identity)
  const captchaReply = page.waitForResponse('**/sms/getCaptcha')
  await page.getByRole('button', { name: '授权', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/login\/we-chat$/)

  const key = (await captchaReply).headers()['captchakey']!
  const peek = await page.request.get(`${server.url}/sms/dev/captcha?key=${encodeURIComponent(key)}`)
  const captcha = ((await peek.json()) as { data: { text: string } }).data.text
  // Uses a number other than the demo user's. A clock value ending in 0042 leaves 42, which is
  // padded to 0042 and gives 13700000042; without the padding the number would be too short.
  const phone = `1370000${String(Date.now() % 10_000).padStart(4, '0')}`
  await page.getByPlaceholder('请输入禾岚汇绑定手机号').fill(phone)
  await page.getByPlaceholder('请输入验证码').fill(captcha)
  const before = Date.now() - 1000
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await page.getByPlaceholder('请输入短信验证码').fill((await textedAfter(page, server, before, { phone, template: 'hlhLogin' })).code)
  const bound = page.waitForResponse('**/api/app/user/wechat/first/login')
  await page.getByRole('button', { name: '确认(仅首次登陆绑定)' }).click()
  // The reply says 登录成功 while the screen says 登陆成功. The second character differs, so the two texts
  // cannot be swapped.
  expect(((await (await bound).json()) as { status: number; message: string }).message).toBe('登录成功')
  await expect(page.getByText('登陆成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect(await stored(page, 'telephone')).toBe(phone)
})

test('logout returns to the login screen and ends the token', async ({ page }) => {
  // The id and token are kept from the sign-in reply, since the browser's token is gone after
  // logout.
  const login = await loginByApi(page, server)
  await page.goto(server.url + '/pages/my/index')
  await page.getByRole('button', { name: '设置' }).click()
  await page.getByRole('button', { name: '退出账号' }).click()

  await expect(page.getByText('退出成功！')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/app-login$/)
  await expect(page.getByText('欢迎使用微信登录')).toBeVisible()
  expect(await stored(page, 'token')).toBe('')

  // Clearing the browser's copy would not stop a token from working elsewhere, so the old one is
  // sent to the server once more.
  const after = await page.request.get(`${server.url}/api/app/user/getUserInfo/${login.id}/7`, {
    headers: { Token: String(login.token) },
  })
  expect(((await after.json()) as { status: number }).status).toBe(401)
})
