import type { MarketTag, ShopSummary } from '@helanhui/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ open: vi.fn(), switchTab: vi.fn() }))
const routine = vi.hoisted(() => ({ runPermissionRoutine: vi.fn<(...args: string[]) => Promise<boolean>>() }))
const feedback = vi.hoisted(() => ({ showModal: vi.fn<() => Promise<boolean>>(), showToast: vi.fn() }))
const scanner = vi.hoisted(() => ({ scanCode: vi.fn<() => Promise<{ result: string } | null>>() }))
vi.mock('@/platform/navigator', () => nav)
vi.mock('@/utils/permission-routine', async (actual) => ({
  ...(await actual<typeof import('@/utils/permission-routine')>()),
  runPermissionRoutine: routine.runPermissionRoutine,
}))
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/platform/scanner', () => scanner)

const { homeBlocks, openTile, scanShopCode, shopTagTitles, tradeText } = await import('./home')
const { getStorage, setStorage, clearStorage } = await import('@/platform/storage')
const { FIRST_ROW, SECOND_ROW, THIRD_ROW, ZONES } = await import('./tiles')

function shop(id: number, extra: Partial<ShopSummary> = {}): ShopSummary {
  return {
    id,
    marketSn: 'M' + id,
    marketName: '店铺' + id,
    cover: '',
    address: '',
    latitude: 0,
    longitude: 0,
    distance: 1,
    orderCount: 1,
    sales: 0,
    deliverLimitPrice: 0,
    userPostFee: 0,
    isDistanceExceeded: false,
    isTakeaway: false,
    openingHours: '',
    closingHours: '',
    marketTags: null,
    marketDiscounts: [],
    ...extra,
  }
}

const ids = (list: (ShopSummary | null)[]) => list.map((s) => s?.id ?? null)

describe('tiles', () => {
  beforeEach(() => {
    vi.clearAllMocks()
  })

  it('lay out ten targets in three rows as the home grid defines them', () => {
    expect([FIRST_ROW, SECOND_ROW, THIRD_ROW].map((row) => row.map((t) => t.target))).toEqual([
      ['/pages/classify/index?categoryId=118', '/pages/classify/index?categoryId=118'],
      [
        '/pages/classify/index?categoryId=118',
        '/pages/shi-tang/index',
        '/pages/classify/index?categoryId=119',
        '/pages/lxy/tm/index',
      ],
      [
        '/pages/classify/index?categoryId=118',
        '/pages/classify/index?categoryId=122',
        '/pages/classify/index?categoryId=123',
        '/pages/classify/index?categoryId=118',
      ],
    ])
    expect([ZONES.left.target, ZONES.upperRight.target, ZONES.lowerRight.target]).toEqual([
      '/pages/classify/index?categoryId=153',
      '/pages/classify/index?categoryId=154',
      '/pages/classify/index?categoryId=155',
    ])
  })

  it('switch to the canteen tab without asking anything', async () => {
    await openTile('/pages/shi-tang/index')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/shi-tang/index')
    expect(nav.open).not.toHaveBeenCalled()
    expect(routine.runPermissionRoutine).not.toHaveBeenCalled()
  })

  it.each(['/pages/classify/index?categoryId=119', '/pages/classify/index?categoryId=123', '/pages/lxy/tm/index'])(
    'open %s directly, without a permission request',
    async (target) => {
      await openTile(target)
      expect(nav.open).toHaveBeenCalledWith(target)
      expect(routine.runPermissionRoutine).not.toHaveBeenCalled()
    },
  )

  it.each([
    [true, 1],
    [false, 0],
  ])('ask for the position before the food listing (granted: %s)', async (granted, opened) => {
    routine.runPermissionRoutine.mockResolvedValue(granted)
    await openTile('/pages/classify/index?categoryId=118')
    expect(routine.runPermissionRoutine).toHaveBeenCalledWith(
      'ACCESS_FINE_LOCATION',
      '禾岚汇正在申请手机定位权限，帮您实现更准确是店铺距离信息展示。',
      '定位权限未获得，此权限为了帮您实现更准确是店铺距离位置展示',
    )
    expect(nav.open).toHaveBeenCalledTimes(opened)
  })
})

