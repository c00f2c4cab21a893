import type { CapitalFlowRecord, SubsidyRecord } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { findByCapitalAccount, findByCapitalAccountId } from '@/api/bills'
import { useRequest } from '@/composables/useRequest'
import { onLoad } from '@/pages'
import { BILL_TABS, billMonth, FLOW_PAGE_SIZE, SUBSIDY_PAGE_SIZE } from './bill'

/**
 * The bills of one pool's account: the subsidies, or one kind of this month's flows, by tab.
 * Each tap replaces the list; a reply that arrives after a later tap belongs to a list no longer
 * shown and is dropped.
 */
export function useBill(now: () => number = Date.now) {
  const active = ref(0)
  const capitalPoolId = ref('')
  const subsidies = shallowRef<SubsidyRecord[]>([])
  const flows = shallowRef<CapitalFlowRecord[]>([])
  let generation = 0

  const fetch = useRequest(
    async (tab: number) => {
      const mine = ++generation
      subsidies.value = []
      flows.value = []
      const transactionType = BILL_TABS[tab]!.transactionType
      if (transactionType === null) {
        const res = await findByCapitalAccountId({ page: 1, size: SUBSIDY_PAGE_SIZE, capitalAccountId: capitalPoolId.value })
        if (mine === generation && res.status === 200) subsidies.value = res.data.list
      } else {
        const res = await findByCapitalAccount({
          page: 1,
          size: FLOW_PAGE_SIZE,
          searchTime: billMonth(new Date(now())),
          transactionType,
          capitalPoolId: Number(capitalPoolId.value),
        })
        if (mine === generation && res.status === 200) flows.value = res.data.list
      }
    },
    { indicator: '加载中' },
  )

  const busy = fetch.loading
  const isEmpty = computed(() => !busy.value && (active.value === 0 ? subsidies.value : flows.value).length === 0)

  function choose(tab: number): void {
    active.value = tab
    void fetch.run(tab)
  }

  onLoad('bill', (query) => {
    capitalPoolId.value = query.capitalPoolId ?? ''
    choose(0)
  })

  return { tabs: BILL_TABS, active, subsidies, flows, busy, isEmpty, choose }
}
