/*
 * Drives the mounted map picker through its form, its list of places and a fake map, with place
 * search, device position and toasts mocked. The adding tests cover the ways a position gets
 * chosen (device, marker, tapped place) and the checks before saving; the editing tests cover an
 * address that is filled in from outside. Results are read from the events the component emits.
 * The fake map records the marker moves the picker asks for and lets a test act as the user's hand
 * through `map.pick`.
 */
import type { Place, Position } from '@helanhui/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapPickerFill, MapPickerProps } from './map-picker'

/** The map as the picker sees it: where the marker was put, and a hand that moves it. */
const map = vi.hoisted(() => ({
  center: null as Position | null,
  markerAt: [] as Position[],
  // Does nothing until the picker creates its map, which puts the picker's own callback here.
  // Tests therefore flush promises before they call it.
  pick: (_p: Position) => {},
  destroyed: 0,
}))
/**
 * Hoisted, like the map above, because the lifted vi.mock factories refer to it.
 */
const geo = vi.hoisted(() => ({ searchPlaces: vi.fn<(p: Position, keyword?: string) => Promise<Place[] | null>>() }))
const device = vi.hoisted(() => ({ getLocation: vi.fn<() => Promise<Position | null>>() }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))

vi.mock('./leaflet-map', () => ({
  createMapView: (_el: HTMLElement, center: Position, onPick: (p: Position) => void) => {
    map.center = center
    map.pick = onPick
    // Moving the marker from code only records the position and does not report a pick, so
    // `markerAt` holds the picker's moves and not the user's.
    return { moveMarker: (p: Position) => map.markerAt.push(p), destroy: () => map.destroyed++ }
  },
}))
vi.mock('@/api/geo', () => geo)
vi.mock('./position', () => device)
vi.mock('./feedback', () => feedback)

const { default: MapPicker } = await import('./MapPicker.vue')

const START = { latitude: 28.9565, longitude: 103.9022 }
/**
 * place(2) lies at about latitude 28.952 and 200 metres away. Places use lat and lng while the
 * picker hands out latitude and longitude, so the tests also cover that translation.
 */
const place = (n: number, lat = 28.95 + n / 1000): Place => ({
  id: 'p' + n,
  title: '地点' + n,
  address: '沐川县建设路' + n + '号',
  location: { lat, lng: 103.9 },
  _distance: n * 100,
})
const NEAR = [place(1), place(2), place(3)]

function mountPicker(props: Partial<MapPickerProps> = {}) {
  return mount(MapPicker, {
    props: { isEdit: false, isShowDelBtn: false, fill: null, start: START, ...props },
    attachTo: document.body,
  })
}
type Picker = ReturnType<typeof mountPicker>

const placeRow = (w: Picker, title: string) => w.findAll('[role="option"]').find((o) => o.text().includes(title))!
/**
 * Finds an input by the label text of its field, so a changed label breaks the lookup.
 */
const field = (w: Picker, label: string) => w.findAll('.van-field').find((f) => f.text().includes(label))!.find('input')

/**
 * Undefined leaves a field alone, whereas an empty string is typed in and blanks it.
 */
async function fillFields(w: Picker, values: { detail?: string; name?: string; phone?: string }) {
  if (values.detail !== undefined) await field(w, '详细地址').setValue(values.detail)
  if (values.name !== undefined) await field(w, '联系人').setValue(values.name)
  if (values.phone !== undefined) await field(w, '手机号').setValue(values.phone)
}

async function save(w: Picker) {
  await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
}

beforeEach(() => {
  // Clears the recorded calls. The default answers are set again below because some tests replace
  // them.
  vi.clearAllMocks()
  // Assigned into the same object, which the mocked map module holds on to. `pick` needs no reset,
  // since the next mounted map overwrites it.
  Object.assign(map, { center: null, markerAt: [], destroyed: 0 })
  geo.searchPlaces.mockResolvedValue(NEAR)
  // By default the device gives no position, which leaves the picker at its start.
  device.getLocation.mockResolvedValue(null)
  // Pickers are attached to the body and mostly not unmounted, so their markup is removed here.
  document.body.innerHTML = ''
})

