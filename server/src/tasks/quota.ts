// The free analyses a user may start: so many a day, and only a few waiting at once.
import type { ServiceConfig } from '../core/config.ts'

type QuotaSettings = ServiceConfig['quota']
import type { Db } from '../core/db.ts'
import { ApiError } from '../core/envelope.ts'
import type { Bilingual } from '../core/lang.ts'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** An upload not joined within this long no longer counts as waiting (its screen was left). */
const WAITING_WINDOW_MS = 10 * MINUTE_MS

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

/**
 * The user's analyses of the day: every upload since the day began except those that ended
 * without a score (no ingredient list found, an unreadable picture) or failed on the service.
 */
export function analysesToday(db: Db, uid: number, dayStart: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM tasks
        WHERE uid = ? AND created_at >= ?
          AND (status IN ('pending', 'running')
               OR (status = 'done' AND COALESCE(json_extract(result, '$.score'), 0) > 0))`,
    )
    .pluck()
    .get(uid, dayStart) as number
}

/** Uploads of the user whose analysis runs or waits. */
export function analysesWaiting(db: Db, uid: number, now: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM tasks
        WHERE uid = ? AND (status = 'running' OR (status = 'pending' AND created_at >= ?))`,
    )
    .pluck()
    .get(uid, now - WAITING_WINDOW_MS) as number
}

/**
 * Refuses (HTTP 429) an upload over the day's free analyses or over the waiting cap. The daily
 * refusal carries the count (`freeAnalyses`, as a successful upload does) and when the next
 * day's count begins (`resetsAt`), so the client can tell the user when to come back.
 */
export function checkUploadAllowed(db: Db, uid: number, now: number, settings: QuotaSettings): { limit: number; used: number } {
  const dayStart = quotaDayStart(now, settings.utcOffsetMinutes)
  const used = analysesToday(db, uid, dayStart)
  if (used >= settings.dailyFreeAnalyses) {
    const limit = settings.dailyFreeAnalyses
    throw new ApiError(quotaTexts.dailyUsedUp(limit), 429, 429, { freeAnalyses: { limit, used, resetsAt: dayStart + DAY_MS } })
  }
  if (analysesWaiting(db, uid, now) >= settings.waitingPerUser) {
    throw new ApiError(quotaTexts.tooManyWaiting(settings.waitingPerUser), 429, 429)
  }
  return { limit: settings.dailyFreeAnalyses, used }
}
