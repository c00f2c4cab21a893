/*
 * Pins down what an order card shows and where it leads, for general orders, set meals and mall
 * orders. Labels, buttons and captions are worked out from plain fields, so the tests call the
 * functions directly and compare their results. Targets are page paths, or null where the card's
 * body leads nowhere. General cards vary by paymentChannel, status, refund and delivery, and one
 * helper fills in whatever a row leaves out.
 */
import { describe, expect, it } from 'vitest'
import {
  detailTarget,
  generalButtons,
  generalLabels,
  mallButtons,
  mallLabel,
  payTarget,
  setMealAmountCaption,
  REFUND_CAPTIONS,
  setMealButtons,
  setMealLabel,
  shopTarget,
  shownSetMealStatus,
  tabAt,
  type GeneralCardFields,
} from './order-card'

/**
 * A takeout order in status 1 that nobody delivers yet. The overrides replace top-level fields, so
 * a row that sets orderRefund or orderDeliver gives the whole object.
 */
const order = (fields: Partial<GeneralCardFields> = {}): GeneralCardFields => ({
  orderNo: '20261223000000000001',
  paymentChannel: 7,
  status: 1,
  payAsync: 0,
  deliveryType: 1,
  doRefund: 0,
  orderRefund: null,
  orderDeliver: { deliverPart: 0 },
  marketId: 5,
  marketSn: 'M0005',
  marketName: '好再来快餐',
  actualPay: 25.5,
  ...fields,
})

/**
 * A refund still undecided; with refundStatus 3 in place of 1 the overlay is gone, as a row below
 * shows.
 */
const refunding = { doRefund: 1, orderRefund: { refundStatus: 1 } }
const pickup = { deliveryType: 2 }

describe('the state labels of a general card', () => {
  // The same status reads differently by kind: 0 is 订单等待付款 for takeout but 待支付 for kind 3, while
  // kind 2 with payAsync 1 reads like takeout. In status 2 a pickup order swaps the delivery label
  // for its own, and a refund under way then puts 退款中 in front of that label instead of replacing
  // it.
  it.each([
    ['unpaid takeout', { status: 0 }, ['订单等待付款']],
    ['waiting to be accepted', { status: 1 }, ['待接单']],
    ['accepted, delivered', { status: 2 }, ['订单待配送']],
    ['accepted, self pickup: only the pickup label', { status: 2, ...pickup }, ['订单待自取']],
    ['on its way', { status: 3 }, ['配送中']],
    ['completed', { status: 4 }, ['订单已完成']],
    ['completed (41)', { status: 41 }, ['订单已完成']],
    ['cancelled', { status: 5 }, ['订单已取消']],
    ['refunding status', { status: 6 }, ['退款中']],
    ['status 7', { status: 7 }, ['订单已关闭']],
    ['an unknown status shows none', { status: 9 }, []],
    ['the refund overlay takes the place of status 2', { status: 2, ...refunding }, ['退款中']],
    ['the overlay on a pickup order keeps the pickup label', { status: 2, ...pickup, ...refunding }, ['退款中', '订单待自取']],
    ['a decided refund (status 3) is no overlay', { status: 1, doRefund: 1, orderRefund: { refundStatus: 3 } }, ['待接单']],
    ['kind 12 reads the takeout labels', { paymentChannel: 12, status: 4 }, ['订单已完成']],
    ['kind 2 waiting for its asynchronous payment', { paymentChannel: 2, status: 0, payAsync: 1 }, ['订单等待付款']],
    ['kind 3 unpaid without an asynchronous payment (a held payment)', { paymentChannel: 3, status: 0 }, ['待支付']],
    ['kind 3 paid', { paymentChannel: 3, status: 1 }, ['已支付']],
    ['kind 3 cancelled before it was paid', { paymentChannel: 3, status: 5 }, ['已取消']],
    ['kind 2 cancelled', { paymentChannel: 2, status: 5 }, ['已取消']],
  ] as const)('%s', (_name, fields, labels) => {
    expect(generalLabels(order(fields))).toEqual(labels)
  })
})

