/** The demo user as every login reply carries it. */
export const USER = { id: 7, telephone: '13800138000', token: 't0ken', userNo: 'U0007' } as const

/** The steps of every successful login: the four login values in order, then home. */
export const HOME_LOGIN = ['store id', 'store telephone', 'store token', 'store userNo', 'hideLoading', 'relaunch /pages/index/index']

export const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
