// The ingredient list: top-level ingredients in label order, each with its own bracketed part
// (sub-ingredients, percentages) kept verbatim. Separators are judged at the level where they
// stand: each bracket level of a list prints one kind, so a middle dot or a stray other mark read
// among them is that level's separator; brackets are balanced again where the recogniser lost one.
import { CLOSE_BRACKETS, OPEN_BRACKETS, cleanValue, isCjk, splitTopLevel } from './parse-text.ts'

/** Separators between ingredients; labels use 、 or ，, and OCR reads them as , or ; too. */
const SEPARATORS = '、，,;；'
/** Marks the recogniser reads in place of a small separator: middle dots, and a colon among them. */
const MIDDLE_DOTS = '·•・'
const COLONS = '：:'

// Additive names that hold a comma themselves (单，双甘油脂肪酸酯, 辛，癸酸甘油酯).
const COMMA_NAMES: Array<[RegExp, RegExp]> = [
  [/单\s*$/, /^\s*双/],
  [/辛\s*$/, /^\s*癸/],
]

function commaInsideName(before: string, after: string): boolean {
  return COMMA_NAMES.some(([end, start]) => end.test(before) && start.test(after))
}

const CLOSING: Record<string, string> = { '（': '）', '(': ')', '【': '】', '[': ']', '〔': '〕' }

export function splitIngredients(value: string): string[] {
  const cleaned = cleanValue(value, false).replace(/[。.]+$/, '')
  const text = separateAfterBrackets(balanceBrackets(separatorsByLevel(nucleotidePrime(cleaned))))
  if (!text) return []
  return splitTopLevel(text, SEPARATORS, commaInsideName)
    .map((item) => aliasBrackets(item.trim()))
    .filter((item) => item.length > 0)
}

/**
 * OCR drops the prime of 5'-呈味核苷酸二钠 (and its kin) or reads it as ’; the label prints 5'-.
 */
