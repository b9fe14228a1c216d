// The free analyses a user may start: so many a day, and only a few waiting at once.
import type { ServiceConfig } from '../core/config.ts'
import { ApiError } from '../core/envelope.ts'
import type { Bilingual } from '../core/lang.ts'
import { forUpdate, type Sql, type SqlQueries } from '../core/sql.ts'
import { createTask, type NewTask, type Task } from './store.ts'

type QuotaSettings = ServiceConfig['quota']

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** An upload not joined within this long no longer counts as waiting (its screen was left). */
export const WAITING_WINDOW_MS = 10 * MINUTE_MS

export const quotaTexts = {
  dailyUsedUp: (limit: number): Bilingual => ({
    zh: `今日${limit}次免费AI分析已用完，请明天再来`,
    en: `You have used today's ${limit} free AI analyses, please come back tomorrow`,
  }),
  tooManyWaiting: (cap: number): Bilingual => ({
    zh: `已有${cap}张图片正在分析，请等分析完成后再上传`,
    en: `${cap} of your pictures are being analysed, please upload again once they are done`,
  }),
}

/** The start of the day that `now` falls in, for a clock `offsetMinutes` ahead of UTC. */
export function quotaDayStart(now: number, offsetMinutes: number): number {
  const shifted = now + offsetMinutes * MINUTE_MS
  return shifted - (((shifted % DAY_MS) + DAY_MS) % DAY_MS) - offsetMinutes * MINUTE_MS
}

/** The score of a stored result (JSON text), as a number; 0 for a result without one. */
function scoreOf(q: SqlQueries): string {
  return q.dialect === 'postgres'
    ? `COALESCE(CAST(CAST(result AS json) ->> 'score' AS DOUBLE PRECISION), 0)`
    : `COALESCE(json_extract(result, '$.score'), 0)`
}

/**
 * The user's analyses of the day: every upload since the day began except those that ended
 * without a score (no ingredient list found, an unreadable picture) or failed on the service.
 */
export async function analysesToday(q: SqlQueries, uid: number, dayStart: number): Promise<number> {
  const count = await q.value<number>(
    `SELECT COUNT(*) FROM tasks
      WHERE uid = ? AND created_at >= ?
        AND (status IN ('pending', 'running') OR (status = 'done' AND ${scoreOf(q)} > 0))`,
    uid,
    dayStart,
  )
  return count ?? 0
}

/** Uploads of the user whose analysis runs or waits. */
export async function analysesWaiting(q: SqlQueries, uid: number, now: number): Promise<number> {
  const count = await q.value<number>(
    `SELECT COUNT(*) FROM tasks
      WHERE uid = ? AND (status = 'running' OR (status = 'pending' AND created_at >= ?))`,
    uid,
    now - WAITING_WINDOW_MS,
  )
  return count ?? 0
}

export interface QuotaUse {
  limit: number
  used: number
}

/** The day's count of a user, and when the next day's count begins (milliseconds since the epoch). */
export interface DailyQuotaUse extends QuotaUse {
  resetsAt: number
}

/** The user's free analyses of the day at `now`, as the upload checks them; reads only. */
export async function dailyQuotaUse(q: SqlQueries, uid: number, now: number, settings: QuotaSettings): Promise<DailyQuotaUse> {
  const dayStart = quotaDayStart(now, settings.utcOffsetMinutes)
  const used = await analysesToday(q, uid, dayStart)
  return { limit: settings.dailyFreeAnalyses, used, resetsAt: dayStart + DAY_MS }
}

/**
 * Refuses (HTTP 429) an upload over the day's free analyses or over the waiting cap. The daily
 * refusal carries the count (`freeAnalyses`, as a successful upload does) and when the next
 * day's count begins (`resetsAt`), so the client can tell the user when to come back.
 */
export async function checkUploadAllowed(q: SqlQueries, uid: number, now: number, settings: QuotaSettings): Promise<QuotaUse> {
  const use = await dailyQuotaUse(q, uid, now, settings)
  if (use.used >= use.limit) {
    throw new ApiError(quotaTexts.dailyUsedUp(use.limit), 429, 429, { freeAnalyses: use })
  }
  if ((await analysesWaiting(q, uid, now)) >= settings.waitingPerUser) {
    throw new ApiError(quotaTexts.tooManyWaiting(settings.waitingPerUser), 429, 429)
  }
  return { limit: use.limit, used: use.used }
}

/**
 * Creates the task when the user's quota allows it, as one step: the user's row is locked for
 * the transaction (on SQLite the transaction itself runs alone), so of uploads at the same
 * moment on any instance only as many as the quota has room for count and insert.
 */
export async function createTaskWithinQuota(
  sql: Sql,
  input: NewTask,
  now: () => number,
  settings: QuotaSettings,
): Promise<{ task: Task; freeAnalyses: QuotaUse }> {
  return sql.transaction(async (tx) => {
    await tx.get(`SELECT uid FROM users WHERE uid = ?${forUpdate(tx)}`, input.uid)
    const at = now()
    const allowed = await checkUploadAllowed(tx, input.uid, at, settings)
    const task = await createTask(tx, input, at)
    return { task, freeAnalyses: { limit: allowed.limit, used: allowed.used + 1 } }
  })
}
