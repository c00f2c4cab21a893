import type { SeedUser } from '../factories'

export const DEMO_USER = { phone: '13800138000', password: 'demo1234', payPassword: '123456' }
/** Holds a password the platform assigned: code login answers that it must be changed. */
export const DEFAULT_PASSWORD_USER = { phone: '13800138001', password: 'hlh13800' }

export const USERS: SeedUser[] = [
  { ...DEMO_USER, user_no: 'HLH0000001', name: '张小禾', nick_name: '禾岚汇用户', is_canteen: 1 },
  { ...DEFAULT_PASSWORD_USER, payPassword: null, user_no: 'HLH0000002', name: '李小岚', nick_name: '禾岚汇用户', password_is_default: 1 },
]
