/** Permission scopes that `authorize` knows, with the label its dialog shows. */
export const AUTHORIZE_SCOPES = {
  userLocation: '精确地理位置权限',
  userFuzzyLocation: '模糊地理位置权限',
  userLocationBackground: '后台定位权限',
  record: '麦克风权限',
  camera: '摄像头权限',
  bluetooth: '蓝牙权限',
  writePhotosAlbum: '添加到相册权限',
  addPhoneContact: '添加到联系人权限',
  addPhoneCalendar: '添加到日历权限',
  werun: '微信运动步数权限',
  address: '通讯地址权限',
  invoiceTitle: '发票抬头权限',
  invoice: '获取发票权限',
  userInfo: '用户信息权限',
} as const

export type AuthorizeScope = keyof typeof AUTHORIZE_SCOPES

export function isAuthorizeScope(name: string): name is AuthorizeScope {
  return Object.hasOwn(AUTHORIZE_SCOPES, name)
}

/** The platform's name of a scope: "scope." + name. */
export const platformScope = (name: AuthorizeScope): string => 'scope.' + name
