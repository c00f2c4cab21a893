import type { Migration } from 'kysely'
import * as m0001 from './20261223_0001_users'
import * as m0002 from './20261223_0002_seed_steps'
import * as m0010 from './20261223_0010_login_and_sms'
import * as m0040 from './20261223_0040_discovery'
import * as m0041 from './20261223_0041_search_score'
import * as m0050 from './20261223_0050_rate_windows'
import * as m0060 from './20261223_0060_takeout'
import * as m0070 from './20261223_0070_rate_counts'
import * as m0080 from './20261223_0080_capital'
import * as m0090 from './20261223_0090_coupons'
import * as m0091 from './20261223_0091_orders'
import * as m0100 from './20261223_0100_account_settings'
import * as m0101 from './20261223_0101_wechat'
import * as m0110 from './20261223_0110_order_life'
import * as m0120 from './20261223_0120_search_indexes'
import * as m0121 from './20261223_0121_discount_rank'
import * as m0130 from './20261223_0130_campus_cards'
import * as m0131 from './20261223_0131_subsidy_records'
import * as m0140 from './20270103_0140_mall'
import * as m0150 from './20270103_0150_set_meal_details'
import * as m0160 from './20270103_0160_payment_handoffs'
import * as m0161 from './20270103_0161_merchant_codes'
import * as m0170 from './20270103_0170_search_data_version'
import * as m0185 from './20270105_0185_checks_in_flight'
import * as m0186 from './20270105_0186_sandbox_refunds'
import * as m0187 from './20270105_0187_wechat_identity_tickets'
import * as m0188 from './20270105_0188_coupon_claim_limit'
import * as m0190 from './20270105_0190_set_meal_sales'
import * as m0193 from './20270105_0193_pickup_weekdays'
import * as m0196 from './20270105_0196_sms_code_slots'
import * as m0197 from './20270105_0197_mall_pickup_codes'

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '20261223_0001_users': m0001,
  '20261223_0002_seed_steps': m0002,
  '20261223_0010_login_and_sms': m0010,
  '20261223_0040_discovery': m0040,
  '20261223_0041_search_score': m0041,
  '20261223_0050_rate_windows': m0050,
  '20261223_0060_takeout': m0060,
  '20261223_0070_rate_counts': m0070,
  '20261223_0080_capital': m0080,
  '20261223_0090_coupons': m0090,
  '20261223_0091_orders': m0091,
  '20261223_0100_account_settings': m0100,
  '20261223_0101_wechat': m0101,
  '20261223_0110_order_life': m0110,
  '20261223_0120_search_indexes': m0120,
  '20261223_0121_discount_rank': m0121,
  '20261223_0130_campus_cards': m0130,
  '20261223_0131_subsidy_records': m0131,
  '20270103_0140_mall': m0140,
  '20270103_0150_set_meal_details': m0150,
  '20270103_0160_payment_handoffs': m0160,
  '20270103_0161_merchant_codes': m0161,
  '20270103_0170_search_data_version': m0170,
  '20270105_0185_checks_in_flight': m0185,
  '20270105_0186_sandbox_refunds': m0186,
  '20270105_0187_wechat_identity_tickets': m0187,
  '20270105_0188_coupon_claim_limit': m0188,
  '20270105_0190_set_meal_sales': m0190,
  '20270105_0193_pickup_weekdays': m0193,
  '20270105_0196_sms_code_slots': m0196,
  '20270105_0197_mall_pickup_codes': m0197,
}
