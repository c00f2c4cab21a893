/**
 * Numeric reply statuses and message texts; `as const` keeps their literal types.
 */
export const STATUS = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  error: 500,
} as const

export const MESSAGES = {
  ok: '操作成功',
  loginRequired: '请先登录',
  notFound: '接口不存在',
  serverBusy: '服务繁忙，请稍后再试',
  badJson: '请求格式错误',
} as const
