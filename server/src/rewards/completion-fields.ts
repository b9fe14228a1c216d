// The four product details a contribution completes, and how each is read off a label.
import type { LabelFields } from '../label/fields.ts'

/** A task's product details as the completion screen shows them. */
export interface CompletionTask {
  standard: string
  consignor: string
  factory: string[]
  list: string[]
}

export type CompletionKey = keyof CompletionTask

/** In the order the details are checked before the coins are paid. */
export const COMPLETION_KEYS: readonly CompletionKey[] = ['standard', 'list', 'factory', 'consignor']

export function isCompletionKey(value: unknown): value is CompletionKey {
  return typeof value === 'string' && (COMPLETION_KEYS as readonly string[]).includes(value)
}

export function emptyCompletion(): CompletionTask {
  return { standard: '', consignor: '', factory: [], list: [] }
}

function cleanList(values: readonly string[]): string[] {
  return values.map((v) => v.trim()).filter((v) => v !== '')
}

/**
 * The details a label gives. The consignor is the one who had the product made; a label that
 * names only its seller (经销商, 销售方) gives that instead, as the completion screen asks for
 * "销售方或委托方".
 */
export function completionOf(fields: LabelFields): CompletionTask {
  const sellers = cleanList(fields.ocrSeller)
  return {
    standard: fields.ocrStandard.trim(),
    consignor: fields.ocrConsignor.trim() || sellers.join(','),
    factory: cleanList(fields.ocrFactory),
    list: cleanList(fields.ocrList),
  }
}

export function isFilled(task: CompletionTask, key: CompletionKey): boolean {
  const value = task[key]
  return Array.isArray(value) ? value.length > 0 : value.trim() !== ''
}

/** The details still missing, in checking order. */
export function missingKeys(task: CompletionTask): CompletionKey[] {
  return COMPLETION_KEYS.filter((key) => !isFilled(task, key))
}
