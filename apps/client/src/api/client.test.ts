/*
 * Drives the API client against a stubbed `fetch` and a mocked toast, while the navigator and the
 * storage are the app's own. A test opens a screen, arms the next reply, makes the call and then
 * looks at four things: what the caller received, which toasts were shown, which screen is on top
 * and what was passed to `fetch`. The stub, the toast mock and the storage are shared by all tests
 * and cleared between them. The last two suites check the joining of addresses and the handling of
 * abandoned calls without any request.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { PAGE_TABLE } from '@/pages'
import { showToast } from '@/platform/feedback'
import { currentRoute, installNavigator, relaunch, switchTab } from '@/platform/navigator'
import { clearStorage, setStorage } from '@/platform/storage'
import { ENDPOINTS } from '@helanhui/contract'
import { call } from './call'
import { ignoreAbandonedCalls, request, joinPath, NETWORK_ERROR_TOAST, RequestAbandoned, setupRequest } from './client'

// Vitest hoists this above the imports, so the client is loaded with the mocked toast already in
// place.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const BASE = 'https://svc.example/api/'
const fetchMock = vi.fn<typeof fetch>()

/**
 * `status` is the HTTP status; the status the reply rule goes by stands inside the body. A
 * response body can be read only once, so each call needs a new one.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/** Lets the test decide when the reply arrives. */
function deferredReply(): (body: unknown) => void {
  // A promise runs its executor at once, so `resolve` is set before the function below can be
  // called.
  let resolve!: (res: Response) => void
  fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (resolve = r)))
  return (body) => resolve(reply(body))
}

/**
 * Runs a call to the end; `settled` is undefined when the caller's continuation never ran, and
 * `abandoned` tells why the call was given up, if it was.
 */
async function outcome<T>(call: Promise<T>): Promise<{ settled: T | undefined; abandoned?: RequestAbandoned['reason'] }> {
  let settled: T | undefined
  let abandoned: RequestAbandoned['reason'] | undefined
  // The call is not awaited, so one that never settles shows up as two undefined fields rather
  // than a hanging test. An error of another kind is thrown again and surfaces as an unhandled
  // rejection, which Vitest reports.
  call.then(
    (value) => (settled = value),
    (err: unknown) => {
      if (!(err instanceof RequestAbandoned)) throw err
      abandoned = err.reason
    },
  )
  await flushPromises()
  return { settled, abandoned }
}

// Installed once for the file, so the screen on top carries over from test to test; a test that
// depends on it has to relaunch first.
beforeAll(() => installNavigator(PAGE_TABLE))

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setupRequest({ baseURL: BASE })
  clearStorage()
})

afterEach(() => {
  // Also drops replies that were armed but not used, and the recorded calls, so `calls[0]` is the
  // current test's own first request.
  fetchMock.mockReset()
  vi.mocked(showToast).mockClear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('reply rule', () => {
  const login = 'pages/login/app-login'
  // The HTTP status is 200 in every row; the number given is the envelope's. Of the 401 rows only
  // the orders tab settles, and there the login screen ends up on top.
  it.each([
    ['401 on the shop screen: silent, abandoned', '/pages/shop/index?id=1', 401, undefined, false, false, 'pages/shop/index'],
    ['401 on the set-meal sheet: silent, abandoned', '/pages/shop/set-meal/index', 401, undefined, false, false, 'pages/shop/set-meal/index'],
    ['401 on the my page: toast, abandoned', '/pages/my/index', 401, undefined, true, false, 'pages/my/index'],
    ['401 on the orders tab: toast, login replaces it', '/pages/order/index', 401, undefined, true, true, login],
    ['500: toast, settles', '/pages/order/detail?id=1', 500, undefined, true, true, 'pages/order/detail'],
    ['500 with custom.toast false: no toast, settles', '/pages/order/detail?id=1', 500, false, false, true, 'pages/order/detail'],
    ['200: no toast, settles', '/pages/shop/index?id=1', 200, undefined, false, true, 'pages/shop/index'],
  ])('%s', async (_name, screen, status, toast, toasted, settles, topAfter) => {
    relaunch(screen)
    const envelope = { status, message: status === 200 ? '操作成功' : '请先登录', data: null }
    fetchMock.mockResolvedValueOnce(reply(envelope))
    // Options are passed only where the row sets `toast`, so the other rows run with the client's
    // default.
    const { settled, abandoned } = await outcome(request('POST', '/v1/x', {}, toast === undefined ? undefined : { custom: { toast } }))
    expect(settled).toEqual(settles ? envelope : undefined)
    expect(abandoned).toBe(settles ? undefined : 'unauthorized')
    // Comparing the whole call list checks the number of toasts as well as the text.
    expect(vi.mocked(showToast).mock.calls).toEqual(toasted ? [[envelope.message]] : [])
    expect(currentRoute()).toBe(topAfter)
  })

  it('decides a 401 by the screen on top when the reply arrives', async () => {
    relaunch('/pages/order/index')
    const arrive = deferredReply()
    const call = outcome(request('GET', '/v2/app/order/list'))
    // The switch has to come between the request and the reply. Had the orders tab still been on
    // top, the call would have settled and login would have opened, as in the table above.
    switchTab('/pages/my/index')
    arrive({ status: 401, message: '登录已过期', data: null })
    expect(await call).toEqual({ settled: undefined, abandoned: 'unauthorized' })
    expect(showToast).toHaveBeenCalledWith('登录已过期')
    expect(currentRoute()).toBe('pages/my/index')
  })

  // The 502 row carries an envelope with status 200, which shows that the HTTP status is decisive.
  // The replies are armed by functions, so this happens inside the test and not while the table is
  // being built.
  it.each([
    ['no connection', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['an HTTP status outside 2xx', () => fetchMock.mockResolvedValueOnce(reply({ status: 200 }, 502))],
    ['a body that is not an envelope', () => fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 200 }))],
  ])('a transport failure (%s) abandons the call and shows the network toast', async (_name, arrange) => {
    relaunch('/pages/order/detail?id=1')
    arrange()
    expect(await outcome(request('POST', '/v1/x'))).toEqual({ settled: undefined, abandoned: 'transport' })
    expect(showToast).toHaveBeenCalledWith(NETWORK_ERROR_TOAST)
  })
})

