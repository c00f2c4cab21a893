import type { Component } from 'vue'
import { onLoad as onScreenLoad, useScreen, type PageMeta, type PageTable, type ScreenModule, type TitleBar } from '@/platform/navigator'
import Placeholder from './pages/placeholder/index.vue'
import homeIcon from './assets/tabbar/home.svg'
import homeSelectedIcon from './assets/tabbar/home-selected.svg'
import canteenIcon from './assets/tabbar/canteen.svg'
import canteenSelectedIcon from './assets/tabbar/canteen-selected.svg'
import orderIcon from './assets/tabbar/order.svg'
import orderSelectedIcon from './assets/tabbar/order-selected.svg'
import myIcon from './assets/tabbar/my.svg'
import mySelectedIcon from './assets/tabbar/my-selected.svg'

/** A value as an opener writes it into a route; the screen receives it as text. */
export type QueryValue = string | number | boolean

/** One screen of the table; `query` is never set: it only carries the type of the screen's query. */
export interface Screen<Q extends object = NoQuery> extends PageMeta {
  readonly query?: Q
}

type NoQuery = Record<never, never>

function screen<Q extends object = NoQuery>(
  route: string,
  title: string,
  titleBar: TitleBar = 'system',
  extra: Partial<PageMeta> = {},
): Screen<Q> {
  const meta = { route, title, titleBar, titleColor: 'black' as const, tab: false, ...extra }
  return { ...meta, quit: meta.tab }
}

type Id = string | number

/**
 * Every screen of the app, once: route, title, title bar and the query its openers write. A key
 * that some openers send although the screen does not read it is still declared, so that every
 * opener keeps sending it.
 */
export const SCREENS = {
  home: screen('pages/index/index', '禾岚汇', 'own', { tab: true }),
  canteen: screen('pages/shi-tang/index', '智慧食堂', 'system', { tab: true }),
  orders: screen('pages/order/index', '我的订单', 'system', { tab: true }),
  my: screen('pages/my/index', '禾岚汇', 'own', { tab: true, titleColor: 'white' }),
  takeoutShop: screen<{ id: Id }>('pages/takeout-shop/index', '外卖'),
  /** Only the text "true" selects the takeaway listing; otherwise a category, or none at all. */
  classify: screen<{ isTakeaway: 'true' } | { categoryId?: Id }>('pages/classify/index', '美食'),
  /** Openers send `type` 2, which the screen does not read. */
  shop: screen<{ id: Id; type: 2 }>('pages/shop/index', '美食店铺'),
  /** Shown inside the shop screen as a sheet; no control opens it by its route. */
  setMeal: screen('pages/shop/set-meal/index', '美食店铺'),
  /** The scanned merchant code, or a link whose `code` query holds it. */
  scan: screen<{ code: string }>('pages/scan/index', '扫码支付'),
  paySetMeal: screen('pages/pay/pay-set-meal', '套餐支付'),
  payTakeout: screen('pages/pay/pay-takeout', '订单确认'),
  orderDetail: screen<{ id: Id }>('pages/order/detail', '订单详情'),
  orderPayment: screen<{ orderNo: string; current: Id; actualPay: Id; marketSn: string; marketName: string }>(
    'pages/pay/order-payment',
    '支付订单',
  ),
  setMealOrderDetail: screen<{ id: Id }>('pages/order/set-meal-order-detail', '套餐详情'),
  wallet: screen('pages/wallet/index', '钱包'),
  bill: screen<{ capitalPoolId: Id }>('pages/wallet/bill', '账单明细'),
  addresses: screen('pages/address/index', '收货地址'),
  /** Without `id` the screen adds a new address. */
  addressEdit: screen<{ id?: Id }>('pages/address/add', '地址'),
  coupons: screen('pages/coupon/index', '优惠券'),
  couponHistory: screen('pages/coupon/history', '历史优惠券'),
  settings: screen('pages/my/edit', '设置'),
  userInfo: screen('pages/my/user-info', '个人信息'),
  userAccount: screen('pages/my/user-account', '账号与安全'),
  editLoginPwd: screen('pages/my/edit-login-pwd', '登陆密码'),
  editPayPwd: screen('pages/my/edit-pay-pwd', '支付密码'),
  about: screen('pages/my/about', '关于我们'),
  lxyThemes: screen('pages/lxy/sc/index', '疗休养'),
  recuperation: screen('pages/lxy/tm/index', '疗休养', 'own'),
  /** `name` heads the list in place of the table's title. */
  lxyList: screen<{ type: string; name: string }>('pages/lxy/sc/list', '疗休养-店铺'),
  school: screen('pages/school/index', '智慧校园'),
  /** The whole query is the card record. */
  schoolInfo: screen<Record<string, QueryValue>>('pages/school/Info', '智慧校园'),
  schoolHkInfo: screen('pages/school/HKInfo', '智慧校园'),
  /** Recharging a campus card; the whole query is the card as its record screen holds it. */
  schoolPay: screen<Record<string, QueryValue>>('pages/school/pay', '智慧校园'),
  wechatAuthorize: screen('pages/login/index', '登录'),
  wechatBinding: screen('pages/login/we-chat', '微信绑定'),
  appLogin: screen('pages/login/app-login', '登录', 'own'),
  codeLogin: screen('pages/login/code-login', '登录', 'own'),
  newPwd: screen('pages/login/new-pwd', '重置密码', 'own'),
  userAgreement: screen('pages/protocols/user-agreement', '用户服务协议'),
  privacyPolicy: screen('pages/protocols/privacy-policy', '隐私政策'),
  /** Openers send `from` "AgencyIndexTM", which the screen does not read. */
  lxyShop: screen<{ id: Id; from: 'AgencyIndexTM'; categoryId?: Id }>('pages/shop-lxy/index', '疗休养店铺'),
  market: screen('pages/market/index', '沐川商城'),
  marketGoods: screen<{ id: Id }>('pages/market/details/index', '商品详情'),
  /** `id` (the goods) is sent and not read. */
  payMarket: screen<{ id: Id; marketId: Id }>('pages/pay/pay-market', '订单确认'),
  marketPayment: screen<{ orderNo: string; actualPay: Id; marketId: Id; poolId: Id; from?: string }>(
    'pages/pay/order-market-payment',
    '订单确认',
  ),
  /** `orderStatus` is sent and not read. */
  marketOrderDetail: screen<{ id: Id; orderStatus: Id }>('pages/order/market-order-detail', '订单详情'),
} as const satisfies Record<string, Screen<object>>

