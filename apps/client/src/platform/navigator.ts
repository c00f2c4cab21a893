import {
  computed,
  inject,
  markRaw,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  provide,
  reactive,
  shallowReactive,
  shallowReadonly,
  type Component,
  type InjectionKey,
} from 'vue'

/** 'system': the app draws the title bar; 'own': the screen draws its own title area. */
export type TitleBar = 'system' | 'own'

/** What the stack needs to know of a screen: one row of the app's route table. */
export interface PageMeta {
  /** Without leading slash, e.g. "pages/order/index". */
  route: string
  title: string
  titleBar: TitleBar
  titleColor: 'black' | 'white'
  /** Tab screens are roots of the stack and take no query. */
  tab: boolean
  /** The system back gesture on this screen leaves the application (the tab screens). */
  quit: boolean
}

export interface ScreenModule {
  component: Component
  /** True when the route has no screen yet and the "not yet open" screen stands in. */
  placeholder: boolean
}

/** The app's screens, handed over at launch so that the stack knows nothing of the app itself. */
export interface PageTable {
  pages: readonly PageMeta[]
  /** The route shown for "/" and by the title bar's home button. */
  entry: string
  load: (route: string) => Promise<ScreenModule>
}

export type NavAction = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'

export interface ShareDescriptor {
  title: string
  path: string
}

/** One screen instance. The same route may stand several times, each entry with its own state. */
export interface ScreenEntry {
  readonly key: number
  /** Without leading slash or query, e.g. "pages/order/index". */
  readonly route: string
  readonly query: Readonly<Record<string, string>>
  /** As opened, with leading slash and query ("/pages/shop/index?id=5"). */
  readonly url: string
  readonly page: PageMeta
  /** Shown in the title bar; starts as the route table's title. */
  title: string
}

type ScreenEvent = 'show' | 'hide' | 'reachBottom'

interface Hooks {
  show: Set<() => void>
  hide: Set<() => void>
  reachBottom: Set<() => void>
  share: (() => ShareDescriptor) | null
}

/** Bottom to top; the last entry is the screen the user sees. */
const stackEntries = shallowReactive<ScreenEntry[]>([])
/** Every live instance in creation order: the stack plus tab screens kept alive behind it. */
const liveEntries = shallowReactive<ScreenEntry[]>([])
const hooks = new Map<number, Hooks>()
/** Keys of the entries that offer a share descriptor: what the title bar's share button follows. */
const shareable = reactive(new Set<number>())
let nextKey = 1

export const stack: readonly ScreenEntry[] = shallowReadonly(stackEntries)
export const screens: readonly ScreenEntry[] = shallowReadonly(liveEntries)
export const topScreen = computed<ScreenEntry | undefined>(() => stackEntries[stackEntries.length - 1])

function top(): ScreenEntry | undefined {
  return stackEntries[stackEntries.length - 1]
}

/** Route of the screen on top, without leading slash and query; '' before anything is shown. */
export function currentRoute(): string {
  return top()?.route ?? ''
}

export function isTop(entry: ScreenEntry): boolean {
  return top() === entry
}

/** Position of the entry in the stack, -1 for a tab screen kept alive behind it. */
export function stackIndex(entry: ScreenEntry): number {
  return stackEntries.indexOf(entry)
}

// ---------------------------------------------------------------------------------------------
// The page table

let table: PageTable | null = null
let byRoute = new Map<string, PageMeta>()

/** Called once at launch (and by tests) before the navigator starts. */
export function installNavigator(pages: PageTable): void {
  table = pages
  byRoute = new Map(pages.pages.map((p) => [p.route, p]))
}

function installed(): PageTable {
  if (!table) throw new Error('[navigator] installNavigator() has not been called')
  return table
}

function findPage(route: string): PageMeta | undefined {
  installed()
  return byRoute.get(route)
}

/** Loads the component of a route, or the stand-in for a route without a screen yet. */
export function loadScreen(route: string): Promise<ScreenModule> {
  return installed().load(route)
}

/** Starts over at the entry screen. */
export const relaunchEntry = (): boolean => relaunch('/' + installed().entry)

