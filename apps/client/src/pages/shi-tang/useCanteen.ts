import type { CanteenRecord } from '@helanhui/contract'
import { ref } from 'vue'
import { myCanteen } from '@/api/market'
import { useRequest } from '@/composables/useRequest'
import { config } from '@/config'
import { onLoad } from '@/pages'
import { openExternal } from '@/platform/external'

export function useCanteen() {
  const list = ref<CanteenRecord[]>([])
  const linkCCBShow = ref(false)

  /** Nothing is drawn before the request has ended (`loaded`). */
  const load = useRequest(
    async () => {
      const res = await myCanteen()
      if (res.status === 200) list.value = res.data ?? []
    },
    { indicator: '加载中' },
  )

  // A tab screen stays alive behind other screens, so switching back does not load again.
  onLoad('canteen', () => void load.run())

  function showRecharge(): void {
    linkCCBShow.value = true
  }

  function confirmRecharge(): void {
    linkCCBShow.value = false
    openExternal(config.canteenRechargeLink)
  }

  return { list, loaded: load.loaded, linkCCBShow, showRecharge, confirmRecharge }
}
