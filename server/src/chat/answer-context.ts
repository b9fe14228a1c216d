// Everything an answer rests on, the same for our own answerer and for a language model: the
// analysis (in the answer's language), the ingredients the question is about and their facts.
import { additiveIndex, type AdditiveIndex } from '../assess/additive-index.ts'
import { assess } from '../assess/assess.ts'
import { englishName } from '../assess/glossary.ts'
import { ingredientTree, type Ingredient } from '../assess/ingredient-tree.ts'
import type { SqlQueries } from '../core/sql.ts'
import { emptyFields } from '../label/fields.ts'
import { listAdditiveRefs, type AdditiveRef } from '../knowledge/store.ts'
import { emptyContext, reportIsChinese, type AnalysisContext } from './analysis-context.ts'
import type { HistoryEntry } from './chat-request.ts'
import { factsFor, type IngredientFacts } from './knowledge-facts.ts'
import { findMentions } from './mentions.ts'
import { contextOfSummary, isSummaryMessage } from './summary-message.ts'
import { labelItemsOf, type LabelItem } from './topic-sections.ts'
import type { Lang } from '../core/lang.ts'

export interface AnswerInput {
  question: string
  /** The language of the answer: the reader's, as the request gives it. */
  lang: Lang
  ctx: AnalysisContext
  facts: IngredientFacts[]
  /** The label's ingredients that are GB 2760 additives, by their printed names. */
  labelAdditives: Array<{ name: string; english: string; func: string }>
  /** Every ingredient of the label with what the assessment's rules say of it. */
  labelItems: LabelItem[]
  /** The conversation before the question, without the summary message. */
  conversation: HistoryEntry[]
}

/**
 * The report's texts in the answer's language: an English question about an analysis made in
 * Chinese (or the other way round) is answered from the same ingredient list assessed again.
 */
function inLanguage(refs: AdditiveRef[], ctx: AnalysisContext, lang: Lang): AnalysisContext {
  if (ctx.ingredients.length === 0 || reportIsChinese(ctx) === (lang === 'zh-Hans')) return ctx
  const fields = { ...emptyFields(), ocrName: ctx.name, ocrCategory: ctx.category, ocrType: ctx.type, ocrStandard: ctx.standard, ocrList: ctx.ingredients }
  const again = assess(fields, lang, refs)
  return {
    ...ctx,
    flagged: again.report.ingredients,
    suggestions: again.report.suggestions,
    summary: again.report.summary,
    related: ctx.related.length > 0 ? ctx.related : again.relatedList,
  }
}

function labelAdditivesOf(index: AdditiveIndex, ctx: AnalysisContext): AnswerInput['labelAdditives'] {
  const found = new Map<string, AnswerInput['labelAdditives'][number]>()
  const walk = (items: Ingredient[]) => {
    for (const ing of items) {
      const refs = index.lookup(ing.name)
      const ref = refs[0]
      if (ref && !found.has(ing.name)) {
        found.set(ing.name, { name: ing.name, english: englishName(ing.name, refs), func: ref.func.replace(/\[.*?\]/g, '') })
      }
      walk(ing.parts)
    }
  }
  walk(ingredientTree(ctx.ingredients))
  return [...found.values()]
}

export async function answerInput(
  q: SqlQueries,
  question: string,
  history: readonly HistoryEntry[],
  stored: AnalysisContext | undefined,
  lang: Lang,
): Promise<AnswerInput> {
  const refs = await listAdditiveRefs(q)
  const ctx = inLanguage(refs, stored ?? contextOfSummary(history) ?? emptyContext(), lang)
  const conversation = isSummaryMessage(history[0]) ? history.slice(1) : [...history]
  const earlier = conversation.filter((e) => e.role === 'user').map((e) => e.content)
  const facts: IngredientFacts[] = []
  for (const name of await findMentions(question, earlier, ctx, q)) facts.push(await factsFor(q, ctx, name, lang))
  const index = additiveIndex(refs)
  const labelItems = labelItemsOf(ctx, (name) => index.lookup(name), lang)
  return { question, lang, ctx, facts, conversation, labelAdditives: labelAdditivesOf(index, ctx), labelItems }
}
