/**
 * How fast the home tab comes up on a cheap phone, against a plain static page of the same server
 * in the same run. Chromium at 390×844 with the CPU slowed 4× and the network held to slow 4G
 * (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), both through the DevTools protocol; every
 * load is cold (a fresh browser context, so an empty cache). Prints the median of the loads of
 * first contentful paint, largest contentful paint and the first shop card on screen, each beside
 * the static page's figure and as a ratio to it, and the script and style bytes the home tab
 * loaded before its first shop card. Then Lighthouse (mobile) scores the home tab and the
 * listing for performance and accessibility on the same Chromium. Needs a built client and server
 * (`npm run bench:home` builds them). Asserts nothing.
 *
 *   npm run bench:home      (RUNS=5, LIGHTHOUSE_RUNS=3 or 0 for none; CHROME_PATH or CHROMIUM_PATH name the browser)
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { startServer } from '../e2e/server'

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

interface Load {
  fcp: number
  lcp: number
  /** The first shop card painted; the static page has none and answers its LCP. */
  card: number
  /** Bytes over the wire of the scripts and styles fetched before the first card. */
  scriptStyleBytes: number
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

async function coldLoad(browser: Browser, url: string, cardSelector: string | null): Promise<Load> {
  const context = await browser.newContext({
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
    const scriptStyleBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(m?js|css)(\?|$)/.test(new URL(e.name).pathname) && e.startTime < until)
      .reduce((sum, e) => sum + e.encodedBodySize, 0)
    return { fcp, lcp, card: card || lcp, scriptStyleBytes }
  })
  await context.close()
  return result
}

async function medianLoad(browser: Browser, url: string, cardSelector: string | null): Promise<Load> {
  const loads: Load[] = []
  for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, url, cardSelector))
  return {
    fcp: median(loads.map((l) => l.fcp)),
    lcp: median(loads.map((l) => l.lcp)),
    card: median(loads.map((l) => l.card)),
    scriptStyleBytes: median(loads.map((l) => l.scriptStyleBytes)),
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

const server = await startServer({ LOG_LEVEL: 'error' })
const browser = await chromium.launch({ executablePath: CHROME, args: FLAGS })
try {
  // One load first, so that the server has compressed and cached what the measured loads fetch.
  await coldLoad(browser, server.url + PAGES.home, SHOP_CARD)
  const base = await medianLoad(browser, server.url + PAGES.static, null)
  const home = await medianLoad(browser, server.url + PAGES.home, SHOP_CARD)
  await browser.close()

  const ms = (n: number) => n.toFixed(0).padStart(8)
  const ratio = (n: number, d: number) => ((n / d).toFixed(1) + '×').padStart(8)
  console.log(`\nmedian of ${RUNS} cold loads, 390×844, CPU ÷${CPU_SLOWDOWN}, slow 4G (${SLOW_4G.latency} ms, 1.6 Mbit/s)\n`)
  console.log('what'.padEnd(28) + 'static ms'.padStart(10) + 'home ms'.padStart(8) + 'ratio'.padStart(8))
  console.log('first contentful paint'.padEnd(28) + ms(base.fcp).padStart(10) + ms(home.fcp) + ratio(home.fcp, base.fcp))
  console.log('largest contentful paint'.padEnd(28) + ms(base.lcp).padStart(10) + ms(home.lcp) + ratio(home.lcp, base.lcp))
  console.log('first shop card'.padEnd(28) + ms(base.card).padStart(10) + ms(home.card) + ratio(home.card, base.lcp))
  console.log(`\nscripts and styles before the first shop card: ${(home.scriptStyleBytes / 1024).toFixed(1)} kB over the wire`)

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
