import { OFFLINE_DEFAULTS } from './offline'

export interface Position {
  latitude: number
  longitude: number
}

/** The deployed settings the server hands the client inside index.html. */
export interface ClientSettings {
  /** Main back-end service. */
  baseURL: string
  /** SMS and captcha service. */
  baseUrlSms: string
  /** Search service; ends in "/" because its paths are appended directly. */
  baseUrlSearch: string
  version: string
  /** PKCS#8 PEM private key for request signatures; delivered by the server, never built in. */
  signingKey: string
  defaultPosition: Position
  /** Remote pictures and the banner list file. */
  assetHost: string
  updateHost: string
  updateAppId: string
  customerServiceUrl: string
  canteenRechargeLink: string
  bankAppRechargeLink: string
  privacyPolicyUrl: string
  ownerLine: string
  icpNumber: string
  servicePhone: string
  /** The reverse geocoder, in the map provider's reply form. */
  geocoderUrl: string
  /** The key sent to the geocoder and the place search. */
  geocoderKey: string
  /** The place search near a position (the map picker's list), in the map provider's reply form. */
  placeSearchUrl: string
  // A deployment may leave out the settings below: the client then uses the defaults.
  /** The three-party quick-payment agreement shown before a capital account is signed to the bank. */
  bankAgreementText?: string
  /** Stamp over a history coupon that expired or was voided. */
  couponExpiredStampUrl?: string
  /** Stamp over a history coupon that was used. */
  couponUsedStampUrl?: string
  /**
   * Tile address template of the address picker's map ("https://tiles.example/{z}/{x}/{y}.png").
   * Empty or left out: the picker draws a plain background under its marker.
   */
  mapTileUrl?: string
  /** The mall's customer-service numbers by region id; "default" for every other region. */
  mallServicePhones?: Readonly<Record<string, string>>
  /** Pictures the installed app keeps for use offline, at most, and their bytes together at most. */
  offlinePictureCount?: number
  offlinePictureBytes?: number
  /** How long a screen's page is waited for from the network before the copy kept offline is shown (ms). */
  offlinePageWaitMs?: number
  /** How often a running app looks for a newly deployed build (minutes); it also looks at each start. */
  updateCheckMinutes?: number
}

/** A bank app deep link: the scheme and a percent-encoded JSON request naming a shared product. */
const bankLink = (param: string): string =>
  'bankabc://' + encodeURIComponent(JSON.stringify({ method: 'jumpToSharedProduct', param }))

/**
 * The agreement the wallet shows before an account is signed to the bank. Paragraphs are separated
 * by blank lines; the operator it names is the company of `ownerLine`.
 */
