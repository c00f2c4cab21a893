import type { MarketTag, ShopSummary } from '@helanhui/contract'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { showModal, showToast } from '@/platform/feedback'
import { open, switchTab } from '@/platform/navigator'
import { scanCode } from '@/platform/scanner'
import { getStorage, setStorage } from '@/platform/storage'
import { ellipsis } from '@/utils/ellipsis'
import { PERMISSIONS, runPermissionRoutine } from '@/utils/permission-routine'
import { scanResultToCode } from '@/utils/scan-code'

export const SHARE = { title: '禾岚汇', path: to.home() } as const

export const CANTEEN_TAB = to.canteen()
export const FOOD_LISTING = to.classify({ categoryId: 118 })
export const LISTING = to.classify()

export const LOCATION_PERMISSION = PERMISSIONS.location
export const CAMERA_PERMISSION = PERMISSIONS.camera

export const NO_SHOP_CODE_TOAST = '未识别到店铺二维码'

export const shopRoute = (shop: Pick<ShopSummary, 'id'>): string => to.shop({ id: shop.id, type: 2 })
export const listingRoute = (categoryId: number): string => to.classify({ categoryId })

/**
 * A tile leads by its target: the canteen tab is switched to; the food listing first explains
 * and asks for the position (its distances depend on it); anything else simply opens.
 */
export async function openTile(target: string): Promise<void> {
  if (target === CANTEEN_TAB) {
    switchTab(target)
    return
  }
  if (target === FOOD_LISTING) {
    const { name, explanation, denial } = LOCATION_PERMISSION
    if (await runPermissionRoutine(name, explanation, denial)) open(target)
    return
  }
  open(target)
}

/**
 * The scan button: a one-time notice about the camera, the permission routine, then the camera
 * scanner; the code read (or the `code` of a scanned shop link) goes to scan-to-pay.
 */
export async function scanShopCode(): Promise<void> {
  // A second tap while the notice or the scanner is up would stack a second dialog.
  if (scanning) return
  scanning = true
  try {
    await scanFlow()
  } finally {
    scanning = false
  }
}

let scanning = false

async function scanFlow(): Promise<void> {
  const { name, explanation, denial } = CAMERA_PERMISSION
  if (getStorage(STORAGE_KEYS.scan_permission) !== '1') {
    if (!(await showModal({ title: '提示', content: explanation }))) return
    setStorage(STORAGE_KEYS.scan_permission, '1')
  }
  if (!(await runPermissionRoutine(name, explanation, denial))) return
  const scanned = await scanCode({ onlyFromCamera: true })
  if (!scanned) return
  const code = scanResultToCode(scanned.result)
  if (code === null) {
    showToast(NO_SHOP_CODE_TOAST)
    return
  }
  open(to.scan({ code }))
}

/** The shops at the given positions of the list; a position past its end stays an empty slot. */
export function pickShops(list: readonly ShopSummary[], positions: readonly number[]): (ShopSummary | null)[] {
  return positions.map((at) => list[at] ?? null)
}

export const LEFT_PICKS = [3, 5] as const
export const RIGHT_PICKS = [7, 8] as const

/** What the four shop blocks show of the one home list. */
export function homeBlocks(list: readonly ShopSummary[]) {
  return {
    leftPicks: pickShops(list, LEFT_PICKS),
    rightPicks: pickShops(list, RIGHT_PICKS),
    strip: [...list],
    recommended: [...list].reverse(),
  }
}

export const stripName = (name: string): string => ellipsis(name, 4)

export const tradeText = (orderCount: number): string => (orderCount > 0 ? '交易量 ' + orderCount : '人气商家')

/** Up to five tags cut to three characters; a shop without tags (none or an empty list) shows "经济实惠". */
export function shopTagTitles(tags: readonly MarketTag[] | null | undefined): string[] {
  if (!tags?.length) return ['经济实惠']
  return tags.slice(0, 5).map((tag) => ellipsis(tag.tagTitle, 3))
}
