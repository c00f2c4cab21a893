import type { SetMealConfig } from '@helanhui/contract'

/** A set meal's rules with every flag at its first value: usable every day, no limits, no booking. */
export const SET_MEAL_CONFIG: SetMealConfig = {
  notAvailableWeekly: '',
  isHolidays: 0,
  dissipate: 0,
  dissipateTimes: [],
  supportWifi: 0,
  supportProvideInvoice: 0,
  supportTakeOut: 0,
  supportUseBox: 0,
  supportFreeParking: 0,
  meanwhileDiscount: 1,
  makeAnAppointment: 0,
  appointmentOther: '',
  restrictedUsePerson: 0,
  restrictedUseTable: 0,
  supplementaryNote: '',
}
