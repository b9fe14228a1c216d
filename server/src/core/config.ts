import path from 'node:path'

export interface ServiceConfig {
  port: number
  host: string
  /** Folder for the database, pictures and the SMS outbox. */
  dataDir: string
  /** Folder of the built client served at `/`; absent when there is none. */
  staticDir?: string
  /** Log one line a request (tests turn it off). */
  logRequests: boolean
  /** Seed the example analyses at first start (runs the OCR pipeline). */
  seedExamples: boolean
  env: NodeJS.ProcessEnv
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : fallback
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const here = path.dirname(new URL(import.meta.url).pathname)
  const defaultStatic = path.resolve(here, '../../../app/dist')
  return {
    port: intFrom(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    // Relative paths count from where the person ran npm (npm runs a workspace's script inside it).
    dataDir: path.resolve(env.INIT_CWD || process.cwd(), env.NORVELA_DATA_DIR?.trim() || './data'),
    staticDir: env.NORVELA_STATIC_DIR?.trim()
      ? path.resolve(env.INIT_CWD || process.cwd(), env.NORVELA_STATIC_DIR.trim())
      : defaultStatic,
    logRequests: env.NORVELA_LOG_REQUESTS !== '0',
    seedExamples: env.NORVELA_SEED_EXAMPLES !== '0',
    env,
  }
}
