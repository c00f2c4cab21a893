import type { Generated, Insertable, Selectable } from 'kysely'

/** How a set meal may be used; for the flags 0 means yes, as the wire says them. */
export interface SetMealRulesTable {
  set_meal_id: number
  /** 0: usable on public holidays too */
  is_holidays: Generated<number>
  /** 0: usable all day; otherwise only in its periods */
  dissipate: Generated<number>
  support_wifi: Generated<number>
  support_invoice: Generated<number>
  support_take_out: Generated<number>
  support_box: Generated<number>
  support_parking: Generated<number>
  /** 1: not combined with the shop's other offers */
  meanwhile_discount: Generated<number>
  /** How to book, for set meals that need booking. */
  appointment_other: Generated<string>
  /** Most vouchers per person and per table; 0 no limit. */
  per_person: Generated<number>
  per_table: Generated<number>
  note: Generated<string>
}

/** A period of the day in which a set meal may be used, "10:00:00" to "14:00:00". */
export interface SetMealPeriodsTable {
  id: Generated<number>
  set_meal_id: number
  start_time: string
  end_time: string
  sort: Generated<number>
}

/** A group of dishes; the guest chooses `choice_quantity` of its dishes. */
export interface SetMealDishGroupsTable {
  id: Generated<number>
  set_meal_id: number
  name: string
  choice_quantity: number
  sort: Generated<number>
}

export interface SetMealDishesTable {
  id: Generated<number>
  group_id: number
  name: string
  quantity: number
  /** unit or size: "份", "例" */
  specs: Generated<string>
  /** fen */
  price: number
  sort: Generated<number>
}

/** What a set-meal order was bought with, copied when it was made. */
export interface SetMealOrdersTable {
  order_id: number
  set_meal_id: number
  name: string
  head_picture: Generated<string>
  quantity: number
  /** "2027-03-31", the last day the code is valid */
  valid_until: string
  /** The end of that day, China's time. */
  expires_at: number
  /** JSON of `OrderContents`. */
  contents: string
}

/** The redemption code of a paid set-meal order: twelve digits, unique. */
export interface SetMealCodesTable {
  code: string
  order_id: number
  created_at: number
  used_at: number | null
}

export type SetMealOrderRow = Selectable<SetMealOrdersTable>
export type NewSetMealOrder = Insertable<SetMealOrdersTable>
export type NewSetMealRules = Insertable<SetMealRulesTable>

/** How many of a set meal were sold, apart from the searched set_meals table. */
export interface SetMealSalesTable {
  set_meal_id: number
  quantity: Generated<number>
}

export interface SetMealTables {
  set_meal_sales: SetMealSalesTable
  set_meal_rules: SetMealRulesTable
  set_meal_periods: SetMealPeriodsTable
  set_meal_dish_groups: SetMealDishGroupsTable
  set_meal_dishes: SetMealDishesTable
  set_meal_orders: SetMealOrdersTable
  set_meal_codes: SetMealCodesTable
}
