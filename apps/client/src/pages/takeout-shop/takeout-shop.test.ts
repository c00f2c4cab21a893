/*
 * Mounts the takeout shop screen on mocked platform modules and drives it by clicks, as a customer
 * would. Each test queues the shop reply and the menu reply, mounts, waits for both to be handled,
 * then reads the page, the Pinia cart and `calls`, the log in which requests, toasts and
 * navigation appear in order. The platform and the stores start afresh before each test, so
 * whatever a test wants in place beforehand, such as a position or an old cart, is set before
 * `openShop`.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TakeoutMenu } from '@helanhui/contract'

/**
 * Vitest lifts `vi.mock` above the imports, so the shared platform module has to be loaded in
 * `vi.hoisted` to exist when the mock factories run.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/platform/phone', () => platform.phone)

/**
 * Imported once the mocks are registered, so the page and the stores are built on the mocked
 * platform.
 */
const { default: TakeoutShop } = await import('./index.vue')
const { useCartStore, useMainStore } = await import('@/store')
const { CHOOSE_SKU_TOAST } = await import('./sku')
const { makeGoods, makeShop, makeSku, noodleSkus } = await import('./test-fixtures')

const { calls } = platform
const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const SHOP_REQUEST = 'POST /api/v2/app/market/findByIdV2'
/**
 * The trailing 5 is the shop id that `openShop` puts in the route query.
 */
const MENU_REQUEST = 'GET /api/v2/app/goods/tag/marketV2/5'

/**
 * distributionMode 2 is what makes `plus` mark the cart line as notAlone. One portion costs
 * exactly the shop's minimum of 20.
 */
const rice = makeGoods(1, '番茄炒蛋盖饭', [makeSku(1, '', 20, { packPrice: 1 })], { tbGoodsConfigure: { distributionMode: 2 } })
/**
 * A single cent, just enough to lift a total of 20 above the minimum.
 */
const tea = makeGoods(2, '柠檬茶', [makeSku(2, '', 0.01)])
const noodle = makeGoods(3, '牛肉面', noodleSkus())
const MENU: TakeoutMenu = {
  marketAppendGoodsListVOList: [{ appendId: 9, appendTitle: '饮品', goodsList: [tea] }],
  marketTagGoodsListVOList: [{ tagId: 1, tagTitle: '热销', goodsList: [rice, noodle] }],
}

beforeEach(() => {
  platform.reset()
  // The tests call the stores outside any component as well, which needs an active Pinia; a new
  // one also empties the cart.
  setActivePinia(createPinia())
})

let wrapper: VueWrapper

/**
 * Replies are used up in the order queued, so the shop must come before the menu, as the screen
 * asks for them. The query has to be set before mounting, because the load starts on mount with
 * the id read from it. `menu` takes a whole reply, so a test can pass a refusal.
 */
