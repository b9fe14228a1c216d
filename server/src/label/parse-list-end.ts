// Where the ingredient list ends when no field label follows it: a warning or allergen sentence
// printed on the next line is not part of the last ingredient. The layout (a last line that stops
// short, a gap, another type size) and the text (a sentence rather than a list item, warning and
// allergen phrasing) decide; a list left open (after a separator, inside a bracket) always goes on.
import { CLOSE_BRACKETS, OPEN_BRACKETS } from './parse-text.ts'

export interface ListLine {
  text: string
  size?: number
  /** the reading's column, when it tells them apart */
  column?: number
  box?: { x: number; y: number; w: number; h: number; angle?: number }
}

/** How warning, allergen and advice sentences begin or what they say. */
const SENTENCE_START = /^(本品|本产品|该产品|此产品|产品中?含|含有|可能含有|内含|过敏|致敏|提示|注意|警示|温馨|孕妇|儿童|婴幼儿|老人|请|不宜|食用前|开封|开袋|如有)/
const SENTENCE_WORDS = /(患者|慎用|慎食|不宜|不适宜|禁用|禁食|请勿|勿食|过敏|致敏|敏感者|孕妇|哺乳期|忌食|不推荐|建议|生产线|同一车间|共用)/

/** Separators after which a list must go on. */
const OPEN_END = /[、，,；;：:（(【[·•]\s*$/

/** Bracket depth at the end of the text (never below 0). */
function depthOf(text: string): number {
  let depth = 0
  for (const ch of text) {
    if (OPEN_BRACKETS.includes(ch)) depth++
    else if (CLOSE_BRACKETS.includes(ch)) depth = Math.max(0, depth - 1)
  }
  return depth
}

/** Whether the line reads as a sentence of advice or warning rather than ingredients. */
export function readsAsSentence(text: string): boolean {
  const t = text.replace(/\s+/g, '')
  if (SENTENCE_START.test(t) || SENTENCE_WORDS.test(t)) return true
  // a full stop inside the line, or at its end after a clause with a comma: prose
  return /。./.test(t) || (/。$/.test(t) && /[，,]/.test(t))
}

/** Display width in character cells: ASCII takes half a cell. */
function cells(text: string): number {
  let n = 0
  for (const ch of text.trim()) n += ch.charCodeAt(0) < 0x2e80 ? 0.5 : 1
  return n
}

interface Extent {
  u0: number
  u1: number
  v0: number
  v1: number
  h: number
}

/** The line's extent along and across its own direction. */
function extentOf(box: NonNullable<ListLine['box']>, angle: number): Extent {
  const t = (angle * Math.PI) / 180
  const c = Math.cos(t)
  const s = Math.sin(t)
  const u0 = box.x * c + box.y * s
  const v0 = -box.x * s + box.y * c
  return { u0, u1: u0 + box.w, v0, v1: v0 + box.h, h: box.h }
}

/**
 * The list's paragraph ended with its last line, as the layout shows it: that line stops well
 * short of the others, or the next line stands apart (a gap, another type size).
 */
export function paragraphEnded(lines: readonly ListLine[], next: ListLine): boolean {
  const last = lines[lines.length - 1]
  if (!last) return false
  if (last.size && next.size && Math.abs(next.size - last.size) > 0.25 * Math.max(last.size, next.size)) return true
  const boxed = lines.every((l) => l.box) && next.box
  if (boxed) {
    const angle = last.box!.angle ?? 0
    const extents = lines.map((l) => extentOf(l.box!, angle))
    const end = extentOf(last.box!, angle)
    const after = extentOf(next.box!, angle)
    const h = end.h
    if (after.v0 - end.v1 > 0.9 * h) return true
    if (lines.length < 2) return false
    const right = Math.max(...extents.map((e) => e.u1))
    return right - end.u1 > 2.5 * h
  }
  if (lines.length < 2) return false
  const widest = Math.max(...lines.map((l) => cells(l.text)))
  const width = cells(last.text)
  return widest - width >= 3 && width < 0.85 * widest
}

/**
 * Whether a word and colon that is no known field label, at the start of a line inside the
 * list, is rather the list going on with a separator read as a colon ("白砂" / "糖：食用盐"): a
 * single character is no label, nor is one while the list is open, nor one set in under the
 * list's value as its continuation lines are. A word at the margin is a field's label, even with
 * a bracket still open (the recogniser may have lost its closing one).
 */
export function unknownLabelInList(label: string, lines: readonly ListLine[], value: string, next: ListLine): boolean {
  if (Array.from(label).length < 2 || OPEN_END.test(value)) return true
  // the list's first line in the same column: its label stands at the margin the fields share
  const first = lines.find((l) => l.column === next.column) ?? lines[0]
  if (!first?.box || !next.box) return depthOf(value) > 0
  if (first.column !== undefined && next.column !== undefined && first.column !== next.column) return false
  const angle = first.box.angle ?? 0
  const start = extentOf(first.box, angle)
  return extentOf(next.box, angle).u0 - start.u0 > 1.5 * start.h
}

function inAnotherColumn(lines: readonly ListLine[], next: ListLine): boolean {
  const last = lines[lines.length - 1]
  return last?.column !== undefined && next.column !== undefined && next.column !== last.column
}

/** Whether `next`, a line with no field label, goes on with the ingredient list. */
export function listGoesOn(lines: readonly ListLine[], value: string, next: ListLine): boolean {
  if (OPEN_END.test(value)) return true
  const sentence = readsAsSentence(next.text)
  // a list runs on into the next column only when it is left open there
  if (inAnotherColumn(lines, next)) return depthOf(value) > 0 && !sentence
  // a bracket left open may be one the recogniser lost: only a sentence set apart ends it
  if (depthOf(value) > 0) return !(sentence && paragraphEnded(lines, next))
  return !sentence && !paragraphEnded(lines, next)
}
