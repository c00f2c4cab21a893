/** `data` of every successful login: the four login values the client stores. */
export interface LoginData {
  id: number
  telephone: string
  token: string
  userNo: string
}

export interface LoginByPwdBody {
  telephone: string
  /** Base64 of the typed password's UTF-8 bytes. */
  password: string
}

export interface LoginByCodeBody {
  mobile: string
  validCode: string
}

/** "100": logged in; "101": the account still has a default password that must be changed first. */
export type LoginStatus = '100' | '101'

export interface CodeLoginData extends Partial<LoginData> {
  loginStatus: LoginStatus
}

export interface SendCodeBody {
  phone: string
  /** The SMS template, e.g. "hlhLogin". */
  teleplateName: string
  captchaCode: string
}
