import os from 'node:os'
import path from 'node:path'
import { ConfigError, Secret, bool, int, oneOf, providerSettings, type Env } from './lib/settings.js'
import { aliyunSmsSettings, type AliyunSmsSettings } from './providers/sms/aliyunSettings.js'
import { feieyunSettings, type FeieyunSettings } from './providers/printer/feieyunSettings.js'
import { wxpaySettings, type WxpaySettings } from './providers/payment/wxpayV3/settings.js'
import { alipaySettings, type AlipaySettings } from './providers/payment/alipaySdk/settings.js'
import { s3Settings, type S3Settings } from './providers/storage/s3Settings.js'

/** Settings come from the environment, are checked once at boot and never change afterwards. */
export interface Config {
  port: number
  host: string
  dataDir: string
  databaseUrl: string
  publicUrl: string
  /** Fastify's trustProxy: false (clients reach us directly), true, a hop count, or trusted addresses. */
  trustProxy: boolean | number | string
  sessionTtlMs: number
  /** How long after it expired a session is deleted; until then its token answers "登录超时". */
  sessionPurgeMs: number
  smsProvider: 'console' | 'aliyun'
  /** Present when SMS_PROVIDER=aliyun. */
  aliyunSms: AliyunSmsSettings | null
  smsCodeTtlMs: number
  smsResendMs: number
  smsMaxTries: number
  smsDailyPerPhone: number
  smsDailyPerIp: number
  /** Key of the HMAC that stores one-time codes; nodes sharing one database must share it. Null: DATA_DIR's own. */
  smsPepper: Secret | null
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  loginImg: string
  servicePhone: string
  /** Where the built app lives; served at "/" when it exists. */
  appDist: string
  /** The local uploads folder; staging files of uploads being checked live there with either store. */
  uploadDir: string
  /** Where kept uploads go: the local folder or an S3-compatible object store (settings in `s3`). */
  uploadStore: 'local' | 's3'
  s3: S3Settings | null
  uploadMaxImageBytes: number
  uploadMaxVideoBytes: number
  /** Longer videos are refused. */
  videoMaxSeconds: number
  /** Optional tools for video length and poster frames; uploads work without them. */
  ffprobePath: string
  ffmpegPath: string
  /** Demo stand-ins mounted into the same server. */
  geoStandIn: boolean
  geoKey: string
  isClassify: 1 | 2
  holdTtlMs: number
  maxHeldPerBuyer: number
  /** Checkouts a buyer may leave unpaid at once (each inside its payment window). */
  maxUnpaidCheckouts: number
  feedLimitMax: number
  /** The sandbox (demo), or the real providers of `paymentChannels`, whose settings are below. */
  paymentProvider: 'sandbox' | 'live'
  paymentChannels: readonly ('wxpay' | 'alipay')[]
  wxpay: WxpaySettings | null
  /** Alipay's settings, when it takes payments or pays withdrawals out. */
  alipay: AlipaySettings | null
  paymentWindowMs: number
  sandboxWxKey: string
  sandboxAlipayKey: string
  shareOffer: 0 | 1
  shareImg: string
  shareDiscountFen: number
  /** Opening hours ("HH:MM") the seed gives the demo shops; `explicit` when set, so it also applies to existing ones. */
  seedOpeningHours: { open: string; close: string; explicit: boolean }
  /** Days after dispatch until the system confirms receipt. */
  autoReceiveDays: number
  /** Days after receipt during which after-sales requests are taken; the shop's money settles then. */
  settleDays: number
  /** Hours an after-sales request may wait for the merchant before it is granted. */
  aftersalesGrantHours: number
  /** A paid order not accepted this long after its last announcement is announced again. */
  bellRemindMs: number
  /** sandbox (demo), alipay (Alipay transfers; WeChat withdrawals wait for an operator), manual (all wait). */
  payoutProvider: 'sandbox' | 'alipay' | 'manual'
  printerProvider: 'console' | 'feieyun'
  /** Present when PRINTER_PROVIDER=feieyun. */
  feieyun: FeieyunSettings | null
  /** A withdrawal whose payout had no definite answer is asked again after this long. */
  payoutRetryMs: number
  /** Server processes sharing the port (Node's cluster); above 1 a primary process runs them and serves none. */
  workers: number
  /** Whether this process runs the periodic sweep (on PostgreSQL its advisory lock still lets one node at a time). */
  sweep: boolean
  sweepIntervalMs: number
  /** Run pending migrations at start; off, the server waits for `npm run migrate` (and /readyz says so). */
  migrateOnStart: boolean
  /** Demo data at start. */
  seed: boolean
  /** Port of the Prometheus metrics listener, or 0 for no metrics. */
  metricsPort: number
  /** When set, the metrics listener asks for `Authorization: Bearer <token>`. */
  metricsToken: string
  /** How long a stopping server may take to finish what is in flight before it exits anyway. */
  stopTimeoutMs: number
}

