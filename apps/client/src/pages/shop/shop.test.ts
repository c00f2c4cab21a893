/*
 * Mounts the whole shop screen on a fake platform and checks what it requests, shows and opens.
 * Answers are queued in the order the screen will ask, openShop puts the shop first, and the
 * platform records calls as text lines that log returns. Signing in and queuing answers therefore
 * have to happen before mounting. Storage, the store and the document are reset around each test,
 * since the token and the purchase live in localStorage and the sheet is looked up in the
 * document.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SetMealListItem } from '@helanhui/contract'

/**
 * vi.mock calls are hoisted above ordinary code, so the fake platform their factories use has to
 * be loaded in a hoisted block as well.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/platform/phone', () => platform.phone)

/**
 * Imported after the mocks are registered, so the screen and its helpers get the fake platform
 * modules.
 */
const { default: Shop } = await import('./index.vue')
const { makeShop } = await import('../takeout-shop/test-fixtures')
const { SET_MEAL_CONFIG } = await import('./test-fixtures')
const { config } = await import('@/config')
const { PHONE_NOTICE } = await import('./useShop')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
/**
 * Lines starting with "store " are dropped, so checks on the exact sequence or the last call are
 * not disturbed by them.
 */
const log = () => platform.calls.filter((c) => !c.startsWith('store '))
const SHOP = 'POST /api/v2/app/market/findByIdV2'
const MORE = 'POST /api/v4/app/market/findRandomMarketByType/3/7'
const MEALS = 'POST /api/v2/app/setMeal/setMealList'

const meal = (changes: Partial<SetMealListItem> = {}): SetMealListItem => ({
  id: 31,
  setMealName: '双人午餐',
  headPicture: '',
  notAvailableWeekly: '周六、周天',
  makeAnAppointment: 0,
  specialPrice: 88,
  setMealDiscount: 6.9,
  originalPrice: 128,
  salesQuantity: 12,
  ...changes,
})

let wrapper: VueWrapper
async function openShop(type: number, ...answers: unknown[]) {
  // The route says type 2 in every test, yet a shop answered with kind 3 leads to the request
  // ending in /3/7: the kind comes from the fetched shop, not from the route.
  platform.screen.query = { id: '9', type: '2' }
  platform.answer(ok(makeShop({ id: 9, type, mobilePhone: '0833-6027788', distance: 1.5 })))
  for (const a of answers) platform.answer(a)
  wrapper = mount(Shop, { attachTo: document.body })
  await flushPromises()
}
const signIn = () => localStorage.setItem('hlh:token', 'T')
/**
 * Matches the whole label, so 电话 cannot pick up a longer text containing it. A missing button
 * gives undefined and the test fails at its first use.
 */
const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!

