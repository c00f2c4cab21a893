import type { AddressRecord } from '@helanhui/contract'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const platform = await vi.hoisted(() => import('@/test/platform'))
/** The screen events the composables hang their work on; the test fires them. */
const events = vi.hoisted(() => ({ show: [] as (() => void)[], load: [] as ((query: Record<string, string>) => void)[] }))
const routine = vi.hoisted(() => ({ runPermissionRoutine: vi.fn<(...args: string[]) => Promise<boolean>>() }))
vi.mock('@/platform/navigator', () => ({
  ...platform.navigator,
  onShow: (cb: () => void) => events.show.push(cb),
  onLoad: (cb: (query: Record<string, string>) => void) => events.load.push(cb),
  useScreen: () => ({ entry: undefined, setTitle: () => {} }),
}))
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/utils/permission-routine', async (actual) => ({
  ...(await actual<typeof import('@/utils/permission-routine')>()),
  runPermissionRoutine: routine.runPermissionRoutine,
}))

const { useAddresses } = await import('./useAddresses')
const { useAddressEdit } = await import('./useAddressEdit')
const { useMainStore } = await import('@/store')

const { calls } = platform
const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const refused = (message: string) => ({ status: 400, message, data: null })
const sentUrl = (n = 0) => new URL(platform.httpRequest.mock.calls[n]![0].url)

function record(id: number, extra: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    username: '收货人' + id,
    mobile: '1380013800' + id,
    address: '地点' + id,
    street: id + '栋',
    province: '四川省',
    city: '乐山市',
    district: '沐川县',
    latitude: 28.95,
    longitude: 103.9,
    isDefault: 0,
    ...extra,
  }
}

const GEOCODED = {
  status: 0,
  message: 'query ok',
  result: {
    location: { lat: 28.958, lng: 103.905 },
    address: '',
    address_component: { nation: '中国', province: '四川省', city: '乐山市', district: '沐川县', street: '', street_number: '' },
  },
}
const PICKED = {
  detailAddress: '5栋101',
  userName: '王五',
  userPhone: '13700137000',
  title: '沐川县人民医院',
  agreeState: 1 as const,
  latitude: 28.958,
  longitude: 103.905,
}
const TEN_FIELDS = {
  street: '5栋101',
  username: '王五',
  mobile: '13700137000',
  address: '沐川县人民医院',
  isDefault: 1,
  latitude: 28.958,
  longitude: 103.905,
  province: '四川省',
  city: '乐山市',
  district: '沐川县',
}

beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
  events.show.length = 0
  events.load.length = 0
  routine.runPermissionRoutine.mockReset()
})

describe('the addresses screen', () => {
  it('lists, each time it shows, the addresses in range of SH800430 before those out of range', async () => {
    useMainStore().setAddress({ latitude: 28.9, longitude: 103.8 })
    const { addresses } = useAddresses()
    platform.answer(ok({ withinDistance: [record(1), record(2)], beyondDistance: [record(3)] }))
    events.show.forEach((cb) => cb())
    await flushPromises()
    expect(Object.fromEntries(sentUrl().searchParams)).toEqual({ marketSn: 'SH800430', userLongitude: '103.8', userLatitude: '28.9' })
    expect(calls).toEqual(['loading 加载中', 'GET /api/v2/app/address/list/takeout', 'hideLoading'])
    expect(addresses.value.map((a) => a.id)).toEqual([1, 2, 3])

    platform.answer(ok({ withinDistance: [], beyondDistance: [record(4), record(5)] }))
    events.show.forEach((cb) => cb())
    await flushPromises()
    expect(addresses.value.map((a) => a.id)).toEqual([4, 5])
  })

  it.each([
    ['adding', (s: ReturnType<typeof useAddresses>) => s.addAddress(), '/pages/address/add'],
    ['editing', (s: ReturnType<typeof useAddresses>) => s.editAddress(record(9)), '/pages/address/add?id=9'],
  ])('%s opens the address screen only after the location permission is granted', async (_name, act, url) => {
    const screen = useAddresses()
    routine.runPermissionRoutine.mockResolvedValueOnce(false)
    await act(screen)
    expect(routine.runPermissionRoutine).toHaveBeenCalledWith(
      'ACCESS_FINE_LOCATION',
      '禾岚汇正在申请手机定位权限，帮您实现地址添加。',
      '定位权限未获得，此权限为了帮您实现地址添加，获得更准确是店铺距离位置展示',
    )
    expect(calls).toEqual([])

    routine.runPermissionRoutine.mockResolvedValueOnce(true)
    await act(screen)
    expect(calls).toEqual(['open ' + url])
  })

  it('opens one address screen for two quick taps', async () => {
    routine.runPermissionRoutine.mockResolvedValue(true)
    const screen = useAddresses()
    await Promise.all([screen.addAddress(), screen.addAddress()])
    expect(calls).toEqual(['open /pages/address/add'])
  })
})

