// The ingredient list as a tree: a compound ingredient (植脂末（葡萄糖浆、氢化植物油…）, 食品添加剂（…）)
// holds its parts, and every part keeps the place of its top-level ingredient in the list.

export interface Ingredient {
  /** the name as printed, without its bracketed part */
  name: string
  /** the whole item as printed, brackets included */
  printed: string
  /** index of the top-level ingredient it belongs to (0 = the first, largest one) */
  position: number
  /** number of top-level ingredients */
  count: number
  /** 0 for a top-level ingredient, 1 inside its brackets, 2 deeper */
  depth: number
  /** the printed name of the compound ingredient it is part of */
  parent?: string
  /** the parts listed in its brackets */
  parts: Ingredient[]
  /** a percentage printed with it ("4%", "≥80%"), as a number */
  percent?: number
}

const OPEN = '（(【['
const CLOSE = '）)】]'
const SEPARATORS = '、，,;；'

export function ingredientTree(list: string[]): Ingredient[] {
  return list.map((item, position) => node(item.trim(), position, list.length, 0, undefined))
}

function node(printed: string, position: number, count: number, depth: number, parent: string | undefined): Ingredient {
  const open = firstIndexOf(printed, OPEN)
  let name = (open < 0 ? printed : printed.slice(0, open)).trim()
  const inner = open < 0 ? '' : bracketContent(printed, open).trim()
  let percent: number | undefined
  // "白砂糖10%": a share printed without brackets
  const trailing = /^(.+?)\s*[≥≤><]?\s*(\d+(?:\.\d+)?)\s*[%％]$/.exec(name)
  if (trailing) {
    name = trailing[1] ?? name
    percent = Number(trailing[2])
  }
  const ing: Ingredient = { name: name || printed, printed, position, count, depth, parts: [] }
  if (parent) ing.parent = parent
  if (inner && isPercentOnly(inner)) percent = percentOf(inner)
  else if (inner && hasParts(inner)) {
    const parts = splitParts(inner).map((part) => part.trim()).filter((part) => part.length > 0)
    const share = parts.find(isPercentOnly)
    if (share) percent = percentOf(share)
    ing.parts = parts.filter((part) => !isPercentOnly(part)).map((part) => node(part, position, count, depth + 1, ing.name))
  }
  if (percent !== undefined) ing.percent = percent
  return ing
}

function percentOf(text: string): number {
  return Number(/(\d+(?:\.\d+)?)/.exec(text)?.[1] ?? Number.NaN)
}

function firstIndexOf(text: string, chars: string): number {
  for (let i = 0; i < text.length; i++) if (chars.includes(text.charAt(i))) return i
  return -1
}

/** Text inside the bracket that opens at `open`, up to its matching close (or the end). */
function bracketContent(text: string, open: number): string {
  let depth = 0
  for (let i = open; i < text.length; i++) {
    const ch = text.charAt(i)
    if (OPEN.includes(ch)) depth++
    else if (CLOSE.includes(ch)) {
      depth--
      if (depth === 0) return text.slice(open + 1, i)
    }
  }
  return text.slice(open + 1)
}

function isPercentOnly(text: string): boolean {
  return /^[≥≤><]?\s*\d+(\.\d+)?\s*[%％]$/.test(text.trim())
}

/** "4%" or "≥80%" is a share, "以干基计" a note; anything else in brackets lists parts. */
function hasParts(inner: string): boolean {
  const trimmed = inner.trim()
  if (isPercentOnly(trimmed)) return false
  if (/^(以|含|添加量|来源|产地)/.test(trimmed)) return false
  return true
}

function splitParts(inner: string): string[] {
  const parts: string[] = []
  let depth = 0
  let current = ''
  for (let i = 0; i < inner.length; i++) {
    const ch = inner.charAt(i)
    if (OPEN.includes(ch)) depth++
    else if (CLOSE.includes(ch)) depth = Math.max(0, depth - 1)
    // 单，双甘油脂肪酸酯 (also printed 单、双) is one name
    const commaInName = '，,、'.includes(ch) && /单\s*$|辛\s*$/.test(current) && /^\s*[双癸]/.test(inner.slice(i + 1))
    if (depth === 0 && SEPARATORS.includes(ch) && !commaInName) {
      parts.push(current)
      current = ''
      continue
    }
    current += ch
  }
  parts.push(current)
  return parts
}
