// The service spread over processes on one machine, as an operator runs it on several: one
// PostgreSQL database, two service instances on two ports, label-reading workers (`npm run
// worker`), all real processes with the real label reader, sharing one picture folder. A client
// uploads to the first instance and follows the analysis on the second; a worker killed in the
// middle of a read leaves its task to the other; no task is read to the end twice.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { taskTexts } from '../src/tasks/texts.ts'
import { freshPostgres, POSTGRES_SKIPPED, POSTGRES_TEST_URL, SERVICE_ON_POSTGRES, type TestDatabase } from './helpers/databases.ts'
import { signIn } from './helpers/service.ts'
import { startServiceProcess, startWorkerProcess, type ServiceProcess, type WorkerProcess } from './helpers/service-process.ts'
import { upload, userSocket, type TestSocket } from './helpers/tasks.ts'
import { until } from './helpers/wait.ts'

const LABELS = path.resolve(import.meta.dirname, '../seed/labels')
const picture = (name: string) => ({ bytes: fs.readFileSync(path.join(LABELS, name)), name })
const SOY = picture('o01-soy-sauce.jpg')
const OTHERS = ['o03-strawberry-flavoured-milk.jpg', 'o04-tomato-corn-puffs.jpg', 'o05-fruit-gummies.jpg', 'o08-fruit-jelly.jpg'].map(picture)

/** CPU time the process has used so far (Linux), in clock ticks. */
function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
  return Number(fields[11] ?? 0) + Number(fields[12] ?? 0)
}

/** Of the workers, the one reading a label now: the only one busy on the processor. */
async function readingWorker(workers: WorkerProcess[]): Promise<WorkerProcess> {
  const before = workers.map((w) => cpuTicks(w.pid))
  await new Promise((r) => setTimeout(r, 400))
  const used = workers.map((w, i) => cpuTicks(w.pid) - (before[i] ?? 0))
  const busiest = used.indexOf(Math.max(...used))
  const others = used.filter((_, i) => i !== busiest)
  // an idle worker only asks the queue for a job now and then
  if (others.some((n) => n * 3 > (used[busiest] ?? 0))) throw new Error(`no single reading worker: CPU ticks ${used.join(', ')}`)
  return workers[busiest] as WorkerProcess
}

// once, beside the service suites that run on PostgreSQL (it makes its own database either way)
const skipped = !POSTGRES_TEST_URL ? POSTGRES_SKIPPED : SERVICE_ON_POSTGRES ? undefined : 'runs in the project "postgres"'