type Screens = typeof SCREENS
export type ScreenName = keyof Screens
/** The query of a screen as its openers write it. */
export type OpenQuery<N extends ScreenName> = NonNullable<Screens[N]['query']>

type KeysOf<Q> = Q extends unknown ? keyof Q : never
/**
 * The query as the screen receives it: every value as text, and any key may be missing (an
 * address typed or shared by hand carries what it carries).
 */
export type LoadQuery<N extends ScreenName> =
  string extends KeysOf<OpenQuery<N>> ? Record<string, string> : { [K in KeysOf<OpenQuery<N>> & string]?: string }

type Builder<Q> = [KeysOf<Q>] extends [never] ? () => string : NoQuery extends Q ? (query?: Q) => string : (query: Q) => string

/** Keys in the order the opener wrote them; values are escaped and read back as text. */
export function routeUrl(route: string, query: Readonly<Record<string, QueryValue | undefined>> = {}): string {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, QueryValue] => pair[1] !== undefined)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(String(value)))
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}

/** Typed route builders: `to.shop({ id: 5, type: 2 })` is "/pages/shop/index?id=5&type=2". */
export const to = Object.fromEntries(
  Object.entries(SCREENS).map(([name, page]) => [name, (query?: Record<string, QueryValue>) => routeUrl(page.route, query)]),
) as unknown as { readonly [N in ScreenName]: Builder<OpenQuery<N>> }

/** The screen's load event with the query its route declares. */
export function onLoad<N extends ScreenName>(name: N, cb: (query: LoadQuery<N>) => unknown): void {
  const { entry } = useScreen()
  if (entry && entry.route !== SCREENS[name].route) console.warn(`[pages] ${entry.route} listens as ${SCREENS[name].route}`)
  onScreenLoad(cb as (query: Record<string, string>) => unknown)
}

export const DEFAULT_TITLE = '禾岚汇'
export const ENTRY_ROUTE = SCREENS.home.route

export const PAGES: readonly PageMeta[] = Object.values(SCREENS)

export interface TabBarItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR: readonly TabBarItem[] = [
  { text: '首页', route: SCREENS.home.route, icon: homeIcon, selectedIcon: homeSelectedIcon },
  { text: '智慧食堂', route: SCREENS.canteen.route, icon: canteenIcon, selectedIcon: canteenSelectedIcon },
  { text: '订单', route: SCREENS.orders.route, icon: orderIcon, selectedIcon: orderSelectedIcon },
  { text: '我的', route: SCREENS.my.route, icon: myIcon, selectedIcon: mySelectedIcon },
]

const screenFiles = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/components/**',
  '!./pages/placeholder/**',
])

/** Loads the screen of a route lazily; each area directory is one chunk (see vite.config.ts). */
export async function loadScreen(route: string): Promise<ScreenModule> {
  const load = screenFiles[`./${route}.vue`]
  if (!load) return { component: Placeholder, placeholder: true }
  const mod = await load()
  return { component: mod.default, placeholder: false }
}

/** What the navigator is given at launch. */
export const PAGE_TABLE: PageTable = { pages: PAGES, entry: ENTRY_ROUTE, load: loadScreen }
