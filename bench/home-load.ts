/**
 * How fast the screens come up on a cheap phone, against a plain static page of the same server
 * in the same run: the home tab, and beside it the takeout shop, the orders tab, the takeout
 * checkout and the mall list. Chromium at 390×844 with the CPU slowed 4× and the network held to
 * slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), both through the DevTools protocol;
 * every load is cold (a fresh browser context, so an empty cache; the signed-in screens get the
 * demo user's login and a cart in their storage, as after an earlier visit). Prints the median of
 * the loads of first contentful paint, largest contentful paint and the screen's main content (the
 * first shop card, goods, order card) on screen, each beside the static page's figure and as a
 * ratio to it, and the script and style bytes loaded before the main content. Then Lighthouse
 * (mobile) scores the home tab and the listing for performance and accessibility on the same
 * Chromium. Needs a built client and server (`npm run bench:home` builds them). Asserts nothing.
 *
 *   npm run bench:home      (RUNS=5, LIGHTHOUSE_RUNS=3 or 0 for none; SCREENS=home,shop,orders,checkout,mall to choose;
 *                            CHROME_PATH or CHROMIUM_PATH name the browser)
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'
import { DEMO } from '../e2e/fixtures'
import { createUnpaidOrder, SHOP_NAME } from '../e2e/orders'
import { startServer, type RunningServer } from '../e2e/server'

const RUNS = Number(process.env.RUNS ?? 5)
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const FLAGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Lighthouse's slow 4G; the protocol wants bytes per second. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
/** A card of the home tab's shop blocks (each is a button of the screen's own markup). */
const SHOP_CARD = 'button.strip__shop, button.picks__shop, button.recommend__shop'
const PAGES = { static: '/assets/privacy.html', home: '/', listing: '/pages/classify/index?categoryId=118' }

type Storage = NonNullable<BrowserContextOptions['storageState']>

interface Screen {
  name: string
  path: (shopId: number) => string
  /** The screen's main content. */
  content: string
  signedIn: boolean
}

const SCREENS: Record<string, Screen> = {
  home: { name: 'home tab', path: () => PAGES.home, content: SHOP_CARD, signedIn: false },
  shop: { name: 'takeout shop', path: (id) => `/pages/takeout-shop/index?id=${id}`, content: '.hlh-screen[data-route="pages/takeout-shop/index"] article', signedIn: false },
  orders: { name: 'orders tab', path: () => '/pages/order/index', content: 'article.order-card', signedIn: true },
  checkout: { name: 'takeout checkout', path: () => '/pages/pay/pay-takeout', content: '.hlh-screen[data-route="pages/pay/pay-takeout"] article', signedIn: true },
  mall: { name: 'mall list', path: () => '/pages/market/index', content: 'article.goods-card', signedIn: false },
}
const CHOSEN = (process.env.SCREENS ?? Object.keys(SCREENS).join(',')).split(',').map((key) => {
  const screen = SCREENS[key]
  if (!screen) throw new Error(`SCREENS: no screen "${key}" (${Object.keys(SCREENS).join(', ')})`)
  return screen
})

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

interface Load {
  fcp: number
  lcp: number
  /** The first shop card painted; the static page has none and answers its LCP. */
  card: number
  /** Bytes over the wire of the scripts and of the styles fetched before the first card. */
  scriptBytes: number
  styleBytes: number
}

declare global {
  interface Window {
    __bench?: { lcp: number; card: number }
  }
}

/**
 * Watches, from the document's first script on, for the largest paint and for the first card. Kept
 * as text: the page runs it as written, without the helpers the TypeScript runner adds to functions.
 */
const watchPaints = (selector: string) => `(() => {
  const seen = (window.__bench = { lcp: 0, card: 0 })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return
    observer.disconnect()
    // The frame after the card went into the document is the one that paints it.
    requestAnimationFrame(() => setTimeout(() => (seen.card = performance.now())))
  })
  observer.observe(document, { childList: true, subtree: true })
})()`

async function coldLoad(browser: Browser, url: string, cardSelector: string | null, storageState?: Storage): Promise<Load> {
  const context = await browser.newContext({
    storageState,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript({ content: watchPaints(cardSelector ?? '#no-card') })

  await page.goto(url, { waitUntil: 'load' })
  if (cardSelector) await page.waitForFunction(() => (window.__bench?.card ?? 0) > 0, null, { timeout: 60_000 })
  // Largest-paint candidates stop with the first input; give late pictures a moment first.
  await page.waitForTimeout(1500)
  const result = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    const { lcp, card } = window.__bench!
    const until = card || Infinity
    // No named functions in here: the TypeScript runner would wrap them in a helper the page lacks.
    let scriptBytes = 0
    let styleBytes = 0
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.startTime >= until) continue
      const file = new URL(e.name).pathname
      if (/\.m?js$/.test(file)) scriptBytes += e.encodedBodySize
      else if (/\.css$/.test(file)) styleBytes += e.encodedBodySize
    }
    return { fcp, lcp, card: card || lcp, scriptBytes, styleBytes }
  })
  await context.close()
  return result
}

async function medianLoad(browser: Browser, url: string, cardSelector: string | null, storageState?: Storage): Promise<Load> {
  const loads: Load[] = []
  for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, url, cardSelector, storageState))
  return {
    fcp: median(loads.map((l) => l.fcp)),
    lcp: median(loads.map((l) => l.lcp)),
    card: median(loads.map((l) => l.card)),
    scriptBytes: median(loads.map((l) => l.scriptBytes)),
    styleBytes: median(loads.map((l) => l.styleBytes)),
  }
}

