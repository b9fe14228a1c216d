// How well parsed fields match a label's ground truth: each field right or wrong, and the ingredient
// list's character accuracy (1 − edit distance / expected length), for the label benchmark.
import type { LabelFields } from './fields.ts'

/** The fields a ground-truth record holds (standardLabel is derived, not printed). */
export const SCORED_FIELDS = [
  'ocrName',
  'ocrCategory',
  'ocrType',
  'ocrStandard',
  'ocrBrand',
  'ocrFactory',
  'ocrSeller',
  'ocrConsignor',
  'ocrList',
] as const

export type ScoredField = (typeof SCORED_FIELDS)[number]

export type ExpectedFields = Pick<LabelFields, ScoredField>

export interface FieldScore {
  /** per field: exactly right */
  fields: Record<ScoredField, boolean>
  right: number
  total: number
  /** character accuracy of the ingredient list, items joined by 、 so a wrong split counts too */
  listCharAccuracy: number
}

export function scoreFields(expected: ExpectedFields, actual: Partial<LabelFields>): FieldScore {
  const fields = {} as Record<ScoredField, boolean>
  let right = 0
  for (const key of SCORED_FIELDS) {
    const ok = sameValue(expected[key], actual[key])
    fields[key] = ok
    if (ok) right++
  }
  return {
    fields,
    right,
    total: SCORED_FIELDS.length,
    listCharAccuracy: charAccuracy(expected.ocrList.join('、'), (actual.ocrList ?? []).join('、')),
  }
}

function sameValue(expected: string | string[], actual: string | string[] | undefined): boolean {
  if (Array.isArray(expected)) {
    return Array.isArray(actual) && actual.length === expected.length && actual.every((v, i) => v === expected[i])
  }
  return (actual ?? '') === expected
}

/** 1 − Levenshtein distance / expected length, by code point, floored at 0; 1 when both are empty. */
export function charAccuracy(expected: string, actual: string): number {
  const a = Array.from(expected)
  const b = Array.from(actual)
  if (a.length === 0) return b.length === 0 ? 1 : 0
  // rows hold b.length + 1 entries, filled left to right: every entry read below is set
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    }
    prev = row
  }
  return Math.max(0, 1 - prev[b.length]! / a.length)
}

/** Expected ingredient-list items found exactly, in order (the longest common subsequence). */
export function listItemsRight(expected: readonly string[], actual: readonly string[]): number {
  // rows hold actual.length + 1 entries, filled left to right: every entry read below is set
  let prev = new Array<number>(actual.length + 1).fill(0)
  for (let i = 1; i <= expected.length; i++) {
    const row = [0]
    for (let j = 1; j <= actual.length; j++) {
      row[j] = expected[i - 1] === actual[j - 1] ? prev[j - 1]! + 1 : Math.max(prev[j]!, row[j - 1]!)
    }
    prev = row
  }
  return prev[actual.length]!
}