// ---------------------------------------------------------------------------------------------
// Targets

interface Target {
  page: PageMeta
  query: Record<string, string>
  url: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is not an escape; the text is taken as written.
    return text
  }
}

/** Every value as text; "+" stays "+" because openers do not form-encode their queries. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

function resolveTarget(url: string): Target | null {
  const q = url.indexOf('?')
  const route = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const search = q < 0 ? '' : url.slice(q + 1)
  const page = findPage(route)
  if (!page) return null
  // A tab screen takes no query: its inputs come from the global state.
  if (page.tab || !search) return { page, query: {}, url: '/' + route }
  return { page, query: parseQuery(search), url: '/' + route + '?' + search }
}

function createEntry(target: Target): ScreenEntry {
  const entry = reactive({
    key: nextKey++,
    route: target.page.route,
    query: Object.freeze({ ...target.query }),
    url: target.url,
    page: markRaw(target.page),
    title: target.page.title,
  }) as ScreenEntry
  hooks.set(entry.key, { show: new Set(), hide: new Set(), reachBottom: new Set(), share: null })
  liveEntries.push(entry)
  return entry
}

function destroy(entry: ScreenEntry): void {
  const at = liveEntries.indexOf(entry)
  if (at >= 0) liveEntries.splice(at, 1)
  hooks.delete(entry.key)
  shareable.delete(entry.key)
}

function emit(entry: ScreenEntry, event: ScreenEvent): void {
  const set = hooks.get(entry.key)?.[event]
  if (!set) return
  for (const cb of [...set]) cb()
}

function settle(before: ScreenEntry | undefined): void {
  const after = top()
  if (before === after) return
  if (before && liveEntries.includes(before)) emit(before, 'hide')
  // A new screen has no listeners yet; it reports its first show itself once mounted.
  if (after) emit(after, 'show')
}

// ---------------------------------------------------------------------------------------------
// Verbs

function refuse(action: NavAction, target: string, why: string): false {
  console.warn(`[navigator] ${action}("${target}") refused: ${why}`)
  return false
}

/** The one place where the stack changes. Returns false when the move is refused. */
export function navigate(target: string, action: NavAction): boolean {
  const before = top()
  if (action === 'back') {
    if (stackEntries.length <= 1) return false
    destroy(stackEntries.pop()!)
    historyPop(1)
    settle(before)
    return true
  }

  const resolved = resolveTarget(target)
  if (!resolved) return refuse(action, target, 'no such screen')
  const isTab = resolved.page.tab

  switch (action) {
    case 'open': {
      if (isTab) return refuse(action, target, 'a tab screen is shown with switchTab or relaunch')
      stackEntries.push(createEntry(resolved))
      historyPush()
      break
    }
    case 'replace': {
      if (isTab) return refuse(action, target, 'a tab screen is shown with switchTab or relaunch')
      const old = stackEntries.pop()
      if (old) destroy(old)
      stackEntries.push(createEntry(resolved))
      historyReplace()
      break
    }
    case 'relaunch': {
      for (const entry of [...liveEntries]) destroy(entry)
      stackEntries.splice(0, stackEntries.length, createEntry(resolved))
      historyReset()
      break
    }
    case 'switchTab': {
      if (!isTab) return refuse(action, target, 'not a tab screen')
      for (const entry of stackEntries) if (!entry.page.tab) destroy(entry)
      const tab = liveEntries.find((e) => e.route === resolved.page.route) ?? createEntry(resolved)
      stackEntries.splice(0, stackEntries.length, tab)
      historyReset()
      break
    }
  }
  settle(before)
  return true
}

/** Pushes a screen; back returns to the current one. Not for tab screens. */
export const open = (url: string): boolean => navigate(url, 'open')
/** Closes the current screen and opens the target in its place. Not for tab screens. */
export const replace = (url: string): boolean => navigate(url, 'replace')
/** Closes every screen, tab screens included, and opens the target as the only one. */
export const relaunch = (url: string): boolean => navigate(url, 'relaunch')
/** Closes every non-tab screen and shows the tab; a query in the url is dropped. */
export const switchTab = (url: string): boolean => navigate(url, 'switchTab')
/** Closes the current screen; does nothing on the only one. */
export const back = (): boolean => navigate('', 'back')

