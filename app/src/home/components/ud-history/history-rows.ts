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
import { buildHistoryItem, type HistoryItem } from './history-item'

export interface HistoryRows {
  items: HistoryItem[]
  /** Some row is shareable. */
  shareable: boolean
}

/**
 * The rows of the stored history; `limit` (the banner) keeps only scored rows, that many.
 * No history (cleared, never made, or one that is not a map, which is then replaced by an empty
 * one) gives no rows. A record that is not an object is skipped.
 */
export function buildHistoryRows(limit?: number): HistoryRows {
  const history = readHistory()
  if (!history) {
    replaceBrokenHistory()
    return { items: [], shareable: false }
  }
  const signedIn = isSignedIn()
  let shareable = false
  const items: HistoryItem[] = []
  for (const value of Object.values(history)) {
    if (!isPlainObject(value)) continue
    const item = buildHistoryItem(value as AnalysisRecord, signedIn)
    if (item.shareable) shareable = true
    items.push(item)
  }
  items.sort((a, b) => b.createTime - a.createTime)
  const kept = limit ? items.filter((item) => (item.score ?? 0) > 0).slice(0, limit) : items
  return { items: kept, shareable }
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
