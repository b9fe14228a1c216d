/**
 * The fields of an analysis result, listed once: what each holds on an empty screen, whether a
 * new analysis clears it, how a shown record and a socket message bring a value in, and how it
 * is stored. Reset, showing a record, merging a message and building the stored record all
 * walk this list.
 */
import type { AnalysisState } from '@/analysis/analysis-state'
import type { AnalysisMessage } from '@/analysis/analysis-message'
import { ingredientColour } from '@/analysis/ingredient-colour'
import type { AnalysisRecord, ChatEntry } from '@/analysis/record'

type ResultName = keyof AnalysisRecord & keyof AnalysisState

interface ResultField<K extends ResultName> {
  name: K
  /** What the field holds on an empty screen (and takes from a record that has no value). */
  empty: () => AnalysisState[K]
  /** A new analysis leaves the field as it is: the ids, and what other writers store on the record. */
  keptOnReset?: true
  /**
   * How a shown record's value comes in. By default the record's value, else `empty`; with a
   * function, an undefined from it leaves the field as it is.
   */
  fromRecord?: ((value: AnalysisRecord[K]) => AnalysisState[K] | undefined) | 'never'
  /** How a message's value comes in; undefined from it (or no function): the field keeps its value. */
  fromMessage?: (value: AnalysisMessage[K & keyof AnalysisMessage], random: () => number) => AnalysisState[K] | undefined
  /** The stored form of the field (by default the value as it is). */
  stored?: (value: AnalysisState[K]) => AnalysisRecord[K]
}

type AnyResultField = { [K in ResultName]: ResultField<K> }[ResultName]

const field = <K extends ResultName>(spec: ResultField<K>): AnyResultField => spec as unknown as AnyResultField

/** A message's text or id counts only when it is not empty. */
const given = <T>(value: T | undefined): T | undefined => (value ? value : undefined)
/** A list counts only with entries, and is copied. */
const entries = <T>(value: T[] | undefined): T[] | undefined => (value?.length ? [...value] : undefined)
const textOrEntries = (value: string | string[] | undefined): string | string[] | undefined =>
  value && value.length ? (Array.isArray(value) ? [...value] : value) : undefined

/**
 * The last answer, when it had not ended as the record was stored, shows as cut off: what had
 * arrived, or "..." when nothing had.
 */
function shownChatList(list: ChatEntry[] | undefined): ChatEntry[] {
  const chatList = (list ?? []).map((entry) => ({ ...entry }))
  const last = chatList[chatList.length - 1]
  if (chatList.length > 1 && last?.role === 'assistant' && !last.finish) {
    if (last.thinking) last.content = '...'
    last.thinking = false
    last.cut = true
  }
  return chatList
}

/** The result's fields, in the order a stored record lists them. */
const RESULT_FIELDS: readonly AnyResultField[] = [
  field({ name: 'fromShareId', empty: () => undefined, keptOnReset: true, fromRecord: (v) => v || undefined, fromMessage: given, stored: (v) => v ?? null }),
  field({ name: 'taskId', empty: () => undefined, keptOnReset: true, fromRecord: 'never', stored: (v) => v ?? null }),
  field({ name: 'score', empty: () => 0, fromMessage: (v) => (v !== undefined && v > 0 ? v : undefined) }),
  field({ name: 'lastEvent', empty: () => undefined, stored: (v) => v ?? null }),
  field({ name: 'relatedList', empty: () => [], fromMessage: (v) => (v?.length ? v.map((item) => ({ ...item })) : undefined) }),
  field({
    name: 'report',
    empty: () => null,
    fromMessage: (report, random) =>
      report
        ? {
            ingredients: report.ingredients.map((item) => ({ ...item, color: ingredientColour(random) })),
            suggestions: [...report.suggestions],
            summary: report.summary,
          }
        : undefined,
  }),
  field({ name: 'ocrType', empty: () => null, fromMessage: given }),
  field({ name: 'ocrCategory', empty: () => null, fromMessage: given }),
  field({ name: 'ocrName', empty: () => null, fromMessage: given }),
  field({ name: 'ocrList', empty: () => [], fromMessage: entries }),
  field({ name: 'ocrStandard', empty: () => null, fromMessage: given }),
  field({ name: 'ocrBrand', empty: () => null, fromMessage: given }),
  field({ name: 'ocrFactory', empty: () => null, fromMessage: textOrEntries }),
  field({ name: 'ocrSeller', empty: () => null, fromMessage: textOrEntries }),
  field({ name: 'ocrConsignor', empty: () => null, fromMessage: given }),
  field({ name: 'imageUrl', empty: () => '' }),
  field({ name: 'chatList', empty: () => [], fromRecord: shownChatList, stored: (v) => v ?? [] }),
  field({ name: 'shareId', empty: () => '', keptOnReset: true, fromMessage: given, stored: (v) => v || '' }),
  field({ name: 'standardLabel', empty: () => null, keptOnReset: true, fromMessage: given }),
  field({ name: 'tempFilePath', empty: () => '', keptOnReset: true, stored: (v) => v || null }),
]

/** The walks below reach fields by name; each field's own types are held by the list above. */
const byName = (value: object) => value as Record<string, unknown>
type Take = (value: unknown) => unknown
type TakeFromMessage = (value: unknown, random: () => number) => unknown

/** Clears the result for a new analysis (the kept fields stay). */
export function clearResult(state: AnalysisState): void {
  const target = byName(state)
  for (const f of RESULT_FIELDS) if (!f.keptOnReset) target[f.name] = f.empty()
}

/** Puts a record's result on the screen. */
export function showRecordResult(state: AnalysisState, record: AnalysisRecord): void {
  const target = byName(state)
  for (const f of RESULT_FIELDS) {
    const value = byName(record)[f.name]
    if (f.fromRecord === 'never') continue
    if (!f.fromRecord) {
      target[f.name] = value ?? f.empty()
      continue
    }
    const next = (f.fromRecord as Take)(value)
    if (next !== undefined) target[f.name] = next
  }
}

/** Takes into the screen the result fields a message brings with a value. */
export function mergeMessageResult(state: AnalysisState, message: AnalysisMessage, random: () => number): void {
  const target = byName(state)
  for (const f of RESULT_FIELDS) {
    const next = f.fromMessage ? (f.fromMessage as TakeFromMessage)(byName(message)[f.name], random) : undefined
    if (next !== undefined) target[f.name] = next
  }
}

/** The result as a stored record lists it, in its field order. */
export function storedResult(state: AnalysisState): AnalysisRecord {
  const record: Record<string, unknown> = {}
  for (const f of RESULT_FIELDS) {
    const value = byName(state)[f.name]
    record[f.name] = f.stored ? (f.stored as Take)(value) : value
  }
  return record as AnalysisRecord
}