const BANK_AGREEMENT_TEXT = [
  '甲方（平台运营方）：四川禾岚汇网络科技有限公司\n乙方（银行）：中国农业银行股份有限公司\n丙方（用户）：在禾岚汇平台注册并申请开通本服务的个人用户',
  '为便于丙方在禾岚汇平台使用资金账户支付订单，甲、乙、丙三方本着平等自愿、诚实信用的原则，就中国农业银行网络商户快捷支付服务（以下简称“本服务”）达成如下协议。',
  '第一条 服务内容\n本服务是指丙方将其本人名下的中国农业银行借记卡与其在禾岚汇平台的资金账户签约绑定后，在平台内发起支付时，由乙方根据甲方提交的支付指令从签约卡中扣划相应款项的服务。',
  '第二条 签约与身份验证\n1. 丙方申请签约时，应提供本人真实、准确、完整的姓名、身份证件号码、银行卡号及银行预留手机号码，并确保上述信息与乙方及甲方系统中的预留信息一致。\n2. 乙方向丙方银行预留手机号码发送短信验证码，丙方正确输入验证码即视为本人确认签约。验证码仅限本人使用，丙方不得告知他人。\n3. 签约完成后，丙方还需按平台提示完成银联账户激活，方可使用本服务支付。',
  '第三条 支付指令\n1. 丙方在平台内输入支付密码或短信验证码确认支付，即视为丙方本人发出的有效支付指令，甲方据此向乙方提交扣款请求。\n2. 乙方按照甲方提交的支付指令及丙方的签约信息扣划款项，对于符合签约信息并经验证通过的指令，乙方无需另行核实丙方身份。\n3. 单笔及单日支付限额以乙方及平台公布的标准为准，超出限额的支付可能需要额外验证或无法完成。',
  '第四条 各方权利与义务\n1. 甲方负责平台系统的安全运行，如实、及时地向乙方传送支付指令，并依法保护丙方的个人信息，不得用于本服务以外的用途。\n2. 乙方负责按约定处理扣款请求，向丙方提供交易明细查询，并对在乙方系统中形成的交易记录负责。\n3. 丙方应妥善保管银行卡、支付密码、短信验证码及手机等设备，因丙方自身原因导致信息泄露所造成的损失由丙方自行承担。',
  '第五条 风险提示\n丙方发现签约卡或手机遗失、被盗，或存在未经授权的交易时，应立即联系乙方办理挂失、冻结，并通知甲方暂停本服务。在乙方、甲方受理之前已经执行的支付指令，其后果由丙方承担，法律另有规定的除外。',
  '第六条 解约\n丙方可通过平台或乙方营业网点申请解除本服务签约。签约卡销户、挂失或信息变更的，本服务自动终止，丙方如需继续使用，应重新签约。解约前已发生的交易仍按本协议处理。',
  '第七条 争议处理\n三方在履行本协议过程中发生争议的，应协商解决；协商不成的，任何一方均可向被告住所地有管辖权的人民法院提起诉讼。',
  '第八条 其他\n本协议自丙方点击“同意”并完成短信验证之日起生效。甲方、乙方可根据法律法规及业务需要修订本协议，修订后的协议将在平台公布，丙方继续使用本服务即视为接受修订后的协议。',
].join('\n\n')

/**
 * What a deployment hands the client unless its environment says otherwise, and what the client
 * falls back to when the page carries no settings (the Vite dev server, unit tests).
 */
export const DEFAULT_SETTINGS: Readonly<Required<ClientSettings>> = Object.freeze({
  baseURL: '/api',
  baseUrlSms: '/sms',
  baseUrlSearch: '/search/',
  version: '1.3.2',
  signingKey: '',
  /** 沐川县, the seat of the demo region. */
  defaultPosition: Object.freeze({ latitude: 28.9565, longitude: 103.9022 }),
  assetHost: '/assets',
  updateHost: '/update',
  updateAppId: '__UNI__HLH0001',
  customerServiceUrl: 'https://work.weixin.qq.com/kfid/kfc-helanhui',
  canteenRechargeLink: bankLink('U2hhcmVkUHJvZHVjdDpjYW50ZWVu'),
  bankAppRechargeLink: bankLink('U2hhcmVkUHJvZHVjdDp3YWxsZXQ='),
  privacyPolicyUrl: '/assets/privacy.html',
  ownerLine: '四川禾岚汇网络科技有限公司 版权所有',
  icpNumber: '蜀ICP备2023001234号-2A',
  servicePhone: '0833-6001234',
  geocoderUrl: '/api/geocoder/v1',
  geocoderKey: 'sandbox',
  bankAgreementText: BANK_AGREEMENT_TEXT,
  couponExpiredStampUrl: '/assets/helanhui/coupon/stamp-expired.svg',
  couponUsedStampUrl: '/assets/helanhui/coupon/stamp-used.svg',
  placeSearchUrl: '/api/place/v1/search',
  mapTileUrl: '',
  ...OFFLINE_DEFAULTS,
  updateCheckMinutes: 60,
  mallServicePhones: Object.freeze({ '1': '0833-6001001', '3': '0833-6001003', '6': '0833-6001006', '7': '0833-4501888', default: '0833-6001234' }),
})
