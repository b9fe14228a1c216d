// A label-reading worker: takes the queue's jobs one at a time, claims the task, reads and
// assesses it, stores the outcome and announces every step to the instances whose sockets follow it.
import type { QueueConfig } from '../core/config.ts'
import { analyseClaimed, errorText, type AnalysisSetting } from './analysis.ts'
import type { TaskAnnouncer } from './feed.ts'
import type { LabelJobRun, LabelQueue } from './queue.ts'
import { bothTexts } from './pipeline.ts'
import { claimTask, failAbandonedTask, getTask, releaseTask, type TaskClaim } from './store.ts'

/** Where the steps of one analysis go: the task's feed, which every instance follows. */
export type AnnouncerOf = (taskId: number) => TaskAnnouncer

interface Current {
  jobId: string
  claim: TaskClaim | undefined
  done: Promise<void>
  /** Set when the worker stopped before the analysis ended and gave the job back. */
  handedBack: boolean
}

export class TaskStillHeldError extends Error {
  constructor(taskId: number) {
    super(`task ${taskId} is still held by another reader; tried again later`)
  }
}

export class QueueWorker {
  #current: Current | undefined
  #stopping = false

  constructor(
    private readonly queue: LabelQueue,
    private readonly setting: AnalysisSetting,
    private readonly settings: QueueConfig,
    private readonly announcerOf: AnnouncerOf,
  ) {}

  /** Starts taking jobs, and those that ran out of tries. */
  async start(): Promise<void> {
    await this.queue.work((job) => this.#run(job))
    await this.queue.workAbandoned((job) => this.#abandoned(job))
  }

  /**
   * A job that every try of which was lost (its workers died on it, a picture that brings the
   * reader down): its task is recorded as failed and its sockets told, rather than left waiting.
   */
  async #abandoned(job: LabelJobRun): Promise<void> {
    const { ctx, log } = this.setting
    const { taskId } = job.data
    const now = ctx.now()
    const failed = await failAbandonedTask(ctx.sql, taskId, 'no worker finished the analysis', now - this.settings.expireSeconds * 1000, now)
    if (!failed) return
    log.error({ taskId }, 'label job ran out of tries; the task is recorded as failed')
    const steps = this.announcerOf(taskId)
    steps.announce({ event: 'error', message: bothTexts((t) => t.failed) })
    await steps.settled()
  }

  /** The job being read, if any (for logs and tests). */
  get busy(): boolean {
    return this.#current !== undefined
  }

  async #run(job: LabelJobRun): Promise<void> {
    let finish = () => {}
    const current: Current = { jobId: job.id, claim: undefined, done: new Promise((resolve) => (finish = resolve)), handedBack: false }
    this.#current = current
    try {
      await this.#handle(job, current)
    } finally {
      this.#current = undefined
      finish()
    }
  }

  async #handle(job: LabelJobRun, current: Current): Promise<void> {
    const { ctx, log } = this.setting
    const { taskId, lang } = job.data
    if (this.#stopping) throw new Error('the worker is stopping')
    const now = ctx.now()
    const expireMs = this.settings.expireSeconds * 1000
    // A job tried again is the one whose worker let it go: its own claim is past half the job's
    // time by now. A first try takes over only a claim as old as a whole job's time.
    const lapse = job.retryCount > 0 ? expireMs / 2 : expireMs
    const claim = await claimTask(ctx.sql, taskId, lang, now - lapse, now)
    if (!claim) {
      const task = await getTask(ctx.sql, taskId)
      // Another reader holds it. When this job is a retry, that reader may be the one that died
      // a moment ago with its claim not yet lapsed: try again after the delay.
      if (task?.status === 'running' && job.retryCount > 0) throw new TaskStillHeldError(taskId)
      log.info({ taskId, status: task?.status ?? 'gone' }, 'label job needs no reading')
      return
    }
    current.claim = claim
    const steps = this.announcerOf(taskId)
    const end = await analyseClaimed(this.setting, claim, lang, steps)
    // the job is done once its steps are stored for the instances (its result is stored already)
    await steps.settled().catch((err: unknown) => log.warn({ taskId, err: errorText(err) }, 'steps of the analysis not all stored'))
    // A job given back at the stop is not completed here: the queue tries it again.
    if (current.handedBack) throw new Error('handed back at the stop')
    if (end === 'taken') log.warn({ taskId, jobId: job.id }, 'label job ended after another reader took its task')
  }

  /**
   * Stops taking jobs and lets the running one finish for at most `waitMs`; one that does not is
   * given back (the task to be claimed at once, the job to the queue to be tried again), and the
   * queue's connections close.
   */
  async stop(waitMs: number): Promise<void> {
    this.#stopping = true
    await this.queue.stopTaking()
    const current = this.#current
    if (current && !(await settlesWithin(current.done, waitMs))) {
      current.handedBack = true
      const { ctx, log } = this.setting
      try {
        if (current.claim) await releaseTask(ctx.sql, { id: current.claim.task.id, startedAt: current.claim.startedAt })
        await this.queue.handBack(current.jobId, 'the worker stopped before the analysis ended')
        log.warn({ jobId: current.jobId, taskId: current.claim?.task.id }, 'label job handed back at the stop')
      } catch (err) {
        // the job expires and is tried again all the same
        log.error({ jobId: current.jobId, err: errorText(err) }, 'label job not handed back')
      }
    }
    await this.queue.stop(1000)
  }
}

/** True when `work` settles within `ms`. */
async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms)
  })
  try {
    return await Promise.race([work.then(() => true as const, () => true as const), late])
  } finally {
    clearTimeout(timer)
  }
}
