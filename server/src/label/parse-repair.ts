// Repair of an ingredient list by lexicon, driven by what the recogniser itself weighed: a word
// that is no known name becomes one only where the picture supports it. A look-alike character is
// replaced when the name's character was among the recogniser's alternatives at that place; a run
// of two known names is split when the blank steps between them nearly read a separator. A word
// that is a known name is kept as read, even when an alternative would make another known name:
// the picture cannot tell them apart, and the pair is reported as uncertain.
import { withoutMarks, type Lexicon } from './lexicon.ts'
import type { Glyph } from './ocr-recognise.ts'

export interface UncertainReading {
  /** the name as read and kept */
  printed: string
  /** the other known name the recogniser's alternatives allow */
  other: string
}

export interface ListRepair {
  text: string
  /** what was changed, "read → repaired", for the benchmark and logs */
  repairs: string[]
  uncertain: UncertainReading[]
}

export interface RepairOptions {
  /** an alternative character counts when the recogniser gave it at least this probability */
  minAlternative: number
  /** a lost separator counts when the blank steps gave a separator at least this probability */
  minSeparator: number
  /** an alternative this likely makes a known name's reading uncertain */
  uncertainAlternative: number
  /** at most this many characters of a word are replaced */
  maxReplaced: number
}

export const repairDefaults: RepairOptions = { minAlternative: 0.03, minSeparator: 0.03, uncertainAlternative: 0.1, maxReplaced: 2 }

/** Characters that end a word of the list: separators, brackets, blanks. */
const BOUNDARY = /[、，,；;：:·•・（）()【】[\]\s]/
/** What the recogniser reads for a separator it nearly saw. */
const SEPARATOR_READS = new Set(['、', '，', ',', '；', ';', '·', '丶', '.', '。', '•', '・'])

interface Reading {
  name: string
  /** how strongly the picture supports the change: 1 for none needed, less for each alternative used */
  support: number
}

function alternativeOf(glyph: Glyph | undefined, ch: string): number {
  return glyph?.alts.find((a) => a[0] === ch)?.[1] ?? 0
}

/** Known names the word becomes by replacing look-alike characters the recogniser weighed. */
function lookAlikes(word: string[], glyphs: readonly (Glyph | undefined)[], lexicon: Lexicon, options: RepairOptions, floor: number): Reading[] {
  const found: Reading[] = []
  for (const name of lexicon.ofLength(word.length)) {
    const chars = Array.from(name)
    let replaced = 0
    let support = 1
    for (const [i, ch] of chars.entries()) {
      if (support <= 0) break
      if (ch === word[i]) continue
      replaced++
      const p = alternativeOf(glyphs[i], ch)
      if (replaced > options.maxReplaced || p < floor) support = 0
      else support *= p / Math.max(p, glyphs[i]?.alts[0]?.[1] ?? 1)
    }
    if (support > 0 && replaced > 0) found.push({ name, support })
  }
  return found.sort((a, b) => b.support - a.support)
}

/** The probability that a separator was lost between glyph k - 1 and glyph k. */
function separatorEvidence(glyphs: readonly (Glyph | undefined)[], k: number): number {
  let best = 0
  for (const [ch, p] of glyphs[k]?.before ?? []) if (SEPARATOR_READS.has(ch)) best = Math.max(best, p)
  for (const [ch, p] of glyphs[k - 1]?.after ?? []) if (SEPARATOR_READS.has(ch)) best = Math.max(best, p)
  return best
}

/** The word as one known name: as read, with its small marks back, or with look-alikes replaced. */
function asName(word: string[], glyphs: readonly (Glyph | undefined)[], lexicon: Lexicon, options: RepairOptions): Reading | undefined {
  const text = word.join('')
  if (lexicon.has(text)) return { name: text, support: 1 }
  const marked = lexicon.withMarks(withoutMarks(text)) ?? lexicon.throughStandIns(text)
  if (marked) return { name: marked, support: 1 }
  if (!glyphs.some(Boolean)) return undefined
  return lookAlikes(word, glyphs, lexicon, options, options.minAlternative)[0]
}

/**
 * The word as two or more known names whose separators were lost, each split point supported by
 * the blank steps there. Each part is two characters at least; the split with the fewest parts
 * and then the most support wins.
 */
function asNames(word: string[], glyphs: readonly (Glyph | undefined)[], lexicon: Lexicon, options: RepairOptions): Reading[] | undefined {
  const n = word.length
  // best[i]: the best split of word[0..i)
  const best: Array<{ parts: Reading[]; support: number } | undefined> = new Array(n + 1)
  best[0] = { parts: [], support: 1 }
  for (let end = 2; end <= n; end++) {
    for (let start = 0; start <= end - 2; start++) {
      const before = best[start]
      if (!before) continue
      if (start > 0 && separatorEvidence(glyphs, start) < options.minSeparator) continue
      const part = asName(word.slice(start, end), glyphs.slice(start, end), lexicon, options)
      if (!part) continue
      const candidate = { parts: [...before.parts, part], support: before.support * part.support }
      const current = best[end]
      if (!current || candidate.parts.length < current.parts.length || (candidate.parts.length === current.parts.length && candidate.support > current.support)) {
        best[end] = candidate
      }
    }
  }
  const whole = best[n]
  return whole && whole.parts.length >= 2 ? whole.parts : undefined
}

