import type { CampusConsumptionRecord, CampusRechargeRecord, CampusRefundRecord, HkCard, ThirdUserCard } from '@helanhui/contract'
import type { CampusCardInfo } from '@/store'
import { compare } from '@/utils/cal'

/*
 * The rules of the campus screens that do not need a screen: what a card's status shows, how a
 * card travels between screens, how a record row reads and which days the HK records start with.
 */

/** The route inputs of the third-user record screen, in the order the card list writes them. */
export const THIRD_USER_ROUTE_KEYS = [
  'id',
  'username',
  'schoolName',
  'photo',
  'balance',
  'idCard',
  'schoolNo',
  'thirdUserNo',
  'userType',
  'schoolStatus',
  'refundStatus',
  'departureReason',
  'rechargeSwitch',
] as const satisfies readonly (keyof ThirdUserCard)[]

export type ThirdUserRoute = Record<(typeof THIRD_USER_ROUTE_KEYS)[number], string>

/** A value that arrived as route text (or straight from the service) read as a number; nothing is NaN. */
function numeric(value: unknown): number {
  if (value === null || value === undefined || value === '') return Number.NaN
  return Number(value)
}

/** Route values compare by their numeric value: "1" and 1 count alike. */
export const sameNumber = (value: unknown, expected: number): boolean => numeric(value) === expected

export type StatusBadge = 'atSchool' | 'away' | 'departed'

export const BADGE_TEXT: Readonly<Record<StatusBadge, string>> = { atSchool: '在校', away: '休学', departed: '离校' }

/** The badge under the holder's photo; none for a status the school has not told us about. */
export function statusBadge(schoolStatus: unknown, departureReason: unknown): StatusBadge | null {
  if (sameNumber(schoolStatus, 0)) return 'atSchool'
  if (!sameNumber(schoolStatus, 1)) return null
  if (sameNumber(departureReason, 2)) return 'away'
  if (sameNumber(departureReason, 1)) return 'departed'
  return null
}

/** A departed student's card takes no recharge. */
export const isDeparted = (schoolStatus: unknown, departureReason: unknown): boolean =>
  statusBadge(schoolStatus, departureReason) === 'departed'

/** The service and older routes spell a missing photo as empty or as the text "null". */
export function photoOf(photo: string | null | undefined): string | null {
  return photo && photo !== 'null' ? photo : null
}

/** The third-user card as the record screen's route inputs: every value as text, a null as empty. */
export function thirdUserRoute(card: ThirdUserCard): ThirdUserRoute {
  return Object.fromEntries(
    THIRD_USER_ROUTE_KEYS.map((key) => [key, card[key] === null ? '' : String(card[key])]),
  ) as ThirdUserRoute
}

/** What the HK record screen reads from the global state. */
export function hkCardRecord(card: HkCard): CampusCardInfo {
  return {
    personId: card.personId,
    personName: card.personName,
    orgPathName: card.orgPathName,
    stuGrade: card.stuGrade,
    stuClass: card.stuClass,
    balance: card.balance,
    certificateNo: card.certificateNo,
    personPhoto: card.personPhoto,
    schoolNo: card.orgNo,
    schoolStatus: 0,
    idCard: card.certificateNo,
  }
}

/** "/" stands for the class while the grade is unknown. */
export function classText(stuGrade: string | null | undefined, stuClass: string | null | undefined): string {
  return stuGrade ? stuGrade + (stuClass ?? '') : '/'
}

/**
 * The recharge screen's query: every field of the card, in its order. A picture record travels as
 * its JSON text and a missing value as empty, so the screen reads back what the card held.
 */
export function rechargeQuery(card: object): Record<string, string> {
  return Object.fromEntries(
    Object.entries(card as Record<string, unknown>).map(([key, value]) => [
      key,
      value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value as string | number),
    ]),
  )
}

export type RecordKind = 'recharge' | 'consumption' | 'refund'

export interface RecordsOf {
  recharge: CampusRechargeRecord
  consumption: CampusConsumptionRecord
  refund: CampusRefundRecord
}

/** One record row as it reads on screen. */
export interface RecordRowView {
  title: string
  /** With its sign: "+￥50" or "-￥12.5". */
  amount: string
  note: string
  /** "+￥" and the refunded amount, shown in red; null when nothing was refunded. */
  refund: string | null
  time: string
}

const refundPart = (refundAmount: number): string | null => (compare(refundAmount, 0) > 0 ? '+￥' + refundAmount : null)

/** Consumption booked by the school itself rather than bought at a shop. */
export const SCHOOL_DEDUCTION = 4

export function recordRow<K extends RecordKind>(kind: K, record: RecordsOf[K]): RecordRowView {
  switch (kind) {
    case 'recharge': {
      const r = record as CampusRechargeRecord
      return {
        title: '充值记录',
        amount: '+￥' + r.tradeAmount,
        note: '交易单号：' + r.orderNo,
        refund: refundPart(r.refundAmount),
        time: '交易时间：' + r.createTime,
      }
    }
    case 'consumption': {
      const r = record as CampusConsumptionRecord
      return {
        title: r.marketName,
        amount: '-￥' + r.tradeAmount,
        note: r.transactionType === SCHOOL_DEDUCTION ? '校园扣款' : '消费',
        refund: refundPart(r.refundAmount),
        time: '交易时间：' + r.createTime,
      }
    }
    default: {
      const r = record as CampusRefundRecord
      return {
        title: r.marketName,
        amount: '+￥' + r.transAmt,
        note: '退款',
        refund: refundPart(r.refundAmount),
        time: '交易时间：' + r.recordTime,
      }
    }
  }
}

/** How far back the HK consumption starts: 30 days. */
export const HK_RANGE_MS = 2_592_000_000

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A day of the phone's calendar as the HK queries spell it: "2026-01-05". */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

export interface DayRange {
  startTime: string
  endTime: string
}

/** Today and the day 30 days before it, both on the phone's clock. */
export function initialRange(now: number): DayRange {
  return { startTime: formatDay(new Date(now - HK_RANGE_MS)), endTime: formatDay(new Date(now)) }
}
