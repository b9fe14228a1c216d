// Label reading as jobs on a durable queue in the PostgreSQL database (pg-boss): the service's
// instances ask for a task's analysis, any number of workers on any machines take the jobs.
//
// - One job waits per task (the queue's "short" policy keyed by the task id), so sockets joining
//   at once on several instances add one; a job that slips in beside a running one finds the task
//   claimed (a conditional UPDATE on the task row) and ends without reading it.
// - A worker that dies holding a job loses it when the job expires; the queue tries it again on
//   another worker, whose claim takes over the lapsed one.
// - Users take turns: a job's priority is minus its owner's load when it is asked for, the owner's
//   pictures still waiting before it plus the turns the owner had within the fair window, the
//   rule the in-process reader applies (the fewest waiting plus turns had goes first; equal
//   loads in the order they were asked for). The queue hands out the highest priority first,
//   on every worker alike.
import PgBoss from 'pg-boss'
import type { QueueConfig } from '../core/config.ts'
import type { Lang } from '../core/lang.ts'
import type { SqlQueries } from '../core/sql.ts'
import { WAITING_WINDOW_MS } from './quota.ts'
import type { AnalysisRequests } from './runs.ts'
import type { Task } from './store.ts'

/** PostgreSQL's code for a transaction it ended to break a deadlock. */
const DEADLOCK_DETECTED = '40P01'

export const LABEL_QUEUE = 'label-reading'
/** Where a job goes when it has run out of tries (each of its workers died on it): its task is then recorded as failed. */
export const LABEL_ABANDONED = 'label-reading-abandoned'

/** What a job carries: the task and the language of the socket that asked first. */
export interface LabelJob {
  taskId: number
  lang: Lang
}

export interface LabelJobRun {
  id: string
  data: LabelJob
  /** 0 the first time; more when the queue tries the job again after its worker let it go. */
  retryCount: number
}

/** Where the queue stands, for readiness. */
export type QueueState = 'starting' | 'ready' | 'stopping' | 'stopped' | 'failed'

/**
 * The owner's load when a picture asks for its turn: their pictures waiting before it, and the
 * turns they had lately (analyses started within `windowMs`). One indexed read of the owner's tasks.
 */
export async function ownerLoad(q: SqlQueries, task: Pick<Task, 'id' | 'uid'>, now: number, windowMs: number): Promise<number> {
  const row = await q.get<{ waiting: number | null; turns: number | null }>(
    `SELECT
       SUM(CASE WHEN id < ? AND status = 'pending' AND created_at >= ? THEN 1 ELSE 0 END) AS waiting,
       SUM(CASE WHEN started_at >= ? AND id <> ? THEN 1 ELSE 0 END) AS turns
     FROM tasks WHERE uid = ?`,
    task.id,
    now - WAITING_WINDOW_MS,
    now - windowMs,
    task.id,
    task.uid,
  )
  return (row?.waiting ?? 0) + (row?.turns ?? 0)
}

function labelJobOf(data: unknown): LabelJob | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { taskId, lang } = data as Record<string, unknown>
  if (typeof taskId !== 'number' || !Number.isSafeInteger(taskId) || taskId <= 0) return undefined
  return { taskId, lang: lang === 'en' ? 'en' : 'zh-Hans' }
}

export interface LabelQueueOptions {
  url: string
  settings: QueueConfig
  /** The database the tasks are in (for the owners' loads). */
  sql: SqlQueries
  now: () => number
  /** Told of the queue's own faults (a lost connection, a failed maintenance run); it goes on. */
  onError: (err: unknown) => void
}

export class LabelQueue implements AnalysisRequests {
  readonly #boss: PgBoss
  readonly #options: LabelQueueOptions
  #state: QueueState = 'starting'
  #started: Promise<void> | undefined