function nucleotidePrime(text: string): string {
  return text
    .replace(/(\d)[’‘′´`](?=\s*-)/g, "$1'")
    .replace(/(^|[^\d'])(\d)\s*[-‐－]\s*(?=呈味核苷酸|肌苷酸|鸟苷酸|核糖核苷酸)/g, "$1$2'-")
}

interface Level {
  /** the opening bracket of the group, '' at the top */
  open: string
  /** positions of its separators, middle dots included */
  marks: number[]
}

/**
 * Each bracket group's separators brought to the one kind the group prints: a middle dot, or a
 * separator of another kind that is clearly outnumbered, becomes the group's own. ASCII commas
 * stay where a whole group inside full-width brackets prints them (a deliberate choice of the
 * label); elsewhere they are full-width, as OCR reads them half-width beside Chinese.
 */
export function separatorsByLevel(text: string): string {
  const chars = Array.from(text)
  const top: Level = { open: '', marks: [] }
  const stack: Level[] = [top]
  const levels: Level[] = [top]
  for (const [i, ch] of chars.entries()) {
    if (OPEN_BRACKETS.includes(ch)) {
      const level = { open: ch, marks: [] }
      stack.push(level)
      levels.push(level)
    } else if (CLOSE_BRACKETS.includes(ch)) {
      if (stack.length > 1) stack.pop()
    } else if (SEPARATORS.includes(ch) || ((MIDDLE_DOTS.includes(ch) || COLONS.includes(ch)) && isMarkPlace(chars, i))) {
      if (ch === ',' && /\d/.test(chars[i - 1] ?? '') && /\d/.test(chars[i + 1] ?? '')) continue
      const before = chars.slice(0, i).join('')
      const after = chars.slice(i + 1).join('')
      if ((ch === '，' || ch === ',') && commaInsideName(before, after)) continue
      const level = stack[stack.length - 1] ?? top // the top level is never popped
      level.marks.push(i)
    }
  }
  // a list read with ASCII marks at its top level was read half-width throughout
  const fullWidthList = !top.marks.some((i) => chars[i] === ',' || chars[i] === ';')
  for (const level of levels) {
    const counts = new Map<string, number>()
    for (const i of level.marks) {
      const ch = chars[i]
      if (ch !== undefined && SEPARATORS.includes(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1)
    }
    const asciiGroup = fullWidthList && level.open === '（' && counts.size === 1 && counts.has(',') && (counts.get(',') ?? 0) >= 2
    const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1])
    const [major, majorCount] = ranked[0] ?? ['、', 0]
    const others = ranked.slice(1).reduce((n, [, c]) => n + c, 0)
    const own = asciiGroup ? ',' : widen(major)
    for (const i of level.marks) {
      const ch = chars[i]
      if (ch === undefined) continue
      if (MIDDLE_DOTS.includes(ch)) chars[i] = own
      // a colon is a separator only among clearly many of them
      else if (COLONS.includes(ch)) chars[i] = majorCount >= 2 ? own : ch
      else if (majorCount >= 2 && others * 3 <= majorCount && ch !== major) chars[i] = own
      else if (ch === ',' && !asciiGroup) chars[i] = '，'
      else if (ch === ';') chars[i] = '；'
    }
  }
  return chars.join('')
}

function widen(ch: string): string {
  return ch === ',' ? '，' : ch === ';' ? '；' : ch
}

/** A middle dot between two words of the list, not inside a Latin or numeric name. */
function isMarkPlace(chars: string[], i: number): boolean {
  const prev = chars[i - 1]
  const next = chars[i + 1]
  if (prev === undefined || next === undefined) return false
  return isCjk(prev) || isCjk(next) || CLOSE_BRACKETS.includes(prev) || OPEN_BRACKETS.includes(next)
}

/**
 * Brackets the recogniser lost: a group still open at the end of the list is closed there; a
 * closing bracket with no opening one is dropped, so the item it ends is kept whole.
 */
export function balanceBrackets(text: string): string {
  const open: string[] = []
  let out = ''
  for (const ch of text) {
    if (OPEN_BRACKETS.includes(ch)) open.push(ch)
    else if (CLOSE_BRACKETS.includes(ch)) {
      if (open.length === 0) continue
      const opener = open.pop() ?? '（'
      out += CLOSING[opener] ?? ch
      continue
    }
    out += ch
  }
  while (open.length) out += CLOSING[open.pop() ?? '（'] ?? '）'
  return out
}

/**
 * A name followed by another name for it in brackets, Latin (低聚半乳糖 (GOS), 嗜热链球菌
 * (Streptococcus thermophilus)) or after a Latin-ending name (维生素B1 (盐酸硫胺素)), is set with
 * ASCII brackets after a blank; sub-ingredients and percentages keep full-width ones.
 */
export function aliasBrackets(item: string): string {
  const m = /^([^（()）]+?)\s*[（(]([^（()）]+)[）)]$/.exec(item)
  if (!m) return item
  const [, name = '', inner = ''] = m
  if (/[、，,；;%％≥≤<>]/.test(inner)) return item
  const latinInner = /[A-Za-z]{2,}/.test(inner)
  const latinName = /[A-Za-z0-9]$/.test(name) && /[A-Za-z]/.test(name)
  if (!latinInner && !latinName) return item
  return `${name} (${inner})`
}

/**
 * A top-level bracket that closes right before the next word lost its separator to OCR
 * ("浓缩苹果汁（3%）食品添加剂（…"); an ingredient's name does not go on after its bracket.
 */
function separateAfterBrackets(text: string): string {
  const chars = Array.from(text)
  let depth = 0
  let out = ''
  for (const [i, ch] of chars.entries()) {
    out += ch
    if (OPEN_BRACKETS.includes(ch)) depth++
    else if (CLOSE_BRACKETS.includes(ch)) {
      depth = Math.max(0, depth - 1)
      if (depth === 0 && isCjk(chars[i + 1])) out += '、'
    }
  }
  return out
}
