import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../src/app.ts'
import { configFromEnv, type ServiceConfig } from '../../src/core/config.ts'
import type { Domain, ServiceContext } from '../../src/core/context.ts'
import type { FastifyInstance } from 'fastify'
import { labelWorkerOf } from '../../src/wiring.ts'
import { POSTGRES_TEST_URL, SERVICE_ON_POSTGRES } from './databases.ts'
import { createDatabase, type ServerDatabase } from './pg-server.ts'

export interface StartOptions {
  /** Extra environment (e.g. the WeChat settings); merged over an empty environment. */
  env?: Record<string, string>
  /** Overrides of the config (logRequests, staticDir ...). */
  config?: Partial<ServiceConfig>
  extraDomains?: Domain[]
  /** The service's clock; a test can move it with a `TestClock`. */
  now?: () => number
  /** Reuse a data folder (to restart the service over the same data). */
  dataDir?: string
  /** On PostgreSQL, false starts no label-reading worker beside the service (a test brings its own). */
  labelWorker?: boolean
}

export interface RunningService {
  /** The origin, e.g. "http://127.0.0.1:39211" (no trailing slash). */
  url: string
  /** The JSON API base: `url` + "/ai/image/". */
  api: string
  /** The analysis and chat socket address. */
  wsUrl: string
  dataDir: string
  /** The folder of the pictures (the data folder's `files`, unless the test keeps them elsewhere). */
  filesDir: string
  app: FastifyInstance
  ctx: ServiceContext
  close(): Promise<void>
}

/** A settable clock for tests that step over intervals and expiries. */
export class TestClock {
  constructor(public value = Date.UTC(2025, 0, 6, 8, 0, 0)) {}
  readonly now = (): number => this.value
  advance(ms: number): void {
    this.value += ms
  }
}

/** The PostgreSQL database of each data folder of this test file, made when a service first starts on it. */
const databases = new Map<string, Promise<ServerDatabase>>()

/**
 * The database of a data folder when the service runs on PostgreSQL (SERVICE_ON_POSTGRES): a
 * fresh, empty one for a new folder (the service migrates it as it starts), the same one for a
 * folder a test starts the service on again, or on twice at once. Undefined on SQLite, whose
 * file is in the folder.
 */
export async function serviceDatabase(dataDir: string): Promise<string | undefined> {
  if (!SERVICE_ON_POSTGRES) return undefined
  if (!POSTGRES_TEST_URL) throw new Error('the PostgreSQL run of the service tests needs NORVELA_TEST_DATABASE_URL')
  let db = databases.get(dataDir)
  if (!db) {
    db = createDatabase(POSTGRES_TEST_URL, 'norvela_test')
    databases.set(dataDir, db)
  }
  return (await db).url
}

/** Drops the database of a data folder (when the service ran on PostgreSQL). */
export async function dropServiceDatabase(dataDir: string): Promise<void> {
  const db = databases.get(dataDir)
  databases.delete(dataDir)
  await (await db)?.drop()
}

/** Drops every database still kept for a data folder; the setup file runs it after each test file. */
export async function dropServiceDatabases(): Promise<void> {
  await Promise.all([...databases.keys()].map(dropServiceDatabase))
}

/**
 * Starts the whole service on a free port over a fresh temporary data folder (and, in the
 * PostgreSQL run, a fresh database). A test that passes `dataDir` starts over that folder's data.
 */
export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-test-'))
  const database = opts.env?.NORVELA_DATABASE_URL === undefined ? await serviceDatabase(dataDir) : undefined
  const config: ServiceConfig = {
    // The OCR engine (about 1 GB) is loaded only by tests that ask for it; the daily free
    // analyses and the waiting cap are lifted for tests that upload many pictures as one user,
    // and the rate limits are off (the quota and limit tests set their own).
    ...configFromEnv({
      NORVELA_OCR_WARMUP: '0',
      NORVELA_DAILY_FREE_ANALYSES: '100000',
      NORVELA_ANALYSES_WAITING_PER_USER: '1000',
      // Rate limits too: many calls from one address in a few seconds is what a test does.
      NORVELA_RATE_LIMIT_SCALE: '0',
      // an idle worker asks for the next label soon
      NORVELA_QUEUE_POLL_MS: '500',
      ...(database ? { NORVELA_DATABASE_URL: database } : {}),
      ...opts.env,
    }),
    dataDir,
    staticDir: undefined,
    logRequests: false,
    seedExamples: false,
    host: '127.0.0.1',
    port: 0,
    ...opts.config,
  }
  const { app, ctx } = await buildApp(config, opts.extraDomains ?? [], { now: opts.now })
  // On PostgreSQL the instances queue the label reading for workers (`npm run worker`): a
  // test's service has one of its own, reading with the service's engine.
  const worker = opts.labelWorker === false ? undefined : labelWorkerOf(app, ctx)
  if (worker) ctx.onClose.push(() => worker.stop(config.queue.stopWaitMs))
  await app.listen({ port: 0, host: '127.0.0.1' })
  await worker?.start()
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    api: `${url}/ai/image/`,
    wsUrl: `ws://127.0.0.1:${port}/ai/image/ws`,
    dataDir,
    filesDir: config.pictures.kind === 'folder' ? (config.pictures.dir ?? path.join(dataDir, 'files')) : '',
    app,
    ctx,
    async close() {
      await app.close()
      if (!opts.dataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true })
        await dropServiceDatabase(dataDir)
      }
    },
  }
}

export interface SmsMessage {
  phone: string
  code: string
  at: number
}

/** The last code the service sent to a phone, read from the data folder's outbox. */
export function latestSmsCode(dataDir: string, phone: string): string | undefined {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return undefined
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)
  for (let i = lines.length - 1; i >= 0; i--) {
    const msg = JSON.parse(lines[i] as string) as SmsMessage
    if (msg.phone === phone) return msg.code
  }
  return undefined
}

/** A valid mainland number nobody else in the run uses (each send has a 60 s interval per phone). */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

export interface JsonReply {
  status: number
  body: Record<string, unknown>
}

/** POSTs JSON (or GETs, without a body) to a path below the API base. */
export async function callApi(
  url: string,
  apiPath: string,
  opts: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<JsonReply> {
  const method = opts.method ?? (opts.body === undefined ? 'GET' : 'POST')
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token !== undefined) headers.authorization = opts.token
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${url}/ai/image/${apiPath}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
  })
  const text = await res.text()
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }
}

export interface SignedIn {
  token: string
  refreshToken: string
  userInfo: Record<string, unknown> & { uid: number }
  phone: string
}

/** Signs a user in the way the client does: sends the SMS, reads the code from the outbox, signs in. */
export async function signIn(url: string, dataDir: string, phone = freshPhone()): Promise<SignedIn> {
  const sent = await callApi(url, 'api/oauth/sms/send', { body: { phone, countryCode: '86' } })
  if (sent.body.code !== 0) throw new Error(`sms/send refused: ${JSON.stringify(sent.body)}`)
  const code = latestSmsCode(dataDir, phone)
  if (!code) throw new Error(`no code for ${phone} in the outbox`)
  const res = await callApi(url, 'api/oauth/sms/sign-in', {
    body: { phone, code, countryCode: '86', storageid: Date.now(), openid: null, unionid: null },
  })
  if (res.body.code !== 0) throw new Error(`sms/sign-in refused: ${JSON.stringify(res.body)}`)
  return {
    token: res.body.accessToken as string,
    refreshToken: res.body.refreshToken as string,
    userInfo: res.body.userInfo as SignedIn['userInfo'],
    phone,
  }
}
