import { computed, reactive, ref } from 'vue'
import { getAllRechargeRecord, getBindByUserId, getFlow, selectRefundByUserId } from '@/api/school'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to } from '@/pages'
import { onShow, open } from '@/platform/navigator'
import { RECORDS_PAGE_SIZE } from './useRecordList'
import {
  isDeparted,
  photoOf,
  rechargeQuery,
  sameNumber,
  statusBadge,
  THIRD_USER_ROUTE_KEYS,
  type ThirdUserRoute,
} from './school'

export const THIRD_USER_SEGMENTS = ['充值记录', '消费记录', '退款记录'] as const

/**
 * The record screen of a third-user card. The card comes once from the route; coming back from
 * the recharge screen asks the service for the card's balance again and shows the chosen list
 * anew, so a recharge just paid is there.
 */
export function useThirdUserInfo() {
  const card = reactive(Object.fromEntries(THIRD_USER_ROUTE_KEYS.map((key) => [key, ''])) as ThirdUserRoute)
  /** No service says otherwise yet: the recharge button shows. */
  const schoolPayButton = ref(1)
  const segment = ref(0)
  /** Bumped to show the chosen list anew. */
  const generation = ref(0)

  const badge = computed(() => statusBadge(card.schoolStatus, card.departureReason))
  const departed = computed(() => isDeparted(card.schoolStatus, card.departureReason))
  const refunding = computed(() => sameNumber(card.refundStatus, 1))
  const photo = computed(() => photoOf(card.photo))

  function recharge(): void {
    if (departed.value) return
    open(to.schoolPay(rechargeQuery(card)))
  }

  const loadRecharges = (page: number) =>
    getAllRechargeRecord({ pageNum: page, pageSize: RECORDS_PAGE_SIZE, search: { userId: Number(card.id), idCard: card.idCard } })
  const loadFlow = (page: number) => getFlow({ page, size: RECORDS_PAGE_SIZE, thirdUserId: Number(card.id) })
  const loadRefunds = () => selectRefundByUserId({ thirdUserNo: card.thirdUserNo })

  const refresh = useRequest(async () => {
    const res = await getBindByUserId()
    const found = res.status === 200 ? res.data?.find((c) => sameNumber(card.id, c.id)) : undefined
    if (found) {
      card.balance = String(found.balance)
      card.refundStatus = String(found.refundStatus)
    }
  })

  onLoad('schoolInfo', (query) => {
    for (const key of THIRD_USER_ROUTE_KEYS) card[key] = query[key] ?? ''
  })

  let shown = false
  onShow(() => {
    if (!shown) {
      shown = true
      return
    }
    generation.value++
    void refresh.run()
  })

  return {
    card,
    schoolPayButton,
    segment,
    generation,
    badge,
    departed,
    refunding,
    photo,
    recharge,
    loadRecharges,
    loadFlow,
    loadRefunds,
  }
}
