// The task_rewards and completion_photos tables.
import type { Db } from '../core/db.ts'
import type { CompletionKey, CompletionTask } from './completion-fields.ts'

export interface TaskReward {
  taskId: number
  uid: number
  delta: number
  title: string
  note: string
  task: CompletionTask
  receivedAt: number | null
}

interface RewardRow {
  task_id: number
  uid: number
  delta: number
  title: string
  note: string
  standard: string
  consignor: string
  factory: string
  list: string
  received_at: number | null
}

function textList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

function rewardOf(row: RewardRow): TaskReward {
  return {
    taskId: row.task_id,
    uid: row.uid,
    delta: row.delta,
    title: row.title,
    note: row.note,
    task: { standard: row.standard, consignor: row.consignor, factory: textList(row.factory), list: textList(row.list) },
    receivedAt: row.received_at,
  }
}

export function findReward(db: Db, taskId: number): TaskReward | undefined {
  const row = db
    .prepare(
      `SELECT task_id, uid, delta, title, note, standard, consignor, factory, list, received_at
         FROM task_rewards WHERE task_id = ?`,
    )
    .get(taskId) as RewardRow | undefined
  return row ? rewardOf(row) : undefined
}

/** A reward as it is offered: not received yet. */
export type NewReward = Omit<TaskReward, 'receivedAt'>

/** Offers the reward once: a task that already has one (offered or received) keeps it. */
export function offerReward(db: Db, reward: NewReward, now: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO task_rewards (task_id, uid, delta, title, note, standard, consignor, factory, list, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    reward.taskId,
    reward.uid,
    reward.delta,
    reward.title,
    reward.note,
    reward.task.standard,
    reward.task.consignor,
    JSON.stringify(reward.task.factory),
    JSON.stringify(reward.task.list),
    now,
  )
}

// Column names come from this fixed map only, never from the request.
const COLUMN: Record<CompletionKey, string> = { standard: 'standard', consignor: 'consignor', factory: 'factory', list: 'list' }

/** Sets one detail of an unreceived reward; false when the reward was received meanwhile. */
export function setCompletionValue(db: Db, taskId: number, key: CompletionKey, value: string | string[]): boolean {
  const stored = Array.isArray(value) ? JSON.stringify(value) : value
  const info = db
    .prepare(`UPDATE task_rewards SET ${COLUMN[key]} = ? WHERE task_id = ? AND received_at IS NULL`)
    .run(stored, taskId)
  return info.changes === 1
}

/** Marks the reward received; false when it already was (a second request racing the first). */
export function markReceived(db: Db, taskId: number, movementId: number, now: number): boolean {
  const info = db
    .prepare('UPDATE task_rewards SET received_at = ?, movement_id = ? WHERE task_id = ? AND received_at IS NULL')
    .run(now, movementId, taskId)
  return info.changes === 1
}

export interface CompletionPhoto {
  taskId: number
  uid: number
  key: CompletionKey
  imageFile: string
  value: string
}

export function recordPhoto(db: Db, photo: CompletionPhoto, now: number): void {
  db.prepare(
    'INSERT INTO completion_photos (task_id, uid, field, image_file, value, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(photo.taskId, photo.uid, photo.key, photo.imageFile, photo.value, now)
}

export function photoFilesOfUser(db: Db, uid: number): string[] {
  return db.prepare('SELECT image_file FROM completion_photos WHERE uid = ?').pluck().all(uid) as string[]
}

export function deletePhotosOfUser(db: Db, uid: number): void {
  db.prepare('DELETE FROM completion_photos WHERE uid = ?').run(uid)
}
