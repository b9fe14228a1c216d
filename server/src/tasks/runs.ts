// Runs each task's analysis once and streams it to every socket that follows the task.
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import type { HookList } from '../core/hooks.ts'
import { runAfterAnalysis, type AfterAnalysis } from './hooks.ts'
import type { Bilingual, Lang } from '../core/lang.ts'
import { listAdditiveRefs, type AdditiveRef } from '../knowledge/store.ts'
import { bothTexts, eventIn, runPipeline, type AnalysisEngine, type StreamEvent, type TaskEvent } from './pipeline.ts'
import { LANGS, relatedIn, reportIn } from './result-lang.ts'
import { claimTask, getTask, imagePathOf, markTaskFailed, saveTaskResult, type Task, type TaskClaim, type TaskResult } from './store.ts'

export interface TaskSubscriber {
  send(event: TaskEvent): void
}

interface TaskRun {
  /** Every event sent so far, for sockets that join mid-way. */
  log: StreamEvent[]
  /** Who follows the run, and the language each reads. */
  subscribers: Map<TaskSubscriber, Lang>
  done: Promise<void>
}

/** The closing "analysis_done" of a task, live or replayed (`existing`), in every language. */
export function analysisDoneStream(
  task: Task,
  result: TaskResult,
  message: Bilingual | undefined,
  existing: boolean,
  additives: () => AdditiveRef[],
  langs: readonly Lang[] = LANGS,
): StreamEvent {
  const event: StreamEvent = {
    event: 'analysis_done',
    taskId: task.id,
    imagePath: task.imagePath,
    score: result.score,
    ocrName: result.ocrName,
    ocrCategory: result.ocrCategory,
    ocrType: result.ocrType,
    ocrStandard: result.ocrStandard,
    standardLabel: result.standardLabel,
    ocrBrand: result.ocrBrand,
    ocrFactory: result.ocrFactory,
    ocrSeller: result.ocrSeller,
    ocrConsignor: result.ocrConsignor,
    ocrList: result.ocrList,
    byLang: Object.fromEntries(
      langs.map((lang) => [lang, { report: reportIn(result, lang, task.lang, additives), relatedList: relatedIn(result, lang) }]),
    ),
  }
  if (message) event.message = message
  if (existing) event.existing = true
  return event
}

/** A finished task replayed to a socket that reads `lang`. */
export function replayEvent(task: Task, result: TaskResult, lang: Lang, additives: () => AdditiveRef[]): TaskEvent {
  return eventIn(analysisDoneStream(task, result, notRecognisedTexts(result), true, additives, [lang]), lang)
}

/** Why a result has no score, in both languages. */
export function notRecognisedTexts(result: TaskResult): Bilingual | undefined {
  if (result.score > 0) return undefined
  return bothTexts((t) => (result.notRecognised === 'picture' ? t.unreadable : t.noIngredients))
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's task runner (tests give it their own engine with `useEngine`). */
    taskRunner: TaskRunner
  }
}

export class TaskRunner {
  private readonly runs = new Map<number, TaskRun>()
  private engine: AnalysisEngine | undefined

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
    }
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
    run.done = this.analyse(task, lang, run)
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

  private async analyse(task: Task, lang: Lang, run: TaskRun): Promise<void> {
    const { sql } = this.ctx
    let claim: TaskClaim | undefined
    try {
      // One process reads the embedded database, and a task it runs is in `runs`: a row still
      // marked running without a run here was left by a stop mid-analysis, so it is taken again.
      claim = await claimTask(sql, task.id, lang, Number.MAX_SAFE_INTEGER)
      if (!claim) {
        await this.endUnclaimed(task, run)
        return
      }
      const image = (await this.ctx.pictures.get(imagePathOf(task.imageFile)))?.bytes
      if (!image) throw new Error(`the picture of task ${task.id} is gone`)
      this.engine ??= this.makeEngine()
      const outcome = await runPipeline({ image, imagePath: task.imagePath, lang, owner: ownerOf(task.uid) }, this.engine, (event) =>
        this.broadcast(run, event),
      )
      // Stored before it is announced, and the run leaves the registry in the same step,
      // so every later join finds the stored result.
      const refs = await listAdditiveRefs(this.ctx.sql)
      await saveTaskResult(sql, { id: task.id, startedAt: claim.startedAt }, outcome.result, { ...outcome.timings })
      this.broadcast(run, analysisDoneStream({ ...task, lang }, outcome.result, outcome.message, false, () => refs))
      this.runs.delete(task.id)
      this.log.info({ taskId: task.id, score: outcome.result.score, ...outcome.timings }, 'task analysed')
    } catch (err) {
      this.log.error({ taskId: task.id, err: errorText(err) }, 'task analysis failed')
      if (claim) {
        try {
          await markTaskFailed(sql, { id: task.id, startedAt: claim.startedAt }, errorText(err))
        } catch (markErr) {
          this.log.error({ taskId: task.id, err: errorText(markErr) }, 'task failure not recorded')
        }
      }
      this.broadcast(run, { event: 'error', message: bothTexts((t) => t.failed) })
      this.runs.delete(task.id)
      return
    }
    const finished = await getTask(sql, task.id)
    if (finished) {
      await runAfterAnalysis(this.afterAnalysis, this.ctx, finished, (err) =>
        this.log.error({ taskId: task.id, err: errorText(err) }, 'after-analysis hook failed'),
      )
    }
  }

  /** A run that found its task taken: finished in the meantime (its result is replayed), or gone. */
  private async endUnclaimed(task: Task, run: TaskRun): Promise<void> {
    const now = await getTask(this.ctx.sql, task.id)
    const refs = await listAdditiveRefs(this.ctx.sql)
    this.runs.delete(task.id)
    if (now?.status === 'done' && now.result) {
      this.broadcast(run, analysisDoneStream(now, now.result, notRecognisedTexts(now.result), true, () => refs))
    } else {
      this.broadcast(run, { event: 'error', message: bothTexts((t) => (now ? t.failed : t.noSuchTask)) })
    }
  }
}

/** The OCR queue's owner of a user's pictures. */
export function ownerOf(uid: number): string {
  return `user:${uid}`
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
