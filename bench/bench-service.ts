// The real service for a benchmark: built in this process on a free loopback port, over the
// data folder the benchmark gives it, with request logging off.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app.ts'
import { configFromEnv, type Environment } from '../server/src/core/config.ts'

type Built = Awaited<ReturnType<typeof buildApp>>

export interface BenchService extends Built {
  /** e.g. "http://127.0.0.1:39211" */
  origin: string
}

export async function startBenchService(settings: {
  dataDir: string
  /** The built client to serve at `/`. */
  staticDir?: string
  /** Make the example analyses at start (runs the real OCR pipeline). */
  seedExamples?: boolean
  /** Environment the configuration is read from (the OCR warm-up is off unless it says otherwise). */
  env?: Environment
}): Promise<BenchService> {
  const config = {
    ...configFromEnv({ NORVELA_OCR_WARMUP: '0', ...settings.env }),
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    logRequests: false,
    seedExamples: settings.seedExamples ?? false,
  }
  const built = await buildApp(config)
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  return { ...built, origin: `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}` }
}