function trustProxy(env: Env): boolean | number | string {
  const raw = (env.TRUST_PROXY ?? '').trim()
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false
  if (/^(true|yes|on)$/i.test(raw)) return true
  if (/^\d+$/.test(raw)) return Number(raw)
  return raw
}

/** A whole number of processes, or `auto` for one per core. */
function workers(env: Env): number {
  if ((env.WORKERS ?? '').trim().toLowerCase() === 'auto') return os.availableParallelism()
  return int(env, 'WORKERS', 1, 1, 256)
}

/** "HH:MM-HH:MM" on a 24-hour clock, opening before closing. */
function openingHours(env: Env, name: string, fallback: string): Config['seedOpeningHours'] {
  const raw = (env[name] ?? '').trim()
  const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/.exec(raw || fallback)
  if (!m || `${m[1]}:${m[2]}` >= `${m[3]}:${m[4]}`) {
    throw new ConfigError(`${name} must be "HH:MM-HH:MM" with the opening before the closing, got "${raw}"`)
  }
  return { open: `${m[1]}:${m[2]}`, close: `${m[3]}:${m[4]}`, explicit: raw !== '' }
}

const MINUTE = 60_000

/** `sandbox`, or the real providers by name, comma separated: `wxpay`, `alipay`, `wxpay,alipay`. */
function paymentProviders(env: Env, publicUrl: string): Pick<Config, 'paymentProvider' | 'paymentChannels' | 'wxpay' | 'alipay' | 'payoutProvider'> {
  const payoutProvider = oneOf(env, 'PAYOUT_PROVIDER', ['sandbox', 'alipay', 'manual'] as const, 'sandbox')
  const raw = (env.PAYMENT_PROVIDER ?? '').trim() || 'sandbox'
  // Transfers move money: Alipay takes them only in certificate mode.
  const alipayFor = (payments: boolean) => {
    if (!payments && payoutProvider !== 'alipay') return null
    const settings = alipaySettings(env, publicUrl, payments ? 'PAYMENT_PROVIDER includes alipay' : 'PAYOUT_PROVIDER=alipay')
    if (payoutProvider === 'alipay' && !settings.certs) {
      throw new ConfigError('PAYOUT_PROVIDER=alipay needs Alipay certificate mode: set ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT (or their _FILE settings)')
    }
    return settings
  }
  if (raw === 'sandbox') return { paymentProvider: 'sandbox', paymentChannels: ['wxpay', 'alipay'], wxpay: null, alipay: alipayFor(false), payoutProvider }
  const names = raw.split(',').map((n) => n.trim())
  const known = ['wxpay', 'alipay'] as const
  if (names.some((n) => !(known as readonly string[]).includes(n)) || new Set(names).size !== names.length) {
    throw new ConfigError(`PAYMENT_PROVIDER must be sandbox, or wxpay, alipay or both (wxpay,alipay), got "${raw}"`)
  }
  const channels = known.filter((n) => names.includes(n))
  return {
    paymentProvider: 'live',
    paymentChannels: channels,
    wxpay: channels.includes('wxpay') ? wxpaySettings(env, publicUrl) : null,
    alipay: alipayFor(channels.includes('alipay')),
    payoutProvider,
  }
}

/** SMS_PEPPER or SMS_PEPPER_FILE, held as a Secret so no dump of the settings shows it. */
function smsPepper(env: Env): Secret | null {
  if (!env.SMS_PEPPER?.trim() && !env.SMS_PEPPER_FILE?.trim()) return null
  return providerSettings(env, 'SMS_PEPPER is set').secret('SMS_PEPPER')
}

