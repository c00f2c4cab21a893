/**
 * One deployment under test with the demo data it seeded: the demo user signed in, and makers of
 * every kind of order through the API as the app makes them. Ids of the seeded shops, goods and
 * cards are looked up in the database once; everything that changes state goes through HTTP.
 */
import { DEVICE, DEMO, call, loginByCode, loginByPassword, notifyBody, ok, signed, type Reply, type Session } from './client'
import { num, openReader, type Reader } from './databases'
import { Deployment, runOps, type OpsRun, type Settings, type Target } from './servers'

const TAKEOUT_SHOP = '沐溪不打烊快餐'
const SET_MEAL_SHOP = '竹韵私房菜'
const SCAN_CODE = 'HLH-7-002'
/** The demo user's coupon is for this merchant's shop. */
const COUPON_CODE = 'HLH-7-001'
const POSITION = { latitude: 28.9565, longitude: 103.9022 }

export interface Fixtures {
  takeout: { id: number; sn: string; skuId: number; addressId: number; latitude: number; longitude: number }
  setMealId: number
  scan: Record<string, number>
  couponId: number
  mall: { marketId: number; goodsId: number; addressId: number }
  cardId: number
}

export interface Order {
  orderNo: string
  /** What the pay request of this kind is sent to, and its signed body. */
  payPath: string
  payBody(password?: string, paymentType?: number): Record<string, unknown>
}

export class World {
  readonly deployment: Deployment
  db!: Reader
  demo!: Session
  fx!: Fixtures

  constructor(
    readonly target: Target,
    settings: Settings = {},
  ) {
    this.deployment = new Deployment(target, settings)
  }

  async start(): Promise<void> {
    await this.deployment.start()
    this.db = openReader(this.target)
    // A run's fuzzing may have locked the demo password (wrong ones sent for its phone): the SMS code still signs in.
    this.demo = await loginByPassword(this.url()).catch(() => loginByCode(this.url(), DEMO.phone))
    this.fx = await this.fixtures()
  }

  async stop(): Promise<void> {
    await this.db?.close()
    await this.deployment.stop()
  }

  /** A server of the deployment, in turn. */
  url(): string {
    return this.deployment.next()
  }

  ops(args: string[]): Promise<OpsRun> {
    return runOps(this.target, args)
  }

  private async one(text: string, params: unknown[] = []): Promise<Record<string, unknown>> {
    const [row] = await this.db.all(text, params)
    if (!row) throw new Error(`no demo data for: ${text}`)
    return row
  }

  private async fixtures(): Promise<Fixtures> {
    const base = this.url()
    const shop = await this.one('select id, market_sn from markets where name = ?', [TAKEOUT_SHOP])
    const menu = await ok<{ marketAppendGoodsListVOList: { goodsList: { skuList: { skuId: number; price: number }[] }[] }[]; marketTagGoodsListVOList: { goodsList: { skuList: { skuId: number; price: number }[] }[] }[] }>(
      base,
      'GET',
      `/api/v2/app/goods/tag/marketV2/${shop.id}`,
      { token: this.demo.token },
    )
    const sku = [...menu.marketAppendGoodsListVOList, ...menu.marketTagGoodsListVOList]
      .flatMap((g) => g.goodsList)
      .find((g) => g.skuList.length === 1 && g.skuList[0]!.price >= 10)!.skuList[0]!
    const addresses = await ok<{ withinDistance: { id: number; latitude: number; longitude: number }[] }>(
      base,
      'GET',
      `/api/v2/app/address/list/takeout?marketSn=${shop.market_sn}&userLongitude=${POSITION.longitude}&userLatitude=${POSITION.latitude}`,
      { token: this.demo.token },
    )
    const address = addresses.withinDistance[0]!
    const meal = await this.one(
      `select s.id from set_meals s join markets m on m.id = s.market_id where m.name = ? and s.is_on_sale = 1 and s.not_available_weekly = '' order by s.special_price limit 1`,
      [SET_MEAL_SHOP],
    )
    const scan: Record<string, number> = {}
    for (const code of [SCAN_CODE, COUPON_CODE]) {
      scan[code] = (await ok<{ receiveId: number }>(base, 'POST', `/api/app/market/scanCode?body=${code}`, { token: this.demo.token, body: code })).receiveId
    }
    const coupon = await this.one(
      `select c.id from user_coupons c join coupon_offer_markets m on m.offer_id = c.offer_id join merchant_codes q on q.market_id = m.market_id
        where q.code = ? and c.user_id = ? and c.used_at is null order by c.id limit 1`,
      [COUPON_CODE, this.demo.id],
    )
    const goods = await this.one(
      `select g.id, g.market_id from mall_goods g join mall_shelves s on s.goods_id = g.id where g.delivers = 1 and g.on_sale = 1 order by g.stock desc, g.id limit 1`,
    )
    const mallAddresses = await this.db.all('select id from addresses where user_id = ? order by id', [this.demo.id])
    const card = await this.one(
      `select c.id from campus_cards c join campus_card_binds b on b.card_id = c.id where b.user_id = ? and c.kind = 'third' and c.recharge_switch = 1 order by c.id limit 1`,
      [this.demo.id],
    )
    const fx: Fixtures = {
      takeout: { id: num(shop.id), sn: String(shop.market_sn), skuId: sku.skuId, addressId: address.id, latitude: address.latitude, longitude: address.longitude },
      setMealId: num(meal.id),
      scan,
      couponId: num(coupon.id),
      mall: { marketId: num(goods.market_id), goodsId: num(goods.id), addressId: 0 },
      cardId: num(card.id),
    }
    // The mall delivers within its reach: the first of the demo user's addresses it takes.
    for (const a of mallAddresses) {
      const reply = await call(base, 'POST', '/api/app/mall/order/createNormalOrder', { token: this.demo.token, body: this.mallBody(fx, num(a.id)) })
      if (reply.status === 200) {
        fx.mall.addressId = num(a.id)
        await ok(base, 'POST', '/api/app/campaign/userJoinedGroupDetail', { token: this.demo.token, body: { orderNo: (reply.data as { orderNo: string }).orderNo } })
        break
      }
    }
    if (!fx.mall.addressId) throw new Error('no demo address within the mall’s reach')
    return fx
  }

