import { ref } from 'vue'
import { environment } from '@/api/user'
import { useRequest } from '@/composables/useRequest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { replace } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { logoutAccount } from './account'
import { flipPrivacy, recommendationOn } from './privacy'

export const LOGIN_FIRST_TOAST = '请登录！'

/** The settings screen: entries, the recommendation switch, cancellation and logout. */
export function useSettings() {
  const recommendation = ref(true)
  const showCancel = ref(false)

  /** The screen's load: only for a signed-in user. */
  function load(): void {
    if (!getStorage(STORAGE_KEYS.token)) {
      showToast(LOGIN_FIRST_TOAST)
      replace(to.appLogin())
      return
    }
    recommendation.value = recommendationOn(getStorage(STORAGE_KEYS.privacyStatus))
  }

  /** The switch shows the stored mark, so a refused change leaves it where it was. */
  const toggle = useRequest(async () => {
    const res = await environment({ userId: getStorage(STORAGE_KEYS.id), note: '0' })
    if (res.status !== 200) return
    const next = flipPrivacy(getStorage(STORAGE_KEYS.privacyStatus))
    setStorage(STORAGE_KEYS.privacyStatus, next)
    recommendation.value = recommendationOn(next)
    showToast(res.message)
  })

  /** A change while the last one is still out is ignored: the switch shows it is busy. */
  function changeRecommendation(): Promise<void> {
    return toggle.loading.value ? Promise.resolve() : toggle.run()
  }

  const logout = useRequest(logoutAccount)

  return {
    load,
    recommendation,
    switching: toggle.loading,
    changeRecommendation,
    showCancel,
    openCancel: () => {
      showCancel.value = true
    },
    logout: logout.run,
  }
}
