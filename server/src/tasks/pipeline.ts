// The analysis of one label picture: read it, parse the fields, assess them; every step timed.
import { performance } from 'node:perf_hooks'
import type { Assessment } from '../assess/assess.ts'
import { emptyFields, type LabelFields } from '../label/fields.ts'
import { UnreadableImageError, type LabelReading } from '../label/ocr.ts'
import type { TaskResult } from './store.ts'
import { taskTexts, type TaskLang } from './texts.ts'

/** The three steps of the analysis; the service's own engine is in engine.ts. */
export interface AnalysisEngine {
  readLabel(image: Buffer): Promise<LabelReading>
  parseLabel(reading: LabelReading): LabelFields
  assess(fields: LabelFields, lang: TaskLang): Assessment | Promise<Assessment>
}

/** One message of the analysis socket. */
export interface TaskEvent {
  event: string
  message?: string
  [field: string]: unknown
}

export interface PipelineInput {
  image: Buffer
  imagePath: string
  lang: TaskLang
}

export interface PipelineTimings {
  readMs: number
  parseMs: number
  assessMs: number
  totalMs: number
}

export interface PipelineOutcome {
  result: TaskResult
  /** Closing line for the user (score, or why there is none). */
  message: string
  timings: PipelineTimings
}

const round = (ms: number): number => Math.round(ms * 10) / 10

/**
 * Runs the analysis, announcing each step through `emit` ("progress" lines, "ocr_done", "image").
 * The closing "analysis_done" is left to the caller, which stores the outcome first.
 * A picture that cannot be read gives a score of 0; any other failure is thrown.
 */
export async function runPipeline(
  input: PipelineInput,
  engine: AnalysisEngine,
  emit: (event: TaskEvent) => void,
): Promise<PipelineOutcome> {
  const texts = taskTexts(input.lang)
  const timings: PipelineTimings = { readMs: 0, parseMs: 0, assessMs: 0, totalMs: 0 }
  const started = performance.now()
  const finish = (result: TaskResult, message: string): PipelineOutcome => {
    timings.totalMs = round(performance.now() - started)
    return { result, message, timings }
  }

  emit({ event: 'progress', message: texts.reading })
  let reading: LabelReading
  try {
    reading = await engine.readLabel(input.image)
  } catch (err) {
    if (!(err instanceof UnreadableImageError)) throw err
    timings.readMs = round(performance.now() - started)
    emit({ event: 'image', imagePath: input.imagePath })
    return finish(notRecognised(emptyFields(), 'picture'), texts.unreadable)
  }
  timings.readMs = round(performance.now() - started)
  emit({ event: 'progress', message: texts.readLines(reading.lines.length) })

  const parseStart = performance.now()
  const fields = engine.parseLabel(reading)
  timings.parseMs = round(performance.now() - parseStart)
  emit({ event: 'ocr_done', message: texts.recognised(fields), ...fields })
  emit({ event: 'image', imagePath: input.imagePath })

  if (fields.ocrList.length === 0) return finish(notRecognised(fields, 'ingredients'), texts.noIngredients)

  emit({ event: 'progress', message: texts.assessing })
  const assessStart = performance.now()
  const assessment = await engine.assess(fields, input.lang)
  timings.assessMs = round(performance.now() - assessStart)
  const result: TaskResult = {
    ...fields,
    score: assessment.score,
    report: assessment.report,
    relatedList: assessment.relatedList,
  }
  if (assessment.score <= 0) return finish({ ...result, score: 0, notRecognised: 'ingredients' }, texts.noIngredients)
  return finish(result, texts.done(assessment.score))
}

function notRecognised(fields: LabelFields, why: TaskResult['notRecognised']): TaskResult {
  return { ...fields, score: 0, report: null, relatedList: [], notRecognised: why }
}
