// The coin ledger for the stores that still call the SQLite connection synchronously inside
// their own transactions (the mall's exchange, grants and refunds, the completion rewards). The
// ledger itself is `ledger.ts`; this file goes once those stores await `ctx.sql`.
import type { Db } from '../core/db.ts'
import { refuse } from '../core/envelope.ts'
import { ALREADY_PAID, type MovementInput } from './ledger.ts'

/**
 * Records one coin movement and answers the new balance. A repeated (source, sourceId) is
 * refused, so a reward cannot be paid twice even by two requests racing each other.
 */
export function addMovement(db: Db, uid: number, m: MovementInput, now = Date.now()): { id: number; balance: number } {
  if (!Number.isInteger(m.delta)) throw new TypeError('coin delta must be a whole number')
  return db.transaction(() => {
    let id: number
    try {
      const info = db
        .prepare(
          `INSERT INTO coin_movements (uid, delta, title, note, source, source_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uid, m.delta, m.title, m.note ?? m.title, m.source, m.sourceId ?? null, now)
      id = Number(info.lastInsertRowid)
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw refuse(ALREADY_PAID)
      throw err
    }
    return { id, balance: balanceOf(db, uid) }
  })()
}

export function balanceOf(db: Db, uid: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(delta), 0) AS total FROM coin_movements WHERE uid = ?').get(uid) as {
    total: number
  }
  return row.total
}
