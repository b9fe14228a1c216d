// Runs each task's analysis once and streams it to every socket that follows the task.
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import type { HookList } from '../core/hooks.ts'
import type { AfterAnalysis } from './hooks.ts'
import type { Lang } from '../core/lang.ts'
import { listAdditiveRefs } from '../knowledge/store.ts'
import { analyseClaimed, errorText } from './analysis.ts'
import { bothTexts, eventIn, type AnalysisEngine, type StreamEvent, type TaskEvent } from './pipeline.ts'
import { isClosingEvent, type TaskFeed } from './feed.ts'
import { claimTask, getTask, type Task } from './store.ts'
import { analysisDoneStream, notRecognisedTexts } from './stream.ts'

export interface TaskSubscriber {
  send(event: TaskEvent): void
}

interface TaskRun {
  /** Every event sent so far, for sockets that join mid-way. */
  log: StreamEvent[]
  /** Who follows the run, and the language each reads. */
  subscribers: Map<TaskSubscriber, Lang>
  done: Promise<void>
  /** Stops reading the steps a worker stores (a run of the queue). */
  stopWatching?: () => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's task runner (tests give it their own engine with `useEngine`). */
    taskRunner: TaskRunner
  }
}

/**
 * Where the analyses are read when they are not read in this process: the label-reading queue
 * on PostgreSQL, whose workers store each step of a task in its feed.
 */
export interface AnalysisRequests {
  /** Asks for the task's analysis; asking again while it waits or runs adds nothing. */
  request(task: Task, lang: Lang): Promise<void>
}

interface QueueReading {
  requests: AnalysisRequests
  feed: TaskFeed
}

/**
 * The analyses followed by this instance's sockets. With the embedded database they are read
 * here, one run a task; with a queue a worker reads them and its announcements come in through
 * `announce`.
 */
export class TaskRunner {
  private readonly runs = new Map<number, TaskRun>()
  private engine: AnalysisEngine | undefined
  private queue: QueueReading | undefined

  constructor(
    private readonly ctx: ServiceContext,
    private readonly makeEngine: () => AnalysisEngine,
    private readonly log: FastifyBaseLogger,
    private readonly afterAnalysis: HookList<AfterAnalysis>,
  ) {}

  /** Replaces the engine for the analyses that start from now on. */
  useEngine(engine: AnalysisEngine): void {
    this.engine = engine
  }

  /** The engine the analyses of this process use (a queue worker's too). */
  analysisEngine(): AnalysisEngine {
    this.engine ??= this.makeEngine()
    return this.engine
  }

  /**
   * Sends the analyses to the queue's workers from now on instead of reading them here; the
   * steps they store in `feed` go to this instance's sockets.
   */
  useQueue(requests: AnalysisRequests, feed: TaskFeed): void {
    this.queue = { requests, feed }
  }

  isRunning(taskId: number): boolean {
    return this.runs.has(taskId)
  }

  /**
   * Makes `subscriber` follow the task's analysis: what was sent so far at once, the rest as it
   * comes. Starts the analysis when none runs. Returns the function that stops following.
   */
  follow(task: Task, lang: Lang, subscriber: TaskSubscriber): () => void {
    let run = this.runs.get(task.id)
    if (!run) run = this.start(task, lang)
    for (const event of run.log) subscriber.send(eventIn(event, lang))
    run.subscribers.set(subscriber, lang)
    const current = run
    return () => {
      current.subscribers.delete(subscriber)
      // A run of the queue read here only for its sockets: with none left it stops; a later
      // join reads the stored steps again. A run read in this process goes on to its end.
      if (current.stopWatching && current.subscribers.size === 0 && this.runs.get(task.id) === current) this.end(task.id, current)
    }
  }

  /**
   * A step of a task's analysis, to the sockets here that follow it. The run ends with
   * "analysis_done" or "error", which come after the outcome is stored, so a later join finds it.
   */
  announce(taskId: number, event: StreamEvent): void {
    const run = this.runs.get(taskId)
    if (!run) return
    this.broadcast(run, event)
    if (isClosingEvent(event)) this.end(taskId, run)
  }

