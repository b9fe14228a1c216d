// A label queue and its workers on a test PostgreSQL database, with an engine whose reads the
// tests count and hold.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import type { QueueConfig } from '../../src/core/config.ts'
import type { ServiceContext } from '../../src/core/context.ts'
import { HookList } from '../../src/core/hooks.ts'
import type { Sql, SqlQueries } from '../../src/core/sql.ts'
import { emptyFields } from '../../src/label/fields.ts'
import type { AfterAnalysis } from '../../src/tasks/hooks.ts'
import type { AnalysisEngine, StreamEvent } from '../../src/tasks/pipeline.ts'
import { LocalBus } from '../../src/core/bus.ts'
import { FolderPictureStore } from '../../src/core/picture-store.ts'
import type { TaskAnnouncer, TaskFeed } from '../../src/tasks/feed.ts'
import { LabelQueue } from '../../src/tasks/queue.ts'
import { QueueWorker } from '../../src/tasks/queue-worker.ts'
import { createTask, TASK_IMAGE_DIR, type Task } from '../../src/tasks/store.ts'

/** Short times, so that a lost job comes back within seconds. */
export const TEST_QUEUE: QueueConfig = {
  expireSeconds: 2,
  retryLimit: 5,
  retryDelaySeconds: 0,
  maintenanceSeconds: 1,
  pollMs: 500,
  stopWaitMs: 5000,
  fairWindowMs: 60_000,
}

const REPORT = { ingredients: [], suggestions: [], summary: '尚可' }

/** An engine that reads every picture as the same label, counting the reads; `hold` keeps a read waiting. */
export function countingEngine(options: { readMs?: number; hold?: () => Promise<void> } = {}) {
  const reads: string[] = []
  const engine: AnalysisEngine = {
    readLabel: async (_image, owner) => {
      reads.push(owner ?? '')
      await options.hold?.()
      if (options.readMs) await new Promise((r) => setTimeout(r, options.readMs))
      return { lines: [], text: '', width: 1, height: 1, ms: 1 }
    },
    parseLabel: () => ({ ...emptyFields(), ocrName: '澄溪特级生抽', ocrList: ['水', '大豆'] }),
    assess: () => ({ score: 70, report: REPORT, relatedList: [] }),
  }
  return { engine, reads }
}

/** Fastify's logger with logging off. */
export const quietLog: FastifyBaseLogger = Fastify({ logger: false }).log

/** What the worker needs of the service: its database, its picture folder and its clock. */
export function testContext(sql: Sql, filesDir: string): ServiceContext {
  // the worker reads nothing else of the service here
  const ctx: Omit<ServiceContext, 'db'> = { config: {} as ServiceContext['config'], sql, bus: new LocalBus(), pictures: new FolderPictureStore(filesDir), socketHandlers: new Map(), onClose: [], now: Date.now }
  return ctx as ServiceContext
}

export function pictureFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-queue-'))
  fs.mkdirSync(path.join(dir, TASK_IMAGE_DIR))
  return dir
}

let pictures = 0

/** A user's task with its picture in `filesDir`. */
export async function queuedTask(q: SqlQueries, filesDir: string, uid: number): Promise<Task> {
  const imageFile = `label-${process.pid}-${++pictures}.png`
  fs.writeFileSync(path.join(filesDir, TASK_IMAGE_DIR, imageFile), 'picture')
  return createTask(q, { uid, imageFile, imageBytes: 7, useBalance: false, eventId: null })
}

export async function newUser(q: SqlQueries): Promise<number> {
  const row = await q.get<{ uid: number }>(`INSERT INTO users (login_oauth, created_at) VALUES ('phone', ?) RETURNING uid`, Date.now())
  return row!.uid
}

export function labelQueue(url: string, sql: Sql, settings: QueueConfig = TEST_QUEUE): LabelQueue {
  return new LabelQueue({ url, settings, sql, now: Date.now, onError: () => {} })
}

/** A worker with its own queue connection, announcing into `feed`, else into `events`. */
export function queueWorker(url: string, sql: Sql, filesDir: string, engine: AnalysisEngine, feed?: TaskFeed) {
  const queue = labelQueue(url, sql)
  const events: Array<{ taskId: number; event: StreamEvent }> = []
  const into = (taskId: number): TaskAnnouncer => ({
    announce: (event) => events.push({ taskId, event }),
    settled: async () => {},
  })
  const worker = new QueueWorker(
    queue,
    { ctx: testContext(sql, filesDir), engine: () => engine, log: quietLog, afterAnalysis: new HookList<AfterAnalysis>() },
    TEST_QUEUE,
    feed ? (taskId) => feed.announcer(taskId) : into,
  )
  return { queue, worker, events }
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => Promise<boolean> | boolean, ms = 20_000, what = 'the condition'): Promise<void> {
  const until = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${what} did not come about within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
