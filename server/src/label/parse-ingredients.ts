// The ingredient list: top-level ingredients in label order, each with its own bracketed part
// (sub-ingredients, percentages) kept verbatim.
import { cleanValue, splitTopLevel } from './parse-text.ts'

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
  const text = cleanValue(value).replace(/[。.]+$/, '')
  if (!text) return []
  return splitTopLevel(text, SEPARATORS, commaInsideName)
    .map((item) => item.trim())
    .filter((item) => item.length > 0)
}

