// Our own answerer: a Markdown answer put together from the analysis and the knowledge base,
// and a plain "I don't know" when neither holds what was asked.
import { productName, type AnalysisContext } from './analysis-context.ts'
import { functionName } from '../assess/function-names.ts'
import { answerTexts, type AnswerTexts } from './answer-texts.ts'
import type { AnswerInput } from './answer-context.ts'
import { knowsAnything, type IngredientFacts } from './knowledge-facts.ts'
import { topicSection, type LabelTopic } from './topic-sections.ts'
import { askedClass, topicsOf, type Topic } from './topics.ts'
import type { Lang } from '../core/lang.ts'

export type GroundedInput = Pick<AnswerInput, 'question' | 'lang' | 'ctx' | 'facts' | 'labelAdditives' | 'labelItems'>

const LABEL_TOPICS: LabelTopic[] = ['trans-fat', 'sugar', 'salt', 'allergens', 'children']

const MAX_FLAGGED = 3

function label(name: string, english: string, lang: Lang): string {
  return lang === 'en' && english ? `${name} (${english})` : name
}

function colon(lang: Lang): string {
  return lang === 'en' ? ': ' : '：'
}

/** What is known of one ingredient, as a Markdown section (also the facts a language model is given). */
export function ingredientSection(f: IngredientFacts, t: AnswerTexts, lang: Lang, focus?: 'alternatives'): string {
  if (!knowsAnything(f)) return t.unknownName(f.name)
  // a follow-up that only asks what to choose instead gets that, not the whole section again
  if (focus === 'alternatives' && f.rule?.suggestion) {
    return [`#### ${label(f.name, f.english, lang)}`, '', `- **${t.chooseHead}**${colon(lang)}${f.rule.suggestion}`].join('\n')
  }
  const lines: string[] = [`#### ${label(f.name, f.english, lang)}`, '']
  const bullet = (text: string) => lines.push(`- ${text}`)
  // the reason of a bulk ingredient already tells its place in the list
  const placeTold = !!f.flagged && /排第|listed|number \d+ of/.test(f.flagged)
  if (f.position > 0) {
    if (!placeTold) bullet(f.parent ? t.partOf(f.parent, f.position, f.count) : t.place(f.position, f.count))
  } else bullet(t.notListed(f.name))
  if (f.flagged) bullet(`**${t.flaggedHead}**${colon(lang)}${f.flagged}`)
  else if (f.position > 0) bullet(t.notFlagged)
  const what: string[] = []
  if (f.additive) what.push(t.isAdditive(t.functions(f.additive.functions), f.additive.ins))
  if (f.flavouring) what.push(t.flavouring(f.flavouring))
  if (!f.flagged && f.rule) what.push(f.rule.what, f.rule.why)
  if (f.additive?.overexposure) what.push(t.overexposure(f.additive.overexposure))
  if (what.length > 0) bullet(`**${t.whatHead}**${colon(lang)}${what.join(lang === 'en' ? ' ' : '')}`)
  if (f.additive) {
    const a = f.additive
    const uses: string[] = []
    if (a.allFoods) uses.push(t.allFoods)
    if (a.useCount > 0) {
      uses.push(t.useCount(a.useCount))
      if (a.productUse) uses.push(t.productUse(a.productUse))
      if (a.examples.length > 0) uses.push(t.examples(a.examples))
    }
    if (uses.length === 0) uses.push(t.noUses)
    bullet(`**${t.useHead}**${colon(lang)}${uses.join(lang === 'en' ? ' ' : '')}`)
  }
  if (f.rule?.suggestion) bullet(`**${t.chooseHead}**${colon(lang)}${f.rule.suggestion}`)
  return lines.join('\n')
}

function flaggedBullets(ctx: AnalysisContext, lang: Lang): string {
  return ctx.flagged
    .slice(0, MAX_FLAGGED)
    .map((f) => `- **${f.ingredient}**${colon(lang)}${f.reason}`)
    .join('\n')
}

