// The names ingredient lists print, for repairing what the recogniser read: GB 2760's additives
// with their salts and other names, its flavourings, and the common ingredients, class names and
// nutrients listed in seed/label-lexicon, and the look-alikes the recogniser reads for the few of
// their characters it cannot read. Built once from the seed files, on first use.
import fs from 'node:fs'
import path from 'node:path'
import { DERIVED, namesOf } from '../assess/additive-names.ts'
import { cleanName } from '../knowledge/seed-clean.ts'

const SEED = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../seed')

export interface Lexicon {
  /** whether the name is one the lexicon holds */
  has(name: string): boolean
  /** the names of this many characters (by code point) */
  ofLength(length: number): readonly string[]
  /** the name whose letters, marks left out (5'-呈味核苷酸二钠 → 5呈味核苷酸二钠), are these */
  withMarks(bare: string): string | undefined
  /** the name read with stand-ins for the characters the recogniser cannot read (山奈 → 山柰) */
  throughStandIns(read: string): string | undefined
  readonly size: number
}

/** Marks a small print loses: primes, hyphens and middle dots inside a name. */
const SMALL_MARKS = /['’′‘\-－‐·]/g

export function withoutMarks(name: string): string {
  return name.replace(SMALL_MARKS, '')
}

/** A name as labels print it: ASCII prime and hyphen, a full-width comma between Chinese, no blanks. */
function printedForm(name: string): string {
  return name
    .replace(/[’′‘]/g, "'")
    .replace(/[－‐]/g, '-')
    .replace(/(?<=\p{Script=Han}),(?=\p{Script=Han})/gu, '，')
    .replace(/\s+/g, '')
    .trim()
}

/**
 * The names one GB 2760 entry stands for, as labels print them: those the standard's row goes by
 * (its parts, other names, salts, abbreviations; the assessment's own expansion of the cleaned
 * name) that a list prints as one item, and an acid's sodium, potassium and calcium salts.
 */
export function additiveNames(entry: string): string[] {
  const names = new Set<string>()
  const named = namesOf(entry)
  const members = named.filter(([, rank]) => rank === DERIVED).map(([name]) => name)
  for (const [name, rank] of named) {
    // a row's text that holds a bracket, or names a group by its members (苯甲酸及其钠盐), is no item
    if (/[()（）]/.test(name)) continue
    if (rank !== DERIVED && members.some((member) => member !== name && name.includes(member))) continue
    names.add(printedForm(name))
  }
  // an acid's sodium, potassium and calcium salts are printed as often as the acid
  for (const name of [...names]) {
    if (/[^\d]酸$/.test(name) && Array.from(name).length <= 8) for (const metal of ['钠', '钾', '钙']) names.add(name + metal)
  }
  return [...names].filter((n) => Array.from(n).length >= 2)
}

function readJson<T>(file: string): T[] {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T[]
  } catch {
    return []
  }
}

function readWords(file: string): string[] {
  try {
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .map((l) => l.replace(/#.*$/, '').trim())
      .filter(Boolean)
  } catch {
    return []
  }
}

/** Every way of reading the name with stand-ins for its unreadable characters. */
function standInReadings(name: string, standIns: ReadonlyMap<string, readonly string[]>): string[] {
  let readings = ['']
  for (const ch of name) {
    const options = standIns.get(ch)
    readings = options ? readings.flatMap((r) => options.map((o) => r + o)) : readings.map((r) => r + ch)
    if (readings.length > 16) return []
  }
  return readings.filter((r) => r !== name)
}

export function buildLexicon(names: Iterable<string>, standIns: ReadonlyMap<string, readonly string[]> = new Map()): Lexicon {
  const all = new Set<string>()
  for (const name of names) {
    const printed = printedForm(name)
    if (printed) all.add(printed)
  }
  const byLength = new Map<number, string[]>()
  const bare = new Map<string, string>()
  for (const name of all) {
    const n = Array.from(name).length
    const list = byLength.get(n) ?? []
    list.push(name)
    byLength.set(n, list)
    const stripped = withoutMarks(name)
    if (stripped !== name && !all.has(stripped)) bare.set(stripped, name)
  }
  const standing = new Map<string, string>()
  for (const name of all) {
    if (!Array.from(name).some((ch) => standIns.has(ch))) continue
    for (const reading of standInReadings(name, standIns)) if (!all.has(reading)) standing.set(reading, name)
  }
  return {
    has: (name) => all.has(name),
    ofLength: (length) => byLength.get(length) ?? [],
    withMarks: (stripped) => bare.get(stripped),
    throughStandIns: (read) => standing.get(read),
    size: all.size,
  }
}

let loaded: Lexicon | undefined

/** The service's lexicon, built from the seed files on first use. */
export function labelLexicon(seed = SEED): Lexicon {
  if (loaded && seed === SEED) return loaded
  const names: string[] = []
  for (const row of readJson<{ name_cn: string }>(path.join(seed, 'gb2760/additives.json'))) names.push(...additiveNames(row.name_cn))
  for (const row of readJson<{ name_zh?: string; synonyms_zh?: string[] }>(path.join(seed, 'gb2760/off_additives.json'))) {
    for (const name of [row.name_zh ?? '', ...(row.synonyms_zh ?? [])]) if (name) names.push(...additiveNames(name))
  }
  // flavourings are printed under their short names; long chemical names are left to the data
  for (const row of readJson<{ name_cn: string }>(path.join(seed, 'gb2760/spices.json'))) {
    const name = cleanName(row.name_cn).replace(/[（(][^（）()]*[）)]/g, '')
    if (Array.from(name).length <= 8) names.push(name)
  }
  names.push(...readWords(path.join(seed, 'label-lexicon/ingredients.txt')))
  const standIns = new Map<string, string[]>()
  for (const line of readWords(path.join(seed, 'label-lexicon/stand-ins.txt'))) {
    const [ch, ...others] = line.split(/\s+/)
    if (ch && others.length) standIns.set(ch, others)
  }
  const lexicon = buildLexicon(names, standIns)
  if (seed === SEED) loaded = lexicon
  return lexicon
}
