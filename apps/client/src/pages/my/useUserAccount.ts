import { ref } from 'vue'
import { getWechatUnbinding, wechatUnbinding } from '@/api/wechat'
import { useRequest } from '@/composables/useRequest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { getStorage } from '@/platform/storage'
import { ACCOUNT_TOASTS, signOut } from './account'

/** The account and security screen: password screens, the WeChat binding, cancellation. */
export function useUserAccount() {
  const wechatBound = ref(false)
  const showCancel = ref(false)

  const binding = useRequest(async () => {
    const res = await getWechatUnbinding({ telephone: getStorage(STORAGE_KEYS.telephone) })
    wechatBound.value = res.status === 200 && !!res.data?.unionId
  })

  /** At once, without a confirmation. A sign-in by password leaves no "unionId": the request then carries an empty one. */
  const unbind = useRequest(async () => {
    const res = await wechatUnbinding({ unionId: getStorage(STORAGE_KEYS.unionId) })
    if (res.status === 200) signOut(ACCOUNT_TOASTS.unbound)
  })

  return {
    load: binding.run,
    wechatBound,
    showCancel,
    openCancel: () => {
      showCancel.value = true
    },
    unbind: unbind.run,
  }
}
