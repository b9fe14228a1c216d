import type { Db } from '../core/db.ts'
import { refuse } from '../core/envelope.ts'

export interface MovementInput {
  delta: number
  title: string
  note?: string
  /** What paid or charged the coins, e.g. "wechat-sign-in", "reward", "exchange". */
  source: string
  /** Identifies the paying event within its source, so it is paid once. */
  sourceId?: string
}

export interface Movement {
  id: number
  delta: number
  title: string
  note: string
  source: string
  sourceId: string | null
  createdAt: number
}

interface MovementRow {
  id: number
  delta: number
  title: string
  note: string
  source: string
  source_id: string | null
  created_at: number
}

export const ALREADY_PAID = { zh: '该奖励已领取', en: 'This reward has already been received' } as const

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

/** Whether the movement of this source id was already recorded. */
export function hasMovement(db: Db, source: string, sourceId: string): boolean {
  return db.prepare('SELECT 1 FROM coin_movements WHERE source = ? AND source_id = ?').get(source, sourceId) !== undefined
}

export function balanceOf(db: Db, uid: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(delta), 0) AS total FROM coin_movements WHERE uid = ?').get(uid) as {
    total: number
  }
  return row.total
}

/** The user's movements, newest first: all of them, or one page (`size` capped at 100). */
export function movementsOf(db: Db, uid: number, page?: number, size?: number): Movement[] {
  const select = `SELECT id, delta, title, note, source, source_id, created_at FROM coin_movements
                   WHERE uid = ? ORDER BY id DESC`
  let rows: MovementRow[]
  if (page === undefined && size === undefined) {
    rows = db.prepare(select).all(uid) as MovementRow[]
  } else {
    const limit = Math.min(Math.max(1, Math.floor(size ?? 20)), 100)
    const offset = (Math.max(1, Math.floor(page ?? 1)) - 1) * limit
    rows = db.prepare(`${select} LIMIT ? OFFSET ?`).all(uid, limit, offset) as MovementRow[]
  }
  return rows.map((r) => ({
    id: r.id,
    delta: r.delta,
    title: r.title,
    note: r.note,
    source: r.source,
    sourceId: r.source_id,
    createdAt: r.created_at,
  }))
}
