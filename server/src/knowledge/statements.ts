import type { Statement } from 'better-sqlite3'
import type { Db } from '../core/db.ts'

const cache = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement, prepared once per database: searches run thousands of times. */
export function statement(db: Db, sql: string): Statement {
  let forDb = cache.get(db)
  if (!forDb) {
    forDb = new Map()
    cache.set(db, forDb)
  }
  let prepared = forDb.get(sql)
  if (!prepared) {
    prepared = db.prepare(sql)
    forDb.set(sql, prepared)
  }
  return prepared
}
