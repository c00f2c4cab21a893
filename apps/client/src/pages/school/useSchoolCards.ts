import type { HkCard, ThirdUserCard } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { getBindByUserId, getBindByUserIdHK } from '@/api/school'
import { isAbandoned } from '@/api/client'
import { to } from '@/pages'
import { open } from '@/platform/navigator'
import { useSchoolStore } from '@/store'
import { hkCardRecord, thirdUserRoute } from './school'

/**
 * The campus card list: the third-user and the HK cards bound to the user, asked for at once.
 * The loading page stands until the first of the two replies, whichever it is; the other list
 * fills in when its reply arrives.
 */
export function useSchoolCards() {
  const school = useSchoolStore()
  const thirdUserCards = shallowRef<ThirdUserCard[]>([])
  const hkCards = shallowRef<HkCard[]>([])
  const loading = ref(true)
  const isEmpty = computed(() => thirdUserCards.value.length === 0 && hkCards.value.length === 0)

  async function fetchInto<T>(query: () => Promise<{ status: number; data: T[] | null }>, list: { value: T[] }): Promise<void> {
    loading.value = true
    try {
      const res = await query()
      if (res.status === 200 && res.data !== null) list.value = res.data
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      loading.value = false
    }
  }

  function load(): Promise<unknown> {
    return Promise.all([fetchInto(() => getBindByUserId(), thirdUserCards), fetchInto(() => getBindByUserIdHK(), hkCards)])
  }

  function openThirdUser(card: ThirdUserCard): void {
    open(to.schoolInfo(thirdUserRoute(card)))
  }

  function openHk(card: HkCard): void {
    school.setSchoolHKInfo(hkCardRecord(card))
    open(to.schoolHkInfo())
  }

  return { thirdUserCards, hkCards, loading, isEmpty, load, openThirdUser, openHk }
}
