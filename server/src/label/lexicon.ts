// The names ingredient lists print, for repairing what the recogniser read: GB 2760's additives
// with their salts and other names, its flavourings, and the common ingredients, class names and
// nutrients listed in seed/label-lexicon, and the look-alikes the recogniser reads for the few of
// their characters it cannot read. Built once from the seed files, on first use.
import fs from 'node:fs'
import path from 'node:path'
import { splitTopLevel } from './parse-text.ts'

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

/** A name as labels print it: ASCII prime and hyphen, no blanks. */
function printedForm(name: string): string {
  return name
    .replace(/[’′‘]/g, "'")
    .replace(/[－‐]/g, '-')
    .replace(/\s+/g, '')
    .trim()
}

/** The top-level parts of a GB 2760 entry that lists several additives ("亚硝酸钠，亚硝酸钾"). */
function entryParts(entry: string): string[] {
  // 单，双甘油脂肪酸酯 and 辛，癸酸甘油酯 hold their comma
  const inName = (before: string, after: string) => /[单辛]$/.test(before) && /^[双癸]/.test(after)
  return splitTopLevel(entry, '，,、', inName)
    .map((p) => p.trim())
    .filter(Boolean)
}

const SALTS: Record<string, string[]> = { 钠盐: ['钠'], 钾盐: ['钾'], 钙盐: ['钙'], 铝色淀: ['铝色淀'] }

/** The names one GB 2760 entry stands for: each part, its other names, its salts. */
export function additiveNames(entry: string): string[] {
  const names = new Set<string>()
  for (const raw of entryParts(entry.replace(/[a-z]$/, ''))) {
    let part = raw
    // other names: 又名X, and a Latin abbreviation in brackets
    for (const m of part.matchAll(/[（(]又名([^）)]+)[）)]/g)) for (const alias of entryParts(m[1] ?? '')) names.add(printedForm(alias))
    for (const m of part.matchAll(/[（(]([A-Z]{2,6})[）)]/g)) if (m[1]) names.add(m[1])
    part = part.replace(/[（(][^（）()]*[）)]/g, '')
    // 苯甲酸及其钠盐, 丙酸及其钠盐、钙盐, 亮蓝及其铝色淀
    const salts = /^(.+?)及其(.+)$/.exec(part)
    if (salts) {
      const [, base = '', kinds = ''] = salts
      names.add(printedForm(base))
      for (const kind of kinds.split(/[、，,]/)) for (const ending of SALTS[kind.trim()] ?? []) names.add(printedForm(base + ending))
      continue
    }
    // 麦芽糖醇和麦芽糖醇液
    for (const piece of part.split('和')) if (piece) names.add(printedForm(piece))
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
    const name = row.name_cn.replace(/[（(][^（）()]*[）)]/g, '')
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