function scoreSection(ctx: AnalysisContext, t: AnswerTexts): string {
  if (ctx.score <= 0) return t.noScore
  const parts = [t.scoreLine(productName(ctx), ctx.score)]
  if (ctx.summary) parts.push(ctx.summary)
  parts.push(ctx.flagged.length > 0 ? t.mainConcerns(ctx.flagged.slice(0, MAX_FLAGGED).map((f) => f.ingredient)) : t.noConcerns)
  return parts.join('\n\n')
}

function healthSection(ctx: AnalysisContext, t: AnswerTexts, lang: Lang): string {
  const parts = [ctx.summary || (ctx.score > 0 ? t.scoreLine(productName(ctx), ctx.score) : t.noScore)]
  parts.push(ctx.flagged.length > 0 ? flaggedBullets(ctx, lang) : t.noConcerns)
  return parts.join('\n\n')
}

function alternativesSection(ctx: AnalysisContext, t: AnswerTexts): string {
  const parts = [`**${t.suggestionsHead}**`, ctx.suggestions.map((s) => `- ${s}`).join('\n')]
  if (ctx.flagged.length > 0) parts.push(t.avoidWhenChoosing(ctx.flagged.slice(0, MAX_FLAGGED).map((f) => f.ingredient)))
  return parts.filter((p) => p !== '').join('\n\n')
}

function additivesSection(input: GroundedInput, t: AnswerTexts): string {
  const { question, lang } = input
  const cls = askedClass(question)
  const items = input.labelAdditives
    .filter((r) => !cls || r.func.includes(cls))
    .map((r) => ({ name: label(r.name, r.english, lang), func: r.func.split(/[、，,]/).map((f) => functionName(f.trim(), lang)).join(lang === 'en' ? ', ' : '、') }))
  if (items.length === 0) return cls ? t.noAdditivesOfClass(cls) : t.noAdditives
  return t.additivesLine(items)
}

export function groundedAnswer(input: GroundedInput): string {
  const { question, lang, ctx, facts } = input
  const t = answerTexts(lang)
  const topics = topicsOf(question)
  const has = (topic: Topic) => topics.has(topic)
  const nothingRead = ctx.ingredients.length === 0 && ctx.score <= 0
  const known = facts.filter(knowsAnything)

  if (nothingRead && known.length === 0) return t.nothingRead

  const sections: string[] = []
  // Sections that rest on the analysis or the knowledge base, as against the plain notices.
  let grounded = known.length
  const add = (section: string) => {
    sections.push(section)
    grounded++
  }
  if (has('population')) sections.push(t.population)
  if (facts.length > 0) {
    const focus = has('alternatives') && !has('uses') && !has('health') ? 'alternatives' : undefined
    sections.push(...facts.map((f) => ingredientSection(f, t, lang, focus)))
    if (has('alternatives') && !facts.some((f) => f.rule?.suggestion) && ctx.suggestions.length > 0) {
      add(alternativesSection(ctx, t))
    }
  } else if (!nothingRead) {
    const themes = LABEL_TOPICS.filter(has)
    for (const theme of themes) add(topicSection(theme, input.labelItems, question, lang))
    if (has('score')) add(scoreSection(ctx, t))
    if (themes.length === 0 && (has('health') || (has('population') && !has('score')))) add(healthSection(ctx, t, lang))
    if (has('additives')) add(additivesSection(input, t))
    if (has('ingredients') && !has('additives')) add(t.ingredientsLine(ctx.ingredients))
    if (has('alternatives')) add(alternativesSection(ctx, t))
  }
  if (has('nutrition')) sections.push(t.nutrition)
  if (nothingRead) sections.push(t.nothingRead)

  if (grounded === 0) return has('nutrition') ? t.nutrition : sections.length > 0 && facts.length > 0 ? sections.join('\n\n') : t.unknown
  return `${sections.join('\n\n')}\n\n${t.source}`
}
