/*
 * Keeps the address list in step with the store's position and guards the way into the address
 * edit screen. Every show of the screen runs the list request again, and a reply without status
 * 200 or data leaves the previous addresses standing. Adding and editing both go through one
 * opener, which runs the location permission routine first and navigates only when it is granted.
 */
import type { AddressRecord } from '@helanhui/contract'
import { computed, shallowRef } from 'vue'
import { findAddress } from '@/api/address'
import { useRequest } from '@/composables/useRequest'
import { to } from '@/pages'
import { onShow, open } from '@/platform/navigator'
import { useMainStore } from '@/store'
import { PERMISSIONS, runPermissionRoutine } from '@/utils/permission-routine'
import { ADDRESS_SHOP_SN, addressList } from './addresses'

export function useAddresses() {
  const main = useMainStore()
  const addresses = shallowRef<AddressRecord[]>([])

  const list = useRequest(
    async () => {
      const res = await findAddress({
        marketSn: ADDRESS_SHOP_SN,
        userLongitude: main.address.longitude,
        userLatitude: main.address.latitude,
      })
      if (res.status === 200 && res.data) addresses.value = addressList(res.data)
    },
    { indicator: '加载中' },
  )

  /** A second tap while the permission is being asked would open the address screen twice. */
  let opening = false

  async function openAddressScreen(url: string): Promise<void> {
    if (opening) return
    opening = true
    try {
      const { name, explanation, denial } = PERMISSIONS.addressLocation
      if (await runPermissionRoutine(name, explanation, denial)) open(url)
    } finally {
      // Released on refusal and on a thrown error too; otherwise both add and edit would stay dead
      // until the composable is set up again.
      opening = false
    }
  }

  onShow(() => void list.run())

  return {
    addresses,
    isEmpty: computed(() => list.loaded.value && addresses.value.length === 0),
    load: list.run,
    addAddress: () => openAddressScreen(to.addressEdit()),
    editAddress: (address: AddressRecord) => openAddressScreen(to.addressEdit({ id: address.id })),
  }
}
