import type { AddressFields } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { addAddress, delAddress, editAddress, getAddress } from '@/api/address'
import { reverseGeocode } from '@/api/geo'
import { useRequest } from '@/composables/useRequest'
import { onLoad } from '@/pages'
import { showModal, showToast } from '@/platform/feedback'
import type { MapPickerDelete, MapPickerFill, MapPickerSubmit } from '@/platform/map-picker'
import { back } from '@/platform/navigator'
import { useMainStore } from '@/store'
import { ADDRESS_TEXT, addressFields, pickerFill } from './addresses'

/**
 * The screen below reloads its list on show, and its "加载中" takes the toast's place at once:
 * the success toast stands this long before the screen goes back.
 */
export const BACK_DELAY_MS = 1000

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

export function useAddressEdit() {
  const main = useMainStore()
  /** The address being edited, as its route names it; null while adding. */
  const editId = ref<number | null>(null)
  const fill = shallowRef<MapPickerFill | null>(null)
  /** An empty picker starts at the position the distances are measured from. */
  const start = { latitude: main.address.latitude, longitude: main.address.longitude }

  const detail = useRequest(
    async (id: number) => {
      const res = await getAddress({ id })
      if (res.status === 200 && res.data) fill.value = pickerFill(res.data)
    },
    { indicator: '加载中' },
  )

  const sending = useRequest(
    async (fields: AddressFields) => {
      const id = editId.value
      const res = id === null ? await addAddress(fields) : await editAddress({ id, ...fields })
      if (res.status !== 200) return
      showToast(id === null ? ADDRESS_TEXT.added : ADDRESS_TEXT.edited)
      await pause(BACK_DELAY_MS)
      back()
    },
    { indicator: '加载中' },
  )

  /** One save at a time: a second tap while the first is out would add the address twice. */
  let saving = false

  /** The administrative names are looked up anew from the position at every save. */
  async function save(picked: MapPickerSubmit): Promise<void> {
    if (saving) return
    saving = true
    try {
      const names = await reverseGeocode(picked)
      if (!names) {
        showToast(ADDRESS_TEXT.geocodeFailed)
        return
      }
      await sending.run(addressFields(picked, names))
    } finally {
      saving = false
    }
  }

  const deleting = useRequest(async (id: MapPickerDelete['id']) => {
    const res = await delAddress({ id })
    if (res.status !== 200) return
    showToast(ADDRESS_TEXT.deleted)
    await pause(BACK_DELAY_MS)
    back()
  })

  /** One delete at a time, as with saving. */
  function remove(value: MapPickerDelete): Promise<void> {
    return deleting.loading.value ? Promise.resolve() : deleting.run(value.id)
  }

  /** The screen's own delete button asks first, then goes the way of the picker's `detele`. */
  async function confirmRemove(): Promise<void> {
    const id = editId.value
    if (id === null || !(await showModal({ content: ADDRESS_TEXT.confirmDelete }))) return
    await remove({ id })
  }

  onLoad('addressEdit', (query) => {
    if (!query.id) return
    editId.value = Number(query.id)
    void detail.run(editId.value)
  })

  return { isEdit: computed(() => editId.value !== null), fill, start, save, remove, confirmRemove }
}
