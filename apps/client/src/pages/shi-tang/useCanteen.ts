import type { CanteenRecord } from '@helanhui/contract'
import { ref } from 'vue'
import { myCanteen } from '@/api/market'
import { config } from '@/config'
import { openExternal } from '@/platform/external'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad } from '@/platform/navigator'

export function useCanteen() {
  const list = ref<CanteenRecord[]>([])
  /** Nothing is drawn before the first reply. */
  const loading = ref(false)
  const linkCCBShow = ref(false)

  // A tab screen stays alive behind other screens, so switching back does not load again.
  onLoad(async () => {
    showLoading('加载中')
    const res = await myCanteen()
    if (res.status === 200) list.value = res.data ?? []
    loading.value = true
    hideLoading()
  })

  function showRecharge(): void {
    linkCCBShow.value = true
  }

  function confirmRecharge(): void {
    linkCCBShow.value = false
    openExternal(config.canteenRechargeLink)
  }

  return { list, loading, linkCCBShow, showRecharge, confirmRecharge }
}
