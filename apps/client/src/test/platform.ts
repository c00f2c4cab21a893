import { expect, vi } from 'vitest'
import { onBeforeMount, onMounted } from 'vue'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { TransportError } from '@/platform/http'

/*
 * The phone platform for tests of composables: navigator, feedback and HTTP are replaced by
 * recorders, the local store stays real (the test DOM's localStorage) with its writes recorded.
 * Every step lands in `calls` in the order it happened:
 *   "loading 登录中", "POST /api/v3/app/user/login", "store token", "toast …", "relaunch /pages/index/index".
 *
 * A test file takes it in before anything imports the platform:
 *   const platform = await vi.hoisted(() => import('@/test/platform'))
 *   vi.mock('@/platform/navigator', () => platform.navigator)
 *   vi.mock('@/platform/feedback', () => platform.feedback)
 *   vi.mock('@/platform/http', platform.http)
 *   vi.mock('@/platform/phone', () => platform.phone)   (when the screen calls someone)
 *   beforeEach(platform.reset)
 */

export const calls: string[] = []

const record =
  (verb: string) =>
  (text: string): boolean => {
    calls.push(verb + ' ' + text)
    return true
  }

let topRoute = ''

/** The screen a test mounts: the query of its route, the title it put up, the share descriptor it offers. */
export const screen = {
  query: {} as Record<string, string>,
  title: '',
  share: null as (() => { title: string; path: string }) | null,
}

export const navigator = {
  open: vi.fn(record('open')),
  replace: vi.fn(record('replace')),
  relaunch: vi.fn(record('relaunch')),
  switchTab: vi.fn(record('switchTab')),
  back: vi.fn(() => {
    calls.push('back')
    return true
  }),
  /** The route `onTop` set last, '' at first. */
  currentRoute: () => topRoute,
  // The screen events of a mounted component: load with `screen.query`, show once when mounted.
  useScreen: () => ({
    entry: undefined,
    setTitle: (text: string) => {
      screen.title = text
    },
  }),
  onLoad: (cb: (query: Record<string, string>) => unknown) => onBeforeMount(() => cb({ ...screen.query })),
  onShow: (cb: () => void) => onMounted(cb),
  onHide: () => {},
  onReachBottom: () => {},
  onShareAppMessage: (provider: () => { title: string; path: string }) => {
    screen.share = provider
  },
}

/** The screen the API client's reply rule sees on top ("pages/order/index"). */
export function onTop(route: string): void {
  topRoute = route
}

/** A toast was shown and nothing has taken its place since (toasts do not run out here). */
let toastUp = false

export const feedback = {
  showToast: vi.fn((text: string, _opts?: { duration?: number }) => {
    toastUp = true
    calls.push('toast ' + text)
  }),
  showLoading: vi.fn((title: string) => {
    toastUp = false
    calls.push('loading ' + title)
  }),
  hideLoading: vi.fn(() => void calls.push('hideLoading')),
  isToastShowing: vi.fn(() => toastUp),
  /** Confirms unless a test says otherwise. */
  showModal: vi.fn((opts: { content: string }) => {
    calls.push('modal ' + opts.content)
    return Promise.resolve(true)
  }),
}

/** Records the number instead of dialling it: "phone 0833-6001234". */
export const phone = {
  makePhoneCall: vi.fn(record('phone')),
}

/** What the platform's HTTP client answers; each test queues its replies with `answer` or `fail`. */
export const httpRequest = vi.fn<(req: HttpRequest) => Promise<HttpResponse>>()

/** Factory for vi.mock('@/platform/http'): the module as it is, with the recorded request. */
export const http = async (importOriginal: () => Promise<typeof import('@/platform/http')>) => ({
  ...(await importOriginal()),
  httpRequest: (req: HttpRequest) => {
    calls.push(`${req.method ?? 'GET'} ${new URL(req.url, location.origin).pathname}`)
    return httpRequest(req)
  },
})

/** The next request gets this answer (HTTP 200 unless told). */
export function answer(data: unknown, statusCode = 200, headers: Record<string, string> = {}): void {
  httpRequest.mockResolvedValueOnce({ statusCode, data, headers })
}

/** The next request gets no answer at all. */
export function fail(kind: TransportError['kind'] = 'network'): void {
  httpRequest.mockImplementationOnce((req) => Promise.reject(new TransportError(kind, req.url)))
}

/** The body the n-th request sent (the API client sends JSON text). */
/** What the screen did, without the local store's writes. */
export const screenLog = (): string[] => calls.filter((c) => !c.startsWith('store '))

/**
 * Signing runs outside the microtask queue: waits (at most 5 s) until `entry` stands in the
 * screen's log, then expects it there.
 */
export async function until(entry: string): Promise<void> {
  const deadline = performance.now() + 5000
  while (!screenLog().includes(entry) && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve))
  expect(screenLog()).toContain(entry)
}

export function sentBody(n = 0): unknown {
  const body = httpRequest.mock.calls[n]?.[0].body
  return typeof body === 'string' ? JSON.parse(body) : body
}

const STORE_PREFIX = /^hlh:/

/** Empties the log, the replies and the local store; the store's writes are recorded from here on. */
export function reset(): void {
  calls.length = 0
  topRoute = ''
  toastUp = false
  Object.assign(screen, { query: {}, title: '', share: null })
  httpRequest.mockReset()
  for (const fn of [...Object.values(navigator), ...Object.values(feedback), ...Object.values(phone)]) if (vi.isMockFunction(fn)) fn.mockClear()
  localStorage.clear()
  if (!vi.isMockFunction(localStorage.setItem)) {
    const setItem = localStorage.setItem.bind(localStorage)
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      calls.push('store ' + key.replace(STORE_PREFIX, ''))
      setItem(key, value)
    })
  }
}
