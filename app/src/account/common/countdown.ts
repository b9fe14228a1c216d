import { getPlatform } from '@/platform'

/** The interval the screen counts down from until a send reply says otherwise. */
export const INITIAL_RESEND_INTERVAL = 120
/** What a send reply counts for when its `shortestInterval` is not a positive whole number. */
const FALLBACK_RESEND_INTERVAL = 60

export function resendInterval(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : FALLBACK_RESEND_INTERVAL
}

export interface Countdown {
  /** Starts from `seconds` and runs the first tick at once (so `seconds - 1` shows first). */
  start(seconds: number): void
  /** Goes on from `seconds` (as shown now), with the next tick `delayMs` from now. */
  resume(seconds: number, delayMs: number): void
  /** Cancels the pending tick. */
  stop(): void
}

/**
 * A one-second countdown on the platform's clock. `set` receives each value; the last tick finds
 * 0 and ends the run.
 */
export function createCountdown(read: () => number, set: (value: number) => void): Countdown {
  const platform = getPlatform()
  let timer: number | undefined

  function stop(): void {
    if (timer !== undefined) platform.clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    timer = undefined
    const left = read()
    if (left <= 0) {
      stop()
      return
    }
    set(left - 1)
    timer = platform.setTimeout(tick, 1000)
  }

  return {
    start(seconds) {
      stop()
      set(seconds)
      tick()
    },
    resume(seconds, delayMs) {
      stop()
      set(seconds)
      if (seconds > 0) timer = platform.setTimeout(tick, delayMs)
    },
    stop,
  }
}