  private mallBody(fx: Fixtures, addressId: number, quantity = 1) {
    return {
      delieveryType: 1,
      mallGoods: [{ skuId: fx.mall.goodsId, skuQuantity: quantity }],
      marketId: fx.mall.marketId,
      poolId: 7,
      selfTakeTime: '',
      selfTakeAddrId: 0,
      addressId,
    }
  }

  private pay(orderNo: string, path: string, extra: Record<string, string | number> = {}): Order {
    return {
      orderNo,
      payPath: path,
      payBody: (password = DEMO.payPassword, paymentType = 7) =>
        signed({ orderNo, paymentType, capitalAccountId: 1, ...DEVICE, ...extra }, paymentType === 7 ? password : undefined),
    }
  }

  private async create(path: string, body: unknown, session = this.demo): Promise<string> {
    return (await ok<{ orderNo: string }>(this.url(), 'POST', path, { token: session.token, body })).orderNo
  }

  async takeout(options: { couponsId?: number | '' } = {}): Promise<Order> {
    const t = this.fx.takeout
    const orderNo = await this.create('/api/v2/app/order/takeout/save', {
      couponsId: options.couponsId ?? '',
      deliveryForm: { deliverAddressId: t.addressId, userLatitude: t.latitude, userLongitude: t.longitude },
      goodsFormList: [{ skuId: t.skuId, skuQuantity: 1 }],
      marketSn: t.sn,
      userNote: '',
      delieveryType: 1,
    })
    return this.pay(orderNo, '/api/v4/app/order/pay')
  }

  async setMeal(): Promise<Order> {
    const orderNo = await this.create('/api/app/fsm/order/createOrder', { setMealId: this.fx.setMealId, quantity: 1 })
    return this.pay(orderNo, '/api/v4/app/fsm/order/payOrder')
  }

  /** A scan-to-pay order of `yuan` at the merchant of the code; `paymentType` 7 pays from the balance, 2 hands off to Alipay. */
  async scan(yuan = '12.30', paymentType = 7, couponsId: number | null = null): Promise<Order> {
    const code = couponsId === null ? SCAN_CODE : COUPON_CODE
    const fields = { type: 2, amount: yuan, receiveId: this.fx.scan[code]!, qrCode: code }
    const orderNo = await this.create('/api/v2/app/order/saveQrcodeOrder', {
      ...fields,
      payPassword: '',
      noDiscountAmount: 0,
      capitalAccountId: null,
      paymentType,
      couponsId,
    })
    return this.pay(orderNo, '/api/v4/app/order/qrcodeOrderPay', fields)
  }

  async mall(): Promise<Order> {
    const orderNo = await this.create('/api/app/mall/order/createNormalOrder', this.mallBody(this.fx, this.fx.mall.addressId))
    return this.pay(orderNo, '/api/app/mall/order/payOrder')
  }

  async recharge(yuan = 3): Promise<Order> {
    const orderNo = await this.create('/api/v2/app/thirdUser/rechargeOrder', { thirdUserId: this.fx.cardId, amount: yuan })
    return this.pay(orderNo, '/api/v4/app/order/rechargeThird/pay')
  }

  /** The demo user's coupon for the scan merchant; it comes back whenever its order is cancelled. */
  async liveCoupon(): Promise<number> {
    return this.fx.couponId
  }

  /** Sends a pay request as the demo user. */
  payNow(order: Order, body = order.payBody(), base = this.url()): Promise<Reply> {
    return call(base, 'POST', order.payPath, { token: this.demo.token, body })
  }

  /** The provider's signed notify for the newest hand-off of an order. */
  async notifyFor(orderNo: string): Promise<{ provider: string; body: ReturnType<typeof notifyBody> }> {
    const h = await this.one('select token, code, amount from payment_handoffs where order_no = ? order by id desc limit 1', [orderNo])
    const provider = ({ 2: 'alipay', 3: 'wechat', 11: 'abc' } as Record<number, string>)[num(h.code)]!
    return { provider, body: notifyBody({ outTradeNo: String(h.token), orderNo, totalAmount: (num(h.amount) / 100).toFixed(2), tradeNo: 'T' + String(h.token).slice(0, 20) }) }
  }

  notify(provider: string, body: unknown, base = this.url()): Promise<Reply> {
    return call(base, 'POST', `/api/open/pay/notify/${provider}`, { body })
  }

  /** Money into every account of the demo's pool, so that long runs do not drain the balances. */
  async topUp(yuan: number): Promise<void> {
    const run = await this.ops(['subsidy:inject', '7', String(yuan)])
    if (run.code !== 0) throw new Error('subsidy:inject: ' + run.out)
  }

  async orderRow(orderNo: string): Promise<Record<string, unknown> | undefined> {
    const [row] = await this.db.all('select * from orders where order_no = ?', [orderNo])
    return row
  }

  async ledgerOf(orderNo: string): Promise<Record<string, unknown>[]> {
    return this.db.all('select kind, direction, amount from capital_ledger where order_no = ?', [orderNo])
  }
}
