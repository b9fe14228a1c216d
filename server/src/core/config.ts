// Every setting of the service, read from the environment once at start. Nothing else reads
// `process.env`: domains get their part of this object.
import path from 'node:path'

export interface WeChatConfig {
  apiBase: string
  app?: { appId: string; secret: string }
  miniProgram?: { appId: string; secret: string }
  timeoutMs: number
}

export interface LlmConfig {
  /** e.g. "https://api.example.com/v1"; "/chat/completions" is added. */
  baseUrl: string
  apiKey: string
  model: string
}

/** Tencent Cloud SMS: SendSms with an approved signature and a template whose one parameter is the code. */
export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId ("1400..."). */
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** https://sms.tencentcloudapi.com unless set (tests point it at a fake on loopback). */
  endpoint: string
  timeoutMs: number
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'

/** Where the service keeps its data: the embedded SQLite file, or a PostgreSQL database. */
export type DatabaseConfig = { kind: 'sqlite' } | { kind: 'postgres'; url: string }

/** An S3-compatible bucket for the pictures. */
export interface S3PicturesConfig {
  kind: 's3'
  bucket: string
  region: string
  /** Another S3-compatible service's address (MinIO, R2, COS ...); unset, AWS's own. */
  endpoint?: string
  /** Addresses as endpoint/bucket/key instead of bucket.endpoint/key (MinIO and most local stores). */
  forcePathStyle: boolean
  /** Put before every key ("norvela/"), so one bucket can hold several services' pictures; "" for none. */
  prefix: string
  /** Both keys, or none: the SDK's own sources then (the machine's role, AWS_* settings, ~/.aws). */
  credentials?: { accessKeyId: string; secretAccessKey: string }
}

/** Where the pictures are kept: a folder (possibly a volume several machines mount), or a bucket. */
export type PictureStorageConfig = { kind: 'folder'; /** Unset: the data folder's `files`. */ dir?: string } | S3PicturesConfig

