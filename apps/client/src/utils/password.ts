/** 6 to 20 ASCII letters and digits, at least one of each. */
const LOGIN_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/
const PAY_PASSWORD = /^\d{6}$/

export const isLoginPassword = (password: string): boolean => LOGIN_PASSWORD.test(password)

/** Exactly six digits 0 to 9. */
export const isPayPassword = (password: string): boolean => PAY_PASSWORD.test(password)