describe('what is sent', () => {
  beforeEach(() => {
    relaunch('/pages/order/detail?id=1')
    // A function rather than a fixed value, so that every request gets an unread response.
    fetchMock.mockImplementation(async () => reply({ status: 200, message: '', data: null }))
  })

  it('GET sends the path alone, filled from the parameters, with the empty token before any login', async () => {
    await call(ENDPOINTS.market.getCategory, { regionId: 7, categoryId: '12' })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('https://svc.example/api/v2/app/market/getCategory/7/12')
    expect(init?.method).toBe('GET')
    expect(init?.body).toBeUndefined()
    // An exact match: a GET carries no `Content-Type`, unlike the requests with a body below.
    expect(init?.headers).toEqual({ Token: '' })
  })

  // A bare `abc` is sent as JSON too, so the body is five characters long, quotes included.
  it.each([
    ['POST without a body sends an empty record', () => request('POST', '/v1/a'), 'POST', '{}'],
    ['POST sends the record as JSON', () => request('POST', '/v1/a', { orderNo: 'A1', paymentType: 7 }), 'POST', '{"orderNo":"A1","paymentType":7}'],
    ['POST of a bare value sends that value as the whole body', () => request('POST', '/v1/a/abc', 'abc'), 'POST', '"abc"'],
    ['DELETE sends the record as JSON', () => request('DELETE', '/v1/a', { id: 3 }), 'DELETE', '{"id":3}'],
  ])('%s', async (_name, call, method, body) => {
    setStorage('token', 't0k3n')
    await call()
    const init = fetchMock.mock.calls[0]![1]!
    expect(init.method).toBe(method)
    expect(init.body).toBe(body)
    expect(init.headers).toMatchObject({ Token: 't0k3n', 'Content-Type': 'application/json' })
  })
})

// However many slashes meet at the seam, one remains. An empty path leaves the base untouched, and
// a path that names its own host replaces the base, which `endpointUrl` relies on for services
// with an address of their own.
describe('joinPath', () => {
  it.each([
    ['https://svc/api/', '/v1/x', 'https://svc/api/v1/x'],
    ['https://svc/api//', '/v1/x', 'https://svc/api/v1/x'],
    ['https://svc/api', 'v1/x', 'https://svc/api/v1/x'],
    ['https://svc/api/', '', 'https://svc/api/'],
    ['https://svc/api', 'https://sms.svc/sendCodeV2', 'https://sms.svc/sendCodeV2'],
    ['https://svc/api', '//cdn.svc/x', '//cdn.svc/x'],
  ])('%s + %s = %s', (base, path, joined) => {
    expect(joinPath(base, path)).toBe(joined)
  })
})

describe('ignoreAbandonedCalls', () => {
  it.each([
    ['drops an abandoned call', new RequestAbandoned('transport'), false],
    ['still reports any other error', new TypeError('bug'), true],
  ])('%s, caught by Vue or by nobody', (_name, err, reported) => {
    const app = createApp({})
    // A target of its own keeps the listener off the real window, where it would outlast the test.
    const target = new EventTarget()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    ignoreAbandonedCalls(app, target as Window)
    app.config.errorHandler!(err, null, 'mounted hook')
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false for the abandoned call too.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: err })
    target.dispatchEvent(event)
    // The count covers both routes together: the other error is logged once in all, and its
    // rejection event is left to the browser's default handling.
    expect(logged).toHaveBeenCalledTimes(reported ? 1 : 0)
    expect(event.defaultPrevented).toBe(!reported)
  })
})
