import type { Component } from 'vue'
import Placeholder from './pages/placeholder/index.vue'
import homeIcon from './assets/tabbar/home.svg'
import homeSelectedIcon from './assets/tabbar/home-selected.svg'
import canteenIcon from './assets/tabbar/canteen.svg'
import canteenSelectedIcon from './assets/tabbar/canteen-selected.svg'
import orderIcon from './assets/tabbar/order.svg'
import orderSelectedIcon from './assets/tabbar/order-selected.svg'
import myIcon from './assets/tabbar/my.svg'
import mySelectedIcon from './assets/tabbar/my-selected.svg'

/** 'system': the app draws the title bar; 'own': the screen draws its own title area. */
export type TitleBar = 'system' | 'own'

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

function page(route: string, title: string, titleBar: TitleBar = 'system', extra: Partial<PageMeta> = {}): PageMeta {
  const meta = { route, title, titleBar, titleColor: 'black' as const, tab: false, ...extra }
  return { ...meta, quit: meta.tab }
}

export const DEFAULT_TITLE = '禾岚汇'
export const ENTRY_ROUTE = 'pages/index/index'

export const PAGES: readonly PageMeta[] = [
  page('pages/index/index', '禾岚汇', 'own', { tab: true }),
  page('pages/shi-tang/index', '智慧食堂', 'system', { tab: true }),
  page('pages/order/index', '我的订单', 'system', { tab: true }),
  page('pages/my/index', '禾岚汇', 'own', { tab: true, titleColor: 'white' }),
  page('pages/takeout-shop/index', '外卖'),
  page('pages/classify/index', '美食'),
  page('pages/shop/index', '美食店铺'),
  page('pages/shop/set-meal/index', '美食店铺'),
  page('pages/scan/index', '扫码支付'),
  page('pages/pay/pay-set-meal', '套餐支付'),
  page('pages/pay/pay-takeout', '订单确认'),
  page('pages/order/detail', '订单详情'),
  page('pages/pay/order-payment', '支付订单'),
  page('pages/order/set-meal-order-detail', '套餐详情'),
  page('pages/wallet/index', '钱包'),
  page('pages/wallet/bill', '账单明细'),
  page('pages/address/index', '收货地址'),
  page('pages/address/add', '地址'),
  page('pages/coupon/index', '优惠券'),
  page('pages/coupon/history', '历史优惠券'),
  page('pages/my/edit', '设置'),
  page('pages/my/user-info', '个人信息'),
  page('pages/my/user-account', '账号与安全'),
  page('pages/my/edit-login-pwd', '登陆密码'),
  page('pages/my/edit-pay-pwd', '支付密码'),
  page('pages/my/about', '关于我们'),
  page('pages/lxy/sc/index', '疗休养'),
  page('pages/lxy/tm/index', '疗休养', 'own'),
  page('pages/lxy/sc/list', '疗休养-店铺'),
  page('pages/school/index', '智慧校园'),
  page('pages/school/Info', '智慧校园'),
  page('pages/school/HKInfo', '智慧校园'),
  page('pages/login/index', '登录'),
  page('pages/login/we-chat', '微信绑定'),
  page('pages/login/app-login', '登录', 'own'),
  page('pages/login/code-login', '登录', 'own'),
  page('pages/login/new-pwd', '重置密码', 'own'),
  page('pages/protocols/user-agreement', '用户服务协议'),
  page('pages/protocols/privacy-policy', '隐私政策'),
  page('pages/shop-lxy/index', '疗休养店铺'),
  page('pages/market/index', '沐川商城'),
  page('pages/market/details/index', '商品详情'),
  page('pages/pay/pay-market', '订单确认'),
  page('pages/pay/order-market-payment', '订单确认'),
  page('pages/order/market-order-detail', '订单详情'),
]

const BY_ROUTE = new Map(PAGES.map((p) => [p.route, p]))

export function findPage(route: string): PageMeta | undefined {
  return BY_ROUTE.get(route)
}

export interface TabBarItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR: readonly TabBarItem[] = [
  { text: '首页', route: 'pages/index/index', icon: homeIcon, selectedIcon: homeSelectedIcon },
  { text: '智慧食堂', route: 'pages/shi-tang/index', icon: canteenIcon, selectedIcon: canteenSelectedIcon },
  { text: '订单', route: 'pages/order/index', icon: orderIcon, selectedIcon: orderSelectedIcon },
  { text: '我的', route: 'pages/my/index', icon: myIcon, selectedIcon: mySelectedIcon },
]

export interface ScreenModule {
  component: Component
  /** True when the route has no screen yet and the "not yet open" screen stands in. */
  placeholder: boolean
}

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
