import { DEFAULT_SETTINGS, type ClientSettings as ContractClientSettings } from '@helanhui/contract'
import { isIP } from 'node:net'
import path from 'node:path'
import { SERVER_ROOT } from './paths'
import { yuanToFen } from './money'
import { isLoopbackAddress } from './util/loopback'

/** The default of `SQLITE_STATEMENT_CACHE`, also for connections opened without the settings (tests, benchmarks). */
export const SQLITE_STATEMENT_CACHE = 256

/** Settings from the environment. Every value here is listed in the README's settings table. */
export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** postgres://… switches from the embedded SQLite file to PostgreSQL. */
  databaseUrl: string | undefined
  logLevel: string
  /** Sandbox providers (SMS outbox, payment sheets, …). Off only when SANDBOX=false. */
  sandbox: boolean
  /**
   * Browser tests only: GET /sms/dev/captcha?key= answers a captcha's text. Off unless
   * SANDBOX_CAPTCHA_PEEK=true, and never honoured with the sandbox off.
   */
  sandboxCaptchaPeek: boolean
  /** Where the built client lives; served at /. */
  clientDist: string
  tokenTtlDays: number
  /**
   * Which proxies in front of the server may name the client in X-Forwarded-For: false (none), a hop
   * count, or their addresses and CIDR ranges. Never "every one": a client could then name itself.
   */
  trustProxy: TrustProxy
  /** The sandbox on an address other machines reach, on purpose (SANDBOX_PUBLIC=true). */
  sandboxPublic: boolean
  /** Captcha pictures one client address may fetch in a minute. */
  captchasPerMinute: number
  /** Tries at one SMS code, over all client addresses, after which it ends for everyone. */
  smsCodeTries: number
  /** Wrong SMS codes one client address may send in an hour, over any phones. */
  smsCodeFailuresPerAddress: number
  /** SMS the whole service may send in a China-time day. */
  smsDailyBudget: number
  /** The part of the daily budget kept for the codes of signed-in users' own actions, out of reach of anyone else's sends. */
  smsSignedInBudget: number
  /** SMS of one template one phone may get in a day, counted apart for a signed-in user's own codes. */
  smsPerPhonePerTemplate: number
  /** SMS that anyone may ask for from one client address in a day. */
  smsPerAddress: number
  /** Live login tokens a user may hold; a new login ends the oldest beyond them. */
  tokensPerUser: number
  /** How deeply arrays and objects may nest in a JSON request body; a deeper body is refused unread. */
  jsonMaxDepth: number
  /** The largest request body (bytes) of a route whose contract entry names no limit of its own. */
  requestBodyBytes: number
  /** Strict-Transport-Security max-age (seconds) of replies to HTTPS requests; 0 sends none. */
  hstsMaxAgeSeconds: number
  /** Unpaid orders of one kind (takeout, set meal, mall, scan-to-pay, bill, campus recharge) a user may hold at once. */
  unpaidOrdersPerKind: number
  /** Units of one mall goods item a user may hold in unpaid orders at once. */
  mallUnitsPerItem: number
  /** Seed demo data into an empty database at start. */
  seedDemo: boolean
  /** Threads of the pool that runs scrypt, apart from the threads that read files and gzip. */
  passwordHashThreads: number
  /** Password logins that may wait for a hash thread; beyond them a login is refused at once. */
  passwordHashQueue: number
  /** Password logins one client address may start in a minute, right or wrong. */
  loginsPerAddressPerMinute: number
  /** Failed password logins one client address may make in `loginLockMs`, over any phones. */
  loginFailuresPerAddress: number
  /** How long a phone's password login stays locked after 5 wrong within as long; whole minutes, as the message names them. */
  loginLockMs: number
  /** How long payments by pay password stay locked after 5 wrong in a row; whole minutes, as the message names them. */
  payPasswordLockMs: number
  /** Memory each process may give the replies of repeated searches; 0 keeps none. */
  searchReplyCacheBytes: number
  /** Regions whose shops each process keeps in memory to answer searches from; 0 answers every search with SQL. */
  searchIndexRegions: number
  /** Shops read per statement while a region's search index is loaded. */
  searchIndexLoadBatch: number
  /** Texts of the name search whose shops each region's index keeps. */
  searchIndexTexts: number
  /** JSON replies at least this long are compressed off the main thread. */
  compressOffThreadBytes: number
  /** Statements an SQLite connection keeps parsed beside the marked ones, the least recently run leaving first. */
  sqliteStatementCache: number
  /** Disk the processed pictures under DATA_DIR/asset-cache may take; the least recently used go first. */
  pictureCacheBytes: number
  /** Pictures processed at the same time; more wait their turn. */
  pictureRenders: number
  /** The newest app version; the update check tells older clients to update. */
  latestVersion: string
  /**
   * A balance payment above this many fen, named as the bank-linked account (7) or taken from an
   * account bound to the bank, waits for the UnionPay risk check's SMS code.
   */
  unionPayCheckAboveFen: number
  /**
   * Checks of one secret (a pay password, a phone's login password, an SMS code) under way count
   * apart from its failures; a check finding the limit taken by checks in flight waits this long for
   * one of them to end, asking again every `secretCheckRetryMs`, then answers "busy".
   */
  secretCheckWaitMs: number
  secretCheckRetryMs: number
  /** Checks in flight that started longer ago than this are left over from a crash and count for nothing. */
  secretCheckStaleMs: number
  /** Key of the HMAC-SHA256 that payment providers sign their notifies with; unset: every notify is refused. */
  payNotifySecret: string | undefined
  /**
   * The sandbox merchant inside the server, which moves every paid takeout order along and decides
   * refunds after these delays (ms). On with the sandbox unless SANDBOX_MERCHANT=false.
   */
  sandboxMerchant: {
    enabled: boolean
    acceptMs: number
    dispatchMs: number
    completeMs: number
    refundMs: number
    /** A paid mall delivery order is shipped after this, arrives this long after shipping, and a pickup order is picked up this long after payment. */
    mallShipMs: number
    mallDeliverMs: number
    mallPickupMs: number
  }
  /** Event streams one user may hold open in a process; a new one ends the oldest beyond them. */
  eventStreamsPerUser: number
  /** Event streams a process holds open in all; beyond them a new one is refused. */
  eventStreamsPerProcess: number
  /** How often each process reads the order events that any process recorded, for its live streams. */
  eventPollMs: number
  /** How often each process runs the sweep of overdue orders and of hand-off refunds due. */
  sweepMs: number
  /** How long one ask for a hand-off's refund holds it: a refused or cut-off ask is asked again after it. */
  refundClaimMs: number
  /** The WeChat app whose login codes the service exchanges, when the sandbox is off. */
  wechatAppId: string | undefined
  wechatAppSecret: string | undefined
  signingPrivateKey: string | undefined
  serverSecret: string | undefined
  signingPublicKey: string | undefined
  /** Settings handed to the client inside index.html; relative addresses resolve against the page. */
  client: ClientSettings
}