describe('scanShopCode', () => {
  const CAMERA_TEXT = '禾岚汇正在申请手机访问相机以及存储权限，帮您实现扫描店铺二维码功能。'

  beforeEach(() => {
    vi.clearAllMocks()
    clearStorage()
    routine.runPermissionRoutine.mockResolvedValue(true)
  })

  it('does nothing at all when the first notice is cancelled', async () => {
    feedback.showModal.mockResolvedValue(false)
    await scanShopCode()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: CAMERA_TEXT })
    expect(getStorage('scan_permission')).toBe('')
    expect(routine.runPermissionRoutine).not.toHaveBeenCalled()
    expect(scanner.scanCode).not.toHaveBeenCalled()
  })

  it('remembers the confirmed notice, explains the camera and scans from the camera only', async () => {
    feedback.showModal.mockResolvedValue(true)
    scanner.scanCode.mockResolvedValue({ result: 'https://pay.example.cn/qr?a=1&code=AB%20C&b=2' })
    await scanShopCode()
    expect(getStorage('scan_permission')).toBe('1')
    expect(routine.runPermissionRoutine).toHaveBeenCalledWith('CAMERA', CAMERA_TEXT, expect.stringContaining('权限未获得'))
    expect(scanner.scanCode).toHaveBeenCalledWith({ onlyFromCamera: true })
    // Escaped in the route; the scan screen reads "AB C" back.
    expect(nav.open).toHaveBeenCalledWith('/pages/scan/index?code=AB%20C')
  })

  it.each([
    ['a six-digit code', { result: '123456' }, '/pages/scan/index?code=123456', null],
    ['a cancelled scan', null, null, null],
    ['a web address without code', { result: 'https://example.cn/menu?id=3' }, null, '未识别到店铺二维码'],
  ])('once noticed, skips the dialog and handles %s', async (_, scanned, opened, toast) => {
    setStorage('scan_permission', '1')
    scanner.scanCode.mockResolvedValue(scanned)
    await scanShopCode()
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(nav.open.mock.calls).toEqual(opened ? [[opened]] : [])
    expect(feedback.showToast.mock.calls).toEqual(toast ? [[toast]] : [])
  })

  it('stops before the scanner when the camera is refused', async () => {
    setStorage('scan_permission', '1')
    routine.runPermissionRoutine.mockResolvedValue(false)
    await scanShopCode()
    expect(scanner.scanCode).not.toHaveBeenCalled()
  })
})

describe('homeBlocks', () => {
  it('with 12 shops: picks 3, 5 | 7, 8, the strip in order, the recommendations last to first', () => {
    const list = Array.from({ length: 12 }, (_, i) => shop(i))
    const blocks = homeBlocks(list)
    expect(ids(blocks.leftPicks)).toEqual([3, 5])
    expect(ids(blocks.rightPicks)).toEqual([7, 8])
    expect(ids(blocks.strip)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(ids(blocks.recommended)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
    expect(ids(list)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it.each([
    [8, [3, 5], [7, null]],
    [5, [3, null], [null, null]],
    [0, [null, null], [null, null]],
  ])('with %i shops the picks keep empty slots for missing positions', (count, left, right) => {
    const blocks = homeBlocks(Array.from({ length: count }, (_, i) => shop(i)))
    expect(ids(blocks.leftPicks)).toEqual(left)
    expect(ids(blocks.rightPicks)).toEqual(right)
  })
})

describe('recommended shop texts', () => {
  it.each([
    [0, '人气商家'],
    [37, '交易量 37'],
  ])('orderCount %i reads "%s"', (orderCount, text) => {
    expect(tradeText(orderCount)).toBe(text)
  })

  it('shows the first five of seven tags, each cut to three characters', () => {
    const tags: MarketTag[] = ['好吃不贵', '快', '环境优雅', '停车方便', '老字号', '第六', '第七'].map((tagTitle, id) => ({
      id,
      tagTitle,
    }))
    expect(shopTagTitles(tags)).toEqual(['好吃不...', '快', '环境优...', '停车方...', '老字号'])
  })

  it.each([null, undefined, []])('shows "经济实惠" for a shop without tags (%j)', (tags) => {
    expect(shopTagTitles(tags)).toEqual(['经济实惠'])
  })
})

