// The built client that the service serves to the browser benchmarks.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
/** The built client; NORVELA_E2E_APP_DIR points at one built elsewhere, as for the browser tests. */
export const appDist = process.env.NORVELA_E2E_APP_DIR || path.join(root, 'app/dist')

/** Builds the client when there is none yet: the service registers its files when it starts. */
export function ensureClient(distDir: string): boolean {
  if (fs.existsSync(path.join(distDir, 'index.html'))) return true
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NORVELA_APP_OUT_DIR: distDir },
  })
  return build.status === 0
}
