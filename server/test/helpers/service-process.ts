// The real program (src/main.ts) as its own process, with its real logger, for tests that read what an operator would.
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
}

/** Starts the program over a fresh data folder (named with `prefix`), `env` over the test defaults. */
export async function startServiceProcess(prefix: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const database = await serviceDatabase(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
  async function stop(): Promise<void> {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
    await dropServiceDatabase(dataDir)
  }
  let url = ''
  const deadline = Date.now() + 60_000
  while (!url) {
    const m = /running at (http:\/\/localhost:\d+)\//.exec(output)
    if (m?.[1]) url = m[1].replace('localhost', '127.0.0.1')
    else if (Date.now() > deadline || child.exitCode !== null) {
      // a process that never came up is not left running
      await stop()
      throw new Error(`service did not start:\n${output}`)
    } else await new Promise((r) => setTimeout(r, 100))
  }
  return { url, dataDir, pid: child.pid as number, output: () => output, stop }
}
