/** Every key of the local store; each property is named exactly as the key it holds. */
export const STORAGE_KEYS = {
  token: 'token',
  id: 'id',
  telephone: 'telephone',
  userNo: 'userNo',
  openId: 'openId',
  unionId: 'unionId',
  deviceId: 'deviceId',
  privacyStatus: 'privacyStatus',
  phone_permission: 'phone_permission',
  scan_permission: 'scan_permission',
  is_scanCode_Permission: 'is_scanCode_Permission',
  set_meal_data: 'set_meal_data',
  /** The takeout cart, kept across reloads of the page. */
  cart: 'cart',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
