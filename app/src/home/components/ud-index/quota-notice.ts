/**
 * The notice shown when the day's free analyses are used up: why nothing opens, when the count
 * starts again, and what still works meanwhile. Shown for the device's own count and for the
 * service's refusal of an upload over its count (which says when its day ends).
 */
import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { currentLocale } from '@/core/locale/init'
import { dayStart, todayUsage } from '@/core/common/account'
import { isPlainObject, readScore } from '@/core/common/values'
import { homeText } from '@/home/home-texts'

/** The service's count of free analyses, as its refusal of an upload carries it. */
export interface FreeAnalyses {
  limit: number
  /** When the next day's count begins (milliseconds since the epoch). */
  resetsAt: number
}

export interface QuotaRefusal extends FreeAnalyses {
  used: number
}

/** Local midnight after `moment`. */
export function nextDayStart(moment: number = getPlatform().now()): number {
  const next = new Date(dayStart(moment))
  next.setDate(next.getDate() + 1)
  return next.getTime()
}

/** The count of a refusal over the service's daily count; undefined for any other failure. */
export function readQuotaRefusal(failure: unknown): QuotaRefusal | undefined {
  if (!isPlainObject(failure) || failure.code !== 429 || !isPlainObject(failure.freeAnalyses)) return undefined
  const limit = readScore(failure.freeAnalyses.limit)
  const resetsAt = readScore(failure.freeAnalyses.resetsAt)
  if (limit === undefined || resetsAt === undefined || limit <= 0) return undefined
  // a refusal over the count: at least the whole day's analyses are used
  const used = Math.max(limit, readScore(failure.freeAnalyses.used) ?? limit)
  return { limit, used, resetsAt }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "明天 00:00" / "tomorrow at 00:00": the moment told from today's point of view. */
export function resetWhen(resetsAt: number, now: number = getPlatform().now()): string {
  const at = new Date(resetsAt)
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  const days = Math.round((dayStart(resetsAt) - dayStart(now)) / 86_400_000)
  if (days <= 0) return homeText('resetToday', { time })
  if (days === 1) return homeText('resetTomorrow', { time })
  const date = currentLocale() === 'en' ? `${at.getMonth() + 1}/${at.getDate()}` : `${at.getMonth() + 1}月${at.getDate()}日`
  return homeText('resetOn', { date, time })
}

/** Tells the user the day's free analyses are used up, and when they come back. */
export async function showQuotaNotice(quota: FreeAnalyses = { limit: todayUsage().limit, resetsAt: nextDayStart() }): Promise<void> {
  try {
    await getPlatform().ui.showModal({
      title: homeText('quotaUsedTitle'),
      content: homeText('quotaUsedNote', { limit: quota.limit, when: resetWhen(quota.resetsAt) }),
      showCancel: false,
      confirmText: homeText('quotaUsedOk'),
    })
  } catch (error) {
    logger.warn('quota notice not shown', error)
  }
}
