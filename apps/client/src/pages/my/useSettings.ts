import { computed, ref } from 'vue'
import { environment, getUserInfo } from '@/api/user'
import { useRequest } from '@/composables/useRequest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { replace } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { logoutAccount } from './account'
import { privacyMark, recommendationOn } from './privacy'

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
    void sync.run()
  }

  /*
   * The service keeps the setting: the local mark only stands in until it answers (it is stale
   * after a login elsewhere, and missing on a new device), and follows what it says.
   */
  const sync = useRequest(async () => {
    const res = await getUserInfo({ id: getStorage(STORAGE_KEYS.id) })
    if (res.status !== 200 || !res.data) return
    show(res.data.recommendation === 1)
  })

  function show(on: boolean): void {
    recommendation.value = on
    setStorage(STORAGE_KEYS.privacyStatus, privacyMark(on))
  }

  /** The service flips what it holds, which the switch shows; a refused change leaves it where it was. */
  const toggle = useRequest(async () => {
    const res = await environment({ userId: getStorage(STORAGE_KEYS.id), note: '0' })
    if (res.status !== 200) return
    show(!recommendation.value)
    showToast(res.message)
  })

  const switching = computed(() => toggle.loading.value || sync.loading.value)

  /** A change while the setting is being read, or the last change is still out, is ignored. */
  function changeRecommendation(): Promise<void> {
    return switching.value ? Promise.resolve() : toggle.run()
  }

  const logout = useRequest(logoutAccount)

  return {
    load,
    recommendation,
    switching,
    changeRecommendation,
    showCancel,
    openCancel: () => {
      showCancel.value = true
    },
    logout: logout.run,
  }
}
