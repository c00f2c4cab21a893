/*
 * Serves a user's order list and takeout order detail by reading rows through the read repository
 * and reshaping them in memory into the contract's records. Nothing here writes. The list turns
 * the query status into a filter and the page number into an offset, then asks once for the page
 * which orders await a provider. Both paths convert stored fen to yuan and timestamps to China
 * time, and replace what the left joins did not find with nulls, empty strings or zeros.
 */
import {
  ORDER_QUERY_STATUS,
  type OrderListBody,
  type OrderListRecord,
  type OrderRefund,
  type TakeoutOrderDetail,
} from '@helanhui/contract'
import type { AppContext } from '../../context'
import { badRequest } from '../../http/errors'
import { fenToYuan } from '../../money'
import { chinaDateTime } from '../../util/china-time'
import type { OrderShop } from '../market/market.service'
import type * as repo from './order.repository'
import { parsedLines, readOrderDetail, readOrderPage } from './order-read.repository'
import { CANCEL_TYPE, channelOf, LIST_KINDS, TAKEOUT_STATUS } from './order-codes'
import { LIFE_MESSAGES } from './order-life'
import { awaitingProvider } from './waiting-orders'

/** What each `queryStatus` keeps. */
const FILTERS: Record<OrderListBody['search']['queryStatus'], repo.ListFilter> = {
  [ORDER_QUERY_STATUS.all]: { kind: 'all' },
  [ORDER_QUERY_STATUS.toReview]: { kind: 'statuses', statuses: [TAKEOUT_STATUS.completed, TAKEOUT_STATUS.completedToo] },
  [ORDER_QUERY_STATUS.refund]: { kind: 'refunds' },
  [ORDER_QUERY_STATUS.abnormal]: {
    kind: 'cancelledBy',
    cancelled: TAKEOUT_STATUS.cancelled,
    cancelTypes: [CANCEL_TYPE.payTimeout, CANCEL_TYPE.rejectedByShop, CANCEL_TYPE.acceptTimeout],
  },
}

/**
 * Tests for null rather than truthiness, so any stored code, even 0, yields an object; null means
 * no refund was applied for.
 */
const refundOf = (refundStatus: number | null): OrderRefund | null => (refundStatus === null ? null : { refundStatus })

/**
 * Stands in when the left join finds no shop, so an order stays readable without its market row.
 */
const UNKNOWN_SHOP: OrderShop = { marketSn: '', marketName: '', phone: '' }

/** A page of the user's orders, newest first: one statement, and one more for each other kind's unpaid orders on the page. */
export async function orderList(ctx: AppContext, userId: number, body: OrderListBody): Promise<{ list: OrderListRecord[]; total: number }> {
  // Pages count from 1: page 3 of size 10 skips (3 - 1) * 10 = 20 rows, and page 1 skips none.
  const { rows, total } = await readOrderPage(ctx.db, {
    userId,
    kinds: LIST_KINDS,
    filter: FILTERS[body.search.queryStatus],
    offset: (body.pageNum - 1) * body.pageSize,
    limit: body.pageSize,
  })
  // Asked for the whole page before mapping, so the mapping below stays synchronous and only looks
  // order numbers up.
  const awaiting = await awaitingProvider(ctx, rows)
  // A null `deliver_part` gives a null `orderDeliver`, while 0 is a real value and keeps its
  // object.
  const list = rows.map((r): OrderListRecord => ({
    orderNo: r.order_no,
    paymentChannel: channelOf(r.kind),
    status: r.status,
    payAsync: awaiting.has(r.order_no) ? 1 : 0,
    doRefund: r.refund_status === null ? 0 : 1,
    orderRefund: refundOf(r.refund_status),
    deliveryType: r.delivery_type,
    orderDeliver: r.deliver_part === null ? null : { deliverPart: r.deliver_part },
    orderGoodsList: parsedLines(r.lines).map(([skuImage, goodsName]) => ({ skuImage, goodsName })),
    marketName: r.market_name ?? UNKNOWN_SHOP.marketName,
    marketId: r.market_id,
    marketSn: r.market_sn ?? UNKNOWN_SHOP.marketSn,
    actualPay: fenToYuan(Number(r.actual_pay)),
    createTime: chinaDateTime(Number(r.created_at)),
  }))
  // `total` counts every order the filter keeps, not the length of this page.
  return { list, total }
}

/** One takeout order of the user, in one statement; another user's is as absent as a missing one. */
export async function orderDetail(ctx: AppContext, userId: number, orderNo: string): Promise<TakeoutOrderDetail> {
  // An order of another kind is not found here and ends in the same refusal as a missing number.
  const order = await readOrderDetail(ctx.db, orderNo, ['takeout'])
  // The query selects by number alone, so this comparison is what keeps one user from reading
  // another's order.
  if (!order || order.user_id !== userId) throw badRequest(LIFE_MESSAGES.orderMissing)
  // Names the fields by position, so the order must match the JSON array built in `linesOf`;
  // swapping two numeric fields would still compile.
  const lines = parsedLines(order.lines).map(([sku_image, goods_name, sku_name, quantity, price, original_price]) => ({ sku_image, goods_name, sku_name, quantity, price, original_price }))
  // With no delivery joined this is undefined, and each delivery field below takes its fallback.
  const delivery = order.deliver_part === null ? undefined : order
  const shop: OrderShop = order.market_sn === null ? UNKNOWN_SHOP : { marketSn: order.market_sn, marketName: order.market_name ?? '', phone: order.market_phone ?? '' }
  const yuan = (fen: number | string) => fenToYuan(Number(fen))
  // The two discounts become numbers before they are added: 300 and 200 fen give 500, where
  // strings would join into 300200.
  return {
    orderNo: order.order_no,
    paymentChannel: channelOf(order.kind),
    status: order.status,
    deliveryType: order.delivery_type,
    doRefund: order.refund_status === null ? 0 : 1,
    orderRefund: refundOf(order.refund_status),
    cancelType: order.cancel_type,
    marketId: order.market_id,
    marketName: shop.marketName,
    marketSn: shop.marketSn,
    orderAddress: {
      userAddress: delivery?.user_address ?? '',
      userMobile: delivery?.user_mobile ?? '',
      userName: delivery?.user_name ?? '',
      marketMobile: shop.phone,
    },
    orderDeliver: {
      deliverPart: delivery?.deliver_part ?? 0,
      expectFinishTime: delivery?.expect_finish_at == null ? null : chinaDateTime(Number(delivery.expect_finish_at)),
      expectFinishDuration: delivery?.expect_finish_duration ?? 0,
      courierName: delivery?.courier_name ?? '',
      courierMobile: delivery?.courier_mobile ?? '',
    },
    orderGoodsList: lines.map((l) => ({
      skuImage: l.sku_image,
      goodsName: l.goods_name,
      skuName: l.sku_name,
      skuQuantity: l.quantity,
      sellPrice: yuan(l.price),
      originPrice: yuan(l.original_price),
    })),
    postFee: yuan(order.delivery_fee),
    packageTotalPrice: yuan(order.package_fee),
    goodsDiscountAmount: yuan(order.goods_discount),
    couponsAmount: yuan(order.coupon_amount),
    totalDiscountAmount: yuan(Number(order.goods_discount) + Number(order.coupon_amount)),
    totalPay: yuan(order.total_pay),
    actualPay: yuan(order.actual_pay),
    createTime: chinaDateTime(Number(order.created_at)),
    payTime: order.paid_at === null ? null : chinaDateTime(Number(order.paid_at)),
    note: order.note,
  }
}
