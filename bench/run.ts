// Runs every benchmark in this folder (files named *.bench.ts), one after the other,
// each in its own process so that one's memory does not weigh on the next.
// `npm run bench -- label` runs only the benchmarks whose file name contains "label".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const here = path.dirname(new URL(import.meta.url).pathname)
const filter = process.argv[2] ?? ''
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort()

for (const file of files) {
  console.log(`\n=== ${file} ===`)
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, file)], {
    stdio: 'inherit',
    cwd: path.resolve(here, '..'),
  })
  if (run.status !== 0) console.log(`(${file} stopped with status ${run.status})`)
}
