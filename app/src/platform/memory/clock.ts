import { settle } from './deferred'

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** A clock that moves only when a test says so; timers run in time order as it moves. */
export function createManualClock(start = Date.UTC(2026, 0, 15, 2, 0, 0)) {
  let now = start
  let nextId = 1
  const timers = new Map<number, Timer>()

  function add(fn: () => void, ms: number, every?: number): number {
    const id = nextId++
    const delay = Math.max(0, Number(ms) || 0)
    timers.set(id, { id, at: now + delay, fn, every: every === undefined ? undefined : Math.max(1, delay) })
    return id
  }

  function due(limit: number): Timer | undefined {
    let found: Timer | undefined
    for (const timer of timers.values()) {
      if (timer.at <= limit && (!found || timer.at < found.at || (timer.at === found.at && timer.id < found.id))) found = timer
    }
    return found
  }

  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => add(fn, ms),
    setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
    clearTimeout: (id: number) => void timers.delete(id),
    clearInterval: (id: number) => void timers.delete(id),
    /** Timers still waiting. */
    pendingTimers: () => timers.size,
    /** Moves the clock forward, running each timer that falls due (and the promise jobs it starts). */
    async advance(ms: number): Promise<void> {
      const target = now + Math.max(0, ms)
      await settle()
      for (let timer = due(target); timer; timer = due(target)) {
        now = Math.max(now, timer.at)
        if (timer.every !== undefined) timer.at = now + timer.every
        else timers.delete(timer.id)
        timer.fn()
        await settle()
      }
      now = target
      await settle()
    },
    /** Sets the clock (only forward timers run through `advance`). */
    set(ms: number) {
      now = ms
    },
  }
}

export type ManualClock = ReturnType<typeof createManualClock>
