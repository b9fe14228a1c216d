// The real programs as their own processes, with their real loggers: the service (src/main.ts), for
// tests that read what an operator would, and label-reading workers (src/worker.ts) to stop or kill.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { dropServiceDatabase, serviceDatabase } from './service.ts'

const serverDir = path.resolve(import.meta.dirname, '../..')

export interface ServiceProcess {
  /** The origin, e.g. "http://127.0.0.1:39211". */
  url: string
  dataDir: string
  /** The service's own process (node itself, so its memory is the service's). */
  pid: number
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string
  /** Stops the process and removes its data folder. */
  stop(): Promise<void>
  /** Ends the process at once (SIGKILL), as a machine that dies would, and waits for it to be gone. */
  kill(): Promise<void>
}

/** Starts the program over a fresh data folder (named with `prefix`), `env` over the test defaults. */
export async function startServiceProcess(prefix: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const { ready, ...started } = await startProgram('src/main.ts', prefix, env, (output) => /running at (http:\/\/localhost:\d+)\//.exec(output)?.[1])
  return { ...started, url: ready.replace('localhost', '127.0.0.1') }
}

export type WorkerProcess = Omit<ServiceProcess, 'url'>

/** Starts a label-reading worker (`npm run worker`) over a fresh data folder, `env` over the test defaults. */
export async function startWorkerProcess(prefix: string, env: Record<string, string> = {}): Promise<WorkerProcess> {
  const { ready: _ready, ...worker } = await startProgram('src/worker.ts', prefix, env, (output) => /label worker \d+ is reading/.exec(output)?.[0])
  return worker
}

/** A program of the service (`script`) as its own process; `ready` finds in its output the line that says it is up. */
async function startProgram(
  script: string,
  prefix: string,
  env: Record<string, string>,
  ready: (output: string) => string | undefined,
): Promise<WorkerProcess & { ready: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  // the PostgreSQL run of the suites gives a program a database of its own, unless the test names one
  const database = env.NORVELA_DATABASE_URL === undefined ? await serviceDatabase(dataDir) : undefined
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      NORVELA_DATA_DIR: dataDir,
      NORVELA_STATIC_DIR: path.join(dataDir, 'no-client'),
      NORVELA_SEED_EXAMPLES: '0',
      NORVELA_OCR_WARMUP: '0',
      ...(database ? { NORVELA_DATABASE_URL: database } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')))
  child.stderr?.on('data', (c: Buffer) => (output += c.toString('utf8')))
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill(signal)
      await exited
    }
  }
  async function stop(): Promise<void> {
    await end('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
    await dropServiceDatabase(dataDir)
  }
  let found: string | undefined
  const deadline = Date.now() + 60_000
  while (!found) {
    found = ready(output)
    if (found) break
    if (Date.now() > deadline || child.exitCode !== null) {
      // a process that never came up is not left running
      await stop()
      throw new Error(`${script} did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { ready: found, dataDir, pid: child.pid as number, output: () => output, stop, kill: () => end('SIGKILL') }
}
