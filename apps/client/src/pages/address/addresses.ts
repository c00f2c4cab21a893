import type { AddressFields, AddressRecord, TakeoutAddresses } from '@helanhui/contract'
import type { AdminNames } from '@/api/geo'
import type { MapPickerFill, MapPickerSubmit } from '@/platform/map-picker'

/** The addresses screen lists the user's addresses as seen from this shop. */
export const ADDRESS_SHOP_SN = 'SH800430'

export const ADDRESS_TEXT = {
  added: '添加成功！',
  edited: '修改成功！',
  deleted: '删除成功！',
  geocodeFailed: '获取该位置所在地区失败，请重新选择或稍后重试',
  confirmDelete: '确定删除该地址吗？',
} as const

/** Those the shop delivers to first, then the rest, each group as the service ordered it. */
export const addressList = (reply: TakeoutAddresses): AddressRecord[] => [...reply.withinDistance, ...reply.beyondDistance]

/** The picker filled with an address to edit; the detail reply's `title` names the place. */
export function pickerFill(record: AddressRecord): MapPickerFill {
  const title = record.title ?? record.address
  return {
    id: record.id,
    detailAddress: record.street,
    userName: record.username,
    userPhone: record.mobile,
    lableName: '',
    sexType: '',
    title,
    address: title,
    longitude: record.longitude,
    latitude: record.latitude,
    agreeState: record.isDefault ? 1 : 0,
  }
}

/** What the service keeps of the picker's answer and the geocoder's names for its position. */
export function addressFields(picked: MapPickerSubmit, names: AdminNames): AddressFields {
  return {
    street: picked.detailAddress,
    username: picked.userName,
    mobile: picked.userPhone,
    address: picked.title,
    isDefault: picked.agreeState,
    latitude: picked.latitude,
    longitude: picked.longitude,
    province: names.province,
    city: names.city,
    district: names.district,
  }
}
