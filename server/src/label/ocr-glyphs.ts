// The recogniser's alternatives follow the text through the repairs and joins made after it: the
// changed text is aligned with the text the alternatives were read for, character by character.
import type { Glyph } from './ocr-recognise.ts'

/** A character no recogniser step stands behind (a blank or mark added by a repair). */
export function plainGlyph(ch: string): Glyph {
  return { alts: [[ch, 1]], before: [] }
}

/**
 * The glyphs of `after`, a repaired or joined form of `before` whose glyphs are given: an
 * unchanged or replaced character keeps its glyph (read as the new character), an added one gets
 * a plain glyph, a dropped one takes its glyph along. Texts are compared by code point.
 */
export function carryGlyphs(before: string, glyphs: readonly Glyph[], after: string): Glyph[] {
  const a = Array.from(before)
  const b = Array.from(after)
  if (before === after && glyphs.length === a.length) return glyphs.slice()
  const n = a.length
  const m = b.length
  // edit distance table, then walk back
  // every index below is inside the (n + 1) x (m + 1) table and i, j inside a and b where read
  const cost = new Uint16Array((n + 1) * (m + 1))
  const at = (i: number, j: number) => i * (m + 1) + j
  for (let i = 0; i <= n; i++) cost[at(i, 0)] = i
  for (let j = 0; j <= m; j++) cost[at(0, j)] = j
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const same = a[i - 1] === b[j - 1] ? 0 : 1
      cost[at(i, j)] = Math.min(cost[at(i - 1, j)]! + 1, cost[at(i, j - 1)]! + 1, cost[at(i - 1, j - 1)]! + same)
    }
  }
  const out: Glyph[] = new Array(m)
  let i = n
  let j = m
  while (j > 0) {
    const ch = b[j - 1]!
    if (i > 0 && cost[at(i, j)] === cost[at(i - 1, j - 1)]! + (a[i - 1] === ch ? 0 : 1)) {
      const glyph = glyphs[i - 1] ?? plainGlyph(ch)
      out[j - 1] = a[i - 1] === ch ? glyph : { ...glyph, alts: [[ch, glyph.alts[0]?.[1] ?? 1], ...glyph.alts.slice(1)] }
      i--
      j--
    } else if (i > 0 && cost[at(i, j)] === cost[at(i - 1, j)]! + 1) {
      i--
    } else {
      out[j - 1] = plainGlyph(ch)
      j--
    }
  }
  return out
}
