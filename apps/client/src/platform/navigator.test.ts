/*
 * Checks the navigator's screen stack, the events its screens receive and the way browser history
 * follows it. The first group calls the verbs with nothing mounted and reads the stack straight
 * after, since stack changes are synchronous. The second mounts the app and reads a shared event
 * log and the DOM, flushing promises so that loaded screens can appear. The last group compares
 * the address and history state, which are written through a queue and so have to be awaited. The
 * navigator's state is module-wide, so a test starts it afresh through `startAt`, and the common
 * teardown unties it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import App from '@/App.vue'
import {
  back,
  currentRoute,
  historySettled,
  installNavigator,
  navigate,
  notifyReachBottom,
  onHide,
  onLoad,
  onReachBottom,
  onShareAppMessage,
  onShow,
  open,
  relaunch,
  replace,
  screens,
  setTitle,
  stack,
  startNavigator,
  switchTab,
  topScreen,
  useScreen,
  type NavAction,
  type PageMeta,
} from './navigator'

/**
 * Vitest lifts `vi.mock` above the imports, so the function its factory returns has to be created
 * in `vi.hoisted` to exist by then.
 */
const shared = vi.hoisted(() => vi.fn())
vi.mock('./share', () => ({ share: shared }))

const log: string[] = []

/** Stands in for every screen: logs its events and keeps a counter of its own. */
const TestScreen = defineComponent({
  setup() {
    const { entry } = useScreen()
    // The second route segment plus the id: "pages/shop/index?id=1" logs as "shop1".
    // pages/order/index and pages/order/detail both begin with "order", so only an id tells them
    // apart in the log.
    const name = entry!.route.split('/')[1] + (entry!.query.id ?? '')
    const count = ref(0)
    onLoad((query) => log.push(`load ${name} ${JSON.stringify(query)}`))
    onShow(() => log.push(`show ${name}`))
    onHide(() => log.push(`hide ${name}`))
    onReachBottom(() => log.push(`bottom ${name}`))
    // A screen offers a share descriptor only when opened with a non-empty `share` in its query,
    // which lets one component play both kinds of screen.
    if (entry!.query.share) onShareAppMessage(() => ({ title: name, path: entry!.url }))
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${name}:${count.value}`)
  },
})

/** The screens these tests move between; the tab bar (App.vue) shows the four tabs in this order. */
const page = (route: string, title: string, tab = false): PageMeta => ({ route, title, titleBar: 'system', titleColor: 'black', tab, quit: tab })
const TEST_PAGES: PageMeta[] = [
  page('pages/index/index', '禾岚汇', true),
  page('pages/shi-tang/index', '智慧食堂', true),
  page('pages/order/index', '我的订单', true),
  page('pages/my/index', '禾岚汇', true),
  ...['pages/shop/index', 'pages/takeout-shop/index', 'pages/pay/pay-takeout', 'pages/login/index', 'pages/login/app-login'].map((r) => page(r, r)),
  page('pages/order/detail', '订单详情'),
]

// Installed once for the whole file: starting the navigator replaces its entries but keeps the
// page table.
beforeAll(() =>
  installNavigator({ pages: TEST_PAGES, entry: 'pages/index/index', load: async () => ({ component: TestScreen, placeholder: false }) }),
)

const routes = (): string[] => stack.map((e) => e.route)
/**
 * Call this before triggering the move, or the event may be missed. The navigator's own listener
 * was added earlier, at start, so it has already updated the stack when this promise resolves.
 */
const popped = (): Promise<void> => new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))

let stop: () => void

function startAt(url: string): void {
  // The address is set first because `startNavigator` reads it to pick the root screen.
  history.replaceState(null, '', url)
  stop = startNavigator()
}

beforeEach(() => {
  log.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(async () => {
  // Stopping removes the popstate listener but does not cancel queued history updates. Waiting
  // first lets a pending `history.go` get its popstate here, instead of sitting out the time-out
  // or moving history during the next test.
  await historySettled()
  stop()
  vi.restoreAllMocks()
})

describe('navigation verbs', () => {
  const HOME = 'pages/index/index'
  // Columns: test name, screens opened beforehand, verb, target, whether the move is accepted, the
  // stack afterwards from bottom to top, and the query of the top screen. Refused rows expect the
  // stack they started with.
  it.each<[string, string[], NavAction, string, boolean, string[], Record<string, string>]>([
    ['open pushes the target', [], 'open', '/pages/shop/index?id=5&type=2', true, [HOME, 'pages/shop/index'], { id: '5', type: '2' }],
    ['open refuses a tab screen', [], 'open', '/pages/order/index', false, [HOME], {}],
    ['open refuses an unknown route', [], 'open', '/pages/nowhere/index', false, [HOME], {}],
    ['replace swaps the top screen', ['/pages/shop/index?id=1'], 'replace', '/pages/pay/pay-takeout', true, [HOME, 'pages/pay/pay-takeout'], {}],
    ['replace refuses a tab screen', ['/pages/shop/index?id=1'], 'replace', '/pages/my/index', false, [HOME, 'pages/shop/index'], { id: '1' }],
    ['relaunch leaves only the target', ['/pages/shop/index', '/pages/order/detail?id=7'], 'relaunch', '/pages/login/index', true, ['pages/login/index'], {}],
    ['relaunch to a tab drops its query', ['/pages/shop/index'], 'relaunch', '/pages/order/index?current=2', true, ['pages/order/index'], {}],
    ['switchTab closes every non-tab screen and drops the query', ['/pages/shop/index', '/pages/order/detail?id=7'], 'switchTab', '/pages/order/index?current=2', true, ['pages/order/index'], {}],
    ['switchTab refuses a non-tab screen', [], 'switchTab', '/pages/shop/index', false, [HOME], {}],
    ['back closes one screen', ['/pages/shop/index?id=1', '/pages/order/detail?id=7'], 'back', '', true, [HOME, 'pages/shop/index'], { id: '1' }],
    ['back on the only screen does nothing', [], 'back', '', false, [HOME], {}],
  ])('%s', (_name, opened, action, target, accepted, expected, topQuery) => {
    startAt('/')
    for (const url of opened) open(url)
    expect(navigate(target, action)).toBe(accepted)
    expect(routes()).toEqual(expected)
    expect(topScreen.value?.query).toEqual(topQuery)
    expect(currentRoute()).toBe(expected.at(-1))
  })

  it('keeps each tab screen alive while another tab is shown, and relaunch discards them', () => {
    startAt('/')
    const home = stack[0]
    switchTab('/pages/order/index')
    open('/pages/order/detail?id=1')
    switchTab('/pages/index/index')
    // Switching back reuses the live home entry, key included. The order detail is destroyed on
    // the way, while the order tab leaves the stack but stays in `screens`.
    expect(stack).toEqual([home])
    expect(screens.map((e) => e.route)).toEqual(['pages/index/index', 'pages/order/index'])
    relaunch('/pages/index/index')
    expect(stack[0]).not.toBe(home)
    expect(screens).toHaveLength(1)
  })

  it('a 401 on a tab replaces the tab with the login screen', () => {
    startAt('/')
    switchTab('/pages/order/index')
    replace('/pages/login/app-login')
    expect(routes()).toEqual(['pages/login/app-login'])
    // Replacing destroys the order tab itself, so it is gone from the live screens too; the home
    // tab, kept behind the stack, is untouched.
    expect(screens.map((e) => e.route)).toEqual(['pages/index/index', 'pages/login/app-login'])
  })
})

describe('screens on the stack', () => {
  let app: VueWrapper

  beforeEach(async () => {
    startAt('/')
    app = mount(App, { attachTo: document.body })
    await flushPromises()
  })
  afterEach(() => app.unmount())
  // The tab bar measures itself up to 300 ms after mounting, unmounted or not; the test DOM must
  // still be there when it does.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

  // Covered screens stay mounted and are hidden by an inline style, so counters are filtered by
  // the exact style text of their enclosing screen.
  const visible = (): string[] =>
    app.findAll('.counter').filter((b) => (b.element as HTMLElement).closest('.hlh-screen')!.getAttribute('style') !== 'display: none;').map((b) => b.text())

  it('runs load once and show each time a screen comes to the top', async () => {
    open('/pages/shop/index?id=1')
    await flushPromises()
    open('/pages/order/detail?id=2')
    await flushPromises()
    back()
    await flushPromises()
    // "hide index" precedes "load shop1" because hiding is reported inside `open`, while the new
    // screen loads later and reports its first show on mounting. There is no "hide order2": `back`
    // destroys that entry before events are sent.
    expect(log).toEqual([
      'load index {}',
      'show index',
      'hide index',
      'load shop1 {"id":"1"}',
      'show shop1',
      'hide shop1',
      'load order2 {"id":"2"}',
      'show order2',
      'show shop1',
    ])
  })

  it('lets one screen stand twice, each with its own state, and keeps the one below', async () => {
    open('/pages/shop/index?id=1')
    await flushPromises()
    await app.find('[data-route="pages/shop/index"] .counter').trigger('click')
    await app.find('[data-route="pages/shop/index"] .counter').trigger('click')
    open('/pages/shop/index?id=2')
    await flushPromises()
    expect(app.findAll('[data-route="pages/shop/index"]')).toHaveLength(2)
    expect(visible()).toEqual(['shop2:0'])
    back()
    await flushPromises()
    // The count of 2 from the earlier clicks shows that the first shop instance was kept, not
    // rebuilt.
    expect(visible()).toEqual(['shop1:2'])
  })

  it('shows the tab bar on tab screens only and switches tabs from it', async () => {
    expect(app.find('.van-tabbar').exists()).toBe(true)
    await app.findAll('.van-tabbar-item')[2]!.trigger('click')
    expect(routes()).toEqual(['pages/order/index'])
    open('/pages/order/detail?id=3')
    await flushPromises()
    expect(app.find('.van-tabbar').exists()).toBe(false)
    // A function, so that the title is looked up again after `setTitle` has changed it.
    const title = () => app.find('.hlh-screen[data-route="pages/order/detail"] .van-nav-bar__title').text()
    expect(title()).toBe('订单详情')
    setTitle('禾岚汇食堂')
    await flushPromises()
    expect(title()).toBe('禾岚汇食堂')
  })

  it('offers a share button in the title bar of a screen with a share descriptor only', async () => {
    const shareButton = (route: string) => app.find(`[data-route="${route}"] .hlh-title-bar button[aria-label="分享"]`)
    open('/pages/shop/index?id=5&share=1')
    await flushPromises()
    open('/pages/order/detail?id=7')
    await flushPromises()
    expect(shareButton('pages/order/detail').exists()).toBe(false)
    back()
    await flushPromises()
    await shareButton('pages/shop/index').trigger('click')
    expect(shared).toHaveBeenCalledWith({ title: 'shop5', path: '/pages/shop/index?id=5&share=1' })
  })

  it('reports reaching the bottom once per arrival', async () => {
    const body = app.find('[data-route="pages/index/index"] .hlh-screen__body').element as HTMLElement
    Object.defineProperties(body, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 400, configurable: true },
    })
    // With these heights the greatest scroll offset is 1000 - 400 = 600. The steps 580 and 600
    // together count as one arrival; moving up to 200 leaves the end, so the last 600 counts as a
    // second.
    for (const top of [100, 580, 600, 200, 600]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(log.filter((l) => l.startsWith('bottom'))).toEqual(['bottom index', 'bottom index'])
    notifyReachBottom(stack[0]!)
    expect(log.at(-1)).toBe('bottom index')
  })
})

describe('browser history', () => {
  it('opens the screen a deep link names, with its query', () => {
    startAt('/pages/takeout-shop/index?id=5')
    expect(routes()).toEqual(['pages/takeout-shop/index'])
    expect(stack[0]!.query).toEqual({ id: '5' })
    expect(back()).toBe(false)
  })

  it('follows open, replace and back, and the browser back button closes the top screen', async () => {
    startAt('/')
    open('/pages/shop/index?id=1')
    open('/pages/order/detail?id=2')
    replace('/pages/order/detail?id=3')
    await historySettled()
    expect(location.pathname + location.search).toBe('/pages/order/detail?id=3')
    // Index 0 is home, 1 the shop and 2 the detail; `replace` rewrites entry 2 instead of adding a
    // third.
    expect(history.state).toMatchObject({ idx: 2 })

    const pop = popped()
    history.back()
    await pop
    expect(routes()).toEqual(['pages/index/index', 'pages/shop/index'])
    expect(location.search).toBe('?id=1')

    back()
    await historySettled()
    // Starting at "/" left the address as it was, but going back rewrites the entry with the home
    // screen's own url.
    expect(location.pathname).toBe('/pages/index/index')
    expect(history.state).toMatchObject({ idx: 0 })
  })

  it('does not bring back screens that relaunch closed', async () => {
    startAt('/')
    open('/pages/shop/index?id=1')
    await historySettled()
    // This state holds index 1 and the generation before the relaunch. Afterwards index 1 would
    // again look like one step forward from a single screen; the older generation is what makes
    // the navigator reject it and restore the address.
    const closedEntry: unknown = history.state
    relaunch('/pages/login/app-login')
    await historySettled()
    expect(history.state).toMatchObject({ idx: 0 })
    expect(location.pathname).toBe('/pages/login/app-login')

    // What the browser's forward button hands over in a real session history.
    window.dispatchEvent(new PopStateEvent('popstate', { state: closedEntry }))
    expect(routes()).toEqual(['pages/login/app-login'])
    expect(location.pathname).toBe('/pages/login/app-login')
  })
})
