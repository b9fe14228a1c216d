// The rate limits' counts in the database: two service instances on one database count the
// same calls, in one window each key, however their calls interleave.
import { expect, it } from 'vitest'
import { openDatabase } from '../src/core/db.ts'
import type { Sql } from '../src/core/sql.ts'
import { PostgresSql } from '../src/core/sql-postgres.ts'
import { SqliteSql } from '../src/core/sql-sqlite.ts'
import { countHit, sweepHits } from '../src/limit-store.ts'
import { describeOnDatabases } from './helpers/databases.ts'

const NOW = Date.UTC(2025, 0, 6, 8, 0, 0)
const MINUTE = 60_000

describeOnDatabases('rate limit counts', (db, dialect) => {
  /** A second connection to the test's database, as another instance of the service has. */
  const secondInstance = (): Sql => (dialect === 'sqlite' ? new SqliteSql(openDatabase(db().where)) : new PostgresSql(db().where, { max: 4 }))

  it('counts the calls of two instances together, each key apart, and restarts when the window ends', async () => {
    const a = db().sql
    const b = secondInstance()
    try {
      const key = '/ai/image/api/chat address/60000 address:10.0.0.1'
      expect(await countHit(a, key, MINUTE, NOW)).toEqual({ current: 1, ttl: MINUTE })
      expect(await countHit(b, key, MINUTE, NOW + 1000)).toEqual({ current: 2, ttl: MINUTE - 1000 })
      expect(await countHit(a, key, MINUTE, NOW + 2000)).toEqual({ current: 3, ttl: MINUTE - 2000 })
      // another key: a count of its own
      expect(await countHit(b, '/ai/image/api/chat address/60000 address:10.0.0.2', MINUTE, NOW + 2000)).toMatchObject({ current: 1 })
      // the window ends: the count starts again, with a whole window
      expect(await countHit(b, key, MINUTE, NOW + MINUTE)).toEqual({ current: 1, ttl: MINUTE })
      expect(await countHit(a, key, MINUTE, NOW + MINUTE + 5)).toEqual({ current: 2, ttl: MINUTE - 5 })
    } finally {
      await b.close()
    }
  })

  it('gives every racing call of two instances its own count', async () => {
    const a = db().sql
    const b = secondInstance()
    try {
      const counts = await Promise.all(Array.from({ length: 30 }, (_, i) => countHit(i % 2 ? a : b, 'k address:1', MINUTE, NOW)))
      expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    } finally {
      await b.close()
    }
  })

  it('sweeps out the counts whose window has ended, and only those', async () => {
    const sql = db().sql
    await countHit(sql, 'old', MINUTE, NOW)
    await countHit(sql, 'new', MINUTE, NOW + 30_000)
    expect(await sweepHits(sql, NOW + MINUTE)).toBe(1)
    expect(await sql.column('SELECT key FROM rate_limit_hits')).toEqual(['new'])
  })
})
