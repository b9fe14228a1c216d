// The analysis of one label picture: read it, parse the fields, assess them; every step timed.
import { performance } from 'node:perf_hooks'
import type { Assessment } from '../assess/assess.ts'
import { emptyFields, type LabelFields } from '../label/fields.ts'
import { UnreadableImageError, type LabelReading } from '../label/ocr.ts'
import type { TaskResult } from './store.ts'
import type { Bilingual, Lang } from '../core/lang.ts'
import { LANGS } from './result-lang.ts'
import { taskTexts, type TaskTexts } from './texts.ts'

/** The three steps of the analysis; the service's own engine is in engine.ts. */
export interface AnalysisEngine {
  /** `owner` is whose picture it is ("user:<uid>"): the OCR serves owners in turn. */
  readLabel(image: Buffer, owner?: string): Promise<LabelReading>
  parseLabel(reading: LabelReading): LabelFields
  assess(fields: LabelFields, lang: Lang): Assessment | Promise<Assessment>
}

/** One message of the analysis socket. */
export interface TaskEvent {
  event: string
  message?: string
  [field: string]: unknown
}

/**
 * A message of a task's stream before it is sent: its line in both languages, and the fields
 * that differ by language (the report), so that each socket gets it in its own language.
 */
export interface StreamEvent {
  event: string
  message?: Bilingual
  byLang?: Partial<Record<Lang, Record<string, unknown>>>
  [field: string]: unknown
}

/** The message as a socket reading `lang` receives it. */
export function eventIn(stream: StreamEvent, lang: Lang): TaskEvent {
  const { message, byLang, ...fields } = stream
  const event: TaskEvent = { ...fields, ...byLang?.[lang] }
  if (message) event.message = lang === 'en' ? message.en : message.zh
  return event
}

/** A line of the stream in both languages. */
export function bothTexts(line: (texts: TaskTexts) => string): Bilingual {
  return { zh: line(taskTexts('zh-Hans')), en: line(taskTexts('en')) }
}

export interface PipelineInput {
  image: Buffer
  imagePath: string
  lang: Lang
  /** Whose picture it is, for the OCR's turns. */
  owner?: string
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
  message: Bilingual
  timings: PipelineTimings
}

const round = (ms: number): number => Math.round(ms * 10) / 10

/**
 * Runs the analysis, announcing each step through `emit` ("progress" lines, "ocr_done", "image").
 * The closing "analysis_done" is left to the caller, which stores the outcome first.
 * A picture that cannot be read gives a score of 0; any other failure is thrown. The report is
 * made in both languages, the task's own first.
 */
export async function runPipeline(
  input: PipelineInput,
  engine: AnalysisEngine,
  emit: (event: StreamEvent) => void,
): Promise<PipelineOutcome> {
  const timings: PipelineTimings = { readMs: 0, parseMs: 0, assessMs: 0, totalMs: 0 }
  const started = performance.now()
  const finish = (result: TaskResult, message: Bilingual): PipelineOutcome => {
    timings.totalMs = round(performance.now() - started)
    return { result, message, timings }
  }

  emit({ event: 'progress', message: bothTexts((t) => t.reading) })
  let reading: LabelReading
  try {
    reading = await engine.readLabel(input.image, input.owner)
  } catch (err) {
    if (!(err instanceof UnreadableImageError)) throw err
    timings.readMs = round(performance.now() - started)
    emit({ event: 'image', imagePath: input.imagePath })
    return finish(notRecognised(emptyFields(), 'picture'), bothTexts((t) => t.unreadable))
  }
  timings.readMs = round(performance.now() - started)
  emit({ event: 'progress', message: bothTexts((t) => t.readLines(reading.lines.length)) })

  const parseStart = performance.now()
  const fields = engine.parseLabel(reading)
  timings.parseMs = round(performance.now() - parseStart)
  emit({ event: 'ocr_done', message: bothTexts((t) => t.recognised(fields)), ...fields })
  emit({ event: 'image', imagePath: input.imagePath })

  const noIngredients = bothTexts((t) => t.noIngredients)
  if (fields.ocrList.length === 0) return finish(notRecognised(fields, 'ingredients'), noIngredients)

  emit({ event: 'progress', message: bothTexts((t) => t.assessing) })
  const assessStart = performance.now()
  const assessment = await engine.assess(fields, input.lang)
  const reports: TaskResult['reports'] = { [input.lang]: assessment.report }
  for (const lang of LANGS) if (lang !== input.lang) reports[lang] = (await engine.assess(fields, lang)).report
  timings.assessMs = round(performance.now() - assessStart)
  const result: TaskResult = {
    ...fields,
    score: assessment.score,
    report: assessment.report,
    reports,
    relatedList: assessment.relatedList,
  }
  if (assessment.score <= 0) return finish({ ...result, score: 0, notRecognised: 'ingredients' }, noIngredients)
  return finish(result, bothTexts((t) => t.done(assessment.score)))
}

function notRecognised(fields: LabelFields, why: TaskResult['notRecognised']): TaskResult {
  return { ...fields, score: 0, report: null, relatedList: [], notRecognised: why }
}