/** The notify key of the sandbox's own providers; never used with the sandbox off. */
export const SANDBOX_PAY_NOTIFY_SECRET = 'sandbox-pay-notify-secret'

/** Fastify's `trustProxy` forms, without `true`. */
export type TrustProxy = false | number | string[]

/** Everything but the signing key, which comes from the key pair at start. */
export type ClientSettings = Omit<ContractClientSettings, 'signingKey'>

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function int(value: string | undefined, fallback: number, name: string, min = Number.MIN_SAFE_INTEGER): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${value}"`)
  if (n < min) throw new Error(`${name} must be at least ${min}, got "${value}"`)
  return n
}

function seconds(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name)
  if (n < 0) throw new Error(`${name} must not be negative, got "${value}"`)
  return n * 1000
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name)
  if (n < 1) throw new Error(`${name} must be at least 1, got "${value}"`)
  return n
}

function yuan(value: string | undefined, fallbackFen: number, name: string): number {
  if (value === undefined || value === '') return fallbackFen
  let fen: number
  try {
    fen = yuanToFen(value)
  } catch {
    throw new Error(`${name} must be an amount in yuan with at most two decimals, got "${value}"`)
  }
  if (fen < 0) throw new Error(`${name} must not be negative, got "${value}"`)
  return fen
}