export interface ServiceConfig {
  /** PORT (8080). */
  port: number
  /** HOST (127.0.0.1). */
  host: string
  /** NORVELA_DATA_DIR (./data): folder for the database, pictures and the SMS outbox. */
  dataDir: string
  /**
   * NORVELA_DATABASE_URL (unset): unset, the embedded SQLite file in the data folder; a
   * `postgres://` (or `postgresql://`) address, that PostgreSQL database (15 or newer).
   */
  database: DatabaseConfig
  /**
   * Pictures (label photos and their sizes, avatars, screenshots, gift covers): NORVELA_PICTURES_DIR
   * (unset: the data folder's `files`), or, when NORVELA_PICTURES_S3_BUCKET is set, that bucket with
   * NORVELA_PICTURES_S3_REGION (us-east-1), _ENDPOINT, _PATH_STYLE (off), _PREFIX, _ACCESS_KEY_ID
   * and _SECRET_ACCESS_KEY.
   */
  pictures: PictureStorageConfig
  /** NORVELA_STATIC_DIR (the built client, app/dist): served at `/`; absent when there is none. */
  staticDir?: string
  /** NORVELA_LOG_REQUESTS (on; "0" turns it off): one log line a request. */
  logRequests: boolean
  /** NORVELA_SEED_EXAMPLES (on; "0" off): seed the example analyses at first start (runs the OCR pipeline). */
  seedExamples: boolean
  /** NORVELA_API_DOCS (on; "0" off): the API reference at `/ai/image/docs`. */
  apiDocs: boolean
  /** NORVELA_ADMIN_TOKEN (unset): the operator's token for the admin endpoints; unset or too short, they are off. */
  adminToken?: string
  ocr: {
    /** NORVELA_OCR_WARMUP (on; "0" off): load the OCR engine in the background right after start. */
    warmUp: boolean
    /** NORVELA_OCR_THREADS (the machine's cores, at most 8): threads of one inference. */
    threads?: number
  }
  /** NORVELA_WS_HEARTBEAT_MS (30000, at least 50): how often the socket pings its peers. */
  socketHeartbeatMs: number
  chat: {
    /** NORVELA_CHAT_JOIN_WAIT_MS (15000): how long an answer waits for its channel's socket. */
    joinWaitMs: number
    /** NORVELA_CHAT_PIECE_MS (25, 0 to 1000): the pace of our own answerer's pieces. */
    pieceMs: number
    /** NORVELA_LLM_BASE_URL, NORVELA_LLM_API_KEY, NORVELA_LLM_MODEL: a language model, when all three are set. */
    llm?: LlmConfig
  }
  /**
   * NORVELA_WECHAT_API_BASE (https://api.weixin.qq.com), NORVELA_WECHAT_APP_ID and
   * NORVELA_WECHAT_APP_SECRET (the phone app), NORVELA_WECHAT_MP_APP_ID and NORVELA_WECHAT_MP_APP_SECRET
   * (the mini program).
   */
  wechat: WeChatConfig
  /**
   * NORVELA_SMS_TENCENT_SECRET_ID, _SECRET_KEY, _SDK_APP_ID, _SIGN_NAME and _TEMPLATE_ID (all five,
   * or none: codes then go to the local outbox), NORVELA_SMS_TENCENT_REGION (ap-guangzhou),
   * NORVELA_SMS_TENCENT_ENDPOINT (https://sms.tencentcloudapi.com).
   */
  sms: { tencent?: TencentSmsConfig }
  /** NORVELA_TOKEN_LIFETIME_DAYS (30): an access token lapses this long after its last use. */
  tokenLifetimeMs: number
  /**
   * NORVELA_TRUST_PROXY (off): whom to believe about the client's address in X-Forwarded-For.
   * Off, every request's address is the connection's, which behind a proxy is the proxy's own.
   * The proxy's addresses or networks ("10.0.0.1,10.0.0.0/8"), a number of proxies in front, or
   * "true" (any sender: only when nothing else can reach the service).
   */
  trustProxy: boolean | number | string[]
  /** NORVELA_RATE_LIMIT_SCALE (1): multiplies every rate limit; 0 turns them off (benchmarks, fuzz tests). */
  rateLimitScale: number
  quota: {
    /** NORVELA_DAILY_FREE_ANALYSES (3, as the client's quota bar says): analyses a user may start a day. */
    dailyFreeAnalyses: number
    /** NORVELA_ANALYSES_WAITING_PER_USER (3): one user's uploads that may run or wait for the OCR at once. */
    waitingPerUser: number
    /** NORVELA_QUOTA_UTC_OFFSET_MINUTES (480, Beijing): where the day of the daily count begins. */
    utcOffsetMinutes: number
  }
  /** The label-reading queue on PostgreSQL (the embedded database reads labels in the service's own process). */
  queue: QueueConfig
}

export interface QueueConfig {
  /**
   * NORVELA_QUEUE_EXPIRE_SECONDS (120, at least 2): how long a worker may hold a job before the
   * queue counts its worker as gone and hands the job to another; also how long a worker's claim
   * on the task holds against a second job for the same task.
   */
  expireSeconds: number
  /** NORVELA_QUEUE_RETRIES (3): how many more times a job is tried after its worker died or let it go. */
  retryLimit: number
  /** NORVELA_QUEUE_RETRY_DELAY_SECONDS (2): the pause before a job is tried again. */
  retryDelaySeconds: number
  /** NORVELA_QUEUE_MAINTENANCE_SECONDS (20, at least 1): how often the queue looks for jobs whose worker is gone. */
  maintenanceSeconds: number
  /** NORVELA_QUEUE_POLL_MS (1000, at least 500): how often an idle worker asks for a job. */
  pollMs: number
  /**
   * NORVELA_STOP_WAIT_MS (15000): on SIGTERM, how long the analysis being read may go on before
   * it is handed back to the queue (a worker) or given up (the service).
   */
  stopWaitMs: number
  /** NORVELA_FAIR_WINDOW_SECONDS (60): how far back a user's turns count against their next picture's place. */
  fairWindowMs: number
}

