// The service under load, with the real OCR: 20 uploads by 5 users at once and 200 knowledge
// searches at once, while a sixth user analyses one picture. Prints p50/p95 per analysis and
// per search, the service's peak memory, and the sixth user's time against its quiet time.
import fs from 'node:fs'
import path from 'node:path'
import { startServiceProcess, type ServiceProcess } from '../server/test/helpers/service-process.ts'
import { signIn } from '../server/test/helpers/service.ts'
import { analyse, percentile } from './follow.ts'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const LABELS = path.join(root, 'server/seed/labels')
const pictures = fs
  .readdirSync(LABELS)
  .filter((f) => /\.(jpe?g|png)$/.test(f))
  .sort()
  .map((f) => ({ name: f, bytes: fs.readFileSync(path.join(LABELS, f)) }))
const SEARCHES = ['山梨酸', '苯甲酸钠', '卡拉胶', '柠檬酸', '香兰素', '三氯蔗糖', '胭脂红', '谷氨酸钠', 'E330', '焦糖色']

const USERS = 5
const UPLOADS_PER_USER = 4
const SEARCH_COUNT = 200
/** Users who each analyse one picture during the load (the first also gives the quiet time). */
const BYSTANDERS = 5

/** The real program in its own process (its memory is its own), on a free port over a fresh folder. */
function startService(): Promise<ServiceProcess> {
  return startServiceProcess('norvela-bench-load-', {
    NORVELA_LOG_REQUESTS: '0',
    // The load comes from one address and a few users: the limits meant for the public stand aside.
    NORVELA_RATE_LIMIT_SCALE: '0',
    NORVELA_DAILY_FREE_ANALYSES: '1000',
    NORVELA_ANALYSES_WAITING_PER_USER: String(UPLOADS_PER_USER),
  })
}

/** Resident memory of the process now and at its peak (Linux), in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

async function search(service: ServiceProcess, keyword: string): Promise<number> {
  const started = performance.now()
  const res = await fetch(`${service.url}/ai/image/api/additives?keyword=${encodeURIComponent(keyword)}&page=1&size=20`)
  const reply = (await res.json()) as { code: number }
  if (res.status !== 200 || reply.code !== 0) throw new Error(`search refused: ${res.status} ${JSON.stringify(reply)}`)
  return performance.now() - started
}

const ms = (n: number) => `${(n / 1000).toFixed(2)} s`
const line = (label: string, values: number[]) =>
  console.log(`${label.padEnd(34)} n=${String(values.length).padStart(3)}  p50 ${ms(percentile(values, 50)).padStart(8)}  p95 ${ms(percentile(values, 95)).padStart(8)}  max ${ms(Math.max(...values)).padStart(8)}`)

async function main(): Promise<void> {
  const service = await startService()
  try {
    const users = []
    for (let i = 0; i < USERS + BYSTANDERS; i++) users.push(await signIn(service.url, service.dataDir))
    const loaded = users.slice(0, USERS)
    const bystanders = users.slice(USERS)
    const bystander = bystanders[0] as (typeof users)[number]
    const own = pictures[0] as (typeof pictures)[number]

    // Warm the engine, then the bystander's quiet time: the median of three analyses alone.
    await analyse(service, bystander.token, own)
    const quietRuns = [await analyse(service, bystander.token, own), await analyse(service, bystander.token, own), await analyse(service, bystander.token, own)]
    const quiet = percentile(quietRuns, 50)
    console.log(`one analysis alone (median of 3)    ${ms(quiet)}   after start: ${memoryOf(service.pid).rss.toFixed(0)} MB resident`)

    let peakSeen = 0
    const sampler = setInterval(() => (peakSeen = Math.max(peakSeen, memoryOf(service.pid).rss)), 100)
    const started = performance.now()
    const uploads = loaded.flatMap((user, u) =>
      Array.from({ length: UPLOADS_PER_USER }, (_, k) => analyse(service, user.token, pictures[(u * UPLOADS_PER_USER + k) % pictures.length] as (typeof pictures)[number])),
    )
    const searches = Array.from({ length: SEARCH_COUNT }, (_, i) => search(service, SEARCHES[i % SEARCHES.length] as string))
    let loadDone = false
    const load = Promise.all([Promise.all(uploads), Promise.all(searches)]).finally(() => (loadDone = true))
    // Other users' single pictures: the first once everyone else's are queued (it then waits for
    // the job that has just started), the next ones at other moments, one after another, each
    // by a user of its own, while the load lasts.
    const bystanderTimes: number[] = []
    const bystanding = (async () => {
      await new Promise((r) => setTimeout(r, 300))
      for (const other of bystanders) {
        if (loadDone) break
        bystanderTimes.push(await analyse(service, other.token, own))
        await new Promise((r) => setTimeout(r, 700))
      }
    })()
    const [[taskTimes, searchTimes]] = await Promise.all([load, bystanding])
    const wall = performance.now() - started
    clearInterval(sampler)
    const memory = memoryOf(service.pid)

    console.log(`\n${USERS} users × ${UPLOADS_PER_USER} uploads with real OCR and ${SEARCH_COUNT} knowledge searches at once (${ms(wall)} in all):`)
    line('analysis, upload to result', taskTimes)
    line('knowledge search', searchTimes)
    const ratios = bystanderTimes.map((t) => t / quiet)
    console.log(
      `other users' one analysis each       ${bystanderTimes.map(ms).join(', ')} under load, ${ms(quiet)} alone: ` +
        `${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}; median ${percentile(ratios, 50).toFixed(2)}×, worst ${Math.max(...ratios).toFixed(2)}× (goal ≤ 2×)`,
    )
    console.log(`service memory                       peak ${Math.max(memory.peak, peakSeen).toFixed(0)} MB resident (now ${memory.rss.toFixed(0)} MB)`)
  } finally {
    await service.stop()
  }
}

await main()
