import { randomBytes } from 'node:crypto'
import type { Db } from '../core/db.ts'

export type ShareKind = 'owner' | 'forward'

export interface Share {
  id: string
  taskId: number
  /** Who made the share: the task's owner, or the user who forwarded it. */
  uid: number
  kind: ShareKind
  forwardedFrom: string | null
  createdAt: number
}

interface ShareRow {
  id: string
  task_id: number
  uid: number
  kind: ShareKind
  forwarded_from: string | null
  created_at: number
}

/** Share ids: 32 lower-case hex characters (128 random bits). */
export const SHARE_ID = /^[0-9a-f]{32}$/

export function isShareId(value: unknown): value is string {
  return typeof value === 'string' && SHARE_ID.test(value)
}

export function newShareId(): string {
  return randomBytes(16).toString('hex')
}

const COLUMNS = 'id, task_id, uid, kind, forwarded_from, created_at'

function shareOf(row: ShareRow): Share {
  return {
    id: row.id,
    taskId: row.task_id,
    uid: row.uid,
    kind: row.kind,
    forwardedFrom: row.forwarded_from,
    createdAt: row.created_at,
  }
}

export function findShare(db: Db, id: string): Share | undefined {
  if (!isShareId(id)) return undefined
  const row = db.prepare(`SELECT ${COLUMNS} FROM shares WHERE id = ?`).get(id) as ShareRow | undefined
  return row ? shareOf(row) : undefined
}

/** The id of the owner's share of a task, when the owner has made one. */
export function ownerShareIdOf(db: Db, taskId: number): string | undefined {
  const row = db.prepare(`SELECT id FROM shares WHERE task_id = ? AND kind = 'owner'`).get(taskId) as { id: string } | undefined
  return row?.id
}

/**
 * The owner's share of a task, made on the first call and the same one ever after.
 * `id` fixes the new share's id (the examples have well-known ones).
 */
export function ownerShareOf(db: Db, taskId: number, uid: number, now: number, id = newShareId()): Share {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO shares (id, task_id, uid, kind, forwarded_from, created_at)
       VALUES (?, ?, ?, 'owner', NULL, ?) ON CONFLICT DO NOTHING`,
    ).run(id, taskId, uid, now)
    const row = db.prepare(`SELECT ${COLUMNS} FROM shares WHERE task_id = ? AND kind = 'owner'`).get(taskId) as
      | ShareRow
      | undefined
    if (!row) throw new Error(`owner share of task ${taskId} vanished`)
    return shareOf(row)
  })()
}

/** The user's forward of a share: a share of their own pointing at the same task, one per share and user. */
export function forwardOf(db: Db, source: Share, uid: number, now: number): Share {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO shares (id, task_id, uid, kind, forwarded_from, created_at)
       VALUES (?, ?, ?, 'forward', ?, ?) ON CONFLICT DO NOTHING`,
    ).run(newShareId(), source.taskId, uid, source.id, now)
    const row = db
      .prepare(`SELECT ${COLUMNS} FROM shares WHERE forwarded_from = ? AND uid = ? AND kind = 'forward'`)
      .get(source.id, uid) as ShareRow | undefined
    if (!row) throw new Error(`forward of share ${source.id} vanished`)
    return shareOf(row)
  })()
}
