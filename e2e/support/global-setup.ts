import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function bin(name: string): string {
  return path.join(root, 'node_modules', '.bin', name)
}

/** Builds the client once into a temporary folder (or reuses NORVELA_E2E_APP_DIR when it is set). */
function buildClient(): string {
  const given = process.env.NORVELA_E2E_APP_DIR
  if (given && fs.existsSync(path.join(given, 'index.html'))) return given
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-e2e-app-'))
  execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, NORVELA_APP_OUT_DIR: outDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return outDir
}

/** Starts the real service on a free port; resolves with its address once it prints it. */
function startService(staticDir: string, dataDir: string): Promise<{ child: ChildProcess; baseURL: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      NORVELA_DATA_DIR: dataDir,
      NORVELA_STATIC_DIR: staticDir,
      // the privacy dialog and the demo screen open example analyses, made at start by the real pipeline
      NORVELA_SEED_EXAMPLES: process.env.NORVELA_SEED_EXAMPLES ?? '1',
      NORVELA_LOG_REQUESTS: process.env.NORVELA_LOG_REQUESTS ?? '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error(`the service did not start within 120 s:\n${output}`))
    }, 120_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /Norvela is running at (http:\/\/\S+?)\/? /.exec(output)
      if (found) {
        clearTimeout(timer)
        child.stdout?.off('data', onData)
        // the service listens on 127.0.0.1; "localhost" may resolve to ::1 first
        resolve({ child, baseURL: found[1].replace('://localhost', '://127.0.0.1') })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (process.env.NORVELA_E2E_VERBOSE) process.stderr.write(chunk)
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service stopped (exit ${code}) before it was ready:\n${output}`))
    })
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve()
  return new Promise((resolve) => {
    const killer = setTimeout(() => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL')
    }, 10_000)
    child.once('exit', () => {
      clearTimeout(killer)
      resolve()
    })
    process.kill(child.pid as number, 'SIGTERM')
  })
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const staticDir = buildClient()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-e2e-data-'))
  const { child, baseURL } = await startService(staticDir, dataDir)
  process.env.BASE_URL = baseURL
  process.env.NORVELA_E2E_DATA_DIR = dataDir
  return async () => {
    await stop(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (!process.env.NORVELA_E2E_APP_DIR) fs.rmSync(staticDir, { recursive: true, force: true })
  }
}
