// Repairs for what the recogniser confuses on Chinese labels: half-width punctuation beside Chinese
// text, the letter O read for a zero in figures, and ℃ read as two characters.
import { isWide } from './ocr-recognise.ts'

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
