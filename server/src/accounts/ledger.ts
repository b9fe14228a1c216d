import { refuse } from '../core/envelope.ts'
import { forUpdate, type SqlQueries } from '../core/sql.ts'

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
 * refused, so a reward cannot be paid twice even by two requests racing each other (the unique
 * key decides; the insert that loses writes nothing and leaves a surrounding transaction usable).
 */
export async function addMovement(q: SqlQueries, uid: number, m: MovementInput, now = Date.now()): Promise<{ id: number; balance: number }> {
  if (!Number.isInteger(m.delta)) throw new TypeError('coin delta must be a whole number')
  const row = await q.get<{ id: number }>(
    `INSERT INTO coin_movements (uid, delta, title, note, source, source_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    uid,
    m.delta,
    m.title,
    m.note ?? m.title,
    m.source,
    m.sourceId ?? null,
    now,
  )
  if (!row) throw refuse(ALREADY_PAID)
  return { id: row.id, balance: await balanceOf(q, uid) }
}

export async function balanceOf(q: SqlQueries, uid: number): Promise<number> {
  return (await q.value<number>('SELECT COALESCE(SUM(delta), 0) FROM coin_movements WHERE uid = ?', uid)) ?? 0
}

/**
 * The balance, read inside a transaction that is about to spend from it: on PostgreSQL the
 * user's row stays locked until the transaction ends, so two spendings of one user take turns
 * and the second sees the first one's debit (SQLite's transactions take turns anyway).
 */
export async function lockedBalanceOf(tx: SqlQueries, uid: number): Promise<number> {
  await tx.get(`SELECT uid FROM users WHERE uid = ?${forUpdate(tx)}`, uid)
  return balanceOf(tx, uid)
}

/** The user's movements, newest first: all of them, or one page (`size` capped at 100). */
export async function movementsOf(q: SqlQueries, uid: number, page?: number, size?: number): Promise<Movement[]> {
  const select = `SELECT id, delta, title, note, source, source_id, created_at FROM coin_movements
                   WHERE uid = ? ORDER BY id DESC`
  let rows: MovementRow[]
  if (page === undefined && size === undefined) {
    rows = await q.all<MovementRow>(select, uid)
  } else {
    const limit = Math.min(Math.max(1, Math.floor(size ?? 20)), 100)
    const offset = (Math.max(1, Math.floor(page ?? 1)) - 1) * limit
    rows = await q.all<MovementRow>(`${select} LIMIT ? OFFSET ?`, uid, limit, offset)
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
