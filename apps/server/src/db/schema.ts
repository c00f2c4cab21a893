/*
 * Gathers the row types of the domains into one type keyed by table name, against which Kysely
 * checks table names, column names and values at compile time. Domains that export a group of
 * tables are merged through `extends`; tables imported as single row types get their names in the
 * body. It exists only for the compiler, so a change here alters no real table.
 */
import type { LoginGuardsTable, UsersTable } from '../modules/user/user.table'
import type { TokensTable } from '../modules/tokens/tokens.table'
import type { CaptchasTable, RateCountsTable, SmsCodesTable, SmsOutboxTable, SmsSendCountsTable } from '../modules/sms/sms.table'
import type { MarketTables } from '../modules/market/market.table'
import type { RateWindowsTable } from '../security/rate-windows'
import type { ShopTables } from '../modules/shop/shop.table'
import type { AddressTables } from '../modules/address/address.table'
import type { GeoTables } from '../modules/geo/geo.table'
import type { CapitalTables } from '../modules/capital/capital.table'
import type { CouponTables } from '../modules/coupon/coupon.table'
import type { OrderTables } from '../modules/order/order.table'
import type { EventTables } from '../modules/events/events.table'
import type { WechatTables } from '../modules/wechat/wechat.table'

import type { SchoolTables } from '../modules/school/school.table'
import type { BillsTables } from '../modules/bills/bills.table'
import type { SetMealTables } from '../modules/setmeal/setmeal.table'
import type { MallTables } from '../modules/mall/mall.table'
import type { HandoffTables } from '../modules/capital/handoff.table'
import type { QrcodeTables } from '../modules/qrcode/qrcode.table'
import type { SearchTables } from '../modules/search/search.table'

/** The whole database as Kysely sees it. Each domain adds its tables here. */
export interface Database
  extends MarketTables,
    ShopTables,
    AddressTables,
    GeoTables,
    CapitalTables,
    CouponTables,
    OrderTables,
    EventTables,
    SchoolTables,
    BillsTables,
    SetMealTables,
    MallTables,
    HandoffTables,
    QrcodeTables,
    WechatTables,
    SearchTables {
  /**
   * The property names are the table names queries pass as strings, as in `selectFrom('users')`,
   * so renaming one breaks those queries at compile time.
   */
  users: UsersTable
  tokens: TokensTable
  login_guards: LoginGuardsTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  sms_send_counts: SmsSendCountsTable
  sms_outbox: SmsOutboxTable
  rate_counts: RateCountsTable
  /**
   * Both columns have plain types, not `Generated`, so Kysely requires an insert to give a value
   * for each.
   */
  seed_steps: { name: string; ran_at: number }
  rate_windows: RateWindowsTable
}