/** Replaces the title of the screen on top. */
export function setTitle(text: string): void {
  const entry = top()
  if (entry) entry.title = text
}

/** The share descriptor of a screen (the one on top unless told), when it offers one. */
export function getShareDescriptor(entry: ScreenEntry | undefined = top()): ShareDescriptor | null {
  const share = entry && hooks.get(entry.key)?.share
  return share ? share() : null
}

/** Whether the screen offers a share descriptor; reactive. */
export function canShare(entry: ScreenEntry): boolean {
  return shareable.has(entry.key)
}

/** Called by the screen host when the user scrolled the screen's container to its end. */
export function notifyReachBottom(entry: ScreenEntry): void {
  emit(entry, 'reachBottom')
}

// ---------------------------------------------------------------------------------------------
// Browser history mirrors the stack: entry i of the stack is history entry i of this session.

interface HistoryState {
  hlh: string
  /** Bumped by relaunch and switchTab, so that forward cannot bring back screens they closed. */
  gen: number
  idx: number
}

let historyOn = false
let session = ''
let generation = 0
let historyIdx = 0
let historyQueue: Promise<void> = Promise.resolve()
let awaitingPop: (() => void) | null = null

/** Longest wait for the popstate of our own history.go before the queue moves on. */
const POP_TIMEOUT = 1000

function ownState(idx: number): HistoryState {
  return { hlh: session, gen: generation, idx }
}

function isOwnState(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && 'hlh' in state && 'idx' in state
}

function enqueue(op: () => void | Promise<void>): void {
  if (!historyOn) return
  historyQueue = historyQueue.then(op).catch((err: unknown) => {
    console.error('[navigator] history update failed', err)
  })
}

function historyGo(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      awaitingPop = null
      resolve()
    }
    const timer = setTimeout(done, POP_TIMEOUT)
    awaitingPop = done
    history.go(delta)
  })
}

/** Writes the top screen into the current history entry. */
function restampTop(): void {
  const entry = top()
  if (!entry) return
  historyIdx = stackEntries.length - 1
  history.replaceState(ownState(historyIdx), '', entry.url)
}

function historyPush(): void {
  const idx = stackEntries.length - 1
  const url = top()!.url
  enqueue(() => {
    historyIdx = idx
    history.pushState(ownState(idx), '', url)
  })
}

function historyReplace(): void {
  const idx = stackEntries.length - 1
  const url = top()!.url
  enqueue(() => {
    historyIdx = idx
    history.replaceState(ownState(idx), '', url)
  })
}

function historyPop(count: number): void {
  const idx = stackEntries.length - 1
  const url = top()!.url
  enqueue(async () => {
    await historyGo(-count)
    historyIdx = idx
    history.replaceState(ownState(idx), '', url)
  })
}

/** After relaunch or switchTab the stack has one screen: fold history back to our first entry. */
function historyReset(): void {
  const url = top()!.url
  enqueue(async () => {
    await historyGo(-historyIdx)
    generation++
    historyIdx = 0
    history.replaceState(ownState(0), '', url)
  })
}

function onPopState(event: PopStateEvent): void {
  if (awaitingPop) {
    awaitingPop()
    return
  }
  const state: unknown = event.state
  const before = top()
  if (isOwnState(state) && state.hlh === session) {
    if (state.idx < stackEntries.length - 1 && state.idx >= 0) {
      // The browser's back button, possibly several steps at once.
      while (stackEntries.length > state.idx + 1) destroy(stackEntries.pop()!)
      historyIdx = state.idx
      settle(before)
      return
    }
    if (state.idx === stackEntries.length && state.gen === generation) {
      // Forward to a screen that back closed: open it afresh.
      const target = resolveTarget(location.pathname + location.search)
      if (target && !target.page.tab) {
        stackEntries.push(createEntry(target))
        historyIdx = state.idx
        settle(before)
        return
      }
    }
    if (state.idx === stackEntries.length - 1) return
  } else if (isOwnState(state)) {
    // An entry from before a reload: show its screen as the new root.
    const target = resolveTarget(location.pathname + location.search)
    if (target) {
      for (const entry of [...liveEntries]) destroy(entry)
      stackEntries.splice(0, stackEntries.length, createEntry(target))
      restampTop()
      settle(before)
      return
    }
  }
  // Anything else (a hash change, a stale entry): make the address bar match the stack again.
  restampTop()
}

