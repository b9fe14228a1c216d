// The closing message of a task's stream, live or replayed to a socket that joins later.
import type { Bilingual, Lang } from '../core/lang.ts'
import type { AdditiveRef } from '../knowledge/store.ts'
import { bothTexts, eventIn, type StreamEvent, type TaskEvent } from './pipeline.ts'
import { LANGS, relatedIn, reportIn } from './result-lang.ts'
import type { Task, TaskResult } from './store.ts'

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

