// Which ingredients or additives a question is about: names of this label first (as printed,
// their parts, the flagged ones, the related additives), then any additive or flavouring of the
// knowledge base, then E/INS numbers. A question that names none may point back ("它", "this")
// to the one the previous question was about.
import type { SqlQueries } from '../core/sql.ts'
import { nameKey } from '../assess/name-key.ts'
import { standardNames } from '../assess/additive-names.ts'
import { englishName } from '../assess/glossary.ts'
import { ingredientTree, type Ingredient } from '../assess/ingredient-tree.ts'
import { listAdditiveRefs, type AdditiveRef } from '../knowledge/store.ts'
import type { AnalysisContext } from './analysis-context.ts'

const MAX_MENTIONS = 3

const ABBREVIATIONS: Array<[string, string]> = [
  ['msg', '谷氨酸钠'],
  ['hfcs', '果葡糖浆'],
]

interface Candidate {
  key: string
  name: string
}

/** The additive and flavouring names of the knowledge base, folded, longest first (read once per database). */
interface KnowledgeNames {
  names: Candidate[]
  english: Candidate[]
  byIns: Map<string, string>
}

const knowledgeCache = new WeakMap<SqlQueries, Promise<KnowledgeNames>>()

function baseNamesOf(ref: AdditiveRef): string[] {
  return standardNames(ref.name_cn).filter((n) => [...n].length >= 2)
}

function knowledgeNames(q: SqlQueries): Promise<KnowledgeNames> {
  let names = knowledgeCache.get(q)
  if (!names) {
    names = readKnowledgeNames(q)
    knowledgeCache.set(q, names)
    // a failed read is tried again by the next question
    names.catch(() => knowledgeCache.delete(q))
  }
  return names
}

async function readKnowledgeNames(q: SqlQueries): Promise<KnowledgeNames> {
  const zh = new Map<string, string>()
  const en = new Map<string, string>()
  const byIns = new Map<string, string>()
  for (const ref of await listAdditiveRefs(q)) {
    for (const name of baseNamesOf(ref)) zh.set(nameKey(name), name)
    const first = baseNamesOf(ref)[0] ?? ref.name_cn
    for (const part of ref.name_en.split(/[,，;；]/)) {
      const word = part.replace(/\(.*?\)/g, '').trim().toLowerCase()
      if (word.length >= 5) en.set(word, first)
    }
    for (const code of ref.ins.split(/[,，、;；\s]+/)) {
      const key = code.trim().toLowerCase().replace(/[()（）]/g, '')
      if (/^\d{3,4}[a-z]*$/.test(key) && !byIns.has(key)) byIns.set(key, first)
    }
  }
  // abbreviations printed on labels in English
  for (const [abbr, name] of ABBREVIATIONS) if (!en.has(abbr)) en.set(abbr, name)
  const spices = await q.column<string>('SELECT name_cn FROM spices')
  for (const spice of spices) {
    const name = spice.normalize('NFKC').replace(/\(.*?\)/g, '').trim()
    if ([...name].length >= 3 && !zh.has(nameKey(name))) zh.set(nameKey(name), name)
  }
  const sorted = (m: Map<string, string>) =>
    [...m.entries()].map(([key, name]) => ({ key, name })).sort((a, b) => b.key.length - a.key.length)
  return { names: sorted(zh), english: sorted(en), byIns }
}

function walk(items: Ingredient[], visit: (ing: Ingredient) => void): void {
  for (const ing of items) {
    visit(ing)
    walk(ing.parts, visit)
  }
}

function labelCandidates(ctx: AnalysisContext): Candidate[] {
  const seen = new Map<string, string>()
  const add = (name: string) => {
    const key = nameKey(name)
    if (key !== '' && !seen.has(key)) seen.set(key, name.trim())
  }
  walk(ingredientTree(ctx.ingredients), (ing) => add(ing.name))
  for (const f of ctx.flagged) add(f.ingredient)
  for (const r of ctx.related) add(r.name_cn.replace(/（.*?）|\(.*?\)/g, ''))
  return [...seen.entries()].map(([key, name]) => ({ key, name })).sort((a, b) => b.key.length - a.key.length)
}

/** Finds candidates in the folded text, longest first, never two on the same characters. */
function takeFrom(text: string, candidates: Candidate[], taken: boolean[], found: string[], minLength: number): void {
  for (const c of candidates) {
    if (found.length >= MAX_MENTIONS) return
    if ([...c.key].length < minLength) continue
    let at = text.indexOf(c.key)
    while (at >= 0) {
      const span = taken.slice(at, at + c.key.length)
      if (!span.some(Boolean)) {
        for (let i = at; i < at + c.key.length; i++) taken[i] = true
        if (!found.includes(c.name)) found.push(c.name)
        break
      }
      at = text.indexOf(c.key, at + 1)
    }
  }
}

function englishCandidates(ctx: AnalysisContext, refs: AdditiveRef[]): Candidate[] {
  const refsByName = new Map(refs.map((r) => [nameKey(r.name_cn), r]))
  const out: Candidate[] = []
  walk(ingredientTree(ctx.ingredients), (ing) => {
    const ref = refsByName.get(nameKey(ing.name))
    const en = englishName(ing.name, ref ? [ref] : []).toLowerCase()
    if (en.length >= 3) out.push({ key: en, name: ing.name })
  })
  return out.sort((a, b) => b.key.length - a.key.length)
}

async function mentionsIn(question: string, ctx: AnalysisContext, q: SqlQueries): Promise<string[]> {
  const text = nameKey(question)
  const taken = new Array<boolean>(text.length).fill(false)
  const found: string[] = []
  const label = labelCandidates(ctx)
  takeFrom(text, label, taken, found, 2)
  const kb = await knowledgeNames(q)
  takeFrom(text, kb.names, taken, found, 2)
  // One-character ingredients (水, 盐) only when nothing longer was asked about.
  if (found.length === 0) takeFrom(text, label, taken, found, 1)

  const lower = question.normalize('NFKC').toLowerCase()
  const words = (c: Candidate) => new RegExp(`(^|[^a-z])${c.key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^a-z])`).test(lower)
  for (const c of [...englishCandidates(ctx, await listAdditiveRefs(q)), ...kb.english]) {
    if (found.length >= MAX_MENTIONS) break
    if (words(c) && !found.includes(c.name)) found.push(c.name)
  }
  for (const m of lower.matchAll(/\b(?:e|ins)\s?-?(\d{3,4}[a-z]?)\b/g)) {
    const name = kb.byIns.get(m[1] ?? '')
    if (name && found.length < MAX_MENTIONS && !found.includes(name)) found.push(name)
  }
  return found
}

const POINTS_BACK = /它|这个|这种|该成分|那个|\bit\b|\bthis\b|\bthat\b|\bthey\b|\bthem\b/i

/** The names the question is about, at most three; a question that points back takes the previous one's. */
export async function findMentions(
  question: string,
  earlierQuestions: readonly string[],
  ctx: AnalysisContext,
  q: SqlQueries,
): Promise<string[]> {
  const found = await mentionsIn(question, ctx, q)
  if (found.length > 0 || !POINTS_BACK.test(question)) return found
  for (const earlier of [...earlierQuestions].reverse()) {
    const before = await mentionsIn(earlier, ctx, q)
    if (before.length > 0) return before
  }
  return []
}