describe('the buttons of a general card', () => {
  // Kinds 12 and 3 part in status 1: the first has no button, the second can be refunded. The
  // caption is the undelivered one because the default order has deliverPart 0.
  it.each([
    ['unpaid takeout: pay and cancel', { status: 0 }, [['pay', '去支付'], ['cancel', '取消订单']]],
    ['unpaid shop order: pay and cancel too', { paymentChannel: 2, status: 0 }, [['pay', '去支付'], ['cancel', '取消订单']]],
    ['kind 12 in status 1: none', { paymentChannel: 12, status: 1 }, []],
    ['kind 12 in status 2: none', { paymentChannel: 12, status: 2 }, []],
    ['kind 3 in status 1: refund', { paymentChannel: 3, status: 1 }, [['refund', REFUND_CAPTIONS.undelivered]]],
    ['on its way: none', { status: 3 }, []],
    ['completed: none', { status: 4 }, []],
  ] as const)('%s', (_name, fields, buttons) => {
    expect(generalButtons(order(fields)).map((b) => [b.action, b.text])).toEqual(buttons)
  })

  // With deliverPart 1 the shop's own caption needs a delivery without a refund; doRefund 1 or a
  // pickup turns it into the one deliverPart 3 gets. Where the caption is empty the refund button
  // is still returned, just without text.
  it.each([
    ['the shop delivers, no refund yet', { orderDeliver: { deliverPart: 1 } }, REFUND_CAPTIONS.shopDelivers],
    ['the shop delivers, a refund applied for', { doRefund: 1, orderDeliver: { deliverPart: 1 } }, REFUND_CAPTIONS.shopOrRider],
    ['the shop hands a pickup order over', { ...pickup, orderDeliver: { deliverPart: 1 } }, REFUND_CAPTIONS.shopOrRider],
    ['rider 3', { orderDeliver: { deliverPart: 3 } }, REFUND_CAPTIONS.shopOrRider],
    ['rider 2', { orderDeliver: { deliverPart: 2 } }, REFUND_CAPTIONS.rider],
    ['nobody delivers yet', { orderDeliver: { deliverPart: 0 } }, REFUND_CAPTIONS.undelivered],
    ['a pickup order nobody hands over: no caption', { ...pickup, orderDeliver: { deliverPart: 0 } }, ''],
    ['no delivery record: no caption', { orderDeliver: null }, ''],
  ] as const)('the refund caption when %s', (_name, fields, caption) => {
    for (const status of [1, 2]) expect(generalButtons(order({ status, ...fields }))).toEqual([{ action: 'refund', text: caption }])
  })

  it('gives the set-meal and mall cards their buttons by order status', () => {
    const actions = (status: number) => setMealButtons(status).map((b) => b.action)
    expect(actions(0)).toEqual(['pay'])
    expect(actions(10)).toEqual(['shop', 'detail'])
    expect(actions(20)).toEqual(['detail'])
    expect(actions(40)).toEqual(['shop', 'detail'])
    expect(actions(80)).toEqual(['shop'])
    expect(actions(60)).toEqual([])
    expect(setMealLabel(70)).toBe('退款完成')
    expect(mallButtons().map((b) => b.action)).toEqual(['detail'])
  })
})

describe('a set-meal card', () => {
  it('calls a closed unpaid order closed, with its amount not captioned as paid', () => {
    expect(setMealLabel(80)).toBe('已关闭')
    expect(setMealAmountCaption(80)).toBe('未支付')
    expect(setMealAmountCaption(0)).toBe('待付款')
    expect(setMealAmountCaption(10)).toBe('实付')
  })

  // The second argument says that the countdown has run out. It turns status 0 into 80 even with
  // payTimeOut at 60000, and a payTimeOut of 0 does the same without it; a paid order (10) stays
  // 10 under both.
  it('closes an unpaid order whose countdown ran out: no pay button any more', () => {
    const unpaid = { orderStatus: 0, payTimeOut: 60_000 }
    expect(shownSetMealStatus(unpaid, false)).toBe(0)
    expect(shownSetMealStatus(unpaid, true)).toBe(80)
    expect(shownSetMealStatus({ orderStatus: 0, payTimeOut: 0 }, false)).toBe(80)
    expect(shownSetMealStatus({ orderStatus: 10, payTimeOut: 0 }, true)).toBe(10)
    expect(setMealButtons(shownSetMealStatus(unpaid, true)).map((b) => b.action)).toEqual(['shop'])
  })
})

