/*
 * Two sample cards, one of each kind, shared by the campus tests. Tests spread them into new
 * objects to vary a field, so the originals keep their values.
 */
import type { HkCard, ThirdUserCard } from '@helanhui/contract'

/** The demo user's cards as the service lists them. */
export const THIRD_USER: ThirdUserCard = {
  id: 41,
  username: '张小满',
  schoolName: '沐川中学',
  photo: null,
  balance: 86.5,
  idCard: '511129200905120016',
  schoolNo: 'MCZX001',
  thirdUserNo: 'TU2023001186',
  userType: 1,
  schoolStatus: 0,
  refundStatus: 0,
  departureReason: null,
  rechargeSwitch: 1,
  capitalPoolId: 7,
}

/**
 * Has no school status of its own; hkCardRecord sets that to 0.
 */
export const HK: HkCard = {
  personId: 'HK20220318',
  personName: '张小溪',
  orgPathName: '沐川县第二中学',
  orgNo: 'MCEZ003',
  stuGrade: '初二',
  stuClass: '3班',
  balance: 152.3,
  certificateNo: '511129201007150028',
  personPhoto: { pictureUrl: 'school/hk.jpg' },
  capitalPoolId: 7,
}
