// The ingredient list: top-level ingredients in label order, each with its own bracketed part
// (sub-ingredients, percentages) kept verbatim.
import { CLOSE_BRACKETS, OPEN_BRACKETS, cleanValue, isCjk, splitTopLevel } from './parse-text.ts'

/** Separators between ingredients; labels use 、 or ，, and OCR reads them as , or ; too. */
const SEPARATORS = '、，,;；'

// Additive names that hold a comma themselves (单，双甘油脂肪酸酯, 辛，癸酸甘油酯).
const COMMA_NAMES: Array<[RegExp, RegExp]> = [
  [/单\s*$/, /^\s*双/],
  [/辛\s*$/, /^\s*癸/],
]

function commaInsideName(before: string, after: string): boolean {
  return COMMA_NAMES.some(([end, start]) => end.test(before) && start.test(after))
}

export function splitIngredients(value: string): string[] {
  const text = separateAfterBrackets(nucleotidePrime(cleanValue(value).replace(/[。.]+$/, '')))
  if (!text) return []
  return splitTopLevel(text, SEPARATORS, commaInsideName)
    .map((item) => item.trim())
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

/**
 * A top-level bracket that closes right before the next word lost its separator to OCR
 * ("浓缩苹果汁（3%）食品添加剂（…"); an ingredient's name does not go on after its bracket.
 */
function separateAfterBrackets(text: string): string {
  const chars = Array.from(text)
  let depth = 0
  let out = ''
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]
    out += ch
    if (OPEN_BRACKETS.includes(ch)) depth++
    else if (CLOSE_BRACKETS.includes(ch)) {
      depth = Math.max(0, depth - 1)
      if (depth === 0 && isCjk(chars[i + 1])) out += '、'
    }
  }
  return out
}