  constructor(options: LabelQueueOptions) {
    this.#options = options
    const { settings } = options
    this.#boss = new PgBoss({
      connectionString: options.url,
      application_name: 'norvela-queue',
      max: 4,
      // expired jobs are looked for by one process at a time, whichever's turn it is
      supervise: true,
      maintenanceIntervalSeconds: settings.maintenanceSeconds,
      schedule: false,
    })
    this.#boss.on('error', (err) => options.onError(err))
  }

  state(): QueueState {
    return this.#state
  }

  /** Creates the queue's tables on first use (instances starting together take turns) and its queue. */
  start(): Promise<void> {
    this.#started ??= this.#start()
    return this.#started
  }

  async #start(): Promise<void> {
    try {
      await this.#boss.start()
      await this.#createQueue(LABEL_ABANDONED, { name: LABEL_ABANDONED, ...this.#jobOptions() })
      await this.#createQueue(LABEL_QUEUE, { name: LABEL_QUEUE, policy: 'short', ...this.#jobOptions(), deadLetter: LABEL_ABANDONED })
      this.#state = 'ready'
    } catch (err) {
      this.#state = 'failed'
      // the next request tries again
      this.#started = undefined
      throw err
    }
  }

  /**
   * Creates a queue unless it exists. Instances starting together on a new database create the
   * same queues at once, and PostgreSQL may end one of them as a deadlock (each attaches its
   * queue's partition to the job table); the one it ended tries again and finds the queues made.
   */
  async #createQueue(name: string, options: Parameters<PgBoss['createQueue']>[1]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.#boss.createQueue(name, options)
        return
      } catch (err) {
        if ((err as { code?: unknown }).code !== DEADLOCK_DETECTED || attempt >= 5) throw err
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
      }
    }
  }

  #jobOptions() {
    const { settings } = this.#options
    return {
      retryLimit: settings.retryLimit,
      retryDelay: settings.retryDelaySeconds,
      expireInSeconds: settings.expireSeconds,
    }
  }

  async request(task: Task, lang: Lang): Promise<void> {
    await this.start()
    const { sql, now, settings } = this.#options
    const load = await ownerLoad(sql, task, now(), settings.fairWindowMs)
    const job: LabelJob = { taskId: task.id, lang }
    // null when a job for the task waits already: that one serves this request too
    await this.#boss.send(LABEL_QUEUE, job, {
      ...this.#jobOptions(),
      deadLetter: LABEL_ABANDONED,
      singletonKey: String(task.id),
      priority: -load,
    })
  }

  /** Takes jobs one at a time until `stopTaking`; a job whose handler throws is tried again later. */
  work(handler: (job: LabelJobRun) => Promise<void>): Promise<void> {
    return this.#work(LABEL_QUEUE, handler)
  }

  /** Takes the jobs that ran out of tries, one at a time, until `stopTaking`. */
  workAbandoned(handler: (job: LabelJobRun) => Promise<void>): Promise<void> {
    return this.#work(LABEL_ABANDONED, handler)
  }

  async #work(name: string, handler: (job: LabelJobRun) => Promise<void>): Promise<void> {
    await this.start()
    await this.#boss.work<LabelJob>(
      name,
      { batchSize: 1, includeMetadata: true, pollingIntervalSeconds: this.#options.settings.pollMs / 1000 },
      async (jobs) => {
        for (const job of jobs) {
          const data = labelJobOf(job.data)
          // a job this service did not make is dropped rather than tried again and again
          if (!data) continue
          await handler({ id: job.id, data, retryCount: job.retryCount })
        }
      },
    )
  }

  /** No more jobs are taken; the one running goes on. */
  async stopTaking(): Promise<void> {
    this.#state = 'stopping'
    await this.#boss.offWork(LABEL_QUEUE)
    await this.#boss.offWork(LABEL_ABANDONED)
  }

  /** Hands a job back to the queue, to be tried again after the retry delay. */
  async handBack(jobId: string, why: string): Promise<void> {
    await this.#boss.fail(LABEL_QUEUE, jobId, { message: why })
  }

  /** Jobs waiting and running, for the operator and the benchmarks. */
  async size(): Promise<number> {
    await this.start()
    return this.#boss.getQueueSize(LABEL_QUEUE)
  }

  /**
   * Stops the queue: jobs still held by this process after `waitMs` (at least a second) are
   * handed back to be tried again elsewhere; then its connections close.
   */
  async stop(waitMs = 1000): Promise<void> {
    if (this.#state === 'stopped') return
    const started = this.#started
    this.#state = 'stopping'
    if (!started) {
      this.#state = 'stopped'
      return
    }
    await started.catch(() => {})
    await this.#boss.stop({ graceful: true, timeout: waitMs, wait: true, close: true })
    this.#state = 'stopped'
  }
}