/** A word worth judging: Chinese text, not a figure or a percentage. */
function isNameLike(word: string[]): boolean {
  const text = word.join('')
  if (word.length < 2) return false
  if (/[%％≥≤<>＞＜]/.test(text) || /^[\d.]+[^\d\u3400-\u9fff]/.test(text)) return false
  return /[\u3400-\u9fff]/.test(text)
}

/** Repairs the words of an ingredient list's text; `glyphs` are the recogniser's, one per character. */
export function repairList(
  text: string,
  glyphs: readonly (Glyph | undefined)[] | undefined,
  lexicon: Lexicon,
  options: RepairOptions = repairDefaults,
): ListRepair {
  const chars = Array.from(text)
  const seen = glyphs && glyphs.length === chars.length ? glyphs : new Array<Glyph | undefined>(chars.length)
  const repairs: string[] = []
  const uncertain: UncertainReading[] = []
  let out = ''
  let i = 0
  for (let ch = chars[i]; ch !== undefined; ch = chars[i]) {
    const least = leastFor(chars, i, seen[i], options)
    if (least) {
      repairs.push(`${ch} → ${least}`)
      out += least
      i++
      continue
    }
    if (BOUNDARY.test(ch)) {
      out += ch
      i++
      continue
    }
    let end = i
    while (end < chars.length && !BOUNDARY.test(chars[end] ?? '')) end++
    const word = chars.slice(i, end)
    const wordGlyphs = seen.slice(i, end)
    out += repairWord(word, wordGlyphs, lexicon, options, repairs, uncertain)
    i = end
  }
  return { text: out, repairs, uncertain }
}

const AT_LEAST: Record<string, string> = { '>': '≥', '＞': '≥', '<': '≤', '＜': '≤' }

/**
 * A share of an ingredient is printed as at least (≥) or at most (≤) so much; a > or < read
 * before a percentage is that sign when the recogniser weighed it there.
 */
function leastFor(chars: string[], i: number, glyph: Glyph | undefined, options: RepairOptions): string | undefined {
  const sign = AT_LEAST[chars[i] ?? '']
  if (!sign || !/^\d+(\.\d+)?[%％]/.test(chars.slice(i + 1, i + 8).join(''))) return undefined
  return alternativeOf(glyph, sign) >= options.minAlternative ? sign : undefined
}

function repairWord(
  word: string[],
  glyphs: readonly (Glyph | undefined)[],
  lexicon: Lexicon,
  options: RepairOptions,
  repairs: string[],
  uncertain: UncertainReading[],
): string {
  const text = word.join('')
  if (!isNameLike(word)) return text
  if (lexicon.has(text)) {
    // a known name stays; another known name the picture allows as well makes it uncertain
    const other = lookAlikes(word, glyphs, lexicon, options, options.uncertainAlternative)[0]
    if (other) uncertain.push({ printed: text, other: other.name })
    return text
  }
  const one = asName(word, glyphs, lexicon, options)
  if (one) {
    repairs.push(`${text} → ${one.name}`)
    return one.name
  }
  const several = asNames(word, glyphs, lexicon, options)
  if (several) {
    const joined = several.map((r) => r.name).join('、')
    repairs.push(`${text} → ${joined}`)
    return joined
  }
  return text
}

/** a lost character counts when the blank steps where it stood gave it at least this probability */
export const MIN_LOST_CHARACTER = 0.2

/**
 * A word of the label's own (its brand) that the text holds but for one character the recogniser
 * lost: the character comes back where the blank steps nearly read it ("蜜" + "糖果" with 噗
 * weighed between them, for the brand 蜜噗). Text the word is already in, or no such evidence,
 * stays as read.
 */
export function restoreWord(text: string, glyphs: readonly (Glyph | undefined)[] | undefined, word: string): string {
  const chars = Array.from(text)
  const letters = Array.from(word)
  if (!glyphs || glyphs.length !== chars.length || letters.length < 2 || text.includes(word)) return text
  for (let k = 1; k < chars.length; k++) {
    for (const [ch, p] of glyphs[k]?.before ?? []) {
      if (p < MIN_LOST_CHARACTER || !letters.includes(ch)) continue
      const restored = [...chars.slice(0, k), ch, ...chars.slice(k)].join('')
      if (restored.includes(word)) return restored
    }
  }
  return text
}
