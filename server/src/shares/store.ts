import { randomBytes } from 'node:crypto'
import type { SqlQueries } from '../core/sql.ts'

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

export async function findShare(q: SqlQueries, id: string): Promise<Share | undefined> {
  if (!isShareId(id)) return undefined
  const row = await q.get<ShareRow>(`SELECT ${COLUMNS} FROM shares WHERE id = ?`, id)
  return row ? shareOf(row) : undefined
}

/** The id of the owner's share of a task, when the owner has made one. */
export function ownerShareIdOf(q: SqlQueries, taskId: number): Promise<string | undefined> {
  return q.value<string>(`SELECT id FROM shares WHERE task_id = ? AND kind = 'owner'`, taskId)
}

/**
 * The owner's share of a task, made on the first call and the same one ever after.
 * `id` fixes the new share's id (the examples have well-known ones). Two first requests racing
 * each other (on any instance) get the same share: the unique key on the task's owner share
 * lets one insert win, and the other reads the winner's row.
 */
export async function ownerShareOf(q: SqlQueries, taskId: number, uid: number, now: number, id = newShareId()): Promise<Share> {
  await q.run(
    `INSERT INTO shares (id, task_id, uid, kind, forwarded_from, created_at)
     VALUES (?, ?, ?, 'owner', NULL, ?) ON CONFLICT DO NOTHING`,
    id,
    taskId,
    uid,
    now,
  )
  const row = await q.get<ShareRow>(`SELECT ${COLUMNS} FROM shares WHERE task_id = ? AND kind = 'owner'`, taskId)
  if (!row) throw new Error(`owner share of task ${taskId} vanished`)
  return shareOf(row)
}

/** The user's forward of a share: a share of their own pointing at the same task, one per share and user. */
export async function forwardOf(q: SqlQueries, source: Share, uid: number, now: number): Promise<Share> {
  await q.run(
    `INSERT INTO shares (id, task_id, uid, kind, forwarded_from, created_at)
     VALUES (?, ?, ?, 'forward', ?, ?) ON CONFLICT DO NOTHING`,
    newShareId(),
    source.taskId,
    uid,
    source.id,
    now,
  )
  const row = await q.get<ShareRow>(`SELECT ${COLUMNS} FROM shares WHERE forwarded_from = ? AND uid = ? AND kind = 'forward'`, source.id, uid)
  if (!row) throw new Error(`forward of share ${source.id} vanished`)
  return shareOf(row)
}
