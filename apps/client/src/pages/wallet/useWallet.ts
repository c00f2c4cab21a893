import type { CapitalAccount } from '@helanhui/contract'
import { ref } from 'vue'
import { findWallet } from '@/api/wallet'
import { useRequest } from '@/composables/useRequest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { getStorage } from '@/platform/storage'

/** The wallet screen: one card per capital account, in the order the service lists them. */
export function useWallet() {
  const accounts = ref<CapitalAccount[]>([])

  async function fetchAccounts(): Promise<void> {
    const res = await findWallet({ id: getStorage(STORAGE_KEYS.id) })
    if (res.status === 200) accounts.value = res.data ?? []
  }

  const first = useRequest(fetchAccounts, { indicator: '加载中' })
  // A card asks for this right after its own success toast, which an indicator would cut short.
  const again = useRequest(fetchAccounts)

  return { accounts, loaded: first.loaded, load: first.run, reload: again.run }
}
