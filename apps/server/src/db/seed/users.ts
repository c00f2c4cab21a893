import type { SeedStep } from './index'
import { hashPassword } from '../../security/password'

export const DEMO_USER = { phone: '13800138000', password: 'demo1234', payPassword: '123456' }
/** Holds a password the platform assigned: code login answers that it must be changed. */
export const DEFAULT_PASSWORD_USER = { phone: '13800138001', password: 'hlh13800' }

export const seedUsers: SeedStep = {
  name: 'users',
  async run(db, now) {
    await db
      .insertInto('users')
      .values([
        {
          phone: DEMO_USER.phone,
          user_no: 'HLH0000001',
          name: '张小禾',
          nick_name: '禾岚汇用户',
          avatar: '',
          password_hash: await hashPassword(DEMO_USER.password),
          password_is_default: 0,
          pay_password_hash: await hashPassword(DEMO_USER.payPassword),
          is_canteen: 1,
          created_at: now,
        },
        {
          phone: DEFAULT_PASSWORD_USER.phone,
          user_no: 'HLH0000002',
          name: '李小岚',
          nick_name: '禾岚汇用户',
          avatar: '',
          password_hash: await hashPassword(DEFAULT_PASSWORD_USER.password),
          password_is_default: 1,
          pay_password_hash: null,
          is_canteen: 0,
          created_at: now,
        },
      ])
      .execute()
  },
}