;(skipped ? describe.skip : describe)(`the service over several processes [PostgreSQL]${skipped ? ` ${skipped}` : ''}`, () => {
  let db: TestDatabase
  let shared: string
  let env: Record<string, string>
  const instances: ServiceProcess[] = []
  const workers: WorkerProcess[] = []
  const sockets: TestSocket[] = []

  const startWorker = async () => {
    // with its log, whose lines tell the analyses it finished
    const worker = await startWorkerProcess('norvela-dist-worker-', { ...env, NORVELA_LOG_REQUESTS: '1' })
    workers.push(worker)
    return worker
  }

  beforeAll(async () => {
    db = await freshPostgres(POSTGRES_TEST_URL as string, false)
    // the picture folder every process shares, as a mounted volume would be
    shared = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-dist-shared-'))
    env = {
      NORVELA_DATABASE_URL: db.where,
      NORVELA_DATA_DIR: shared,
      NORVELA_LOG_REQUESTS: '0',
      NORVELA_RATE_LIMIT_SCALE: '0',
      NORVELA_DAILY_FREE_ANALYSES: '100',
      NORVELA_ANALYSES_WAITING_PER_USER: '20',
      NORVELA_OCR_THREADS: '2',
      // a job whose worker died comes back within seconds
      NORVELA_QUEUE_EXPIRE_SECONDS: '8',
      NORVELA_QUEUE_MAINTENANCE_SECONDS: '1',
      NORVELA_QUEUE_RETRY_DELAY_SECONDS: '0',
      NORVELA_QUEUE_POLL_MS: '500',
    }
    // the first instance builds the database; the rest start together on it
    instances.push(await startServiceProcess('norvela-dist-a-', env))
    instances.push(await startServiceProcess('norvela-dist-b-', env))
  }, 180_000)

  afterAll(async () => {
    for (const s of sockets) s.close()
    for (const p of [...workers, ...instances]) await p.stop()
    await db?.drop()
    if (shared) fs.rmSync(shared, { recursive: true, force: true })
  }, 60_000)

  it('follows on one instance a label uploaded to the other, finishes the task whose worker was killed mid-read, and reads no task twice', async () => {
    const [a, b] = instances as [ServiceProcess, ServiceProcess]
    const api = (p: ServiceProcess) => ({ api: `${p.url}/ai/image/`, wsUrl: `${p.url.replace('http', 'ws')}/ai/image/ws` })
    const alice = await signIn(a.url, shared)
    const bob = await signIn(b.url, shared)
    const [first, second] = [await startWorker(), await startWorker()]

    // Uploaded to the first instance, followed on the second.
    const sent = await upload(api(a), alice.token, SOY)
    expect(sent.body.code).toBe(0)
    const soyTask = sent.body.taskId as number
    const onB = await userSocket(api(b), alice.token)
    sockets.push(onB)
    onB.send({ event: 'join', taskId: soyTask })
    await until(() => onB.events.some((e) => e.event === 'progress'), 60_000)

    // The worker reading it dies; the task waits for its job to come back to the other worker.
    const victim = await readingWorker([first, second])
    await victim.kill()
    const done = await onB.waitFor('analysis_done', 120_000)
    expect(done).toMatchObject({ taskId: soyTask, ocrName: '澄溪特级生抽' })
    expect(done.score).toBeGreaterThan(0)
    expect(done.ocrList).toEqual(expect.arrayContaining(['水', '食用盐']))

    // A worker again beside the survivor; pictures of two users through both instances, each
    // followed by three sockets at once (two instances, one of them twice).
    await startWorker()
    const uploads = await Promise.all(
      OTHERS.map((p, i) => {
        const [user, to] = i % 2 === 0 ? [alice, a] : [bob, b]
        return upload(api(to), user.token, p).then((r) => ({ taskId: r.body.taskId as number, token: user.token }))
      }),
    )
    const followers = await Promise.all(
      uploads.flatMap(({ taskId, token }) =>
        [a, b, b].map(async (p) => {
          const s = await userSocket(api(p), token)
          sockets.push(s)
          s.send({ event: 'join', taskId })
          return { taskId, s }
        }),
      ),
    )
    for (const { taskId, s } of followers) {
      const end = await s.waitFor('analysis_done', 180_000)
      expect(end.taskId).toBe(taskId)
    }
    // every socket of a task got the same analysis
    for (const { taskId } of uploads) {
      const scores = new Set(followers.filter((f) => f.taskId === taskId).map((f) => f.s.events.find((e) => e.event === 'analysis_done')?.score))
      expect(scores.size).toBe(1)
    }

    // Reads started, as the sockets that followed each task saw them begin: two for the task whose
    // first reader was killed (that socket followed from before the read), one for every other.
    // Reads finished, from the workers' logs: one a task.
    const reading = taskTexts('zh-Hans').reading
    const readsSeen = (s: TestSocket) => s.events.filter((e) => e.event === 'progress' && e.message === reading).length
    expect(readsSeen(onB)).toBe(2)
    for (const { taskId } of uploads) {
      expect(followers.filter((f) => f.taskId === taskId).map((f) => readsSeen(f.s))).toEqual([1, 1, 1])
    }
    const finished = workers.flatMap((w) =>
      w
        .output()
        .split('\n')
        .filter((line) => line.includes('"task analysed"'))
        .map((line) => (JSON.parse(line) as { taskId: number }).taskId),
    )
    expect(finished.sort((x, y) => x - y)).toEqual([soyTask, ...uploads.map((u) => u.taskId)].sort((x, y) => x - y))
    expect(await db.sql.column(`SELECT status FROM tasks ORDER BY id`)).toEqual(Array(1 + OTHERS.length).fill('done'))
  }, 600_000)
})
