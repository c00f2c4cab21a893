/*
 * Checks the wallet's cards against the accounts the service returns, then takes one card through
 * signing and activation. Each of the two stages needs its own texted code, and the label on the
 * card's binding control marks the progress: 签约, then 银联激活, then 已签约. The account must start
 * unsigned, and the stages can only run in this order. A reload at the end tells a stored binding
 * from one held by the page alone.
 */
import { expect, test, type Page } from '@playwright/test'
import type { CapitalAccount } from '@helanhui/contract'
import { loginByApi, textedAfter } from '../fixtures'
import { useServer } from '../server'

const server = useServer()

const cards = (page: Page) => page.getByRole('region', { name: '资金账户' }).getByRole('article')

test('the wallet shows the accounts and binds the pool-12 account through signing and activation', async ({ page }) => {
  await loginByApi(page, server)
  const listed = page.waitForResponse((r) => /\/api\/app\/capitalAccount\/findByUserId\/\d+$/.test(r.url()))
  await page.goto(server.url + '/pages/wallet/index')
  const accounts = ((await (await listed).json()) as { data: CapitalAccount[] }).data
  expect(accounts.length).toBeGreaterThan(1)

  // The cards must stand in the order of the reply, because they are matched to the accounts by
  // index here and below.
  await expect(cards(page)).toHaveCount(accounts.length)
  for (const [i, account] of accounts.entries()) {
    await expect(cards(page).nth(i)).toContainText(account.regionName)
    await expect(cards(page).nth(i)).toContainText(`￥${account.balance}`)
  }

  // `findIndex` gives -1 when no account matches, which the next line rejects before the index is
  // used to pick a card.
  const at = accounts.findIndex((a) => a.capitalPoolId === 12 && a.payChannel === 2)
  expect(at).toBeGreaterThanOrEqual(0)
  const card = cards(page).nth(at)
  // The locator is looked up anew at each use, so it follows the control as its label changes.
  const bind = card.locator('.wallet-card__bind')
  await expect(bind).toHaveText('签约')
  // Only the pool-12 card offers a binding.
  await expect(page.locator('.wallet-card__bind')).toHaveCount(1)

  await bind.click()
  const agreement = page.getByRole('dialog', { name: '服务协议' })
  await expect(agreement.getByText('中国农业银行股份有限公司网络商户快捷支付服务三方协议')).toBeVisible()
  await agreement.getByRole('button', { name: '同 意' }).click()

  const signing = page.getByRole('dialog', { name: '签约' })
  await expect(signing.getByText('请确保银行预留信息(姓名、手机号、身份证)与沐川系统预留一致')).toBeVisible()
  const cardNo = signing.getByLabel('签约卡号:')
  // A card number already filled in is kept; the number here is only for an empty field.
  if ((await cardNo.inputValue()) === '') await cardNo.fill('6228480012345678')
  // Taken before the code is requested and set back one second, so that the text sent by the click
  // falls after it.
  const before = Date.now() - 1000
  await signing.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(signing.getByRole('button', { name: /^\d+秒重新获取$/ })).toBeVisible()
  const signCode = await textedAfter(page, server, before)
  await signing.getByPlaceholder('请输入验证码').fill(signCode.code)
  await signing.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(signing).toBeHidden()
  await expect(bind).toHaveText('银联激活')

  await bind.click()
  const activation = page.getByRole('dialog', { name: '银联激活' })
  // The countdown is already running when this dialog opens, so no button is pressed to request
  // the code.
  await expect(activation.getByText(/^\d+秒重新获取$/)).toBeVisible()
  // The search now starts from the time of the signing text, because the older bound would also
  // cover the code already used.
  const activationCode = await textedAfter(page, server, signCode.sentAt)
  await activation.getByPlaceholder('请输入验证码').fill(activationCode.code)
  await activation.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(activation).toBeHidden()
  await expect(bind).toHaveText('已签约')

  // The service keeps the binding: a fresh visit shows it bound.
  await page.reload()
  await expect(cards(page).nth(at).locator('.wallet-card__bind')).toHaveText('已签约')
})
