// A finished analysis in the reader's language. The report is made in both languages when the
// task is analysed; a result stored before that keeps the one language it was made in, and the
// other is assessed again from the same fields (the assessment is rule-based and cheap).
import { assess, type Assessment } from '../assess/assess.ts'
import { functionsIn } from '../assess/function-names.ts'
import type { Lang } from '../core/lang.ts'
import type { AdditiveRef } from '../knowledge/store.ts'
import type { TaskResult } from './store.ts'

export type Report = Assessment['report']

export const LANGS: readonly Lang[] = ['zh-Hans', 'en']

/** The report in `lang`: the stored one, else assessed again (`madeIn` is the language of `report`). */
export function reportIn(result: TaskResult, lang: Lang, madeIn: string | null, additives: () => AdditiveRef[]): Report | null {
  const stored = result.reports?.[lang]
  if (stored) return stored
  if (!result.report) return null
  if ((madeIn === 'en' ? 'en' : 'zh-Hans') === lang || result.ocrList.length === 0) return result.report
  return assess(result, lang, additives()).report
}

/** The related additives with their functional classes in `lang` (names stay as the standard gives them). */
export function relatedIn(result: TaskResult, lang: Lang): Assessment['relatedList'] {
  return result.relatedList.map((r) => ({ ...r, func: functionsIn(r.func, lang) }))
}