describe('the address screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Runs a verb to its end, through the pause in which the success toast stands. */
  async function finish(verb: Promise<void>) {
    await vi.runAllTimersAsync()
    await verb
  }

  function openScreen(query: Record<string, string> = {}) {
    const screen = useAddressEdit()
    events.load.forEach((cb) => cb(query))
    return screen
  }

  it('starts an empty picker at the global position when adding', () => {
    useMainStore().setAddress({ latitude: 28.91, longitude: 103.81 })
    const { isEdit, fill, start } = openScreen()
    expect(isEdit.value).toBe(false)
    expect(fill.value).toBeNull()
    expect(start).toEqual({ latitude: 28.91, longitude: 103.81 })
    expect(calls).toEqual([])
  })

  it('fills the picker with the address named by the route, its title as both title and address', async () => {
    platform.answer(ok(record(12, { title: '沐川县人民医院', address: '旧地点', street: '5栋101', isDefault: 1 })))
    const { isEdit, fill } = openScreen({ id: '12' })
    await flushPromises()
    expect(isEdit.value).toBe(true)
    expect(calls).toEqual(['loading 加载中', 'GET /api/v2/app/address/detail/12', 'hideLoading'])
    expect(fill.value).toEqual({
      id: 12,
      detailAddress: '5栋101',
      userName: '收货人12',
      userPhone: '138001380012',
      lableName: '',
      sexType: '',
      title: '沐川县人民医院',
      address: '沐川县人民医院',
      longitude: 103.9,
      latitude: 28.95,
      agreeState: 1,
    })
  })

  it.each<[string, Record<string, string>, string, object, string]>([
    ['adds', {}, 'POST /api/v2/app/address/add', TEN_FIELDS, '添加成功！'],
    ['edits, sending the id and all ten fields again', { id: '12' }, 'POST /api/v2/app/address/update', { id: 12, ...TEN_FIELDS }, '修改成功！'],
  ])('geocodes the picked position first, then %s', async (_name, query, request, body, toast) => {
    if (query.id) platform.answer(ok(record(12)))
    const { save } = openScreen(query)
    await flushPromises()
    platform.reset()
    platform.answer(GEOCODED)
    platform.answer(ok(null))
    const saved = save(PICKED)
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).toEqual(['GET /api/geocoder/v1', 'loading 加载中', request, 'toast ' + toast])
    await finish(saved)
    expect(Object.fromEntries(sentUrl().searchParams)).toEqual({ location: '28.958,103.905', key: 'sandbox' })
    expect(calls).toEqual(['GET /api/geocoder/v1', 'loading 加载中', request, 'toast ' + toast, 'back', 'hideLoading'])
    expect(platform.sentBody(1)).toEqual(body)
  })

  it.each([
    ['does not answer', () => platform.fail()],
    ['names no district', () => platform.answer({ status: 0, message: 'ok', result: { address_component: { province: '四川省', city: '乐山市' } } })],
  ])('sends nothing when the geocoder %s', async (_name, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { save } = openScreen()
    arrange()
    await save(PICKED)
    expect(calls).toEqual(['GET /api/geocoder/v1', 'toast 获取该位置所在地区失败，请重新选择或稍后重试'])
  })

  it('stays with the picker filled when the service refuses the save', async () => {
    const { save } = openScreen()
    platform.answer(GEOCODED)
    platform.answer(refused('手机号码格式不正确'))
    await save(PICKED)
    expect(calls).toEqual(['GET /api/geocoder/v1', 'loading 加载中', 'POST /api/v2/app/address/add', 'toast 手机号码格式不正确', 'hideLoading'])
  })

  it('saves once for two quick taps, until the screen has gone back', async () => {
    const { save } = openScreen()
    platform.answer(GEOCODED)
    platform.answer(ok(null))
    const first = save(PICKED)
    await save(PICKED)
    await vi.advanceTimersByTimeAsync(500)
    expect(calls).toContain('toast 添加成功！')
    await save(PICKED)
    await finish(first)
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /api/v2/app/address/add'])
  })

  it('deletes the address the picker names once, with its id in the path and the body', async () => {
    const { remove } = openScreen()
    platform.answer(ok(null))
    await finish(Promise.all([remove({ id: 12 }), remove({ id: 12 })]).then(() => {}))
    expect(calls).toEqual(['DELETE /api/v2/app/address/delete/12', 'toast 删除成功！', 'back'])
    expect(platform.sentBody()).toEqual({ id: 12 })
  })

  it('asks before its own delete button deletes, and stays when the service refuses', async () => {
    platform.answer(ok(record(12)))
    const { confirmRemove } = openScreen({ id: '12' })
    await flushPromises()
    platform.reset()
    platform.feedback.showModal.mockImplementationOnce((opts) => {
      calls.push('modal ' + opts.content)
      return Promise.resolve(false)
    })
    await confirmRemove()
    expect(calls).toEqual(['modal 确定删除该地址吗？'])

    platform.answer(refused('地址不存在'))
    await confirmRemove()
    expect(calls).toEqual(['modal 确定删除该地址吗？', 'modal 确定删除该地址吗？', 'DELETE /api/v2/app/address/delete/12', 'toast 地址不存在'])
  })
})
