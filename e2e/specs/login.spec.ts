/*
 * Walks through the password and SMS-code logins and the agreement box that guards them. A
 * successful login ends on the home tab with a token in localStorage; a refused one stays on its
 * screen, and storedToken then reads as an empty string. The code journeys form a chain:
 * openCodeLogin gets the captcha text from the sandbox, sendCode submits it, and latestCode
 * fetches the resulting SMS code, so they must run in that order.
 */
import { test, expect, type Page } from '@playwright/test'
import { useServer } from '../server'
import { DEMO } from '../fixtures'

const server = useServer({ SANDBOX_CAPTCHA_PEEK: 'true' })

/** The account whose password is still the default one: code login answers "101". */
const DEFAULT_PASSWORD_PHONE = '13800138001'

/**
 * The password and code forms share this placeholder, so one locator serves both.
 */
const phoneField = (page: Page) => page.getByPlaceholder('请输入已注册手机号')
/**
 * Without exact, the name would also match the "微信一键登录" button, which contains the same
 * characters.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })

/**
 * The login screen starts in WeChat mode, so the password form has to be chosen. Waiting for its
 * heading means callers can fill fields straight away.
 */
async function openPasswordMode(page: Page) {
  await page.goto(server.url + '/pages/login/app-login')
  await expect(page.getByText('欢迎使用微信登录')).toBeVisible()
  await page.getByText('账号密码登陆').click()
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
}

/**
 * A missing key becomes an empty string, so tests can compare with '' for "not logged in" and need
 * no separate null case.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('hlh:token') ?? '')

test('the demo user logs in by password and the token rides along on later requests', async ({ page }) => {
  await openPasswordMode(page)
  await expect(page.getByText('密码登录仅支持已设置过密码的用户')).toBeVisible()

  await phoneField(page).fill(DEMO.phone)
  await page.getByPlaceholder('密码', { exact: true }).fill('demo1')
  await expect(loginButton(page)).toBeDisabled()
  await page.getByPlaceholder('密码', { exact: true }).fill(DEMO.password)
  // The box is still unticked here, so the button depends on what is typed, not on the agreement.
  // That is checked after the press, as the next test shows.
  await expect(loginButton(page)).toBeEnabled()
  await page.getByRole('checkbox').click()

  const loginRequest = page.waitForRequest('**/api/v3/app/user/login')
  await loginButton(page).click()
  // The password travels as Base64 of its UTF-8 bytes, which is an encoding and not encryption:
  // "demo1" would be sent as "ZGVtbzE=". toEqual also rejects additional fields in the body.
  expect((await loginRequest).postDataJSON()).toEqual({
    telephone: DEMO.phone,
    password: Buffer.from(DEMO.password, 'utf8').toString('base64'),
  })

  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // Read after the home address is reached, so the login has finished by then.
  const token = await storedToken(page)
  expect(token).not.toBe('')
  expect(await page.evaluate(() => localStorage.getItem('hlh:telephone'))).toBe(DEMO.phone)

  // The login call itself is excluded because it goes out before a token exists. The wait is set
  // up before the tab press that causes the next API call.
  const later = page.waitForRequest((req) => req.url().includes('/api/') && !req.url().includes('/user/login'))
  await page.getByRole('tab', { name: '智慧食堂' }).click()
  expect((await later).headers()['token']).toBe(token)
})

test('every login button only asks for the agreement while the box is unticked', async ({ page }) => {
  let loginCalls = 0
  // Listens from before the first navigation, so the zero expected later covers the whole visit
  // and both login buttons.
  page.on('request', (req) => {
    if (req.url().includes('/user/login')) loginCalls++
  })
  await page.goto(server.url + '/pages/login/app-login')
  await page.getByRole('button', { name: '微信一键登录' }).click()
  await expect(page.getByText('请先阅读并同意协议')).toBeVisible()

  await page.getByText('账号密码登陆').click()
  await phoneField(page).fill(DEMO.phone)
  await page.getByPlaceholder('密码', { exact: true }).fill(DEMO.password)
  // The form is completely filled in, so the unticked box is the one thing left to hold the login
  // back.
  await loginButton(page).click()
  await expect(page.getByText('请先阅读并同意协议')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/app-login$/)
  expect(loginCalls).toBe(0)

  // With the box ticked the WeChat button gets past the check, to WeChat (the sandbox's sheet).
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信一键登录' }).click()
  await expect(page.getByText('沙箱 · 微信登录')).toBeVisible()
  await page.getByRole('button', { name: '取消授权' }).click()
  await expect(page.getByText('沙箱 · 微信登录')).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/login\/app-login$/)
  // Giving up at the WeChat sheet must not reach the login service either.
  expect(loginCalls).toBe(0)
})

test('a wrong password shows the service message and keeps what was typed', async ({ page }) => {
  await openPasswordMode(page)
  await phoneField(page).fill(DEMO.phone)
  await page.getByPlaceholder('密码', { exact: true }).fill('wrong-password')
  await page.getByRole('checkbox').click()
  await loginButton(page).click()

  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/app-login$/)
  // The failed attempt must clear neither field, so the user can correct the password without
  // typing the phone number again.
  await expect(phoneField(page)).toHaveValue(DEMO.phone)
  await expect(page.getByPlaceholder('密码', { exact: true })).toHaveValue('wrong-password')
  expect(await storedToken(page)).toBe('')
})

