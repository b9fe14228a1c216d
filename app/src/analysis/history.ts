/**
 * The local analysis history: one map of record key (task id or share id) → record, stored
 * under "v1_" + the install id. A stored value that is not a map reads as no history and is
 * left alone until the next real save replaces it.
 */
import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { historyStorageKey, readInstallId } from '@/core/common/account'
import { isPlainObject } from '@/core/common/values'
import { type AnalysisHistory, type AnalysisRecord, type RewardInfo } from '@/analysis/record'

export { countToday, dayStart, incrementToday, readDailyLimit, setDailyLimit } from '@/core/common/account'

function writeKey(): string {
  return historyStorageKey() ?? 'v1_' + String(readInstallId())
}

/** The stored map, or undefined when there is none (or what is stored is not a map). */
export function readHistory(): AnalysisHistory | undefined {
  const key = historyStorageKey()
  if (!key) return undefined
  let value: unknown
  try {
    value = getPlatform().storage.get<unknown>(key)
  } catch (error) {
    logger.warn('history unreadable', error)
    return undefined
  }
  if (value === undefined || value === null) return undefined
  if (!isPlainObject(value)) {
    logger.warn('stored history is not a map; read as empty')
    return undefined
  }
  return value as AnalysisHistory
}

/** Stores the whole map. Throws when the storage refuses the write. */
export function writeHistory(history: AnalysisHistory): void {
  getPlatform().storage.set(writeKey(), history)
}

/** The stored record under `key` (a plain object), or undefined. */
export function findStoredRecord(key: string | null | undefined): AnalysisRecord | undefined {
  if (key === undefined || key === null || key === '') return undefined
  const history = readHistory()
  if (!history || !Object.prototype.hasOwnProperty.call(history, key)) return undefined
  const record = history[key]
  return isPlainObject(record) ? record : undefined
}

/**
 * Marks the stored record of `taskId` with its reward (or none). Does nothing without a stored
 * map, and creates no record just to say there is no reward.
 */
export function storeTaskReward(taskId: string | null | undefined, reward: RewardInfo | null | undefined): void {
  if (taskId === undefined || taskId === null || taskId === '') return
  const history = readHistory()
  if (!history) return
  const existing = history[taskId]
  const record: AnalysisRecord = isPlainObject(existing) ? { ...existing } : {}
  if (!isPlainObject(existing) && !reward) return
  record.reward = reward ?? null
  try {
    writeHistory({ ...history, [taskId]: record })
  } catch (error) {
    logger.error('storeTaskReward failed', error)
  }
}

/** This app has had one history format only, so there is no earlier map to take over. */
export function readLegacyHistory(): AnalysisHistory | undefined {
  return undefined
}

/** Nothing to remove: see `readLegacyHistory`. */
export function removeLegacyHistory(): void {}