export type Environment = Readonly<Record<string, string | undefined>>

export const DEFAULT_WECHAT_API = 'https://api.weixin.qq.com'
export const DEFAULT_HEARTBEAT_MS = 30_000

const text = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

/** On unless set to "0". */
const flag = (value: string | undefined): boolean => value !== '0'

/** A whole number within [min, max]; anything else (unset, malformed, out of range) is the fallback. */
function wholeNumber(value: string | undefined, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

function pair(id: string | undefined, secret: string | undefined): { appId: string; secret: string } | undefined {
  const appId = text(id)
  const s = text(secret)
  return appId && s ? { appId, secret: s } : undefined
}

/** The model service's settings, when all three are set; an address that is not http(s) stops the start. */
function llmConfig(env: Environment): LlmConfig | undefined {
  const baseUrl = text(env.NORVELA_LLM_BASE_URL)
  const apiKey = text(env.NORVELA_LLM_API_KEY)
  const model = text(env.NORVELA_LLM_MODEL)
  if (!baseUrl || !apiKey || !model) return undefined
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    throw new Error('NORVELA_LLM_BASE_URL is not an address')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('NORVELA_LLM_BASE_URL must be http(s)')
  return { baseUrl: baseUrl.replace(/\/+$/, ''), apiKey, model }
}

const DAY_MS = 24 * 60 * 60 * 1000

/** A positive number of days (fractions allowed, so a short lifetime can be tried out), in ms. */
function days(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value)
  return (Number.isFinite(n) && n > 0 ? n : fallback) * DAY_MS
}

const TENCENT_SMS_SETTINGS = {
  secretId: 'NORVELA_SMS_TENCENT_SECRET_ID',
  secretKey: 'NORVELA_SMS_TENCENT_SECRET_KEY',
  sdkAppId: 'NORVELA_SMS_TENCENT_SDK_APP_ID',
  signName: 'NORVELA_SMS_TENCENT_SIGN_NAME',
  templateId: 'NORVELA_SMS_TENCENT_TEMPLATE_ID',
} as const

/** The gateway's settings; none when none is given. Some given and others missing stops the start. */
export function tencentSmsConfig(env: Environment): TencentSmsConfig | undefined {
  const values = Object.fromEntries(Object.entries(TENCENT_SMS_SETTINGS).map(([field, name]) => [field, text(env[name]) ?? '']))
  if (Object.values(values).every((v) => v === '')) return undefined
  const missing = Object.entries(TENCENT_SMS_SETTINGS)
    .filter(([field]) => values[field] === '')
    .map(([, name]) => name)
  if (missing.length > 0) throw new Error(`Tencent Cloud SMS is half set up: ${missing.join(', ')} missing`)
  const endpoint = text(env.NORVELA_SMS_TENCENT_ENDPOINT) ?? TENCENT_SMS_ENDPOINT
  if (!/^https?:\/\//.test(endpoint)) throw new Error('NORVELA_SMS_TENCENT_ENDPOINT must be http(s)')
  return {
    secretId: values.secretId as string,
    secretKey: values.secretKey as string,
    sdkAppId: values.sdkAppId as string,
    signName: values.signName as string,
    templateId: values.templateId as string,
    region: text(env.NORVELA_SMS_TENCENT_REGION) ?? 'ap-guangzhou',
    endpoint,
    timeoutMs: 8000,
  }
}

/** The database setting; an address of another kind stops the start (it holds a password: never shown). */
export function databaseConfig(env: Environment): DatabaseConfig {
  const url = text(env.NORVELA_DATABASE_URL)
  if (!url) return { kind: 'sqlite' }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('NORVELA_DATABASE_URL is not an address (postgres://user:password@host:5432/database)')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error('NORVELA_DATABASE_URL must be a postgres:// address; leave it unset for the embedded database')
  }
  return { kind: 'postgres', url }
}

