import { DEFAULT_SETTINGS, type ClientSettings as ContractClientSettings } from '@helanhui/contract'
import path from 'node:path'
import { SERVER_ROOT } from './paths'
import { yuanToFen } from './money'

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
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean
  /** Seed demo data into an empty database at start. */
  seedDemo: boolean
  /** The newest app version; the update check tells older clients to update. */
  latestVersion: string
  /** A bank-account (code 7) balance payment above this many fen waits for the UnionPay risk check's SMS code. */
  unionPayCheckAboveFen: number
  signingPrivateKey: string | undefined
  serverSecret: string | undefined
  signingPublicKey: string | undefined
  /** Settings handed to the client inside index.html; relative addresses resolve against the page. */
  client: ClientSettings
}

/** Everything but the signing key, which comes from the key pair at start. */
export type ClientSettings = Omit<ContractClientSettings, 'signingKey'>

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${value}"`)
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

function version(value: string | undefined, fallback: string, name: string): string {
  if (value === undefined || value === '') return fallback
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(value)) throw new Error(`${name} must be a version such as 1.3.2, got "${value}"`)
  return value
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // npm runs the server inside its workspace; a relative DATA_DIR means the folder npm was started in.
  const dataDir = path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR ?? './data')
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    logLevel: env.LOG_LEVEL || 'info',
    sandbox: bool(env.SANDBOX, true),
    sandboxCaptchaPeek: bool(env.SANDBOX_CAPTCHA_PEEK, false),
    clientDist: path.resolve(env.CLIENT_DIST ?? path.join(SERVER_ROOT, '../client/dist')),
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30, 'TOKEN_TTL_DAYS'),
    trustProxy: bool(env.TRUST_PROXY, false),
    seedDemo: bool(env.SEED_DEMO, true),
    latestVersion: version(env.LATEST_VERSION, '1.3.2', 'LATEST_VERSION'),
    unionPayCheckAboveFen: yuan(env.UNIONPAY_CHECK_ABOVE_YUAN, 500_00, 'UNIONPAY_CHECK_ABOVE_YUAN'),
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
    },
  }
}