async function lighthouseScores(url: string): Promise<{ performance: number; accessibility: number }> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', ...FLAGS] })
  try {
    const performance: number[] = []
    const accessibility: number[] = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
      if (!result) throw new Error('Lighthouse returned no result for ' + url)
      const { categories, runtimeError } = result.lhr
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
      performance.push(Math.round((categories.performance?.score ?? 0) * 100))
      accessibility.push(Math.round((categories.accessibility?.score ?? 0) * 100))
    }
    return { performance: median(performance), accessibility: median(accessibility) }
  } finally {
    await chrome.kill()
  }
}

/**
 * The demo user signed in, with an unpaid takeout order and one goods item of the round-the-clock
 * shop in the cart: what the signed-in screens find in storage on a later visit. Answers the shop's id too.
 */
async function signedInStorage(browser: Browser, server: RunningServer): Promise<{ storage: Storage; shopId: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const login = await page.request.post(`${server.url}/api/v3/app/user/login`, {
      data: { telephone: DEMO.phone, password: Buffer.from(DEMO.password, 'utf8').toString('base64') },
    })
    const { data } = (await login.json()) as { data: Record<string, string | number> }
    await page.goto(server.url + '/')
    await page.evaluate((values) => {
      for (const key of ['id', 'telephone', 'token', 'userNo']) localStorage.setItem('hlh:' + key, String(values[key]))
    }, data)
    await createUnpaidOrder(page as never, server, String(data.token))
    const found = await page.request.post(server.url + '/search/db/searchByMarketCategory', {
      data: { marketRequestVO: { page: 1, size: 50, latitude: 28.9565, longitude: 103.9022, regionId: 7, isTakeaway: true } },
    })
    const shop = ((await found.json()) as { marketVOList: { id: number; marketName: string }[] }).marketVOList.find((s) => s.marketName === SHOP_NAME)!
    await page.goto(server.url + SCREENS.shop!.path(shop.id))
    await page.locator(SCREENS.shop!.content).first().getByRole('button', { name: /^添加/ }).first().tap()
    await page.waitForFunction(() => (localStorage.getItem('hlh:cart') ?? '').includes('skuId'))
    return { storage: await context.storageState(), shopId: shop.id }
  } finally {
    await context.close()
  }
}

const server = await startServer({ LOG_LEVEL: 'error' })
const browser = await chromium.launch({ executablePath: CHROME, args: FLAGS })
try {
  const { storage, shopId } = await signedInStorage(browser, server)
  // One load of each first, so that the server has compressed and cached what the measured loads fetch.
  for (const screen of CHOSEN) await coldLoad(browser, server.url + screen.path(shopId), screen.content, screen.signedIn ? storage : undefined)
  const base = await medianLoad(browser, server.url + PAGES.static, null)
  const loads: Array<[Screen, Load]> = []
  for (const screen of CHOSEN) loads.push([screen, await medianLoad(browser, server.url + screen.path(shopId), screen.content, screen.signedIn ? storage : undefined)])
  await browser.close()

  const ms = (n: number) => n.toFixed(0).padStart(8)
  const ratio = (n: number, d: number) => ((n / d).toFixed(1) + '×').padStart(7)
  console.log(`\nmedian of ${RUNS} cold loads, 390×844, CPU ÷${CPU_SLOWDOWN}, slow 4G (${SLOW_4G.latency} ms, 1.6 Mbit/s); static page FCP ${base.fcp.toFixed(0)} ms, LCP ${base.lcp.toFixed(0)} ms\n`)
  console.log('screen'.padEnd(18) + 'FCP ms'.padStart(8) + 'ratio'.padStart(7) + 'LCP ms'.padStart(8) + 'ratio'.padStart(7) + 'content ms'.padStart(11) + 'ratio'.padStart(7) + 'js kB'.padStart(8) + 'css kB'.padStart(8))
  for (const [screen, load] of loads) {
    console.log(
      screen.name.padEnd(18) + ms(load.fcp) + ratio(load.fcp, base.fcp) + ms(load.lcp) + ratio(load.lcp, base.lcp) +
        ms(load.card).padStart(11) + ratio(load.card, base.lcp) + (load.scriptBytes / 1024).toFixed(1).padStart(8) + (load.styleBytes / 1024).toFixed(1).padStart(8),
    )
  }
  console.log('\ncontent: the first shop card, goods or order card on screen, against the static page\'s LCP; js, css: scripts and styles over the wire before it')

  if (LIGHTHOUSE_RUNS > 0) {
    console.log(`\nLighthouse (mobile, median of ${LIGHTHOUSE_RUNS})\n`)
    console.log('page'.padEnd(28) + 'performance'.padStart(12) + 'accessibility'.padStart(15))
    for (const [name, path] of [['home tab', PAGES.home], ['listing (美食)', PAGES.listing]] as const) {
      const scores = await lighthouseScores(server.url + path)
      console.log(name.padEnd(28) + String(scores.performance).padStart(12) + String(scores.accessibility).padStart(15))
    }
  }
} finally {
  if (browser.isConnected()) await browser.close()
  await server.stop()
}
