/**
 * Rebuilding the rows of a history list from the local history: newest first, the banner's
 * limit applied, and whether any row may still be shared (the home screen's red dot).
 */
import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { historyStorageKey, isSignedIn } from '@/core/common/account'
import { isPlainObject } from '@/core/common/values'
import { type AnalysisRecord } from '@/analysis/record'
import { readHistory, writeHistory } from '@/analysis/history'
import { buildHistoryItem, isShareable, recordTime, type HistoryItem } from './history-item'

export interface HistoryRows {
  items: HistoryItem[]
  /** Some row is shareable. */
  shareable: boolean
}

/** The rows of the stored history, newest first, built as they are asked for. */
export interface HistoryRowSource {
  /** How many rows there are. */
  total: number
  /** Some row is shareable. */
  shareable: boolean
  /** The first `count` rows. */
  first(count: number): HistoryItem[]
}

/**
 * The rows of the stored history; `limit` (the banner) keeps only scored rows, that many.
 * No history (cleared, never made, or one that is not a map, which is then replaced by an empty
 * one) gives no rows. A record that is not an object is skipped. Only the rows asked for are
 * built: a long history is sorted by date, and its rows made a page at a time.
 */
export function historyRowSource(limit?: number): HistoryRowSource {
  const history = readHistory()
  if (!history) {
    replaceBrokenHistory()
    return { total: 0, shareable: false, first: () => [] }
  }
  const signedIn = isSignedIn()
  let shareable = false
  let records: AnalysisRecord[] = []
  for (const value of Object.values(history)) {
    if (!isPlainObject(value)) continue
    const record = value as AnalysisRecord
    if (!shareable && isShareable(record, signedIn)) shareable = true
    records.push(record)
  }
  records.sort((a, b) => recordTime(b) - recordTime(a))
  if (limit) records = records.filter((record) => typeof record.score === 'number' && Number.isFinite(record.score) && record.score > 0).slice(0, limit)
  const built: HistoryItem[] = []
  return {
    total: records.length,
    shareable,
    first(count) {
      for (let i = built.length; i < Math.min(count, records.length); i++) built.push(buildHistoryItem(records[i] as AnalysisRecord, signedIn))
      return built.slice(0, count)
    },
  }
}

/** Every row of the stored history (see `historyRowSource`). */
export function buildHistoryRows(limit?: number): HistoryRows {
  const source = historyRowSource(limit)
  return { items: source.first(source.total), shareable: source.shareable }
}

/** A stored history that is not a map is written over with an empty one. */
function replaceBrokenHistory(): void {
  const key = historyStorageKey()
  if (!key) return
  const storage = getPlatform().storage
  let stored: unknown
  try {
    stored = storage.get<unknown>(key)
  } catch {
    stored = undefined
  }
  if (stored === undefined || stored === null || isPlainObject(stored)) return
  try {
    writeHistory({})
  } catch (error) {
    logger.error('broken history not replaced', error)
  }
}
