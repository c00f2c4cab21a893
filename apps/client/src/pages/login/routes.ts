/**
 * Fixed page paths for home, login, password reset and both agreements.
 */
export const LOGIN_ROUTES = {
  home: '/pages/index/index',
  appLogin: '/pages/login/app-login',
  newPwd: '/pages/login/new-pwd',
  userAgreement: '/pages/protocols/user-agreement',
  privacyPolicy: '/pages/protocols/privacy-policy',
} as const