beforeEach(() => {
  platform.reset()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

describe('the shop screen', () => {
  it('signed out shows the shop and the pay bar only, asking for nothing else', async () => {
    await openShop(3)
    // Comparing the full list, not just looking for the shop request, is what proves that nothing
    // else was asked.
    expect(log()).toEqual(['loading 加载中', SHOP, 'hideLoading'])
    expect(wrapper.text()).toContain('距离你约1.50km')
    expect(button('到店付').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('团购套餐')
  })

  it('never asks a shop of kind 2 for set meals', async () => {
    signIn()
    // One answer follows the shop, for the similar shops; the exact list below would show any
    // set-meal request.
    await openShop(2, ok([{ id: 4, cover: '', marketName: '沐溪茶语小馆', address: '茶语巷3号' }]))
    expect(log().filter((c) => c.startsWith('POST') || c.startsWith('GET'))).toEqual([SHOP, 'POST /api/v4/app/market/findRandomMarketByType/2/7'])
    expect(wrapper.text()).toContain('更多商家')
    expect(wrapper.text()).toContain('欢迎进店消费')
  })

  it('shows no "团购套餐" for a shop of kind 3 without set meals', async () => {
    signIn()
    // The first answer serves the similar shops and the second the set meals. Both are empty, so
    // both headings must be absent.
    await openShop(3, ok([]), ok({ list: [], total: 0 }))
    expect(log()).toContain(MEALS)
    expect(wrapper.text()).not.toContain('团购套餐')
    expect(wrapper.text()).not.toContain('更多商家')
  })

  it('lists the set meals of a shop of kind 3, with the discount badge only above 0', async () => {
    signIn()
    await openShop(3, ok([]), ok({ list: [meal(), meal({ id: 32, setMealName: '单人餐', setMealDiscount: 0, makeAnAppointment: 1, notAvailableWeekly: '' })], total: 2 }))
    expect(log()).toContain(MORE)
    // Index 2 is the third request, after the shop and the similar shops. Its search value is the
    // shop's id, 9.
    expect(platform.sentBody(2)).toEqual({ pageNum: 1, pageSize: 1000, search: 9 })
    const rows = wrapper.findAll('.shop-meals__row')
    expect(rows.map((r) => r.find('.shop-meals__tag').text())).toEqual(['周一至周五·免预约', '周一至周天·需预约'])
    expect(rows[0]!.text()).toContain('6.9折')
    expect(rows[1]!.text()).not.toContain('折')
    expect(rows[0]!.text()).toContain('已售12')
  })

  it('asks before the first call only; "电话" falls back to the service number, "预约" does not', async () => {
    await openShop(3)
    await button('预约').trigger('click')
    await flushPromises()
    // The first call shows the notice and then dials. The later tap on 电话 only dials, which the
    // count of one modal confirms.
    expect(log().slice(-2)).toEqual([`modal ${PHONE_NOTICE}`, 'phone 0833-6027788'])
    await button('电话').trigger('click')
    await flushPromises()
    expect(log().at(-1)).toBe('phone 0833-6027788')
    expect(log().filter((c) => c.startsWith('modal'))).toHaveLength(1)

    // Mounted by hand because openShop fixes a phone number and this half needs a shop without
    // one. The first wrapper is unmounted here, as afterEach only reaches the second.
    wrapper.unmount()
    platform.reset()
    platform.screen.query = { id: '9', type: '2' }
    platform.answer(ok(makeShop({ id: 9, type: 3, mobilePhone: '' })))
    wrapper = mount(Shop, { attachTo: document.body })
    await flushPromises()
    await button('电话').trigger('click')
    await flushPromises()
    // Only the last entry is compared, so this half makes no statement about the notice being
    // shown again.
    expect(log().at(-1)).toBe(`phone ${config.servicePhone}`)
    await button('预约').trigger('click')
    await flushPromises()
    expect(log().at(-1)).toBe('toast 店铺暂未留电话')
  })

  it('opens the sheet of a row and hands the set meal to the payment under "set_meal_data"', async () => {
    signIn()
    await openShop(3, ok([]), ok({ list: [meal()], total: 1 }))
    const detail = {
      id: 31,
      marketId: 9,
      setMealName: '双人午餐',
      headPicture: 'h.jpg',
      picture: 'h.jpg,p.jpg',
      specialPrice: 88,
      originalPrice: 128,
      setMealDiscount: 0,
      salesQuantity: 0,
      reviewTime: '',
      invalidTime: '2027-06-30',
      setMealDishGroupingList: [
        { dishGroupingName: '热菜', dishTotalQuantity: 3, dishChoiceQuantity: 2, setMealDishList: [{ dishName: '回锅肉', dishQuantity: 1, dishSpecs: '份', dishPrice: 38 }] },
      ],
      setMealConfig: { ...SET_MEAL_CONFIG, notAvailableWeekly: '', isHolidays: 1 },
    }
    // Queued just before the tap, because the sheet asks for the detail when it is laid out.
    platform.answer(ok(detail))
    await wrapper.find('.shop-meals__row').trigger('click')
    await flushPromises()
    expect(log()).toContain('GET /api/v2/app/setMeal/setMealInfo/31')
    // Searched in the document instead of the wrapper, which is also why the body is emptied after
    // each test.
    const sheet = document.querySelector('.meal-sheet')!
    expect(sheet.textContent).toContain('热菜·3选2')
    expect(sheet.textContent).toContain('·回锅肉（1份）')
    expect(sheet.textContent).toContain('/ 至 2027-06-30（周一至周天）')
    // The sheet shows a discount of 0, whereas the list hides its badge at 0.
    expect(sheet.textContent).toContain('0折')
    expect(sheet.textContent).toContain('人气套餐')
    ;(document.querySelector('.meal-sheet__buy') as HTMLElement).click()
    await flushPromises()
    // reviewTime holds the purchase label here, not the detail's empty start date. The label still
    // mentions holidays although isHolidays is 1, since it depends on the closed days alone. The
    // shop supplies marketSn and marketId.
    expect(JSON.parse(localStorage.getItem('hlh:set_meal_data')!)).toEqual({
      setMealName: '双人午餐',
      reviewTime: '周一至周天、法定节假日通用',
      specialPrice: 88,
      originalPrice: 128,
      headPicture: 'h.jpg',
      setMealId: 31,
      marketSn: 'M0005',
      marketId: 9,
    })
    // The purchase is stored before the screen opens, because the route carries no set meal.
    expect(log().at(-1)).toBe('open /pages/pay/pay-set-meal')
  })
})
