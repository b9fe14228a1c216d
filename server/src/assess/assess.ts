import type { AdditiveRef } from '../knowledge/store.ts'
import type { LabelFields } from '../label/fields.ts'
import { additiveIndex } from './additive-index.ts'
import { englishName } from './glossary.ts'
import { ingredientTree, type Ingredient } from './ingredient-tree.ts'
import { ruleFor } from './match-rule.ts'
import { nameKey } from './name-key.ts'
import { placementFactor } from './placement.ts'
import { PLAIN_SUGGESTION, SAUCE_SALT, pick, placeSentence, summaryText } from './report-text.ts'
import type { Rule } from './rules.ts'
import { scoreOf } from './score.ts'
import type { Lang } from '../core/lang.ts'

/** The additive rows the assessment matches against, as the knowledge base lists them. */
export type { AdditiveRef }

export interface Assessment {
  score: number
  report: {
    ingredients: Array<{ ingredient: string; reason: string }>
    suggestions: string[]
    summary: string
  }
  relatedList: Array<{ id: number; name_cn: string; func: string }>
}

const MAX_REPORTED = 8
const MAX_SUGGESTIONS = 4
const MAX_CONCERNS = 3

interface Finding {
  ing: Ingredient
  refs: AdditiveRef[]
  rule: Rule
  points: number
}

/** Scores a label 0-100 and explains why; score 0 and an empty report when no ingredient list was read. */
export function assess(fields: LabelFields, lang: Lang, additives: AdditiveRef[]): Assessment {
  const list = fields.ocrList.map((item) => item.trim()).filter((item) => item.length > 0)
  if (list.length === 0) return { score: 0, report: { ingredients: [], suggestions: [], summary: '' }, relatedList: [] }

  const index = additiveIndex(additives)
  const related = new Map<number, AdditiveRef>()
  const findings: Finding[] = []

  const visit = (ing: Ingredient): Finding[] => {
    // "焦糖色（普通法）" is one additive, not 焦糖色 made of 普通法
    const whole = ing.printed !== ing.name ? index.lookup(ing.printed) : []
    const refs = whole.length > 0 ? whole : index.lookup(ing.name)
    for (const ref of refs) if (!related.has(ref.id)) related.set(ref.id, ref)
    const below = whole.length > 0 ? [] : ing.parts.flatMap(visit)
    const rule = ruleFor(ing.name, refs)
    const found = [...below]
    // a compound ingredient whose parts already show the concern (植脂末 listing 氢化植物油) counts once
    if (rule && !below.some((f) => f.rule.group === rule.group)) {
      const weight = factOf(rule, ing.name)?.weight ?? rule.weight
      const finding = { ing, refs, rule, points: weight * placementFactor(ing, rule.placement) }
      findings.push(finding)
      found.push(finding)
    }
    return found
  }
  ingredientTree(list).forEach(visit)

  const score = scoreOf(findings.map((f) => ({ rule: f.rule.key, group: f.rule.group, points: f.points })))
  const reported = mergeByName(findings).slice(0, MAX_REPORTED)

  const ingredients = reported.map((f) => ({ ingredient: f.ing.name, reason: reasonOf(f, lang) }))
  const suggestions = suggestionsOf(reported, fields, lang)
  const concerns = unique(reported.map((f) => pick(f.rule.concern, lang))).slice(0, MAX_CONCERNS)
  const summary = summaryText(fields.ocrName || fields.ocrCategory, score, concerns, lang)

  return {
    score,
    report: { ingredients, suggestions, summary },
    relatedList: [...related.values()].map((ref) => ({ id: ref.id, name_cn: ref.name_cn, func: ref.func })),
  }
}

function factOf(rule: Rule, name: string) {
  return rule.facts?.[name] ?? rule.facts?.[Object.keys(rule.facts ?? {}).find((k) => nameKey(k) === nameKey(name)) ?? '']
}

/** One entry per ingredient name, at its weightiest place; the weightiest first, ties in list order. */
function mergeByName(findings: Finding[]): Finding[] {
  const best = new Map<string, Finding>()
  for (const f of findings) {
    const key = nameKey(f.ing.name)
    const seen = best.get(key)
    if (!seen || f.points > seen.points) best.set(key, f)
  }
  return [...best.values()].sort((a, b) => b.points - a.points || a.ing.position - b.ing.position || a.ing.depth - b.ing.depth)
}

function reasonOf(f: Finding, lang: Lang): string {
  const fact = factOf(f.rule, f.ing.name)
  const what = pick(fact ?? f.rule.what, lang, f.ing.name, lang === 'en' ? englishName(f.ing.name, f.refs) : '')
  const why = pick(f.rule.why, lang, f.ing.name)
  const place = f.rule.placement === 'none' ? '' : placeSentence(f.ing, lang)
  return [what, why, place].filter((s) => s.length > 0).join(lang === 'en' ? ' ' : '')
}

function suggestionsOf(reported: Finding[], fields: LabelFields, lang: Lang): string[] {
  const texts: string[] = []
  const isSauce = /酱油|生抽|老抽|酱料|调味汁|蚝油/.test(`${fields.ocrName}${fields.ocrType}${fields.ocrCategory}`)
  for (const f of reported) {
    const text = f.rule.key === 'salt' && isSauce ? SAUCE_SALT : f.rule.suggestion
    if (text) texts.push(pick(text, lang))
  }
  const list = unique(texts).slice(0, MAX_SUGGESTIONS)
  return list.length > 0 ? list : [pick(PLAIN_SUGGESTION, lang)]
}

function unique(values: string[]): string[] {
  return [...new Set(values)]
}
