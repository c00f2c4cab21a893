/*
 * Keeps the state behind one card's record screen: the card, its display lines, the chosen segment
 * and a counter. `onLoad` copies the card from the store; each later `onShow` raises the counter
 * and runs `refresh`, which writes the service's record to the store and copies it back.
 */
import { computed, ref, shallowRef } from 'vue'
import { getBindByUserIdHK, getRechargeRecordHK } from '@/api/school'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to } from '@/pages'
import { onShow, open } from '@/platform/navigator'
import { useSchoolStore, type CampusCardInfo } from '@/store'
import { RECORDS_PAGE_SIZE } from './useRecordList'
import { classText, hkCardRecord, rechargeQuery } from './school'

export const HK_SEGMENTS = ['消费记录', '充值记录'] as const

/**
 * The record screen of an HK card: the card record the list stored, read once on load. Coming
 * back from the recharge screen reads the card again from the service and shows the chosen list
 * anew.
 */
export function useHkInfo() {
  const school = useSchoolStore()
  const card = shallowRef<Partial<CampusCardInfo>>({})
  const segment = ref(0)
  const generation = ref(0)

  const photo = computed(() => card.value.personPhoto?.pictureUrl || null)
  const lines = computed(
    () =>
      [
        ['姓名：', card.value.personName ?? ''],
        ['学校：', card.value.orgPathName ?? ''],
        ['班级：', classText(card.value.stuGrade, card.value.stuClass)],
        ['余额：', '￥' + (card.value.balance ?? '')],
      ] as const,
  )

  function recharge(): void {
    open(to.schoolPay(rechargeQuery(card.value)))
  }

  const loadRecharges = (page: number) =>
    getRechargeRecordHK({ pageNum: page, pageSize: RECORDS_PAGE_SIZE, search: { idCard: card.value.certificateNo ?? '' } })

  const refresh = useRequest(async () => {
    const res = await getBindByUserIdHK()
    // A refused reply and a card no longer listed both give undefined, and then the shown card
    // stays as it is.
    const found = res.status === 200 ? res.data?.find((c) => c.personId === card.value.personId) : undefined
    if (!found) return
    school.setSchoolHKInfo(hkCardRecord(found))
    // The spread makes a new object, since a `shallowRef` reacts only when its value is replaced.
    card.value = { ...school.Hkinfo }
  })

  onLoad('schoolHkInfo', () => {
    card.value = { ...school.Hkinfo }
  })

  // The first show belongs to opening the screen, so only later ones count as coming back.
  let shown = false
  onShow(() => {
    if (!shown) {
      shown = true
      return
    }
    generation.value++
    void refresh.run()
  })

  return { card, segment, generation, photo, lines, recharge, loadRecharges }
}