export function loadConfig(env: Env = process.env): Readonly<Config> {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const port = int(env, 'PORT', 8080, 0, 65535)
  const databaseUrl = env.DATABASE_URL || `sqlite:${path.join(dataDir, 'verdimart.sqlite')}`
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://')
  }
  const printerProvider = oneOf(env, 'PRINTER_PROVIDER', ['console', 'feieyun'] as const, 'console')
  const smsProvider = oneOf(env, 'SMS_PROVIDER', ['console', 'aliyun'] as const, 'console')
  const uploadStore = oneOf(env, 'UPLOAD_STORE', ['local', 's3'] as const, 'local')
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '')
  const config: Config = {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl,
    publicUrl,
    trustProxy: trustProxy(env),
    sessionTtlMs: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650) * 24 * 60 * MINUTE,
    sessionPurgeMs: int(env, 'SESSION_PURGE_DAYS', 30, 0, 3650) * 24 * 60 * MINUTE,
    smsProvider,
    aliyunSms: smsProvider === 'aliyun' ? aliyunSmsSettings(env) : null,
    smsCodeTtlMs: 5 * MINUTE,
    smsResendMs: int(env, 'SMS_RESEND_SECONDS', 60, 0, 3600) * 1000,
    smsMaxTries: 5,
    smsDailyPerPhone: int(env, 'SMS_DAILY_PER_PHONE', 10, 1),
    smsDailyPerIp: int(env, 'SMS_DAILY_PER_IP', 50, 1),
    // Unset: a secret kept in DATA_DIR is used (lib/secret.ts).
    smsPepper: smsPepper(env),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'info'),
    loginImg: env.LOGIN_IMG ?? '/static/login-bg.jpg',
    servicePhone: env.SERVICE_PHONE ?? '400-800-1234',
    appDist: path.resolve(env.APP_DIST || path.join(import.meta.dirname, '../../app/dist')),
    uploadDir: path.join(dataDir, 'uploads'),
    uploadStore,
    s3: uploadStore === 's3' ? s3Settings(env) : null,
    uploadMaxImageBytes: int(env, 'UPLOAD_MAX_IMAGE_MB', 10, 1, 100) * 1024 * 1024,
    uploadMaxVideoBytes: int(env, 'UPLOAD_MAX_VIDEO_MB', 100, 1, 2048) * 1024 * 1024,
    videoMaxSeconds: 30,
    ffprobePath: env.FFPROBE_PATH || 'ffprobe',
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    geoStandIn: bool(env, 'GEO_STAND_IN', true),
    geoKey: env.GEO_KEY || '0123456789abcdef0123456789abcdef',
    isClassify: int(env, 'IS_CLASSIFY', 1, 1, 2) as 1 | 2,
    holdTtlMs: int(env, 'HOLD_MINUTES', 30, 1, 24 * 60) * MINUTE,
    maxHeldPerBuyer: int(env, 'MAX_HELD_PER_BUYER', 20, 1, 1000),
    maxUnpaidCheckouts: int(env, 'MAX_UNPAID_CHECKOUTS', 3, 1, 100),
    feedLimitMax: 50,
    ...paymentProviders(env, publicUrl),
    paymentWindowMs: int(env, 'PAYMENT_WINDOW_MINUTES', 15, 1, 24 * 60) * MINUTE,
    sandboxWxKey: env.SANDBOX_WX_KEY || 'verdimartsandboxwxpaykey000000000',
    sandboxAlipayKey: env.SANDBOX_ALIPAY_KEY || 'verdimart-sandbox-alipay-key',
    shareOffer: int(env, 'SHARE_OFFER', 1, 0, 1) as 0 | 1,
    shareImg: env.SHARE_IMG ?? '/static/share.jpg',
    shareDiscountFen: int(env, 'SHARE_DISCOUNT_FEN', 300, 0),
    seedOpeningHours: openingHours(env, 'SEED_OPENING_HOURS', '07:30-21:30'),
    autoReceiveDays: int(env, 'AUTO_RECEIVE_DAYS', 7, 1, 365),
    settleDays: int(env, 'SETTLE_DAYS', 7, 0, 365),
    aftersalesGrantHours: int(env, 'AFTERSALES_GRANT_HOURS', 48, 1, 24 * 365),
    bellRemindMs: int(env, 'BELL_REMIND_MINUTES', 5, 1, 24 * 60) * MINUTE,
    printerProvider,
    feieyun: printerProvider === 'feieyun' ? feieyunSettings(env) : null,
    payoutRetryMs: int(env, 'PAYOUT_RETRY_SECONDS', 60, 1, 86_400) * 1000,
    workers: workers(env),
    sweep: bool(env, 'SWEEP', true),
    sweepIntervalMs: int(env, 'SWEEP_SECONDS', 30, 1, 3600) * 1000,
    migrateOnStart: bool(env, 'MIGRATE_ON_START', true),
    seed: bool(env, 'SEED', true),
    metricsPort: int(env, 'METRICS_PORT', 0, 0, 65535),
    metricsToken: env.METRICS_TOKEN ?? '',
    stopTimeoutMs: int(env, 'STOP_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
  }
  if (config.workers > 1 && /^sqlite::memory:$/.test(databaseUrl)) {
    throw new ConfigError('WORKERS above 1 needs a database file or PostgreSQL: an in-memory SQLite database lives in one process')
  }
  if (config.metricsPort !== 0 && config.metricsPort === port) throw new ConfigError('METRICS_PORT must differ from PORT')
  return Object.freeze(config)
}
