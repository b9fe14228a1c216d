/**
 * When a code was last sent to each phone, and the interval the service gave with it, kept on the
 * device: a reopened SMS screen resumes the countdown instead of offering a send that the
 * service would refuse as too frequent.
 */
import { getPlatform } from '@/platform'
import { isPlainObject } from '@/core/common/values'

const SEND_TIMES_KEY = 'sms_last_send'

interface SendTime {
  /** Milliseconds since the epoch of the successful send. */
  at: number
  /** Its resend interval, seconds. */
  interval: number
}

function readAll(): Record<string, SendTime> {
  let value: unknown
  try {
    value = getPlatform().storage.get<unknown>(SEND_TIMES_KEY)
  } catch {
    return {}
  }
  if (!isPlainObject(value)) return {}
  const out: Record<string, SendTime> = {}
  for (const [phone, entry] of Object.entries(value)) {
    if (!isPlainObject(entry)) continue
    const { at, interval } = entry
    if (typeof at === 'number' && Number.isFinite(at) && typeof interval === 'number' && interval > 0) out[phone] = { at, interval }
  }
  return out
}

/**
 * What the countdown of `phone` shows now (0: the button is live) and the milliseconds until its
 * next tick. The countdown shows interval − 1 at the send and loses one each second after it.
 */
export function countdownOf(phone: string, now = getPlatform().now()): { count: number; nextTickMs: number } {
  const sent = readAll()[phone]
  if (!sent || now < sent.at) return { count: 0, nextTickMs: 0 }
  const elapsed = now - sent.at
  const count = Math.max(0, sent.interval - 1 - Math.floor(elapsed / 1000))
  return { count, nextTickMs: 1000 - (elapsed % 1000) }
}

/** The phone of the latest send whose countdown still runs, if any. */
export function latestWaitingPhone(now = getPlatform().now()): string | undefined {
  let latest: { phone: string; at: number } | undefined
  for (const [phone, sent] of Object.entries(readAll())) {
    if (countdownOf(phone, now).count > 0 && (!latest || sent.at > latest.at)) latest = { phone, at: sent.at }
  }
  return latest?.phone
}

/** Keeps the send, and drops the sends whose countdown has ended. */
export function recordSend(phone: string, interval: number, now = getPlatform().now()): void {
  const all = readAll()
  all[phone] = { at: now, interval }
  for (const key of Object.keys(all)) if (countdownOf(key, now).count === 0 && key !== phone) delete all[key]
  try {
    getPlatform().storage.set(SEND_TIMES_KEY, all)
  } catch {
    // the countdown of this screen still runs; only a reopened screen would not know
  }
}