describe('a mall card', () => {
  // 40 and 80 share one label here, whereas a set-meal card calls 80 closed; 70 also differs
  // between the two (已退款 here, 退款完成 there).
  it.each([
    [10, '待发货'],
    [20, '已发货'],
    [31, '待自提'],
    [40, '已完成'],
    [80, '已完成'],
    [70, '已退款'],
  ])('labels orderStatus %i %s', (status, label) => {
    expect(mallLabel(status)).toBe(label)
  })
})

describe('where a card leads', () => {
  const mall = { orderNo: 'M1', orderStatus: 30, marketId: 8, marketName: '沐川商城', paymentChannel: 1, actualPay: 12 }
  // Unlike the mall record, a set meal has a marketSn and no paymentChannel; shopTarget is given
  // no tab, so it has just the record to go by.
  const setMeal = (orderStatus: number) => ({ orderNo: 'S1', orderStatus, marketId: 9, marketSn: 'M0009', marketName: '老街火锅', actualPay: 88 })

  // Takeout opens its detail in 0 to 4 but not in 41, although 4 and 41 are both labelled
  // completed; a set meal leads nowhere in 70 and 80. The inner "as const" keeps each generated
  // row a tuple like the written ones.
  it.each([
    ['a mall order', 1, mall, '/pages/order/market-order-detail?id=M1&orderStatus=30'],
    ['a set-meal order', 2, setMeal(10), '/pages/order/set-meal-order-detail?id=S1'],
    ['a refunded set-meal order', 2, setMeal(70), null],
    ['a set-meal order in 80', 2, setMeal(80), null],
    ...[0, 1, 2, 3, 4].map((status) => [`a takeout order in ${status}`, 0, order({ status }), '/pages/order/detail?id=20261223000000000001'] as const),
    ['a kind-12 order in 2 on the refund tab', 4, order({ paymentChannel: 12, status: 2 }), '/pages/order/detail?id=20261223000000000001'],
    ...[41, 5, 6, 7].map((status) => [`a takeout order in ${status}`, 0, order({ status }), null] as const),
    ['a kind-2 order', 0, order({ paymentChannel: 2, status: 0 }), null],
    ['a kind-3 order', 5, order({ paymentChannel: 3, status: 1 }), null],
  ] as const)('the body of %s', (_name, tab, record, target) => {
    expect(detailTarget(tab, record)).toBe(target)
  })

  it.each([
    ['takeout', order(), '/pages/takeout-shop/index?id=5'],
    ['kind 12', order({ paymentChannel: 12 }), '/pages/takeout-shop/index?id=5'],
    ['kind 2', order({ paymentChannel: 2 }), '/pages/shop/index?id=5&type=2'],
    ['a mall order', mall, '/pages/shop/index?id=8&type=2'],
    ['a set-meal order', setMeal(10), '/pages/shop/index?id=9&type=2'],
  ] as const)('the header of a %s card opens its shop', (_name, record, target) => {
    expect(shopTarget(record)).toBe(target)
  })

  // The tab index travels as "current". The shop name is Chinese text inside a query, so it is
  // expected in encoded form.
  it('pays a waiting order with the tab it stands in', () => {
    expect(payTarget(order({ status: 0 }), 3)).toBe(
      '/pages/pay/order-payment?orderNo=20261223000000000001&current=3&actualPay=25.5&marketSn=M0005&marketName=' +
        encodeURIComponent('好再来快餐'),
    )
    expect(payTarget(setMeal(0), 2)).toContain('current=2&actualPay=88&marketSn=M0009')
  })

  // Valid indexes are the whole numbers 0 to 5; 6, -1 and 1.5 fall back to 0.
  it('shows the first tab for an index outside the six', () => {
    expect([tabAt(4), tabAt(6), tabAt(-1), tabAt(1.5)]).toEqual([4, 0, 0, 0])
  })
})