/** The database as a log line may name it: the file, or PostgreSQL's host and database without the credentials. */
export function databaseLabel(config: Pick<ServiceConfig, 'database' | 'dataDir'>): string {
  const { database } = config
  if (database.kind === 'sqlite') return path.join(config.dataDir, 'norvela.sqlite')
  const url = new URL(database.url)
  return `postgres://${url.host}${url.pathname}`
}

/** On only when set to "1" or "true". */
const onWhenSet = (value: string | undefined): boolean => /^(1|true)$/i.test(value?.trim() ?? '')

const S3_PREFIX = /^([a-z0-9][a-z0-9._-]*\/)*$/

/**
 * The picture storage settings: the bucket when NORVELA_PICTURES_S3_BUCKET is set, else the folder.
 * A malformed address or prefix, or only one of the two keys, stops the start (the message never
 * holds a key).
 */
export function pictureStorageConfig(env: Environment, from: string = launchDir(env)): PictureStorageConfig {
  const bucket = text(env.NORVELA_PICTURES_S3_BUCKET)
  if (!bucket) {
    const dir = text(env.NORVELA_PICTURES_DIR)
    return { kind: 'folder', dir: dir ? path.resolve(from, dir) : undefined }
  }
  const endpoint = text(env.NORVELA_PICTURES_S3_ENDPOINT)
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint)) {
    throw new Error('NORVELA_PICTURES_S3_ENDPOINT must be an http(s) address')
  }
  let prefix = text(env.NORVELA_PICTURES_S3_PREFIX)?.replace(/^\/+/, '') ?? ''
  if (prefix && !prefix.endsWith('/')) prefix += '/'
  if (!S3_PREFIX.test(prefix)) throw new Error('NORVELA_PICTURES_S3_PREFIX: lower-case names separated by "/", e.g. norvela/')
  const accessKeyId = text(env.NORVELA_PICTURES_S3_ACCESS_KEY_ID)
  const secretAccessKey = text(env.NORVELA_PICTURES_S3_SECRET_ACCESS_KEY)
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('NORVELA_PICTURES_S3_ACCESS_KEY_ID and NORVELA_PICTURES_S3_SECRET_ACCESS_KEY go together: set both or neither')
  }
  return {
    kind: 's3',
    bucket,
    region: text(env.NORVELA_PICTURES_S3_REGION) ?? 'us-east-1',
    endpoint: endpoint?.replace(/\/+$/, ''),
    forcePathStyle: onWhenSet(env.NORVELA_PICTURES_S3_PATH_STYLE),
    prefix,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  }
}

/** Where the person ran npm (npm runs a workspace's script inside it): relative paths count from here. */
export function launchDir(env: Environment = process.env): string {
  return env.INIT_CWD || process.cwd()
}

const PROXY_ADDRESS = /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(?:\/\d{1,3})?$/

/** NORVELA_TRUST_PROXY as Fastify's `trustProxy` takes it; anything else stops the start. */
export function trustProxyOf(value: string | undefined): boolean | number | string[] {
  const given = text(value)
  if (given === undefined || /^(0|false|off|no)$/i.test(given)) return false
  if (/^true$/i.test(given)) return true
  if (/^\d{1,2}$/.test(given)) return Number(given)
  const addresses = given.split(',').map((a) => a.trim()).filter(Boolean)
  const bad = addresses.find((a) => !PROXY_ADDRESS.test(a))
  if (bad !== undefined || addresses.length === 0) {
    throw new Error(`NORVELA_TRUST_PROXY: "${bad ?? given}" is not an address, a network, a number of proxies or true`)
  }
  return addresses
}

