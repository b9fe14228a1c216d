// Repairs for what the recogniser confuses on Chinese labels: half-width punctuation beside Chinese
// text, the letter O read for a zero in figures, and ℃ read as two characters.
import { isWide, type Glyph } from './ocr-recognise.ts'

const FULL_WIDTH: Record<string, string> = { '(': '（', ')': '）', ',': '，', ':': '：', ';': '；' }

/** Half-width ( ) , : ; become full-width when they touch a Chinese character. */
function widenPunctuation(text: string): string {
  const chars = Array.from(text)
  return chars
    .map((ch, i) => {
      const wide = FULL_WIDTH[ch]
      if (!wide) return ch
      // look past a space the model may have read beside the mark
      let p = i - 1
      while (chars[p] === ' ') p--
      let n = i + 1
      while (chars[n] === ' ') n++
      const prev = chars[p]
      const next = chars[n]
      const touches = (prev !== undefined && isWide(prev)) || (next !== undefined && isWide(next))
      return touches ? wide : ch
    })
    .join('')
}

/** O or o standing where a figure must be: between digits, or before a unit at the start of a figure. */
function zeroesForOs(text: string): string {
  return text
    .replace(/(?<=\d)[Oo](?=[\d.])|(?<=\d\.?)[Oo](?=\d)/g, '0')
    .replace(/(?<![A-Za-z])[Oo](?=(?:\.\d|g\b|mg|mL|kJ|kcal|克|毫克|千焦|毫升|%))/g, '0')
}

/** A space the model reads between two Chinese characters is the spacing of full-width glyphs. */
function dropWideSpaces(text: string): string {
  const chars = Array.from(text)
  return chars.filter((ch, i) => ch !== ' ' || !(isWide(chars[i - 1] ?? '') && isWide(chars[i + 1] ?? ''))).join('')
}

export function tidyRecognisedText(text: string): string {
  return zeroesForOs(dropWideSpaces(widenPunctuation(text.replace(/°\s*[C℃]|℃/g, '℃'))))
}

/** A comma whose neighbours stand closer than this many character advances is a narrow, ASCII one. */
export const NARROW_COMMA = 1.5

/**
 * The recogniser reads a comma beside Chinese as the full-width one, whichever the label printed.
 * The two differ in width: a full-width comma takes a whole character's advance, an ASCII one a
 * fraction of it. A comma between two Chinese characters whose centres stand less than
 * NARROW_COMMA advances apart (the line's own median advance between Chinese characters) is
 * given back as the ASCII comma the label printed.
 */
export function narrowCommas(text: string, glyphs: readonly Glyph[]): string {
  const chars = Array.from(text)
  if (glyphs.length !== chars.length || !chars.includes('，')) return text
  const at = (i: number) => glyphs[i]?.at
  const advances: number[] = []
  for (let i = 0; i + 1 < chars.length; i++) {
    const a = at(i)
    const b = at(i + 1)
    if (a !== undefined && b !== undefined && isCjkChar(chars[i] ?? '') && isCjkChar(chars[i + 1] ?? '') && b > a) advances.push(b - a)
  }
  if (advances.length < 4) return text
  advances.sort((x, y) => x - y)
  const advance = advances[advances.length >> 1] ?? 0
  return chars
    .map((ch, i) => {
      if (ch !== '，' || !isCjkChar(chars[i - 1] ?? '') || !isCjkChar(chars[i + 1] ?? '')) return ch
      const a = at(i - 1)
      const b = at(i + 1)
      if (a === undefined || b === undefined || b <= a) return ch
      return b - a < NARROW_COMMA * advance ? ',' : ch
    })
    .join('')
}

function isCjkChar(ch: string): boolean {
  return /[\u3400-\u9fff]/.test(ch)
}