/** The names proxy-addr knows for whole ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (prefix === undefined) return true
  const bits = Number(prefix)
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128)
}

/** A hop count ("1") or a list of proxy addresses and ranges ("10.0.0.0/8, 127.0.0.1"); "true" is refused. */
export function trustProxyOf(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (['', '0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false
  if (['true', 'yes', 'on'].includes(text.toLowerCase())) {
    throw new Error(
      `TRUST_PROXY=${text} would take the client address from any X-Forwarded-For a client sends, so anyone could ` +
        'pose as any address. Give the number of proxies in front of the server (TRUST_PROXY=1) or their addresses ' +
        '(TRUST_PROXY=10.0.0.0/8,127.0.0.1).',
    )
  }
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((e) => e.trim())
  const wrong = entries.find((e) => !isAddressOrRange(e))
  if (wrong !== undefined) {
    throw new Error(`TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or CIDR ranges, got "${wrong}"`)
  }
  return entries
}

/** The sandbox hands out login codes and confirms payments without a provider: not for other machines by accident. */
function refusePublicSandbox(config: Pick<ServerConfig, 'host' | 'sandbox' | 'sandboxPublic'>): void {
  if (!config.sandbox || config.sandboxPublic || config.host.toLowerCase() === 'localhost' || isLoopbackAddress(config.host)) return
  throw new Error(
    `HOST=${config.host} would let other machines reach the sandbox, whose outbox hands out login codes and whose ` +
      'payment sheets confirm without a real provider. Set SANDBOX=false for a real deployment, listen on a ' +
      'loopback address (HOST=127.0.0.1), or set SANDBOX_PUBLIC=true to show the sandbox to other machines on purpose.',
  )
}

function version(value: string | undefined, fallback: string, name: string): string {
  if (value === undefined || value === '') return fallback
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(value)) throw new Error(`${name} must be a version such as 1.3.2, got "${value}"`)
  return value
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // npm runs the server inside its workspace; a relative DATA_DIR means the folder npm was started in.
  const dataDir = path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR ?? './data')
  const config: ServerConfig = {
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    logLevel: env.LOG_LEVEL || 'info',
    sandbox: bool(env.SANDBOX, true),
    sandboxCaptchaPeek: bool(env.SANDBOX_CAPTCHA_PEEK, false),
    clientDist: path.resolve(env.CLIENT_DIST ?? path.join(SERVER_ROOT, '../client/dist')),
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30, 'TOKEN_TTL_DAYS'),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    sandboxPublic: bool(env.SANDBOX_PUBLIC, false),
    captchasPerMinute: int(env.CAPTCHA_PER_MINUTE, 20, 'CAPTCHA_PER_MINUTE', 1),
    smsCodeTries: int(env.SMS_CODE_TRIES, 20, 'SMS_CODE_TRIES', 1),
    smsCodeFailuresPerAddress: int(env.SMS_CODE_ADDRESS_FAILURES, 30, 'SMS_CODE_ADDRESS_FAILURES', 1),
    smsDailyBudget: int(env.SMS_DAILY_BUDGET, 5000, 'SMS_DAILY_BUDGET', 1),
    smsSignedInBudget: int(env.SMS_SIGNED_IN_BUDGET, 1500, 'SMS_SIGNED_IN_BUDGET', 0),
    smsPerPhonePerTemplate: positive(env.SMS_PHONE_TEMPLATE_DAILY, 10, 'SMS_PHONE_TEMPLATE_DAILY'),
    smsPerAddress: positive(env.SMS_ADDRESS_DAILY, 50, 'SMS_ADDRESS_DAILY'),
    tokensPerUser: int(env.TOKENS_PER_USER, 10, 'TOKENS_PER_USER', 1),
    jsonMaxDepth: int(env.JSON_MAX_DEPTH, 32, 'JSON_MAX_DEPTH', 1),
    requestBodyBytes: int(env.REQUEST_BODY_KB, 64, 'REQUEST_BODY_KB', 1) * 1024,
    hstsMaxAgeSeconds: int(env.HSTS_MAX_AGE_SECONDS, 15_552_000, 'HSTS_MAX_AGE_SECONDS', 0),
    unpaidOrdersPerKind: positive(env.UNPAID_ORDERS_PER_KIND, 5, 'UNPAID_ORDERS_PER_KIND'),
    mallUnitsPerItem: positive(env.MALL_UNITS_PER_ITEM, 10, 'MALL_UNITS_PER_ITEM'),
    seedDemo: bool(env.SEED_DEMO, true),
    passwordHashThreads: int(env.PASSWORD_HASH_THREADS, 2, 'PASSWORD_HASH_THREADS', 1),
    passwordHashQueue: int(env.PASSWORD_HASH_QUEUE, 8, 'PASSWORD_HASH_QUEUE', 0),
    loginsPerAddressPerMinute: int(env.LOGIN_ADDRESS_PER_MINUTE, 30, 'LOGIN_ADDRESS_PER_MINUTE', 1),
    loginFailuresPerAddress: int(env.LOGIN_ADDRESS_FAILURES, 20, 'LOGIN_ADDRESS_FAILURES', 1),
    loginLockMs: positive(env.LOGIN_LOCK_MINUTES, 15, 'LOGIN_LOCK_MINUTES') * 60_000,
    payPasswordLockMs: positive(env.PAY_PASSWORD_LOCK_MINUTES, 30, 'PAY_PASSWORD_LOCK_MINUTES') * 60_000,
    searchReplyCacheBytes: int(env.SEARCH_REPLY_CACHE_MB, 48, 'SEARCH_REPLY_CACHE_MB', 0) * 1024 * 1024,
    searchIndexRegions: int(env.SEARCH_INDEX_REGIONS, 16, 'SEARCH_INDEX_REGIONS', 0),
    searchIndexLoadBatch: int(env.SEARCH_INDEX_LOAD_BATCH, 2000, 'SEARCH_INDEX_LOAD_BATCH', 1),
    searchIndexTexts: int(env.SEARCH_INDEX_TEXTS, 64, 'SEARCH_INDEX_TEXTS', 0),
    compressOffThreadBytes: int(env.COMPRESS_OFF_THREAD_KB, 64, 'COMPRESS_OFF_THREAD_KB', 1) * 1024,
    sqliteStatementCache: int(env.SQLITE_STATEMENT_CACHE, SQLITE_STATEMENT_CACHE, 'SQLITE_STATEMENT_CACHE', 0),
    pictureCacheBytes: int(env.PICTURE_CACHE_MB, 256, 'PICTURE_CACHE_MB', 1) * 1024 * 1024,
    pictureRenders: int(env.PICTURE_RENDERS, 2, 'PICTURE_RENDERS', 1),
    latestVersion: version(env.LATEST_VERSION, '1.3.2', 'LATEST_VERSION'),
    unionPayCheckAboveFen: yuan(env.UNIONPAY_CHECK_ABOVE_YUAN, 500_00, 'UNIONPAY_CHECK_ABOVE_YUAN'),
    secretCheckWaitMs: int(env.SECRET_CHECK_WAIT_MS, 3000, 'SECRET_CHECK_WAIT_MS', 0),
    secretCheckRetryMs: positive(env.SECRET_CHECK_RETRY_MS, 20, 'SECRET_CHECK_RETRY_MS'),
    secretCheckStaleMs: positive(env.SECRET_CHECK_STALE_MS, 60_000, 'SECRET_CHECK_STALE_MS'),
    // The sandbox signs its own notifies; a real deployment sets the key its providers share.
    payNotifySecret: env.PAY_NOTIFY_SECRET || (bool(env.SANDBOX, true) ? SANDBOX_PAY_NOTIFY_SECRET : undefined),
    sandboxMerchant: {
      enabled: bool(env.SANDBOX, true) && bool(env.SANDBOX_MERCHANT, true),
      acceptMs: seconds(env.MERCHANT_ACCEPT_SECONDS, 15, 'MERCHANT_ACCEPT_SECONDS'),
      dispatchMs: seconds(env.MERCHANT_DISPATCH_SECONDS, 30, 'MERCHANT_DISPATCH_SECONDS'),
      completeMs: seconds(env.MERCHANT_COMPLETE_SECONDS, 60, 'MERCHANT_COMPLETE_SECONDS'),
      refundMs: seconds(env.MERCHANT_REFUND_SECONDS, 10, 'MERCHANT_REFUND_SECONDS'),
      mallShipMs: seconds(env.MALL_SHIP_SECONDS, 60, 'MALL_SHIP_SECONDS'),
      mallDeliverMs: seconds(env.MALL_DELIVER_SECONDS, 300, 'MALL_DELIVER_SECONDS'),
      mallPickupMs: seconds(env.MALL_PICKUP_SECONDS, 300, 'MALL_PICKUP_SECONDS'),
    },
    eventStreamsPerUser: positive(env.EVENT_STREAMS_PER_USER, 5, 'EVENT_STREAMS_PER_USER'),
    eventStreamsPerProcess: positive(env.EVENT_STREAMS_PER_PROCESS, 2000, 'EVENT_STREAMS_PER_PROCESS'),
    eventPollMs: positive(env.EVENT_POLL_MS, 1000, 'EVENT_POLL_MS'),
    sweepMs: positive(env.SWEEP_SECONDS, 60, 'SWEEP_SECONDS') * 1000,
    refundClaimMs: positive(env.HANDOFF_REFUND_CLAIM_SECONDS, 300, 'HANDOFF_REFUND_CLAIM_SECONDS') * 1000,
    wechatAppId: env.WECHAT_APP_ID || undefined,
    wechatAppSecret: env.WECHAT_APP_SECRET || undefined,
    signingPrivateKey: env.SIGNING_PRIVATE_KEY || undefined,
    serverSecret: env.SERVER_SECRET || undefined,
    signingPublicKey: env.SIGNING_PUBLIC_KEY || undefined,
    client: {
      baseURL: env.CLIENT_BASE_URL || DEFAULT_SETTINGS.baseURL,
      baseUrlSms: env.CLIENT_BASE_URL_SMS || DEFAULT_SETTINGS.baseUrlSms,
      baseUrlSearch: env.CLIENT_BASE_URL_SEARCH || DEFAULT_SETTINGS.baseUrlSearch,
      version: env.CLIENT_VERSION || DEFAULT_SETTINGS.version,
      assetHost: env.ASSET_HOST || DEFAULT_SETTINGS.assetHost,
      updateHost: env.UPDATE_HOST || DEFAULT_SETTINGS.updateHost,
      updateAppId: env.UPDATE_APP_ID || DEFAULT_SETTINGS.updateAppId,
      defaultPosition: {
        latitude: Number(env.DEFAULT_LATITUDE ?? DEFAULT_SETTINGS.defaultPosition.latitude),
        longitude: Number(env.DEFAULT_LONGITUDE ?? DEFAULT_SETTINGS.defaultPosition.longitude),
      },
      customerServiceUrl: env.CUSTOMER_SERVICE_URL || DEFAULT_SETTINGS.customerServiceUrl,
      canteenRechargeLink: env.CANTEEN_RECHARGE_LINK || DEFAULT_SETTINGS.canteenRechargeLink,
      bankAppRechargeLink: env.BANK_APP_RECHARGE_LINK || DEFAULT_SETTINGS.bankAppRechargeLink,
      privacyPolicyUrl: env.PRIVACY_POLICY_URL || DEFAULT_SETTINGS.privacyPolicyUrl,
      ownerLine: env.OWNER_LINE || DEFAULT_SETTINGS.ownerLine,
      icpNumber: env.ICP_NUMBER || DEFAULT_SETTINGS.icpNumber,
      servicePhone: env.SERVICE_PHONE || DEFAULT_SETTINGS.servicePhone,
      geocoderUrl: env.GEOCODER_URL || DEFAULT_SETTINGS.geocoderUrl,
      geocoderKey: env.GEOCODER_KEY || DEFAULT_SETTINGS.geocoderKey,
      placeSearchUrl: env.PLACE_SEARCH_URL || DEFAULT_SETTINGS.placeSearchUrl,
      offlinePictureCount: int(env.OFFLINE_PICTURE_COUNT, DEFAULT_SETTINGS.offlinePictureCount, 'OFFLINE_PICTURE_COUNT', 0),
      offlinePictureBytes: int(env.OFFLINE_PICTURE_MB, DEFAULT_SETTINGS.offlinePictureBytes / 1048576, 'OFFLINE_PICTURE_MB', 0) * 1048576,
      offlinePageWaitMs: seconds(env.OFFLINE_PAGE_WAIT_SECONDS, DEFAULT_SETTINGS.offlinePageWaitMs / 1000, 'OFFLINE_PAGE_WAIT_SECONDS'),
      updateCheckMinutes: positive(env.UPDATE_CHECK_MINUTES, DEFAULT_SETTINGS.updateCheckMinutes, 'UPDATE_CHECK_MINUTES'),
    },
  }
  refusePublicSandbox(config)
  return config
}
