import type { MallGoodsCard, MallGoodsDetails } from '@helanhui/contract'
import { ref, shallowRef } from 'vue'
import { getGoodsList, goodsDetails } from '@/api/mall'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to } from '@/pages'
import { open } from '@/platform/navigator'
import { commit, useMainStore } from '@/store'
import { buyingRecord } from '@/utils/mall'

const FIRST_GOODS = 100

/** The mall screen: the first hundred goods of the region's shelves. */
export function useMarket() {
  const main = useMainStore()
  const goods = shallowRef<MallGoodsCard[]>([])
  const failed = ref(false)
  const load = useRequest(
    async () => {
      // Until a reply says otherwise, the list failed: a transport failure brings none.
      failed.value = true
      const res = await getGoodsList({ pageNum: 1, pageSize: FIRST_GOODS, search: main.regionId })
      if (res.status === 200) {
        goods.value = res.data.list
        failed.value = false
      }
    },
    { indicator: '加载中' },
  )
  onLoad('market', () => void load.run())

  const openGoods = (card: MallGoodsCard) => open(to.marketGoods({ id: card.id }))
  return { goods, loaded: load.loaded, loading: load.loading, failed, reload: load.run, openGoods }
}

/** The goods details screen and its "立即购买". */
export function useGoodsDetails() {
  const main = useMainStore()
  const details = shallowRef<MallGoodsDetails | null>(null)
  /** No answer came (a transport failure): unlike a refusal, trying again may help. */
  const failed = ref(false)
  let goodsId = 0
  const load = useRequest(
    async () => {
      failed.value = true
      const res = await goodsDetails({ goodsId, latitude: main.address.latitude, longitude: main.address.longitude })
      failed.value = false
      if (res.status === 200) details.value = res.data
    },
    { indicator: '加载中' },
  )
  onLoad('marketGoods', (query) => {
    goodsId = Number(query.id)
    if (Number.isInteger(goodsId) && goodsId > 0) void load.run()
  })

  function buy(): void {
    const record = details.value
    if (!record) return
    commit('setMarketCartData', buyingRecord(record))
    open(to.payMarket({ id: record.id, marketId: record.mallMarketId }))
  }

  return { details, loaded: load.loaded, loading: load.loading, failed, reload: load.run, buy }
}