test('the agreements open over the login screen and back keeps the form', async ({ page }) => {
  await openPasswordMode(page)
  await phoneField(page).fill(DEMO.phone)
  await page.getByPlaceholder('密码', { exact: true }).fill(DEMO.password)
  await page.getByRole('checkbox').click()

  await page.getByRole('link', { name: '《用户服务协议》' }).click()
  await expect(page).toHaveURL(/\/pages\/protocols\/user-agreement$/)
  await expect(page.getByRole('heading', { name: '1.适用范围' })).toBeVisible()
  // Being in the document is enough here: the check is that the text runs as far as its seventh
  // heading.
  await expect(page.getByRole('heading', { name: '7.本隐私政策的更改' })).toBeAttached()
  await page.goBack()

  await expect(page).toHaveURL(/\/pages\/login\/app-login$/)
  // The typed values are not in the address, so finding them again shows that going back did not
  // start the form afresh.
  await expect(phoneField(page)).toHaveValue(DEMO.phone)
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

  await page.getByRole('link', { name: '《隐私协议》' }).click()
  await expect(page).toHaveURL(/\/pages\/protocols\/privacy-policy$/)
  // The policy text lives in an iframe, whose content page locators do not reach without
  // frameLocator.
  await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).not.toBeEmpty()
  // The title bar's back arrow this time, the browser's back button above.
  await page.locator('.van-nav-bar__left:visible').click()

  await expect(page).toHaveURL(/\/pages\/login\/app-login$/)
  await expect(page.getByPlaceholder('密码', { exact: true })).toHaveValue(DEMO.password)
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
})

/** Opens the code-login screen and reads the text of the captcha it shows from the sandbox. */
async function openCodeLogin(page: Page): Promise<string> {
  // Set up before the navigation, since the screen asks for its captcha while loading.
  const captchaReply = page.waitForResponse('**/sms/getCaptcha')
  await page.goto(server.url + '/pages/login/code-login')
  // The key that identifies this captcha comes in a response header. Playwright gives header names
  // in lower case, so the lookup has to be lower case too.
  const key = (await captchaReply).headers()['captchakey']
  expect(key).toBeTruthy()
  await expect(page.getByAltText('验证码图片')).toBeVisible()
  // Encoding keeps characters such as "+" or "&" in the key from changing the query.
  const peek = await page.request.get(`${server.url}/sms/dev/captcha?key=${encodeURIComponent(key!)}`)
  const body = (await peek.json()) as { status: number; data: string | { text: string } }
  expect(body.status).toBe(200)
  // The sandbox may answer with the bare text or with an object holding it; both give the same
  // result.
  return typeof body.data === 'string' ? body.data : body.data.text
}

/**
 * Relies on the first outbox entry being the newest message. With an empty outbox the template
 * check fails on undefined, so the code below it is not read from nothing.
 */
async function latestCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`${server.url}/sms/dev/outbox?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string; template: string }[] }
  expect(body.data[0]?.template).toBe('hlhLogin')
  return body.data[0]!.code
}

/**
 * Returns once the sent message and the countdown are visible, so latestCode can be called right
 * afterwards. The countdown is matched with any number, as in "59秒重新获取".
 */
async function sendCode(page: Page, phone: string, captcha: string) {
  await phoneField(page).fill(phone)
  await page.getByPlaceholder('请输入验证码').fill(captcha)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(page.getByRole('button', { name: /^\d+秒重新获取$/ })).toBeVisible()
}

test('code login with the captcha and the SMS code lands on the home tab', async ({ page }) => {
  const captcha = await openCodeLogin(page)

  await phoneField(page).fill(DEMO.phone)
  // Three characters of the captcha are a wrong answer on purpose. The full text is sent next
  // without loading a new picture, so the failed try must leave the captcha usable.
  await page.getByPlaceholder('请输入验证码').fill(captcha.slice(0, 3))
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码输入错误，请检查')).toBeVisible()

  await sendCode(page, DEMO.phone, captcha)
  const code = await latestCode(page, DEMO.phone)
  await page.getByPlaceholder('请输入短信验证码').fill(code)
  await page.getByRole('checkbox').click()
  await loginButton(page).click()

  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  expect(await storedToken(page)).not.toBe('')
})

test('code login of an account with the default password asks for a new one and stores nothing', async ({ page }) => {
  const captcha = await openCodeLogin(page)
  // The code itself is valid here; what stops the login is the state of the account.
  await sendCode(page, DEFAULT_PASSWORD_PHONE, captcha)
  await page.getByPlaceholder('请输入短信验证码').fill(await latestCode(page, DEFAULT_PASSWORD_PHONE))
  await page.getByRole('checkbox').click()
  await loginButton(page).click()

  await expect(page.getByText('当前密码为默认密码，为了您的账户安全，请更改密码后再使用APP')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/code-login$/)
  // Staying on the screen is not proof enough: a stored token would leave the user logged in
  // despite the refusal.
  expect(await storedToken(page)).toBe('')
})