async function openShop(shop = makeShop(), menu: unknown = ok(MENU)) {
  platform.screen.query = { id: '5' }
  platform.answer(ok(shop))
  platform.answer(menu)
  // Attached to the document so that `isVisible` can judge the popups.
  wrapper = mount(TakeoutShop, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const row = (name: string) => wrapper.find(`article[aria-label="${name}"]`)
/**
 * Matches the whole text and gives undefined when there is no such button, which some tests use to
 * prove its absence.
 */
const button = (within: VueWrapper | DOMWrapper<Element>, text: string) => within.findAll('button').find((b) => b.text() === text)
const press = async (el: { trigger: (e: string) => Promise<void> } | undefined) => {
  if (!el) throw new Error('no such control')
  await el.trigger('click')
}
/**
 * Read from the store on each call, so it shows the cart as it is now.
 */
const lines = () => useCartStore().cartData[0]!.goodsList

describe('the takeout shop screen', () => {
  it('loads the shop from the global position, titles the screen with its name, then the menu', async () => {
    useMainStore().setAddress({ latitude: 28.96, longitude: 103.91 })
    await openShop()
    // The menu is fetched inside the shop's load, not by a load of its own, so one indicator spans
    // both requests.
    expect(calls).toEqual(['loading 加载中', SHOP_REQUEST, MENU_REQUEST, 'hideLoading'])
    expect(platform.sentBody()).toEqual({ marketId: 5, latitude: 28.96, longitude: 103.91 })
    expect(platform.screen.title).toBe('好再来快餐')
    expect(platform.screen.share?.()).toEqual({ title: '好再来快餐', path: '/pages/takeout-shop/index?id=5' })
    expect(wrapper.findAll('.takeout-shop__group').map((g) => g.text())).toEqual(['饮品', '热销'])
    expect(wrapper.findAll('[data-section]').map((s) => s.attributes('data-section'))).toEqual(['tab0', 'tab1'])
    expect(wrapper.text()).toContain('距离你约1.23km')
    expect(row('番茄炒蛋盖饭').text()).toContain('单点不送')
  })

  it('keeps the shop and offers to load a refused menu again', async () => {
    await openShop(makeShop(), { status: 500, message: '服务繁忙，请稍后再试', data: null })
    // The refusal is reported while the indicator is still up, and the indicator closes once.
    expect(calls).toEqual(['loading 加载中', SHOP_REQUEST, MENU_REQUEST, 'toast 服务繁忙，请稍后再试', 'hideLoading'])
    expect(wrapper.findAll('[data-section]')).toHaveLength(0)
    expect(wrapper.text()).toContain('好再来快餐')
    expect(wrapper.text()).toContain('菜单加载失败')
    // One reply is enough here: the button repeats the menu request only, and the shop already
    // shown stays.
    platform.answer(ok(MENU))
    await press(button(wrapper, '重新加载'))
    await flushPromises()
    expect(wrapper.text()).not.toContain('菜单加载失败')
    expect(wrapper.findAll('[data-section]')).toHaveLength(2)
  })

  it('says a cart of only "单点不送" goods cannot be ordered, until something else joins them', async () => {
    await openShop()
    // Two portions make 40, well above the minimum of 20, so only the notAlone rule can hold
    // checkout back.
    await press(row('番茄炒蛋盖饭').find('button[aria-label="添加番茄炒蛋盖饭"]'))
    await press(row('番茄炒蛋盖饭').find('button[aria-label="添加番茄炒蛋盖饭"]'))
    expect(lines()).toMatchObject([{ skuId: 1, skuQuantity: 2, notAlone: true }])
    const bar = () => wrapper.find('.cart-bar')
    expect(bar().text()).toContain('单点不送商品需搭配其他商品下单')
    expect(bar().findAll('button').some((b) => b.text() === '去结算')).toBe(false)
    // One ordinary line is enough, since the rule applies only when every line is notAlone.
    await press(row('柠檬茶').find('button[aria-label="添加柠檬茶"]'))
    expect(bar().text()).not.toContain('单点不送')
    expect(bar().findAll('button').some((b) => b.text() === '去结算')).toBe(true)
  })

  it('offers nothing to add on a closed shop, and a tap that gets through adds nothing', async () => {
    await openShop(makeShop({ status: 0, isTakeaway: true }))
    expect(row('柠檬茶').findAll('button')).toHaveLength(0)
    expect(row('牛肉面').findAll('button')).toHaveLength(0)
    // Emits the event straight from the row, as no button is left to press; `plus` must refuse it
    // by itself because the bottom is not 'cart'.
    wrapper.findComponent({ name: 'GoodsItem' }).vm.$emit('plus', tea.skuList[0])
    await flushPromises()
    expect(lines()).toEqual([])
  })

  it.each([
    [{ status: 0, isTakeaway: true }, '店铺已打烊'],
    [{ status: 1, isTakeaway: false }, '请到线下店铺下单'],
  ])('shows no cart for %o but "%s"', async (fields, text) => {
    await openShop(makeShop(fields))
    expect(wrapper.find('.takeout-shop__bottom').text()).toBe(text)
    expect(wrapper.find('.cart-bar').exists()).toBe(false)
  })

  it('calls the shop through the dialler', async () => {
    await openShop()
    await press(wrapper.find('.shop-base__call'))
    expect(calls.at(-1)).toBe('phone 0833-6001234')
  })

  it('drops a cart filled in another shop, and keeps one of this shop', async () => {
    // Sku 8 belongs to shop 6, so entering shop 5 empties the cart.
    useCartStore().setCart({ ...makeSku(8, '', 5), marketId: 6 })
    await openShop()
    expect(lines()).toEqual([])
    useCartStore().setCart({ ...makeSku(1, '', 20), marketId: 5 })
    // The first screen is taken down before the second opens. Pinia stays the same, so the line
    // has to survive entering shop 5 again.
    wrapper.unmount()
    await openShop()
    expect(lines()).toHaveLength(1)
  })
})

describe('goods rows and the cart bar', () => {
  it('adds a single-spec item with plus, shows its quantity and takes it away with minus', async () => {
    await openShop()
    // The noodles come in several skus, so their row offers the sheet instead of a plus that could
    // not know which one to add.
    expect(row('牛肉面').find('button[aria-label="添加牛肉面"]').exists()).toBe(false)
    expect(button(row('牛肉面'), '选规格')).toBeDefined()

    await press(row('番茄炒蛋盖饭').find('button[aria-label="添加番茄炒蛋盖饭"]'))
    await press(row('番茄炒蛋盖饭').find('button[aria-label="添加番茄炒蛋盖饭"]'))
    expect(lines()).toMatchObject([{ skuId: 1, skuQuantity: 2, goodsName: '番茄炒蛋盖饭', marketId: 5 }])
    expect(row('番茄炒蛋盖饭').find('.quantity__count').text()).toBe('2')
    await press(row('番茄炒蛋盖饭').find('button[aria-label="减少番茄炒蛋盖饭"]'))
    expect(row('番茄炒蛋盖饭').find('.quantity__count').text()).toBe('1')
  })

  it('offers 去结算 only above the minimum, then fills in the shop and opens checkout', async () => {
    await openShop()
    const bar = () => wrapper.find('.cart-bar')
    expect(bar().text()).toContain('￥20起送')
    expect(bar().find('.cart-bar__icon').classes()).toContain('is-empty')

    // exactly the minimum of 20 is not enough
    await press(row('番茄炒蛋盖饭').find('button[aria-label="添加番茄炒蛋盖饭"]'))
    expect(bar().find('[data-testid="cart-total"]').text()).toBe('￥20')
    expect(button(bar(), '去结算')).toBeUndefined()
    expect(bar().text()).toContain('￥20起送')
    expect(bar().text()).toContain('另需派送费￥3')

    await press(row('柠檬茶').find('button[aria-label="添加柠檬茶"]'))
    // 20 + 0.01 = 20.01 passes the minimum by one cent.
    expect(bar().find('[data-testid="cart-total"]').text()).toBe('￥20.01')
    expect(bar().find('.van-badge').text()).toBe('2')
    await press(button(bar(), '去结算'))
    // `checkout` writes the shop's identity and fee into the cart just before it opens the pay
    // screen.
    expect(useCartStore().cartData[0]).toMatchObject({ marketId: 5, marketSn: 'M0005', marketName: '好再来快餐', agentPostFee: 1 })
    expect(calls.at(-1)).toBe('open /pages/pay/pay-takeout')
  })

  it('lists the lines in the cart sheet and closes it once the last is taken away', async () => {
    await openShop()
    // Put into the store directly, so the line can have an original price, a minimum number of
    // copies and a note that the menu fixtures do not set.
    useCartStore().setCart({ ...makeSku(1, '', 20, { oriPrice: 24, leastCopies: 2, difference: '含米饭' }), goodsName: '番茄炒蛋盖饭', marketId: 5 })
    useCartStore().setCart({ ...makeSku(2, '', 0.01), goodsName: '柠檬茶', marketId: 5 })
    await press(wrapper.find('.cart-bar__left'))
    const sheet = () => wrapper.find('.cart-sheet')
    expect(sheet().isVisible()).toBe(true)
    // The texts run together: name, note, price ￥20, original price ￥24, "2份起购", quantity 1. The
    // tea has "/" in place of a note, and its ￥0.011 is ￥0.01 followed by the quantity 1.
    expect(sheet().findAll('.cart-line').map((l) => l.text())).toEqual(['番茄炒蛋盖饭含米饭￥20￥242份起购1', '柠檬茶/￥0.011'])

    await press(sheet().find('button[aria-label="减少柠檬茶"]'))
    expect(sheet().findAll('.cart-line')).toHaveLength(1)
    expect(wrapper.find('.cart-bar .van-badge').text()).toBe('1')
    expect(sheet().isVisible()).toBe(true)
    await press(sheet().find('button[aria-label="减少番茄炒蛋盖饭"]'))
    expect(lines()).toEqual([])
    // Passes whether the sheet was removed from the page or only hidden.
    expect(wrapper.find('.cart-sheet').exists() && wrapper.find('.cart-sheet').isVisible()).toBe(false)
  })
})

describe('the sku sheet', () => {
  // Opens the noodle sheet from its row and hands back the popup, so that `chip` and `price`
  // search inside it and not the whole page.
  async function openNoodle() {
    await openShop()
    await press(button(row('牛肉面'), '选规格'))
    const popup = wrapper.find('.goods-popup')
    expect(popup.isVisible()).toBe(true)
    return popup
  }
  const chip = (popup: DOMWrapper<Element>, text: string) => press(button(popup, text))
  const price = (popup: DOMWrapper<Element>) => popup.find('.goods-popup__price').text()

  it('asks for a choice before adding, then adds the sku that the chosen values name', async () => {
    const popup = await openNoodle()
    expect(popup.findAll('.goods-popup__prop-name').map((p) => p.text())).toEqual(['规格', '辣度'])
    // With nothing chosen no sku is matched yet, so the price is 0 and adding ends in a toast.
    expect(price(popup)).toBe('￥0')
    await press(button(popup, '加入购物车'))
    expect(calls.at(-1)).toBe('toast ' + CHOOSE_SKU_TOAST)
    expect(lines()).toEqual([])

    // The two values together name sku 12, priced 16.5.
    await chip(popup, '大碗')
    await chip(popup, '特辣')
    expect(popup.text()).toContain('已选规格：大碗、特辣')
    expect(price(popup)).toBe('￥16.5')
    await press(button(popup, '加入购物车'))
    expect(lines()).toMatchObject([{ skuId: 12, goodsName: '牛肉面', skuQuantity: 1 }])
    // Once the sku is in the cart a quantity control takes the button's place, and its plus raises
    // the same line to 2.
    expect(button(popup, '加入购物车')).toBeUndefined()
    await press(popup.find('button[aria-label="添加牛肉面"]'))
    expect(popup.find('.quantity__count').text()).toBe('2')
  })

  it('keeps the price and the button of the previous choice when the values name no sku', async () => {
    const popup = await openNoodle()
    await chip(popup, '小碗')
    await chip(popup, '微辣')
    expect(price(popup)).toBe('￥12')
    // 小碗 with 特辣 names no sku, so the sheet stays on sku 13, matched just before at ￥12.
    await chip(popup, '特辣')
    expect(popup.text()).toContain('已选规格：小碗、特辣')
    expect(price(popup)).toBe('￥12')
    await press(button(popup, '加入购物车'))
    expect(lines()).toMatchObject([{ skuId: 13 }])
  })

  it('closes only by its close button and starts afresh when opened again', async () => {
    const popup = await openNoodle()
    await chip(popup, '大碗')
    // A tap on the overlay must leave the sheet open.
    await press(wrapper.find('.van-overlay'))
    expect(popup.isVisible()).toBe(true)
    await press(popup.find('.goods-popup__close'))
    expect(wrapper.find('.goods-popup').isVisible()).toBe(false)
    await press(button(row('牛肉面'), '选规格'))
    expect(wrapper.find('.goods-popup').text()).toContain('已选规格：')
    // The label alone would also be found with a value after it, so this check is the one that
    // proves 大碗 is no longer chosen.
    expect(wrapper.find('.goods-popup [aria-pressed="true"]').exists()).toBe(false)
  })
})
