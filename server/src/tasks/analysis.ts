// The analysis of one claimed task, as the service's own reader and a queue worker both run it:
// read the picture, run the pipeline announcing each step, store the outcome under the claim,
// announce the end, then the after-analysis work.
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import type { HookList } from '../core/hooks.ts'
import { listAdditiveRefs } from '../knowledge/store.ts'
import { runAfterAnalysis, type AfterAnalysis } from './hooks.ts'
import type { Lang } from '../core/lang.ts'
import { bothTexts, runPipeline, type AnalysisEngine, type StreamEvent } from './pipeline.ts'
import { analysisDoneStream } from './stream.ts'
import { getTask, imagePathOf, markTaskFailed, saveTaskResult, type TaskClaim } from './store.ts'

export interface AnalysisSetting {
  ctx: ServiceContext
  engine: () => AnalysisEngine
  log: FastifyBaseLogger
  afterAnalysis: HookList<AfterAnalysis>
}

/** How an analysis ended: stored with a result, stored as failed, or its claim was taken over meanwhile. */
export type AnalysisEnd = 'done' | 'failed' | 'taken'

/** Where the steps of one analysis go; `settled` resolves once those announced so far have arrived (a feed stores them). */
export interface AnalysisSteps {
  announce(event: StreamEvent): void
  settled?(): Promise<void>
}

/**
 * Analyses the task held by `claim`. Every step goes to `steps`, the last one being
 * "analysis_done" or "error" once the outcome is stored (a reader whose claim lapsed and was taken
 * over stores nothing and announces no end: the reader that took it does). The outcome is stored
 * only after the steps before it have arrived, so whoever finds the task finished finds them too.
 */
export async function analyseClaimed(setting: AnalysisSetting, claim: TaskClaim, lang: Lang, steps: AnalysisSteps): Promise<AnalysisEnd> {
  const announce = (event: StreamEvent) => steps.announce(event)
  const stepsArrived = async () => {
    try {
      await steps.settled?.()
    } catch (err) {
      setting.log.warn({ taskId: claim.task.id, err: errorText(err) }, 'steps of the analysis not all stored')
    }
  }
  const { ctx, log } = setting
  const { task } = claim
  const held = { id: task.id, startedAt: claim.startedAt }
  try {
    const image = (await ctx.pictures.get(imagePathOf(task.imageFile)))?.bytes
    if (!image) throw new Error(`the picture of task ${task.id} is gone`)
    const outcome = await runPipeline({ image, imagePath: task.imagePath, lang, owner: ownerOf(task.uid) }, setting.engine(), announce)
    const refs = await listAdditiveRefs(ctx.sql)
    await stepsArrived()
    // Stored before it is announced, so every later join finds the stored result.
    if (!(await saveTaskResult(ctx.sql, held, outcome.result, { ...outcome.timings }))) {
      log.warn({ taskId: task.id }, 'task analysed after its claim lapsed; the result of the reader that took it stands')
      return 'taken'
    }
    announce(analysisDoneStream({ ...task, lang }, outcome.result, outcome.message, false, () => refs))
    log.info({ taskId: task.id, score: outcome.result.score, ...outcome.timings }, 'task analysed')
  } catch (err) {
    log.error({ taskId: task.id, err: errorText(err) }, 'task analysis failed')
    let recorded = true
    await stepsArrived()
    try {
      recorded = await markTaskFailed(ctx.sql, held, errorText(err))
    } catch (markErr) {
      log.error({ taskId: task.id, err: errorText(markErr) }, 'task failure not recorded')
    }
    if (!recorded) return 'taken'
    announce({ event: 'error', message: bothTexts((t) => t.failed) })
    return 'failed'
  }
  const finished = await getTask(ctx.sql, task.id)
  if (finished) {
    await runAfterAnalysis(setting.afterAnalysis, ctx, finished, (err) =>
      log.error({ taskId: task.id, err: errorText(err) }, 'after-analysis hook failed'),
    )
  }
  return 'done'
}

/** The OCR queue's owner of a user's pictures. */
export function ownerOf(uid: number): string {
  return `user:${uid}`
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