/**
 * Shows the screen named by the address (the entry screen for "/" or an unknown path) and ties
 * the stack to the browser history. Returns a function that unties it.
 */
export function startNavigator(): () => void {
  for (const entry of [...liveEntries]) destroy(entry)
  stackEntries.splice(0)
  session = Math.random().toString(36).slice(2)
  generation = 0
  historyIdx = 0
  historyQueue = Promise.resolve()
  awaitingPop = null

  const atRoot = location.pathname === '/'
  const target = (!atRoot && resolveTarget(location.pathname + location.search)) || resolveTarget(installed().entry)!
  stackEntries.push(createEntry(target))
  history.scrollRestoration = 'manual'
  history.replaceState(ownState(0), '', atRoot ? location.href : target.url)
  historyOn = true
  window.addEventListener('popstate', onPopState)
  return () => {
    historyOn = false
    window.removeEventListener('popstate', onPopState)
  }
}

/** Resolves when every history update queued so far has been written. */
export function historySettled(): Promise<void> {
  return historyQueue
}

// ---------------------------------------------------------------------------------------------
// Screen events, for use in a screen's setup (or in a composable it calls).

const SCREEN: InjectionKey<ScreenEntry> = Symbol('screen')

/** Used by the screen host to hand its entry to the screen inside. */
export function provideScreen(entry: ScreenEntry): void {
  provide(SCREEN, entry)
}

function useEntry(hook: string): ScreenEntry | undefined {
  const entry = inject(SCREEN, undefined)
  if (!entry) console.warn(`[navigator] ${hook} works only inside a screen`)
  return entry
}

function listen(entry: ScreenEntry, event: ScreenEvent, cb: () => void): void {
  const set = hooks.get(entry.key)?.[event]
  if (!set) return
  set.add(cb)
  onBeforeUnmount(() => set.delete(cb))
}

/** The screen's own entry: its route, query and title. */
export function useScreen(): { entry: ScreenEntry | undefined; setTitle: (text: string) => void } {
  const entry = useEntry('useScreen')
  return {
    entry,
    setTitle: (text) => {
      if (entry) entry.title = text
    },
  }
}

/** Once, before the screen is first drawn, with the route query (every value as text). */
export function onLoad(cb: (query: Record<string, string>) => unknown): void {
  const entry = useEntry('onLoad')
  if (!entry) return
  onBeforeMount(() => cb({ ...entry.query }))
}

/** Each time the screen comes to the top: the first time, and whenever a screen above closes. */
export function onShow(cb: () => void): void {
  const entry = useEntry('onShow')
  if (!entry) return
  listen(entry, 'show', cb)
  onMounted(() => {
    if (isTop(entry)) cb()
  })
}

/** Each time another screen covers this one or another tab is shown. */
export function onHide(cb: () => void): void {
  const entry = useEntry('onHide')
  if (entry) listen(entry, 'hide', cb)
}

/** Each time the user arrives at the end of the screen's scroll container. */
export function onReachBottom(cb: () => void): void {
  const entry = useEntry('onReachBottom')
  if (entry) listen(entry, 'reachBottom', cb)
}

export function onShareAppMessage(provider: () => ShareDescriptor): void {
  const entry = useEntry('onShareAppMessage')
  const own = entry && hooks.get(entry.key)
  if (!own) return
  own.share = provider
  shareable.add(entry.key)
  onBeforeUnmount(() => {
    if (own.share !== provider) return
    own.share = null
    shareable.delete(entry.key)
  })
}
