/**
 * The local analysis history: record key (task id or share id) → record.
 *
 * Callers see one map, as they always have; storage holds one entry a record, under
 * "v1_" + install id + "/" + record key, so that a save writes (and other tabs read again) only
 * the record it changed. The parsed records are kept in memory, in step with storage: with
 * every change this tab makes and with every change another tab of the app stores.
 *
 * The earlier form, the whole map under "v1_" + install id, is taken over at the first read
 * (each record to its own entry, then the map removed), and again whenever something stores a
 * map there (an open tab of the earlier version); the map's records then win. An empty map
 * there stays, as the mark of a history that has no record yet; a value that is not a map
 * reads as no history and is left alone.
 */
import { getPlatform } from '@/platform'
import type { StorageService } from '@/platform/types'
import { logger } from '@/core/logger'
import { historyRecordPrefix, historyStorageKey, readInstallId } from '@/core/common/account'
import { isPlainObject } from '@/core/common/values'
import { type AnalysisHistory, type AnalysisRecord, type RewardInfo } from '@/analysis/record'

export { countToday, dayStart, incrementToday, readDailyLimit, setDailyLimit } from '@/core/common/account'

interface LoadedHistory {
  storage: StorageService
  /** The map's key ("v1_" + install id) and the records' prefix. */
  base: string
  prefix: string
  records: Map<string, AnalysisRecord>
  stop: () => void
}

let loaded: LoadedHistory | undefined
const listeners = new Set<() => void>()
/**
 * When each record last changed and when the map was last read, on one counter: `writeHistory`
 * removes only records that the map it is given could have held.
 */
let clock = 0
let lastRead = 0
const changedAt = new Map<string, number>()

function read(storage: StorageService, key: string): unknown {
  try {
    return storage.get<unknown>(key)
  } catch (error) {
    logger.warn('history entry unreadable', key, error)
    return undefined
  }
}

/** Moves the records of a map stored under `base` to their own entries and removes the map. */
function takeOverMap(storage: StorageService, base: string, prefix: string): void {
  const value = read(storage, base)
  if (!isPlainObject(value)) {
    if (value !== undefined && value !== null) logger.warn('stored history is not a map; read as empty')
    return
  }
  const entries = Object.entries(value)
  // an empty map stays: it says that there is a history, with no record yet
  if (!entries.length) return
  for (const [key, record] of entries) {
    if (isPlainObject(record)) storage.set(prefix + key, record)
  }
  storage.remove(base)
}

/** An empty map under the history key: a history with no record (not the same as none). */
function hasEmptyMap(): boolean {
  const base = historyStorageKey()
  return !!base && isPlainObject(read(getPlatform().storage, base))
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch (error) {
      logger.error('history listener failed', error)
    }
  }
}

/** The records in memory, loaded (and the earlier map taken over) at the first use. */
function records(): Map<string, AnalysisRecord> | undefined {
  const base = historyStorageKey()
  const prefix = historyRecordPrefix()
  if (!base || !prefix) return undefined
  const storage = getPlatform().storage
  if (loaded && loaded.storage === storage && loaded.base === base) return loaded.records
  loaded?.stop()
  loaded = undefined
  takeOverMap(storage, base, prefix)
  const map = new Map<string, AnalysisRecord>()
  for (const key of storage.keys()) {
    if (!key.startsWith(prefix)) continue
    const record = read(storage, key)
    if (isPlainObject(record)) map.set(key.slice(prefix.length), record)
  }
  const stop = storage.onChange((key, origin) => {
    if (key === base) {
      if (!isPlainObject(read(storage, base))) return
      takeOverMap(storage, base, prefix)
      if (origin === 'remote') notify()
      return
    }
    if (!key.startsWith(prefix)) return
    const recordKey = key.slice(prefix.length)
    const record = read(storage, key)
    if (isPlainObject(record)) map.set(recordKey, record)
    else map.delete(recordKey)
    changedAt.set(recordKey, ++clock)
    if (origin === 'remote') notify()
  })
  loaded = { storage, base, prefix, records: map, stop }
  changedAt.clear()
  return map
}

/**
 * Reads the history into memory (taking over an earlier version's map) once the app is idle
 * after start, so that the first list or save that needs it does not wait for it.
 */
export function preloadHistory(): void {
  const run = () => {
    try {
      records()
    } catch (error) {
      logger.warn('history not preloaded', error)
    }
  }
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(run, { timeout: 2000 })
  else getPlatform().setTimeout(run, 200)
}

function entryKey(key: string): string {
  return (historyRecordPrefix() ?? 'v1_' + String(readInstallId()) + '/') + key
}

/**
 * The stored map, or undefined when no record is stored. The records are the history's own:
 * change a copy, and store it with `writeHistory` or `saveRecord`.
 */
export function readHistory(): AnalysisHistory | undefined {
  const map = records()
  if (!map) return undefined
  lastRead = ++clock
  if (!map.size) return hasEmptyMap() ? {} : undefined
  const history: AnalysisHistory = {}
  for (const [key, record] of map) history[key] = record
  return history
}

/**
 * Stores the map: each record that differs from the stored one is written, and each stored
 * record the map lacks is removed, unless it came in (from another tab, say) after the history
 * was last read: the map could not have held it. Throws when the storage refuses a write.
 */
export function writeHistory(history: AnalysisHistory): void {
  const map = records() ?? new Map<string, AnalysisRecord>()
  for (const key of [...map.keys()]) {
    if (Object.prototype.hasOwnProperty.call(history, key)) continue
    if ((changedAt.get(key) ?? 0) > lastRead) continue
    removeRecord(key)
  }
  for (const [key, record] of Object.entries(history)) {
    if (map.get(key) !== record) saveRecord(key, record)
  }
  if (!map.size && !hasEmptyMap()) getPlatform().storage.set(historyStorageKey() ?? 'v1_' + String(readInstallId()), {})
}

/** Stores one record under its key. Throws when the storage refuses the write. */
export function saveRecord(key: string, record: AnalysisRecord): void {
  records()
  getPlatform().storage.set(entryKey(key), record)
  for (const listener of [...writeListeners]) listener()
}

export function removeRecord(key: string): void {
  records()
  getPlatform().storage.remove(entryKey(key))
}

/** The stored record under `key` (a copy), or undefined. */
export function findStoredRecord(key: string | null | undefined): AnalysisRecord | undefined {
  if (key === undefined || key === null || key === '') return undefined
  const record = records()?.get(key)
  return record ? (JSON.parse(JSON.stringify(record)) as AnalysisRecord) : undefined
}

const writeListeners = new Set<() => void>()

/**
 * Calls `listener` after this tab wrote the history (an analysis left running saved its result
 * while a list is on screen). Answers the unsubscribe.
 */
export function onHistoryWrite(listener: () => void): () => void {
  writeListeners.add(listener)
  return () => writeListeners.delete(listener)
}

/**
 * Calls `listener` when another tab changed the stored history (this tab's own changes are
 * known to whoever made them). Answers the unsubscribe.
 */
export function onHistoryChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * Marks the stored record of `taskId` with its reward (or none). Does nothing without a stored
 * history, and creates no record just to say there is no reward.
 */
export function storeTaskReward(taskId: string | null | undefined, reward: RewardInfo | null | undefined): void {
  if (taskId === undefined || taskId === null || taskId === '') return
  const map = records()
  if (!map || (!map.size && !hasEmptyMap())) return
  const existing = map.get(taskId)
  if (!existing && !reward) return
  const record: AnalysisRecord = existing ? { ...existing } : {}
  record.reward = reward ?? null
  try {
    saveRecord(taskId, record)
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