  private end(taskId: number, run: TaskRun): void {
    run.stopWatching?.()
    if (this.runs.get(taskId) === run) this.runs.delete(taskId)
  }

  /** Waits (at most `limitMs`) for the analyses that are running. */
  async settle(limitMs: number): Promise<void> {
    const pending = [...this.runs.values()].map((run) => run.done)
    if (pending.length === 0) return
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs)
    })
    await Promise.race([Promise.allSettled(pending), limit])
    clearTimeout(timer)
  }

  private start(task: Task, lang: Lang): TaskRun {
    const run: TaskRun = { log: [], subscribers: new Map(), done: Promise.resolve() }
    // Registered before anything is awaited, so a second join at the same moment finds it.
    this.runs.set(task.id, run)
    const queue = this.queue
    run.done = queue ? this.ask(queue, task, lang, run) : this.analyse(task, lang)
    return run
  }

  private broadcast(run: TaskRun, event: StreamEvent): void {
    run.log.push(event)
    for (const [subscriber, lang] of run.subscribers) {
      try {
        subscriber.send(eventIn(event, lang))
      } catch (err) {
        this.log.warn({ err: errorText(err) }, 'task event not delivered')
      }
    }
  }

  private async ask(queue: QueueReading, task: Task, lang: Lang, run: TaskRun): Promise<void> {
    // A failed task is analysed again: its stored steps and its failure are the earlier analysis's.
    const since = this.ctx.now()
    run.stopWatching = queue.feed.watch(task.id, (event) => this.announce(task.id, event), () => this.storedEnd(task.id, since), {
      afterStored: task.status === 'failed',
    })
    try {
      await queue.requests.request(task, lang)
    } catch (err) {
      this.log.error({ taskId: task.id, err: errorText(err) }, 'task analysis not queued')
      this.announce(task.id, { event: 'error', message: bothTexts((t) => t.failed) })
    }
  }

  private async analyse(task: Task, lang: Lang): Promise<void> {
    const announce = (event: StreamEvent) => this.announce(task.id, event)
    try {
      // One process reads the embedded database, and a task it runs is in `runs`: a row still
      // marked running without a run here was left by a stop mid-analysis, so it is taken again.
      const claim = await claimTask(this.ctx.sql, task.id, lang, Number.MAX_SAFE_INTEGER)
      if (!claim) {
        await this.endUnclaimed(task)
        return
      }
      const engine = this.analysisEngine()
      const setting = { ctx: this.ctx, engine: () => engine, log: this.log, afterAnalysis: this.afterAnalysis }
      await analyseClaimed(setting, claim, lang, { announce })
    } catch (err) {
      this.log.error({ taskId: task.id, err: errorText(err) }, 'task analysis failed')
      announce({ event: 'error', message: bothTexts((t) => t.failed) })
    } finally {
      // a run whose end was never announced (its claim was taken over) leaves the registry too
      this.runs.delete(task.id)
    }
  }

  /** A run that found its task taken: finished in the meantime (its result is replayed), or gone. */
  private async endUnclaimed(task: Task): Promise<void> {
    this.announce(task.id, (await this.storedEnd(task.id)) ?? { event: 'error', message: bothTexts((t) => t.failed) })
  }

  /**
   * The end of a task's stream as the stored task tells it: its result, its failure (one from
   * `since` on, when given), or none while it is to finish.
   */
  private async storedEnd(taskId: number, since?: number): Promise<StreamEvent | undefined> {
    const task = await getTask(this.ctx.sql, taskId)
    if (!task) return { event: 'error', message: bothTexts((t) => t.noSuchTask) }
    if (task.status === 'done' && task.result) {
      const refs = await listAdditiveRefs(this.ctx.sql)
      return analysisDoneStream(task, task.result, notRecognisedTexts(task.result), true, () => refs)
    }
    if (task.status === 'failed' && (since === undefined || (task.finishedAt ?? 0) > since)) {
      return { event: 'error', message: bothTexts((t) => t.failed) }
    }
    return undefined
  }
}
