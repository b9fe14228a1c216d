// What the label, the analysis and the GB 2760 knowledge base say about one ingredient.
import type { SqlQueries } from '../core/sql.ts'
import { additiveIndex } from '../assess/additive-index.ts'
import { englishName } from '../assess/glossary.ts'
import { ingredientTree, type Ingredient } from '../assess/ingredient-tree.ts'
import { ruleFor } from '../assess/match-rule.ts'
import { nameKey } from '../assess/name-key.ts'
import { pick } from '../assess/report-text.ts'
import { likeText } from '../knowledge/normalize.ts'
import { listAdditiveRefs, type AdditiveRef } from '../knowledge/store.ts'
import type { AnalysisContext } from './analysis-context.ts'
import type { Lang } from '../core/lang.ts'

export interface FoodUse {
  food: string
  /** As the standard gives it: a number in g/kg, or "按生产需要适量使用". */
  mpls: string
}

export interface AdditiveFacts {
  id: number
  nameCn: string
  nameEn: string
  /** Functional classes of GB 2760 (防腐剂, 着色剂 ...). */
  functions: string[]
  ins: string
  /** Number of food categories with a permitted use. */
  useCount: number
  /** May be used in all foods as needed (GB 2760 table A.2). */
  allFoods: boolean
  /** The permitted use in this product's own kind of food, when the standard lists one. */
  productUse?: FoodUse
  examples: FoodUse[]
  /** EFSA's view of overexposure, through Open Food Facts. */
  overexposure?: 'high' | 'moderate'
}

export interface IngredientFacts {
  name: string
  english: string
  /** 1-based place among the top-level ingredients; 0 when the label does not list it. */
  position: number
  count: number
  /** The compound ingredient it is part of. */
  parent?: string
  /** Why the analysis flagged it. */
  flagged?: string
  additive?: AdditiveFacts
  flavouring?: 'natural' | 'synthetic'
  /** What the assessment's rules say about it, in the answer's language. */
  rule?: { what: string; why: string; suggestion?: string }
}

const MAX_EXAMPLES = 4

function findInList(ctx: AnalysisContext, name: string): Ingredient | undefined {
  const key = nameKey(name)
  let found: Ingredient | undefined
  const walk = (items: Ingredient[]) => {
    for (const ing of items) {
      if (found) return
      if (nameKey(ing.name) === key || nameKey(ing.printed) === key) found = ing
      else walk(ing.parts)
    }
  }
  walk(ingredientTree(ctx.ingredients))
  return found
}

function foodBase(food: string): string {
  return food.replace(/（[^）]*）|\([^)]*\)/g, '').trim()
}

async function usesOf(
  q: SqlQueries,
  ref: AdditiveRef,
  ctx: AnalysisContext,
): Promise<Pick<AdditiveFacts, 'useCount' | 'allFoods' | 'productUse' | 'examples'>> {
  const rows = await q.all<{ food_code: string | null; food_name: string; mpls: string }>(
    'SELECT food_code, food_name, mpls FROM additive_foods WHERE additive_id = ? ORDER BY food_code NULLS FIRST, id',
    ref.id,
  )
  const allFoods = rows.some((r) => r.food_code === null)
  const words = [ctx.type, ctx.category, ctx.name].map((w) => w.trim()).filter((w) => [...w].length >= 2)
  let productUse: { row: (typeof rows)[number]; weight: number } | undefined
  for (const row of rows) {
    const base = foodBase(row.food_name)
    if ([...base].length < 2) continue
    const fits = words.some((w) => w.includes(base) || base.includes(w))
    // the most specific category wins: the longer name, then the deeper code
    const weight = base.length * 100 + (row.food_code?.length ?? 0)
    if (fits && (!productUse || weight > productUse.weight)) productUse = { row, weight }
  }
  const examples: FoodUse[] = []
  const seen = new Set<string>()
  for (const row of rows) {
    if (examples.length >= MAX_EXAMPLES) break
    if (row.food_code === null || row === productUse?.row) continue
    // top categories read best as examples; their sub-categories repeat the same limit
    if (row.food_code.split('.').length > 3 || seen.has(row.mpls + row.food_code.slice(0, 5))) continue
    seen.add(row.mpls + row.food_code.slice(0, 5))
    examples.push({ food: row.food_name, mpls: row.mpls })
  }
  return {
    useCount: rows.filter((r) => r.food_code !== null).length,
    allFoods,
    productUse: productUse ? { food: productUse.row.food_name, mpls: productUse.row.mpls } : undefined,
    examples,
  }
}

async function overexposureOf(q: SqlQueries, additiveId: number): Promise<AdditiveFacts['overexposure']> {
  const risks = await q.column<string>(
    `SELECT o.overexposure_risk FROM additive_off_links l JOIN off_additives o ON o.id = l.off_id
      WHERE l.additive_id = ?`,
    additiveId,
  )
  if (risks.includes('en:high')) return 'high'
  if (risks.includes('en:moderate')) return 'moderate'
  return undefined
}

async function flavouringOf(q: SqlQueries, name: string): Promise<IngredientFacts['flavouring']> {
  // "丁香花蕾酊(提取物)" is asked about as 丁香花蕾酊
  const folded = name.normalize('NFKC').toLowerCase()
  const type = await q.value<number>(
    "SELECT type FROM spices WHERE name_cn_norm = ? OR name_cn_norm LIKE ? ESCAPE '\\' ORDER BY id LIMIT 1",
    folded,
    `${likeText(folded)}(%`,
  )
  if (type === 1) return 'synthetic'
  if (type === 2) return 'natural'
  return undefined
}

export async function factsFor(q: SqlQueries, ctx: AnalysisContext, name: string, lang: Lang): Promise<IngredientFacts> {
  const refs = additiveIndex(await listAdditiveRefs(q)).lookup(name)
  const inList = findInList(ctx, name)
  const flagged = ctx.flagged.find((f) => nameKey(f.ingredient) === nameKey(name))
  const facts: IngredientFacts = {
    name,
    english: englishName(name, refs),
    position: inList ? inList.position + 1 : 0,
    count: inList?.count ?? ctx.ingredients.length,
  }
  if (inList?.parent) facts.parent = inList.parent
  if (flagged?.reason) facts.flagged = flagged.reason
  const ref = refs[0]
  if (ref) {
    facts.additive = {
      id: ref.id,
      nameCn: ref.name_cn,
      nameEn: ref.name_en,
      functions: ref.func
        .replace(/\[.*?\]/g, '')
        .split(/[、，,]/)
        .map((f) => f.trim())
        .filter((f) => f !== ''),
      ins: ref.ins.replace(/[—-]+/g, '').trim(),
      ...(await usesOf(q, ref, ctx)),
      overexposure: await overexposureOf(q, ref.id),
    }
  }
  const flavouring = await flavouringOf(q, name)
  if (flavouring) facts.flavouring = flavouring
  const rule = ruleFor(name, refs)
  if (rule) {
    const en = lang === 'en' ? facts.english : ''
    const fact = rule.facts?.[name]
    facts.rule = {
      what: pick(fact ?? rule.what, lang, name, en),
      why: pick(rule.why, lang, name),
      suggestion: rule.suggestion ? pick(rule.suggestion, lang) : undefined,
    }
  }
  return facts
}

/** Whether anything at all is known about the name. */
export function knowsAnything(facts: IngredientFacts): boolean {
  return facts.position > 0 || !!facts.flagged || !!facts.additive || !!facts.flavouring || !!facts.rule
}
