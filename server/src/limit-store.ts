// The rate limits' counts in the database, so that every service instance on a PostgreSQL
// database counts the same calls: a store for @fastify/rate-limit whose every count is one
// upsert (`rate_limit_hits`, one row a key and window). The embedded SQLite database keeps the
// counts in the process's memory instead: one process serves it, and a count written at every
// request would cost a disk sync each.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { ServiceContext } from './core/context.ts'
import type { Sql } from './core/sql.ts'

/** How often the windows that have ended are cleared out. */
const SWEEP_EVERY_MS = 5 * 60_000

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void

/**
 * Counts one call of `key` (one limit of one route for one user, device or address) in its window
 * of `windowMs`: the calls so far and the ms left of the window.
 */
export async function countHit(sql: Sql, key: string, windowMs: number, now: number): Promise<{ current: number; ttl: number }> {
  const row = await sql.get<{ hits: number; resets_at: number }>(
    `INSERT INTO rate_limit_hits (key, hits, resets_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limit_hits.resets_at <= ? THEN 1 ELSE rate_limit_hits.hits + 1 END,
       resets_at = CASE WHEN rate_limit_hits.resets_at <= ? THEN excluded.resets_at ELSE rate_limit_hits.resets_at END
     RETURNING hits, resets_at`,
    key,
    now + windowMs,
    now,
    now,
  )
  if (!row) throw new Error('the rate limit count was not stored')
  return { current: row.hits, ttl: Math.max(0, row.resets_at - now) }
}

/** Clears the counts whose window has ended; answers how many went. */
export async function sweepHits(sql: Sql, now: number): Promise<number> {
  return (await sql.run('DELETE FROM rate_limit_hits WHERE resets_at <= ?', now)).changes
}

/**
 * The store of the service's rate limits: the database's table on PostgreSQL, none (the
 * plugin's own memory store) on SQLite.
 */
export function rateLimitStore(ctx: ServiceContext): FastifyRateLimitStoreCtor | undefined {
  if (ctx.sql.dialect !== 'postgres') return undefined
  const { sql, now } = ctx
  const timer = setInterval(() => {
    sweepHits(sql, now()).catch(() => {
      // the next sweep tries again; counts of ended windows restart anyway
    })
  }, SWEEP_EVERY_MS)
  timer.unref()
  ctx.onClose.push(() => clearInterval(timer))

  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      countHit(sql, key, timeWindow, now()).then(
        (result) => done(null, result),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      )
    }

    child(): DatabaseStore {
      return new DatabaseStore()
    }
  }
  return DatabaseStore
}
