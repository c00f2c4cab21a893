/** The orders tab's tabs that other screens open it at, after a payment: their places in its row of tabs. */
export const MALL_TAB = 1
export const SET_MEAL_TAB = 2
