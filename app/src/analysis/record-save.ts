/**
 * Writing the screen's analysis into the local history.
 *
 * Other writers change stored records while the screen is open: the reward check and the
 * completion screen set or clear `reward`, the ranking dialog and sharing store `shareId` and
 * `tempFilePath`, another analysis screen (in this tab or another) saves its own record, the
 * account screen clears the history. A save therefore writes only the record of its key, and
 * takes those three fields from storage unless the screen itself changed them since it last
 * saw the record.
 */
import { markRaw } from 'vue'
import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { isSignedIn } from '@/core/common/account'
import type { AnalysisState } from '@/analysis/analysis-state'
import { findStoredRecord, readHistory, readLegacyHistory, removeLegacyHistory, saveRecord, writeHistory } from '@/analysis/history'
import { storedResult } from '@/analysis/result-fields'
import { isPlainObject, readScore } from '@/core/common/values'
import { readReward, type AnalysisHistory, type AnalysisRecord, type RewardInfo } from '@/analysis/record'

const SAVE_MEASURE = 'norvela:history-save'

/** The record's key: the task id, else the share id; signed out, always the share id. */
export function recordKey(state: Pick<AnalysisState, 'taskId' | 'fromShareId'>, signedIn = isSignedIn()): string | undefined {
  const key = signedIn ? state.taskId || state.fromShareId : state.fromShareId
  return key || undefined
}

/** The screen's result as a record, fields in their stored order. */
function buildRecord(state: AnalysisState, date: number): AnalysisRecord {
  const record: AnalysisRecord = { ...storedResult(state), date }
  if (state.reward) record.reward = state.reward
  // a plain copy: the stored record must not follow later changes of the screen's state
  return JSON.parse(JSON.stringify(record)) as AnalysisRecord
}

type CarriedField = 'reward' | 'shareId' | 'tempFilePath'

function carriedValue(field: CarriedField, value: unknown): string {
  if (field === 'reward') {
    const reward = readReward(value)
    return reward ? JSON.stringify(reward) : ''
  }
  return typeof value === 'string' ? value : ''
}

/**
 * Takes into the state each of `reward`, `shareId`, `tempFilePath` that another writer stored
 * after the screen last saw the record, unless the screen has a newer value of its own.
 */
function takeStoredFields(state: AnalysisState, known: AnalysisRecord | undefined, stored: AnalysisRecord | undefined): void {
  if (!stored) return
  const fields: CarriedField[] = ['reward', 'shareId', 'tempFilePath']
  for (const field of fields) {
    const mine = carriedValue(field, state[field])
    const seen = carriedValue(field, known?.[field])
    const theirs = carriedValue(field, stored[field])
    if (mine !== seen || theirs === seen) continue
    if (field === 'reward') state.reward = theirs ? (readReward(stored.reward) as RewardInfo) : null
    else state[field] = theirs
  }
}

function recordIn(map: AnalysisHistory | undefined, key: string): AnalysisRecord | undefined {
  const record = map?.[key]
  return isPlainObject(record) ? record : undefined
}

/**
 * Writes the screen's result as the record of its key. A failure is logged and the save
 * skipped; the busy flags are cleared either way.
 */
export function saveAnalyzeResult(state: AnalysisState): void {
  const started = globalThis.performance?.now()
  try {
    const key = recordKey(state)
    if (!key) {
      logger.warn('analysis not saved: no task or share id')
      return
    }
    const known = recordIn(state.analyzehistory, key)
    const storedRecord = findStoredRecord(key)
    takeStoredFields(state, known, storedRecord)
    const date = readScore(known?.date) ?? readScore(storedRecord?.date) ?? getPlatform().now()
    saveRecord(key, buildRecord(state, date))
    state.analyzehistory = markRaw(readHistory() ?? {})
  } catch (error) {
    logger.error('saveAnalyzeResult error:', error)
  } finally {
    state.loading = false
    state.uploadDisabled = false
    // the save's main-thread time, for profiling tools and the benchmark
    if (started !== undefined) globalThis.performance.measure?.(SAVE_MEASURE, { start: started })
  }
}

function asMap(value: unknown): AnalysisHistory {
  return isPlainObject(value) ? (value as AnalysisHistory) : {}
}

/** The same keys with the same records (the same objects, or equal as JSON). */
function sameMap(a: AnalysisHistory, b: AnalysisHistory): boolean {
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && (a[key] === b[key] || JSON.stringify(a[key]) === JSON.stringify(b[key])))
}

/**
 * Folds the earlier version's map, the stored map and the screen's copy into one (later wins,
 * whole records), and moves the record seen through the share to the screen's own task id.
 * Writes only when that changes something.
 */
export function mergeSaveAnalyzeResult(state: AnalysisState): void {
  try {
    const copy = asMap(state.analyzehistory)
    const combined: AnalysisHistory = { ...asMap(readLegacyHistory()), ...asMap(readHistory()), ...copy }
    const shareKey = state.fromShareId
    const taskId = state.taskId
    const shared = shareKey ? recordIn(combined, shareKey) : undefined
    if (shareKey && taskId && shared) {
      const moved: AnalysisRecord = { ...shared, taskId, lastEvent: 'analysis_done' }
      delete combined[shareKey]
      combined[taskId] = { ...(recordIn(combined, taskId) ?? {}), ...moved }
    }
    if (!sameMap(combined, copy)) {
      writeHistory(combined)
      removeLegacyHistory()
    }
    state.analyzehistory = markRaw(combined)
  } catch (error) {
    logger.error('mergeSaveAnalyzeResult error:', error)
  }
}
