import { DEMO_REGION } from './region'

/**
 * The campus cards bound to the demo user and what they hold. Times are days before the seed runs;
 * `month` entries fall in the month the seed runs in, spread evenly up to that moment, so the
 * bills of the current month always have rows.
 */

export interface SeedCard {
  kind: 'third' | 'hk'
  card_no: string
  holder_name: string
  school_name: string
  school_no: string
  id_card: string
  grade?: string
  class_name?: string
  user_type?: number
  school_status?: number
  refund_status?: number
  departure_reason?: number | null
  /** fen, before the seeded recharges */
  balance: number
  pool_id: number
  /** [market, fen, days ago, transaction type, refunded fen] */
  flows: [string, number, number, number?, number?][]
  /** [market, fen, days ago, refunded fen] */
  refunds?: [string, number, number, number?][]
  /** Paid through the money path from the demo user's account of the card's pool: [fen, days ago or 'month', refunded fen]. */
  recharges: [number, number | 'month', number?][]
  /** Left school after the recharges were paid. */
  departsAfterRecharges?: { school_status: number; departure_reason: number }
}

const CANTEEN = '沐川中学第一食堂'
const SHOP = '沐川中学小卖部'
const PRIMARY = '实验小学食堂'
const HK_CANTEEN = '沐川二中学生食堂'

export const CAMPUS_CARDS: SeedCard[] = [
  {
    kind: 'third',
    card_no: 'TU2023001186',
    holder_name: '张小满',
    school_name: '沐川中学',
    school_no: 'MCZX001',
    id_card: '511129200905120016',
    user_type: 1,
    balance: 86_50,
    pool_id: DEMO_REGION,
    flows: [
      [CANTEEN, 12_00, 1],
      [SHOP, 4_50, 2],
      [CANTEEN, 11_00, 3],
      [CANTEEN, 13_50, 5, 1, 3_00],
      ['沐川中学教务处', 120_00, 8, 4],
      [SHOP, 6_00, 12],
      [CANTEEN, 12_00, 20],
      [CANTEEN, 10_50, 26],
      [SHOP, 3_50, 33],
      [CANTEEN, 12_00, 40],
      [CANTEEN, 11_50, 47],
      ['沐川中学教务处', 80_00, 55, 4],
      [CANTEEN, 9_00, 63],
      [SHOP, 5_00, 70],
    ],
    refunds: [
      [CANTEEN, 13_50, 5, 3_00],
      [SHOP, 8_00, 44, 8_00],
    ],
    recharges: [
      [200_00, 65],
      [100_00, 35],
      [50_00, 'month', 20_00],
      [100_00, 'month'],
    ],
  },
  {
    kind: 'third',
    card_no: 'TU2021000457',
    holder_name: '张小川',
    school_name: '沐川县实验小学',
    school_no: 'MCSX002',
    id_card: '511129201303080021',
    user_type: 1,
    refund_status: 1,
    balance: 23_80,
    pool_id: DEMO_REGION,
    flows: [
      [PRIMARY, 8_00, 95],
      [PRIMARY, 7_50, 100],
      [PRIMARY, 8_00, 110],
      ['实验小学校务处', 60_00, 120, 4],
      [PRIMARY, 6_00, 130],
    ],
    refunds: [[PRIMARY, 7_50, 100, 7_50]],
    recharges: [
      [100_00, 125],
      [50_00, 98],
    ],
    departsAfterRecharges: { school_status: 1, departure_reason: 1 },
  },
  {
    kind: 'hk',
    card_no: 'HK20220318',
    holder_name: '张小溪',
    school_name: '沐川县第二中学',
    school_no: 'MCEZ003',
    id_card: '511129201007150028',
    grade: '初二',
    class_name: '3班',
    balance: 152_30,
    pool_id: DEMO_REGION,
    flows: [
      [HK_CANTEEN, 9_50, 0],
      ['沐川二中超市', 3_50, 1],
      [HK_CANTEEN, 11_00, 2],
      [HK_CANTEEN, 10_00, 4],
      [HK_CANTEEN, 12_50, 7],
      ['沐川二中超市', 6_80, 9],
      [HK_CANTEEN, 10_00, 11],
      [HK_CANTEEN, 10_00, 13],
      [HK_CANTEEN, 9_50, 16, 1, 2_00],
      [HK_CANTEEN, 11_00, 19],
      [HK_CANTEEN, 10_50, 23],
      [HK_CANTEEN, 12_00, 21],
      ['沐川二中超市', 4_20, 27],
      [HK_CANTEEN, 10_00, 34],
      [HK_CANTEEN, 12_00, 41],
      ['沐川二中总务处', 150_00, 48, 4],
      [HK_CANTEEN, 9_00, 56],
      [HK_CANTEEN, 10_00, 64],
      [HK_CANTEEN, 11_50, 72],
    ],
    recharges: [
      [300_00, 50],
      [100_00, 'month'],
    ],
  },
]

/** Subsidies of the demo pools: [pool, fen, days ago or 'month']; paid into every account of the pool. */
export const SUBSIDIES: [number, number, number | 'month'][] = [
  [DEMO_REGION, 200_00, 40],
  [DEMO_REGION, 300_00, 'month'],
  [12, 150_00, 'month'],
]

/** A subsidy taken back out of the demo user's account: [pool, fen]; in the current month. */
export const SUBSIDY_WITHDRAWALS: [number, number][] = [[DEMO_REGION, 50_00]]

/** Recharges of the demo user's capital accounts from outside, in the current month: [pool, fen, memo]. */
export const DEPOSITS: [number, number, string][] = [[DEMO_REGION, 1000_00, '银行卡转入']]
