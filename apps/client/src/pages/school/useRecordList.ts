import { ref, shallowRef } from 'vue'
import { useList, useRequest } from '@/composables/useRequest'
import { onReachBottom } from '@/platform/navigator'

/** The part of a records reply the lists read. */
export interface RecordsReply<T> {
  status: number
  data: { list?: T[] | null } | null
}

export const RECORDS_PAGE_SIZE = 10

/**
 * A paged record list: page 1 on creation, the next page each time the screen is scrolled to its
 * end. An empty first page shows the empty state; an empty later page adds nothing. A page whose
 * reply failed is not asked again, since the page number has moved on already.
 */
export function useRecordList<T>(fetch: (page: number) => Promise<RecordsReply<T>>) {
  const empty = ref(false)
  const list = useList<T>({
    indicator: '加载中',
    fetch: async (page) => {
      const res = await fetch(page)
      if (res.status !== 200) return null
      const found = res.data?.list ?? []
      if (page === 1 && found.length === 0) empty.value = true
      return found
    },
  })

  /** Back to page 1 with nothing shown meanwhile. */
  function restart(): Promise<void> {
    list.items.value = []
    empty.value = false
    return list.reload()
  }

  onReachBottom(() => {
    if (!empty.value) void list.more()
  })

  return { rows: list.items, page: list.page, empty, restart, more: list.more }
}

/** The refund list: one request, no paging; `data` is the list itself. */
export function useRefundList<T>(fetch: () => Promise<{ status: number; data: T[] | null }>) {
  const rows = shallowRef<T[]>([])
  const empty = ref(false)
  const request = useRequest(
    async () => {
      const res = await fetch()
      if (res.status !== 200) return
      if (!res.data?.length) empty.value = true
      else rows.value = res.data
    },
    { indicator: '加载中' },
  )
  return { rows, empty, load: request.run }
}
