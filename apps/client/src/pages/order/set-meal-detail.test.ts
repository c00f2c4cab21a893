/*
 * Checks how one set-meal order becomes the fields its detail screen lays out. The cases cover
 * what the code status and order status decide together (code block, QR text, refund and used
 * states, amount caption), then the texts built from the dates and the set meal's configuration.
 * Each case starts from the same order and overrides only the fields it is about.
 */
import type { GroupOrderDetail } from '@helanhui/contract'
import { describe, expect, it } from 'vitest'
import { setMealDetailView } from './set-meal-detail'

/**
 * A valid, unused code: status 2 yields the QR text, and orderStatus 10 yields neither a refund
 * state nor a used state. The order number and the verification code differ, so a mix-up of the
 * two shows in the assertions.
 */
const ORDER: GroupOrderDetail = {
  orderNo: '20270103123456789012',
  status: 2,
  orderStatus: 10,
  verificationCode: '483920175563',
  endTime: '2027-06-30 23:59:59',
  createTime: '2027-01-03 12:00:00',
  telephone: '13800138000',
  quantity: 1,
  actualPay: 88,
  marketId: 5,
  marketName: '竹韵私房菜',
  setMealName: '双人餐',
  headPicture: '',
  orderItemFsm: {
    fsmSetMealDishInfos: [
      {
        dishGroupingName: '热菜',
        dishTotalQuantity: 3,
        dishChoiceQuantity: 2,
        setMealDishList: [{ dishName: '回锅肉', dishQuantity: 1, dishSpecs: '份', dishPrice: 38 }],
      },
    ],
    fsmSetMealConfig: {
      notAvailableWeekly: '周六、周天',
      isHolidays: 1,
      dissipate: 1,
      dissipateTimes: [{ startTime: '10:00:00', endTime: '14:00:00' }],
      supportWifi: 0,
      supportProvideInvoice: 0,
      supportTakeOut: 1,
      supportUseBox: 0,
      supportFreeParking: 0,
      meanwhileDiscount: 1,
      makeAnAppointment: 0,
      appointmentOther: '',
      restrictedUsePerson: 0,
      restrictedUseTable: 0,
      supplementaryNote: '',
    },
  },
}

/**
 * The merge is shallow: a nested object passed in `changes` replaces the whole one in ORDER, so it
 * has to be complete.
 */
const view = (changes: Partial<GroupOrderDetail> = {}) => setMealDetailView({ ...ORDER, ...changes })

describe('the set-meal order detail', () => {
  it('draws the order number, not the redemption code, as the QR code of a valid code', () => {
    expect(view()).toMatchObject({
      codeBlock: true,
      qrText: '20270103123456789012',
      expiry: '2027-06-30 23:59:59 到期',
      code: '· 483920175563',
      refundState: null,
      amountCaption: '实付',
    })
  })

  // Status 4 keeps the code block but loses the QR text, and its order status alone picks the
  // refund state: 60 and 70 give one, 50 gives null. Only status 0 changes the amount caption.
  it.each([
    [0, 0, false, null, '待付款'],
    [1, 80, false, null, '实付'],
    [4, 50, true, null, '实付'],
    [4, 60, true, '退款中', '实付'],
    [4, 70, true, '退款完成', '实付'],
  ])('status %i with order status %i: code block %s, refund state %j, amount %j', (status, orderStatus, codeBlock, refundState, caption) => {
    const v = view({ status, orderStatus })
    expect(v.codeBlock).toBe(codeBlock)
    expect(v.qrText).toBeNull()
    expect(v.refundState).toBe(refundState)
    expect(v.amountCaption).toBe(caption)
  })

  it('says a code used in the shop is used, struck through, and no other state does', () => {
    expect(view({ status: 4, orderStatus: 50 })).toMatchObject({ usedState: '已使用', struckCode: '·483920175563', refundState: null })
    // A refunded order has the same code status 4 as a used one, so the order status has to tell
    // them apart.
    expect(view({ status: 4, orderStatus: 70 }).usedState).toBeNull()
    expect(view().usedState).toBeNull()
  })

  it('strikes an empty code of a refund as "无"', () => {
    expect(view({ status: 4, orderStatus: 70, verificationCode: '' }).struckCode).toBe('·无')
    expect(view({ status: 4, orderStatus: 60 }).struckCode).toBe('·483920175563')
  })

  it('tells the validity from the order time, the use time with " ;" and the rules of a bought set meal', () => {
    const v = view()
    expect(v.validity).toBe('2027-01-03 12:00:00 至 2027-06-30 23:59:59（周一至周五可用）')
    // Seconds are cut from both times, and the separator follows even a lone period.
    expect(v.useTime).toBe('10:00-14:00 ;')
    // The suffix takes 3 from dishTotalQuantity and 2 from dishChoiceQuantity.
    expect(v.groups[0]!.title).toBe('热菜·3选2')
    expect(v.rules[2]).toBe('仅限堂食')
    // Rules are checked by position, so a line added or dropped before this one shifts the index.
    expect(v.rules[6]).toBe(
      '酒水饮料等问题，请致电商家咨询，以商家反馈为准如 部分菜品因时令或其他不可抗因素导致无法提供，商家 会用等价菜品替换，具体事宜请与商家协商',
    )
    expect(v.remark).toBe('无')
  })

  it('starts the validity with "/" without an order time and leaves out an empty use time', () => {
    const config = { ...ORDER.orderItemFsm.fsmSetMealConfig, notAvailableWeekly: '', isHolidays: 0, dissipate: 0, dissipateTimes: [] }
    // Spreading each level keeps the dish groups and leaves the shared ORDER untouched for other
    // cases.
    const v = view({ createTime: '', orderItemFsm: { ...ORDER.orderItemFsm, fsmSetMealConfig: config } })
    expect(v.validity).toBe('/ 至 2027-06-30 23:59:59（周一至周天、法定节假日通用）')
    expect(v.useTime).toBeNull()
  })
})