describe('the map picker, adding', () => {
  it('starts at the given position with the places near it and nothing chosen', async () => {
    const w = mountPicker()
    await flushPromises()
    expect(map.center).toEqual(START)
    expect(geo.searchPlaces).toHaveBeenCalledWith(START, '')
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual([
      '地点1沐川县建设路1号100m',
      '地点2沐川县建设路2号200m',
      '地点3沐川县建设路3号300m',
    ])
    expect(w.text()).toContain('请在地图上选择')
  })

  it('moves to the device position when it arrives before the user places the marker', async () => {
    device.getLocation.mockResolvedValue({ latitude: 28.97123456, longitude: 103.91 })
    mountPicker()
    await flushPromises()
    // Coordinates are rounded to six decimals: 28.97123456 becomes 28.971235, and the places are
    // searched around the rounded point.
    expect(map.markerAt).toEqual([{ latitude: 28.971235, longitude: 103.91 }])
    expect(geo.searchPlaces).toHaveBeenLastCalledWith({ latitude: 28.971235, longitude: 103.91 }, '')
  })

  it('keeps the marker where the user put it when the device position comes later', async () => {
    let arrive!: (p: Position) => void
    // The promise is held open so that the device position can arrive after the user's pick.
    device.getLocation.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    mountPicker()
    await flushPromises()
    map.pick({ latitude: 28.96, longitude: 103.95 })
    arrive({ latitude: 28.97, longitude: 103.91 })
    await flushPromises()
    // Empty on two counts: the late device position is ignored, and the user's own pick needs no
    // move from the picker.
    expect(map.markerAt).toEqual([])
  })

  it('takes the title and position of a tapped place and hands back exactly the seven fields', async () => {
    const w = mountPicker()
    await flushPromises()
    await placeRow(w, '地点2').trigger('click')
    expect(map.markerAt).toEqual([{ latitude: 28.952, longitude: 103.9 }])
    expect(placeRow(w, '地点2').attributes('aria-selected')).toBe('true')
    // The spaces around the detail are there to be trimmed in the submitted address.
    await fillFields(w, { detail: ' 3栋2单元501 ', name: '张三', phone: '13800138000' })
    // Turns agreeState to 1; the next test leaves the switch alone and gets 0.
    await w.find('[role="switch"]').trigger('click')
    await save(w)
    expect(w.emitted('submit')).toEqual([
      [{ detailAddress: '3栋2单元501', userName: '张三', userPhone: '13800138000', title: '地点2', agreeState: 1, latitude: 28.952, longitude: 103.9 }],
    ])
  })

  it('names a position the user put the marker at after the nearest place, and keeps the position', async () => {
    const w = mountPicker()
    await flushPromises()
    // Applies to the next search only, the one around the picked point; the mount has already used
    // the default list.
    geo.searchPlaces.mockResolvedValueOnce([place(7), place(8)])
    map.pick({ latitude: 28.9612345, longitude: 103.9512345 })
    await flushPromises()
    expect(geo.searchPlaces).toHaveBeenLastCalledWith({ latitude: 28.961235, longitude: 103.951235 }, '')
    await fillFields(w, { detail: '1号', name: '李四', phone: '13900139000' })
    await save(w)
    // Only the title comes from the nearest place. The position stays the picked one, rounded from
    // 28.9612345 to 28.961235, not that of place 7.
    expect(w.emitted('submit')![0]![0]).toMatchObject({ title: '地点7', latitude: 28.961235, longitude: 103.951235, agreeState: 0 })
  })

  // Each row spoils one thing and keeps the rest valid, so the message can be traced to it. A
  // detail of blanks counts as empty, and the phone with a letter has eleven characters, so
  // checking the length alone would let it through.
  it.each([
    ['no place chosen', false, { detail: '1号', name: '张三', phone: '13800138000' }, '请在地图上选择收货地址'],
    ['no detail', true, { detail: '  ', name: '张三', phone: '13800138000' }, '请填写详细地址（楼栋、门牌号）'],
    ['no receiver', true, { detail: '1号', name: '', phone: '13800138000' }, '请填写收货人姓名'],
    ['a phone of ten digits', true, { detail: '1号', name: '张三', phone: '1380013800' }, '请填写正确的11位手机号码'],
    ['a phone with a letter', true, { detail: '1号', name: '张三', phone: '1380013800a' }, '请填写正确的11位手机号码'],
    ['a phone not starting with 1', true, { detail: '1号', name: '张三', phone: '23800138000' }, '请填写正确的11位手机号码'],
  ])('with %s it says what is missing and hands back nothing', async (_name, choose, values, message) => {
    const w = mountPicker()
    await flushPromises()
    if (choose) await placeRow(w, '地点1').trigger('click')
    await fillFields(w, values)
    await save(w)
    expect(feedback.showToast).toHaveBeenCalledWith(message)
    expect(w.emitted('submit')).toBeUndefined()
  })

  it('searches the keyword around the marker and offers a retry when the search fails', async () => {
    const w = mountPicker()
    await flushPromises()
    // Null means the search failed, as opposed to an empty list. It is given once, so the retry
    // gets the three default places.
    geo.searchPlaces.mockResolvedValueOnce(null)
    await w.find('input[type="search"]').setValue(' 医院 ')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(geo.searchPlaces).toHaveBeenLastCalledWith(START, '医院')
    expect(w.text()).toContain('附近地点加载失败')
    await w.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await flushPromises()
    expect(w.findAll('[role="option"]')).toHaveLength(3)
  })

  it('drops the map when it goes', async () => {
    const w = mountPicker()
    await flushPromises()
    w.unmount()
    expect(map.destroyed).toBe(1)
  })
})