/** A number ≥ 0 (fractions allowed), else the fallback. */
function scale(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

export function configFromEnv(env: Environment = process.env): ServiceConfig {
  const here = path.dirname(new URL(import.meta.url).pathname)
  const from = launchDir(env)
  const staticDir = text(env.NORVELA_STATIC_DIR)
  const threads = wholeNumber(env.NORVELA_OCR_THREADS, 0, 1)
  return {
    port: wholeNumber(env.PORT, 8080, 0, 65535),
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(from, text(env.NORVELA_DATA_DIR) ?? './data'),
    database: databaseConfig(env),
    pictures: pictureStorageConfig(env, from),
    staticDir: staticDir ? path.resolve(from, staticDir) : path.resolve(here, '../../../app/dist'),
    logRequests: flag(env.NORVELA_LOG_REQUESTS),
    seedExamples: flag(env.NORVELA_SEED_EXAMPLES),
    apiDocs: flag(env.NORVELA_API_DOCS),
    adminToken: text(env.NORVELA_ADMIN_TOKEN),
    ocr: { warmUp: flag(env.NORVELA_OCR_WARMUP), threads: threads > 0 ? threads : undefined },
    socketHeartbeatMs: wholeNumber(env.NORVELA_WS_HEARTBEAT_MS, DEFAULT_HEARTBEAT_MS, 50),
    chat: {
      joinWaitMs: wholeNumber(env.NORVELA_CHAT_JOIN_WAIT_MS, 15_000, 1),
      pieceMs: wholeNumber(env.NORVELA_CHAT_PIECE_MS, 25, 0, 1000),
      llm: llmConfig(env),
    },
    wechat: {
      apiBase: (text(env.NORVELA_WECHAT_API_BASE) ?? DEFAULT_WECHAT_API).replace(/\/+$/, ''),
      app: pair(env.NORVELA_WECHAT_APP_ID, env.NORVELA_WECHAT_APP_SECRET),
      miniProgram: pair(env.NORVELA_WECHAT_MP_APP_ID, env.NORVELA_WECHAT_MP_APP_SECRET),
      timeoutMs: 8000,
    },
    sms: { tencent: tencentSmsConfig(env) },
    tokenLifetimeMs: days(env.NORVELA_TOKEN_LIFETIME_DAYS, 30),
    trustProxy: trustProxyOf(env.NORVELA_TRUST_PROXY),
    rateLimitScale: scale(env.NORVELA_RATE_LIMIT_SCALE, 1),
    quota: {
      dailyFreeAnalyses: wholeNumber(env.NORVELA_DAILY_FREE_ANALYSES, 3, 1),
      waitingPerUser: wholeNumber(env.NORVELA_ANALYSES_WAITING_PER_USER, 3, 1),
      utcOffsetMinutes: wholeNumber(env.NORVELA_QUOTA_UTC_OFFSET_MINUTES, 480, -720, 840),
    },
    queue: {
      expireSeconds: wholeNumber(env.NORVELA_QUEUE_EXPIRE_SECONDS, 120, 2, 3600),
      retryLimit: wholeNumber(env.NORVELA_QUEUE_RETRIES, 3, 0, 100),
      retryDelaySeconds: wholeNumber(env.NORVELA_QUEUE_RETRY_DELAY_SECONDS, 2, 0, 3600),
      maintenanceSeconds: wholeNumber(env.NORVELA_QUEUE_MAINTENANCE_SECONDS, 20, 1, 3600),
      pollMs: wholeNumber(env.NORVELA_QUEUE_POLL_MS, 1000, 500, 60_000),
      stopWaitMs: wholeNumber(env.NORVELA_STOP_WAIT_MS, 15_000, 0, 600_000),
      fairWindowMs: wholeNumber(env.NORVELA_FAIR_WINDOW_SECONDS, 60, 0, 3600) * 1000,
    },
  }
}
