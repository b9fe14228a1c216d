// The analysis a question is about, whether it comes from the stored task or from the summary
// message the client sends first in the history.
import type { TaskResult } from '../tasks/store.ts'

export interface FlaggedIngredient {
  ingredient: string
  reason: string
}

export interface AnalysisContext {
  name: string
  category: string
  type: string
  standard: string
  score: number
  /** The ingredient list as printed, in label order. */
  ingredients: string[]
  flagged: FlaggedIngredient[]
  suggestions: string[]
  summary: string
  /** Additives of the knowledge base the label names. */
  related: Array<{ id?: number; name_cn: string; func: string }>
}

export function emptyContext(): AnalysisContext {
  return {
    name: '',
    category: '',
    type: '',
    standard: '',
    score: 0,
    ingredients: [],
    flagged: [],
    suggestions: [],
    summary: '',
    related: [],
  }
}

/** The analysis as stored, with its report in the answer's language when one is given. */
export function contextOfResult(result: TaskResult, report = result.report): AnalysisContext {
  return {
    name: result.ocrName,
    category: result.ocrCategory,
    type: result.ocrType,
    standard: result.ocrStandard,
    score: result.score,
    ingredients: [...result.ocrList],
    flagged: (report?.ingredients ?? []).map((i) => ({ ingredient: i.ingredient, reason: i.reason })),
    suggestions: [...(report?.suggestions ?? [])],
    summary: report?.summary ?? '',
    related: result.relatedList.map((r) => ({ id: r.id, name_cn: r.name_cn, func: r.func })),
  }
}

/** What the product is called: its name, else its type or category. */
export function productName(ctx: AnalysisContext): string {
  return ctx.name || ctx.type || ctx.category
}

/** Whether the texts of the report are Chinese (the language the analysis was made in). */
export function reportIsChinese(ctx: AnalysisContext): boolean {
  const text = [ctx.summary, ...ctx.suggestions, ...ctx.flagged.map((f) => f.reason)].join('')
  return text === '' || /[\u4e00-\u9fff]/.test(text)
}
