/*
 * Exercises the OAuth and sandbox WeChat providers without a network. The OAuth one talks to a
 * stubbed global fetch, which reveals the request it builds and how each bad answer turns into a
 * status and message. The sandbox one is checked for ids that follow from name and secret alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pino } from 'pino'
import { OAuthWechatProvider, SandboxWechatProvider } from './wechat'

const log = pino({ level: 'silent' })

describe('the WeChat code exchange', () => {
  const provider = new OAuthWechatProvider({ appId: 'wx-app', appSecret: 'app-secret', apiBase: 'https://wechat.test' }, log)
  // Builds the Response inside the function, since a body can be read only once.
  const answer = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }))

  afterEach(() => vi.unstubAllGlobals())

  it('asks WeChat with the app id, secret and code, and answers the ids', async () => {
    const fetch = answer({ access_token: 'x', openid: 'o-1', unionid: 'u-1', scope: 'snsapi_userinfo' })
    vi.stubGlobal('fetch', fetch)
    // Unencoded, the `&x=1` would become a parameter of its own; the comparison of the whole query
    // below shows that it stays within `code`.
    expect(await provider.exchangeCode('CODE&x=1')).toEqual({ openid: 'o-1', unionid: 'u-1' })
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]))
    expect(url.origin + url.pathname).toBe('https://wechat.test/sns/oauth2/access_token')
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: 'wx-app', secret: 'app-secret', code: 'CODE&x=1', grant_type: 'authorization_code' })
  })

  // 40163 is in CODE_REFUSED and gives 400, while 40125 is not and gives 502. The HTTP 503 and the
  // throwing fetch end in the same catch.
  it.each([
    ['a used code', answer({ errcode: 40163, errmsg: 'code been used' }), 400, '微信授权无效，请重新登录'],
    ['a wrong app secret', answer({ errcode: 40125, errmsg: 'invalid appsecret' }), 502, '微信登录失败，请稍后再试'],
    ['no unionid', answer({ openid: 'o-1' }), 502, '未能获取微信账号信息，请稍后再试'],
    ['an HTTP failure', answer('busy', 503), 502, '微信登录失败，请稍后再试'],
    [
      'no answer',
      vi.fn(async () => {
        throw new TypeError('fetch failed')
      }),
      502,
      '微信登录失败，请稍后再试',
    ],
  ])('turns %s into a refusal the user can read', async (_name, fetch, status, message) => {
    vi.stubGlobal('fetch', fetch)
    await expect(provider.exchangeCode('CODE')).rejects.toMatchObject({ status, message })
  })
})

describe('the sandbox WeChat', () => {
  it('derives the ids from the name under the server secret', async () => {
    const one = new SandboxWechatProvider(Buffer.alloc(32, 1))
    const again = new SandboxWechatProvider(Buffer.alloc(32, 1))
    const otherServer = new SandboxWechatProvider(Buffer.alloc(32, 2))
    const ids = await one.exchangeCode('sandbox:xiaohe')
    // A separate instance with an equal secret gives equal ids, and blanks around the name are
    // trimmed before hashing.
    expect(await again.exchangeCode('sandbox: xiaohe ')).toEqual(ids)
    expect((await otherServer.exchangeCode('sandbox:xiaohe')).unionid).not.toBe(ids.unionid)
  })
})
