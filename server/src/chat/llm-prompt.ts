// The messages a language model is given: the same analysis and knowledge-base facts our own
// answerer uses, the conversation so far and the question.
import { productName } from './analysis-context.ts'
import type { AnswerInput } from './answer-context.ts'
import { answerTexts } from './answer-texts.ts'
import { ingredientSection } from './grounded-answer.ts'

export interface LlmMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

const MAX_TURNS = 12
const MAX_TURN_CHARS = 4000

function analysisText(input: AnswerInput): string {
  const { ctx } = input
  const lines = [
    `Product: ${productName(ctx) || '(not read)'}`,
    `Type: ${ctx.type || '-'}; category: ${ctx.category || '-'}; product standard: ${ctx.standard || '-'}`,
    `Health score (1-100, higher is better; 0 means no ingredient list was read): ${ctx.score}`,
    `Ingredient list, in label order: ${ctx.ingredients.join(', ') || '(none read)'}`,
  ]
  if (ctx.flagged.length > 0) {
    lines.push('Ingredients the analysis flagged, with the reason:')
    for (const f of ctx.flagged) lines.push(`- ${f.ingredient}: ${f.reason}`)
  }
  if (ctx.suggestions.length > 0) lines.push(`Suggestions: ${ctx.suggestions.join(' / ')}`)
  if (ctx.summary) lines.push(`Summary: ${ctx.summary}`)
  if (ctx.related.length > 0) lines.push(`GB 2760 additives on the list: ${ctx.related.map((r) => `${r.name_cn} (${r.func})`).join(', ')}`)
  return lines.join('\n')
}

export function llmMessages(input: AnswerInput): LlmMessage[] {
  const language = input.lang === 'en' ? 'English' : 'Simplified Chinese'
  const facts = input.facts.map((f) => ingredientSection(f, answerTexts(input.lang), input.lang)).join('\n\n')
  const system = [
    "You are Norvela's assistant. The user photographed a packaged food's label; the service analysed its ingredient list. Answer the user's questions about this product.",
    `Answer in ${language}, in short Markdown.`,
    'Ground every statement in the analysis and the GB 2760 facts below. When they do not hold the answer, say plainly that you do not know; never invent amounts, limits or studies. Do not diagnose; for personal medical questions suggest a doctor or a registered dietitian.',
    '',
    '## Analysis',
    analysisText(input),
    ...(facts ? ['', '## Facts about the ingredients the question names (GB 2760-2014 and the analysis)', facts] : []),
  ].join('\n')
  const turns = input.conversation.slice(-MAX_TURNS).map((e) => ({ role: e.role, content: e.content.slice(0, MAX_TURN_CHARS) }))
  return [{ role: 'system', content: system }, ...turns, { role: 'user', content: input.question }]
}
