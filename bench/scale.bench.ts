// Label reading spread over workers, on PostgreSQL: 60 label photos uploaded at once through one
// service instance and read by 1, 2 and 4 label-reading workers (`npm run worker`, each its own
// process with the real reader) on this machine. Prints, for each count of workers, the
// throughput (photos a second, from the first upload to the last "analysis_done"), its ratio to
// one worker, and the p50/p95 from upload to "analysis_done".
//
// PostgreSQL: the server NORVELA_TEST_DATABASE_URL names, else a cluster of its own. Photos: the
// label photos of ../shared/data (labels, labels-2, examples), taken in turn.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { signIn } from '../server/test/helpers/service.ts'
import { startServiceProcess, startWorkerProcess, type ServiceProcess, type WorkerProcess } from '../server/test/helpers/service-process.ts'
import { benchPostgres } from './bench-postgres.ts'
import { analyse, percentile } from './follow.ts'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const DATA = path.resolve(root, '../shared/data')
const FOLDERS = ['labels', 'labels-2', 'examples']
const PHOTOS = 60
const WORKER_COUNTS = [1, 2, 4]
/** Threads each worker's reader uses: the same for every count, so that the workers are what grows. */
const THREADS = Number(process.env.SCALE_OCR_THREADS ?? 2)
/** Users the photos are spread over (the queue lets users take turns). */
const USERS = 6

const photos = FOLDERS.flatMap((folder) => {
  const dir = path.join(DATA, folder)
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort()
    .map((f) => ({ name: f, bytes: fs.readFileSync(path.join(dir, f)) }))
})
if (photos.length === 0) throw new Error(`no label photos in ${FOLDERS.map((f) => path.join(DATA, f)).join(', ')}`)

/** CPU time the process has used so far (Linux), in clock ticks. */
function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
  return Number(fields[11] ?? 0) + Number(fields[12] ?? 0)
}

/** Waits until every worker has loaded its reader (they warm up at start): none busy on the processor. */
async function warmedUp(workers: WorkerProcess[], limitMs = 120_000): Promise<void> {
  const deadline = Date.now() + limitMs
  for (;;) {
    const before = workers.map((w) => cpuTicks(w.pid))
    await new Promise((r) => setTimeout(r, 1000))
    const busy = workers.some((w, i) => cpuTicks(w.pid) - (before[i] ?? 0) > 10)
    if (!busy) return
    if (Date.now() > deadline) throw new Error('the workers did not settle after loading their readers')
  }
}

interface Round {
  workers: number
  wallMs: number
  times: number[]
  /** The machine's load average over the last minute as the round ended (what else ran beside it). */
  load: number
}

async function round(databaseUrl: string, workerCount: number): Promise<Round> {
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-scale-'))
  const env = {
    NORVELA_DATABASE_URL: databaseUrl,
    NORVELA_DATA_DIR: shared,
    NORVELA_LOG_REQUESTS: '0',
    NORVELA_RATE_LIMIT_SCALE: '0',
    NORVELA_DAILY_FREE_ANALYSES: '1000',
    NORVELA_ANALYSES_WAITING_PER_USER: String(PHOTOS),
    NORVELA_OCR_THREADS: String(THREADS),
    NORVELA_QUEUE_POLL_MS: '500',
  }
  let service: ServiceProcess | undefined
  const workers: WorkerProcess[] = []
  try {
    service = await startServiceProcess('norvela-bench-scale-service-', env)
    for (let i = 0; i < workerCount; i++) workers.push(await startWorkerProcess('norvela-bench-scale-worker-', { ...env, NORVELA_OCR_WARMUP: '1' }))
    await warmedUp(workers)
    const tokens: string[] = []
    for (let i = 0; i < USERS; i++) tokens.push((await signIn(service.url, shared)).token)
    const target = service
    const started = performance.now()
    const times = await Promise.all(
      Array.from({ length: PHOTOS }, (_, i) =>
        analyse(target, tokens[i % USERS] as string, photos[i % photos.length] as (typeof photos)[number]),
      ),
    )
    return { workers: workerCount, wallMs: performance.now() - started, times, load: os.loadavg()[0] ?? 0 }
  } finally {
    for (const w of workers) await w.stop()
    await service?.stop()
    fs.rmSync(shared, { recursive: true, force: true })
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

async function main(): Promise<void> {
  const postgres = await benchPostgres()
  try {
    console.log(
      `${PHOTOS} label photos (${photos.length} different, from ${FOLDERS.join(', ')}) uploaded at once by ${USERS} users to one service instance;` +
        ` PostgreSQL: ${postgres.label}; each worker's reader on ${THREADS} threads; ${os.cpus().length} cores here`,
    )
    const rounds: Round[] = []
    for (const count of WORKER_COUNTS) {
      const result = await round(await postgres.database(), count)
      rounds.push(result)
      const one = rounds[0] as Round
      const throughput = (r: Round) => PHOTOS / (r.wallMs / 1000)
      console.log(
        `${String(count).padStart(2)} worker${count === 1 ? ' ' : 's'}  ${s(result.wallMs).padStart(8)} in all  ` +
          `(machine load ${result.load.toFixed(1)})  ` +
          `${throughput(result).toFixed(2)} photos/s  ×${(throughput(result) / throughput(one)).toFixed(2)} of one worker  ` +
          `upload to "analysis_done": p50 ${s(percentile(result.times, 50))}  p95 ${s(percentile(result.times, 95))}  max ${s(Math.max(...result.times))}`,
      )
    }
  } finally {
    await postgres.stop()
  }
}

await main()
