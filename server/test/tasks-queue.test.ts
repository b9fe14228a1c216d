// The label-reading queue on PostgreSQL: workers take the jobs, a task is read once however many
// ask for it, a job whose worker is gone comes back, users take turns across workers, and a
// stopping worker finishes or hands back what it reads.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PostgresBus } from '../src/core/bus.ts'
import { TaskFeed } from '../src/tasks/feed.ts'
import { getTask, type Task } from '../src/tasks/store.ts'
import { freshPostgres, POSTGRES_SKIPPED, POSTGRES_TEST_URL, type TestDatabase } from './helpers/databases.ts'
import { countingEngine, eventually, labelQueue, newUser, pictureFolder, queuedTask, queueWorker, TEST_QUEUE } from './helpers/label-queue.ts'

/**
 * The title carries the reason for skipping when no test database URL is set, so the test report
 * shows why nothing ran.
 */
const title = `the label queue [PostgreSQL]${POSTGRES_TEST_URL ? '' : ` ${POSTGRES_SKIPPED}`}`

describe.skipIf(!POSTGRES_TEST_URL)(title, () => {
  let db: TestDatabase
  let filesDir: string
  // Closers are added as things are started and run after each test, so a test that fails halfway
  // still stops its queues and workers.
  const closing: Array<() => Promise<unknown>> = []
  const children: ChildProcess[] = []

  beforeEach(async () => {
    db = await freshPostgres(POSTGRES_TEST_URL as string)
    filesDir = pictureFolder()
  })
  afterEach(async () => {
    // Killed first, since a child process works on the same database and picture folder that are
    // removed below. Taking the entries out with splice leaves the list empty for the next test.
    for (const child of children.splice(0)) child.kill('SIGKILL')
    // Runs in reverse, so what was started last stops first, and one at a time, while the database
    // still exists.
    for (const close of closing.splice(0).reverse()) await close()
    await db.drop()
    fs.rmSync(filesDir, { recursive: true, force: true })
  })

  /** An instance's side of the queue: it only asks for analyses. */
  const instance = async () => {
    const queue = labelQueue(db.where, db.sql)
    await queue.start()
    closing.push(() => queue.stop())
    return queue
  }
  const startWorker = async (engine: ReturnType<typeof countingEngine>['engine']) => {
    const made = queueWorker(db.where, db.sql, filesDir, engine)
    await made.worker.start()
    closing.push(() => made.worker.stop(1000))
    return made
  }
  const status = async (task: Task) => (await getTask(db.sql, task.id))?.status
  // Polls the stored row rather than an event, so it works whichever worker or process finishes
  // the task.
  const doneTask = (task: Task) => eventually(async () => (await status(task)) === 'done', 20_000, `task ${task.id} done`)

  it('gives a job to a worker, which stores the analysis and its steps for an instance following the task', async () => {
    const asking = await instance()
    // Each call makes a separate bus and feed. The worker gets one pair and the watcher another,
    // so the steps have to travel through the database, as they do between two processes. The feed
    // is closed before the bus it was given.
    const feedOn = () => {
      const bus = new PostgresBus(db.where, db.sql)
      const feed = new TaskFeed(db.sql, bus, { pollMs: 500 })
      closing.push(async () => {
        feed.close()
        await bus.close()
      })
      return feed
    }
    const { engine, reads } = countingEngine()
    const made = queueWorker(db.where, db.sql, filesDir, engine, feedOn())
    await made.worker.start()
    closing.push(() => made.worker.stop(1000))
    const uid = await newUser(db.sql)
    const task = await queuedTask(db.sql, filesDir, uid)
    const followed: string[] = []
    feedOn().watch(task.id, (event) => followed.push(event.event), async () => undefined)
    await asking.request(task, 'en')
    await doneTask(task)
    // The engine records the owner each picture is read for, so this checks both that there was
    // one read and whose turn it used.
    expect(reads).toEqual([`user:${uid}`])
    const stored = await getTask(db.sql, task.id)
    expect(stored).toMatchObject({ lang: 'en', result: { score: 70, ocrName: '澄溪特级生抽' } })
    // The row can say done before the closing step reaches the watcher, so the step gets a wait of
    // its own.
    await eventually(() => followed.at(-1) === 'analysis_done', 5000, 'the closing step followed')
    expect(followed).toEqual(['progress', 'progress', 'ocr_done', 'image', 'progress', 'analysis_done'])
    await eventually(async () => (await asking.size()) === 0, 5000, 'the queue emptied')
  })

  it('reads a task once when two workers and three instances ask for it at once and again while it runs', async () => {
    const instances = await Promise.all([instance(), instance(), instance()])
    let release = () => {}
    // The promise's executor runs at once, so release already holds the real resolver before any
    // worker can start reading.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Both workers share this engine, so reads counts across the two, and the held promise keeps
    // the first read open.
    const { engine, reads } = countingEngine({ hold: () => held })
    await startWorker(engine)
    await startWorker(engine)
    const task = await queuedTask(db.sql, filesDir, await newUser(db.sql))
    await Promise.all(instances.map((i) => i.request(task, 'zh-Hans')))
    await eventually(() => reads.length > 0, 10_000, 'the first read')
    // the job is running now: these may each make a job of their own, which finds the task claimed
    await Promise.all(instances.map((i) => i.request(task, 'zh-Hans')))
    // The first read is still held at this point, so an empty queue means that the extra requests
    // were taken up, not that the analysis ended.
    await eventually(async () => (await instances[0]!.size()) === 0, 10_000, 'the other job taken')
    release()
    await doneTask(task)
    // Counting waits for the queue to empty, so that a job taken late could not add a second read
    // unnoticed.
    await eventually(async () => (await instances[0]!.size()) === 0, 5000, 'the queue emptied')
    expect(reads).toHaveLength(1)
  })

  /** A worker in a process of its own, killed once it has begun reading the task it was asked for. */
  const killedMidRead = async (asking: Awaited<ReturnType<typeof instance>>, task: Task) => {
    // A process of its own is needed because SIGKILL ends it with no chance to hand the job back,
    // which a worker inside the test process could not imitate. The tsx import lets node run the
    // TypeScript fixture directly.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/label-worker-process.ts')], {
      env: { ...process.env, TEST_DATABASE_URL: db.where, TEST_FILES_DIR: filesDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    children.push(child)
    // Output is gathered into one string because a chunk may end in the middle of a word being
    // waited for.
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    await eventually(() => output.includes('ready'), 20_000, 'the worker process ready')
    await asking.request(task, 'zh-Hans')
    await eventually(() => output.includes('reading'), 20_000, 'the worker process reading')
    // Proves the claim was stored before the kill, so whoever comes next meets a task that still
    // says running.
    expect(await status(task)).toBe('running')
    child.kill('SIGKILL')
  }

  it('tries a job again on another worker when its worker is killed mid-read, and the task finishes', async () => {
    const asking = await instance()
    const task = await queuedTask(db.sql, filesDir, await newUser(db.sql))
    await killedMidRead(asking, task)
    const { engine, reads } = countingEngine()
    await startWorker(engine)
    await doneTask(task)
    // Counts the second worker's engine only; the killed process had an engine of its own.
    expect(reads).toHaveLength(1)
  })

  it('records the task as failed, and says so, when its job runs out of tries', async () => {
    // With no retries, the attempt that dies with the process is the only one. The queue is built
    // here because instance() uses the default test settings.
    const asking = labelQueue(db.where, db.sql, { ...TEST_QUEUE, retryLimit: 0 })
    await asking.start()
    closing.push(() => asking.stop())
    const task = await queuedTask(db.sql, filesDir, await newUser(db.sql))
    await killedMidRead(asking, task)
    const { engine, reads } = countingEngine()
    // This worker reads nothing, yet it is needed: the failure is expected among the events it
    // announces.
    const { events } = await startWorker(engine)
    await eventually(async () => (await status(task)) === 'failed', 20_000, 'the task failed')
    await eventually(() => events.some((e) => e.taskId === task.id && e.event.event === 'error'), 5000, 'the failure announced')
    expect(reads).toHaveLength(0)
  })

  it('serves the owners in turn across workers: one picture of each before the second of anyone', async () => {
    const asking = await instance()
    const alice = await newUser(db.sql)
    const bob = await newUser(db.sql)
    const tasks: Task[] = []
    // Everything is asked for before a worker starts. Served in order of arrival, the reads would
    // be a, a, a, b, b; taking turns makes them a pair, a pair, then a.
    for (const uid of [alice, alice, alice, bob, bob]) {
      const task = await queuedTask(db.sql, filesDir, uid)
      tasks.push(task)
      await asking.request(task, 'zh-Hans')
    }
    const { engine, reads } = countingEngine({ readMs: 150 })
    await startWorker(engine)
    await startWorker(engine)
    await Promise.all(tasks.map(doneTask))
    const [a, b] = [`user:${alice}`, `user:${bob}`]
    // turns by priority: alice's and bob's first, then their second, then alice's third
    expect(new Set(reads.slice(0, 2))).toEqual(new Set([a, b]))
    expect(new Set(reads.slice(2, 4))).toEqual(new Set([a, b]))
    expect(reads[4]).toBe(a)
  })

  // Each row gives the title, how the engine reads, how long the stop may wait and the status
  // expected afterwards. A 700 ms read fits into 10 seconds and ends done; a read that never
  // resolves outlasts 200 ms and goes back to pending.
  it.each([
    ['lets the job being read finish at a stop', { readMs: 700 }, 10_000, 'done'],
    ['hands back at a stop a job that does not finish in time', { hold: () => new Promise<void>(() => {}) }, 200, 'pending'],
  ] as const)('%s', async (_, reading, waitMs, after) => {
    const asking = await instance()
    const task = await queuedTask(db.sql, filesDir, await newUser(db.sql))
    const stopping = countingEngine(reading)
    const { worker } = queueWorker(db.where, db.sql, filesDir, stopping.engine)
    await worker.start()
    await asking.request(task, 'zh-Hans')
    await eventually(() => stopping.reads.length === 1, 10_000, 'the read begun')
    // The status is checked right after this with no polling, so stop() must not resolve until the
    // task is either finished or handed back.
    await worker.stop(waitMs)
    // finished, or given back at once: claimable again, its job waiting to be tried again
    expect(await status(task)).toBe(after)

    const { engine, reads } = countingEngine()
    await startWorker(engine)
    await doneTask(task)
    // A finished task leaves the second worker nothing to read, while one handed back is read by
    // it once.
    expect(reads).toHaveLength(after === 'done' ? 0 : 1)
    // Still one: the stopping worker must not pick up again the job it has just given back.
    expect(stopping.reads).toHaveLength(1)
  })
})

describe('the worker command', () => {
  it('says in one line that it needs PostgreSQL, and exits, on the embedded database', async () => {
    // The environment is built from nothing but PATH and a data folder, so a database URL set for
    // the test run cannot leak in and let the worker start.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/worker.ts')], {
      env: { PATH: process.env.PATH ?? '', NORVELA_DATA_DIR: path.join(os.tmpdir(), 'norvela-worker-unused') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let said = ''
    child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    // Anchored at the start, so a stack trace or warning printed ahead of the sentence would fail
    // the test.
    expect(said.trim()).toMatch(/^The label worker takes its jobs from the PostgreSQL database: set NORVELA_DATABASE_URL/)
  })
})
