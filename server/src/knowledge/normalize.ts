/**
 * Text folding shared by indexing and searching: the source mixes full-width and half-width forms
 * ("（", "－", "Ａ") and letter case, and a user types whichever their keyboard gives.
 */
export function foldText(text: string): string {
  return (
    text
      .normalize('NFKC')
      .toLowerCase()
      // control characters never belong in a name or a code
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
  )
}

/** Terms of a folded keyword: split on white space, duplicates dropped, order kept. */
export function keywordTerms(folded: string): string[] {
  return [...new Set(folded.split(/\s+/).filter((t) => t.length > 0))]
}

/** Number of characters as a person counts them (a surrogate pair is one). */
export function charLength(text: string): number {
  return [...text].length
}

/**
 * A folded field of numbers ("17.001，17.002", "2110 4754") as ",17.001,17.002,", so that one
 * `instr` finds a number given whole, for putting exact hits first.
 */
export function codeList(folded: string): string {
  const parts = folded.split(/[,\s]+/).filter((p) => p.length > 0)
  return parts.length ? `,${parts.join(',')},` : ''
}

/** The shortest term the trigram index can find. */
export const TRIGRAM_MIN = 3

/** Every one- and two-character piece of a folded text, for terms too short for trigrams. */
export function shortGrams(folded: string): Set<string> {
  const chars = [...folded]
  const grams = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]
    if (ch === undefined || /\s/.test(ch)) continue
    grams.add(ch)
    const next = chars[i + 1]
    if (next !== undefined && !/\s/.test(next)) grams.add(ch + next)
  }
  return grams
}

/**
 * One FTS5 phrase per term, each in double quotes with inner quotes doubled, so that FTS syntax in
 * a keyword (AND, OR, NEAR, *, ^, :, parentheses) is searched for as text, never obeyed.
 */
export function ftsPhrases(terms: string[]): string {
  return terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' ')
}

/** Text for a `LIKE ... ESCAPE '\'` pattern that stands for itself: its `%`, `_` and `\` escaped. */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}