describe('the map picker, editing', () => {
  // Carries more than a submission does: id, lableName, sexType and address do not come back in
  // the saved fields.
  const FILL: MapPickerFill = {
    id: 12,
    detailAddress: '5栋101',
    userName: '王五',
    userPhone: '13700137000',
    lableName: '',
    sexType: '',
    title: '沐川县人民医院',
    address: '沐川县人民医院',
    longitude: 103.905,
    latitude: 28.958,
    agreeState: 1,
  }

  it('shows the address once it arrives and hands it back unchanged', async () => {
    const w = mountPicker({ isEdit: true })
    await flushPromises()
    // The picker is mounted with a null fill first, as when the address is still loading.
    await w.setProps({ fill: FILL })
    await flushPromises()
    // An edited address has a position of its own, so the device is not asked and cannot move the
    // marker away.
    expect(device.getLocation).not.toHaveBeenCalled()
    expect(map.markerAt).toEqual([{ latitude: 28.958, longitude: 103.905 }])
    expect(field(w, '详细地址').element.value).toBe('5栋101')
    expect(w.text()).toContain('沐川县人民医院')
    // No place was tapped: the filled title and position already count as a choice.
    await save(w)
    expect(w.emitted('submit')).toEqual([
      [{ detailAddress: '5栋101', userName: '王五', userPhone: '13700137000', title: '沐川县人民医院', agreeState: 1, latitude: 28.958, longitude: 103.905 }],
    ])
  })

  it.each([
    [false, false],
    [true, true],
  ])('with isShowDelBtn %s shows its delete button: %s; it hands back the id', async (isShowDelBtn, shown) => {
    const w = mountPicker({ isEdit: true, isShowDelBtn, fill: FILL })
    await flushPromises()
    // Undefined when the button is hidden; the click below is then skipped and no event is
    // expected.
    const del = w.findAll('button').find((b) => b.text() === '删除')
    expect(del !== undefined).toBe(shown)
    await del?.trigger('click')
    // The event name is spelled this way in the component's interface, and listeners have to match
    // it.
    expect(w.emitted('detele')).toEqual(shown ? [[{ id: 12 }]] : undefined)
  })
})
