/**
 * The analysis record kept in the local history, and readers that take its fields out of
 * untrusted values (socket messages, stored maps, share replies) one by one: a field of the
 * wrong type is left out, never passed on.
 */
import { isPlainObject, readId, readScore, readText, readTextList, readTextOrList } from '@/core/common/values'

/** A task's unreceived contribution reward; it exists only while `delta` is above 0. */
export interface RewardInfo {
  delta: number
  title: string
  note: string
}

export interface ReportIngredient {
  ingredient: string
  reason: string
  /** Display colour, added when the report is merged into the screen. */
  color?: string
}

export interface AnalysisReport {
  ingredients: ReportIngredient[]
  suggestions: string[]
  summary: string
}

/** A related additive of the knowledge base. */
export interface RelatedItem {
  id: number | string
  name_cn: string
  func: string
}

export interface ChatEntry {
  role: 'user' | 'assistant'
  content: string
  thinking?: boolean
  finish?: boolean
  /** Assistant only: the answer stopped before it was complete (what arrived is kept). */
  cut?: boolean
}

/** One analysis as the device keeps it, fields in the order the screen writes them. */
export interface AnalysisRecord {
  fromShareId?: string | null
  taskId?: string | null
  score?: number
  lastEvent?: string | null
  relatedList?: RelatedItem[]
  report?: AnalysisReport | null
  ocrType?: string | null
  ocrCategory?: string | null
  ocrName?: string | null
  ocrList?: string[]
  ocrStandard?: string | null
  ocrBrand?: string | null
  ocrFactory?: string | string[] | null
  ocrSeller?: string | string[] | null
  ocrConsignor?: string | null
  imageUrl?: string
  chatList?: ChatEntry[]
  shareId?: string
  standardLabel?: string | null
  tempFilePath?: string | null
  date?: number
  reward?: RewardInfo | null
}

/** Record key → record. */
export type AnalysisHistory = Record<string, AnalysisRecord>

/** Events after which a stored record counts as finished. */
export const FINISHED_EVENTS: readonly string[] = ['analysis_done', 'chat_done']

export function readRelatedList(value: unknown): RelatedItem[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: RelatedItem[] = []
  for (const item of value) {
    if (!isPlainObject(item) || typeof item.name_cn !== 'string') continue
    const id = typeof item.id === 'number' || typeof item.id === 'string' ? item.id : undefined
    if (id === undefined) continue
    out.push({ id, name_cn: item.name_cn, func: typeof item.func === 'string' ? item.func : '' })
  }
  return out
}

export function readReport(value: unknown): AnalysisReport | undefined {
  if (!isPlainObject(value)) return undefined
  const ingredients: ReportIngredient[] = []
  if (Array.isArray(value.ingredients)) {
    for (const item of value.ingredients) {
      if (!isPlainObject(item) || typeof item.ingredient !== 'string') continue
      const entry: ReportIngredient = { ingredient: item.ingredient, reason: typeof item.reason === 'string' ? item.reason : '' }
      if (typeof item.color === 'string' && item.color) entry.color = item.color
      ingredients.push(entry)
    }
  }
  return {
    ingredients,
    suggestions: readTextList(value.suggestions) ?? [],
    summary: typeof value.summary === 'string' ? value.summary : '',
  }
}

export function readReward(value: unknown): RewardInfo | undefined {
  if (!isPlainObject(value)) return undefined
  const delta = readScore(value.delta)
  if (delta === undefined) return undefined
  return { delta, title: readText(value.title) ?? '', note: readText(value.note) ?? '' }
}

function readChatList(value: unknown): ChatEntry[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: ChatEntry[] = []
  for (const item of value) {
    if (!isPlainObject(item) || (item.role !== 'user' && item.role !== 'assistant')) continue
    const entry: ChatEntry = { role: item.role, content: typeof item.content === 'string' ? item.content : '' }
    if (typeof item.thinking === 'boolean') entry.thinking = item.thinking
    if (typeof item.finish === 'boolean') entry.finish = item.finish
    if (item.cut === true) entry.cut = true
    out.push(entry)
  }
  return out
}

type FieldReaders = { [K in keyof Required<AnalysisRecord>]: (value: unknown) => AnalysisRecord[K] }

/** The reader of each field, in the order the fields are written. */
const RECORD_FIELDS: FieldReaders = {
  fromShareId: readId,
  taskId: readId,
  score: readScore,
  lastEvent: readText,
  relatedList: readRelatedList,
  report: readReport,
  ocrType: readText,
  ocrCategory: readText,
  standardLabel: readText,
  ocrName: readText,
  ocrStandard: readText,
  ocrBrand: readText,
  ocrConsignor: readText,
  ocrList: readTextList,
  ocrFactory: readTextOrList,
  ocrSeller: readTextOrList,
  imageUrl: readText,
  chatList: readChatList,
  shareId: readId,
  tempFilePath: readText,
  date: readScore,
  reward: readReward,
}

function copyField<K extends keyof AnalysisRecord>(record: AnalysisRecord, source: Record<string, unknown>, key: K): void {
  const read = RECORD_FIELDS[key](source[key])
  if (read !== undefined) record[key] = read
}

/**
 * A record with only the fields whose values have the right type; undefined when the value
 * is not an object at all.
 */
export function readRecord(value: unknown): AnalysisRecord | undefined {
  if (!isPlainObject(value)) return undefined
  const record: AnalysisRecord = {}
  for (const key of Object.keys(RECORD_FIELDS) as (keyof AnalysisRecord)[]) copyField(record, value, key)
  return record
}
