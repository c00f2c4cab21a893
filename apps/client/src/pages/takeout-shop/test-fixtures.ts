/*
 * Builds complete contract records from defaults, with extra spread last so a test overrides just
 * the fields it cares about. The spread is shallow: a marketConfig or props passed in replaces the
 * default one whole.
 */
import type { GoodsItem, ShopRecord, Sku } from '@helanhui/contract'

/** Small records of the shop's wire types for the screen's tests; each test names what matters to it. */
export function makeSku(skuId: number, skuName: string, price: number, extra: Partial<Sku> = {}): Sku {
  return {
    skuId,
    goodsId: 1,
    skuName,
    props: [],
    price,
    oriPrice: price,
    packPrice: 0,
    numberOfPackages: 1,
    leastCopies: 1,
    difference: '',
    pic: '',
    ...extra,
  }
}

export function makeGoods(goodsId: number, goodsName: string, skuList: Sku[], extra: Partial<GoodsItem> = {}): GoodsItem {
  // Both prices follow the first sku, or are 0 for an empty list, unless extra sets them.
  return {
    goodsId,
    goodsName,
    cover: 'goods/' + goodsId + '.jpg',
    description: '',
    sales: 0,
    tbGoodsConfigure: null,
    showPrice: skuList[0]?.price ?? 0,
    oriPrice: skuList[0]?.oriPrice ?? 0,
    skuList,
    ...extra,
  }
}

export function makeShop(extra: Partial<ShopRecord> = {}): ShopRecord {
  // Open and offering takeaway, so bottomState gives "cart" by default.
  return {
    id: 5,
    marketSn: 'M0005',
    marketName: '好再来快餐',
    pic: 'market/5.jpg',
    cover: 'market/5.jpg',
    evaScore: 4.8,
    marketConfig: { marketId: 5, marketSn: 'M0005', marketBusTimes: [{ openingHours: '08:00', closingHours: '21:30' }] },
    description: '本店外卖满20元起送',
    address: '沐川县沐溪镇滨河路8号',
    distance: 1.234,
    mobilePhone: '0833-6001234',
    status: 1,
    isTakeaway: true,
    userPostFee: 3,
    deliverLimitPrice: 20,
    agentPostFee: 1,
    type: 1,
    latitude: 28.9565,
    longitude: 103.9022,
    ...extra,
  }
}

/** A noodle with a size and a spice property: 大碗/小碗 × 微辣/特辣, named in property order. */
export function noodleSkus(): Sku[] {
  // skuName joins the values with one space in property order, which is the form matchSku compares
  // with.
  const sku = (skuId: number, size: string, spice: string, price: number) =>
    makeSku(skuId, `${size} ${spice}`, price, {
      props: [
        { propName: '规格', propValue: size },
        { propName: '辣度', propValue: spice },
      ],
    })
  // "小碗 特辣" is absent so that tests can choose values that name no sku; adding it would break
  // them.
  return [sku(11, '大碗', '微辣', 16), sku(12, '大碗', '特辣', 16.5), sku(13, '小碗', '微辣', 12)]
}
