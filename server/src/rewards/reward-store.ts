// The task_rewards and completion_photos tables.
import { addMovement } from '../accounts/ledger.ts'
import type { Sql, SqlQueries } from '../core/sql.ts'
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

export async function findReward(q: SqlQueries, taskId: number): Promise<TaskReward | undefined> {
  const row = await q.get<RewardRow>(
    `SELECT task_id, uid, delta, title, note, standard, consignor, factory, list, received_at
       FROM task_rewards WHERE task_id = ?`,
    taskId,
  )
  return row ? rewardOf(row) : undefined
}

/** A reward as it is offered: not received yet. */
export type NewReward = Omit<TaskReward, 'receivedAt'>

/** Offers the reward once: a task that already has one (offered or received) keeps it. */
export async function offerReward(q: SqlQueries, reward: NewReward, now: number): Promise<void> {
  await q.run(
    `INSERT INTO task_rewards (task_id, uid, delta, title, note, standard, consignor, factory, list, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (task_id) DO NOTHING`,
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
export async function setCompletionValue(q: SqlQueries, taskId: number, key: CompletionKey, value: string | string[]): Promise<boolean> {
  const stored = Array.isArray(value) ? JSON.stringify(value) : value
  const info = await q.run(`UPDATE task_rewards SET ${COLUMN[key]} = ? WHERE task_id = ? AND received_at IS NULL`, stored, taskId)
  return info.changes === 1
}

export const REWARD_SOURCE = 'completion-reward'

/**
 * Pays the reward's coins and marks it received, in one transaction; answers the new balance,
 * or undefined when it was received already. Paid once, also when two requests (on two
 * instances) race: the reward is claimed first by the one update that finds it unreceived (on
 * PostgreSQL a racer waits for that row, then finds it received), and the movement's source key
 * admits one payment of the task besides.
 */
export async function payReward(
  sql: Sql,
  reward: Pick<TaskReward, 'taskId' | 'uid'>,
  movement: { delta: number; title: string; note: string },
  now: number,
): Promise<number | undefined> {
  return sql.transaction(async (tx) => {
    const claim = await tx.run('UPDATE task_rewards SET received_at = ? WHERE task_id = ? AND received_at IS NULL', now, reward.taskId)
    if (claim.changes !== 1) return undefined
    const paid = await addMovement(tx, reward.uid, { ...movement, source: REWARD_SOURCE, sourceId: String(reward.taskId) }, now)
    await tx.run('UPDATE task_rewards SET movement_id = ? WHERE task_id = ?', paid.id, reward.taskId)
    return paid.balance
  })
}

export interface CompletionPhoto {
  taskId: number
  uid: number
  key: CompletionKey
  imageFile: string
  value: string
}

export async function recordPhoto(q: SqlQueries, photo: CompletionPhoto, now: number): Promise<void> {
  await q.run(
    'INSERT INTO completion_photos (task_id, uid, field, image_file, value, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    photo.taskId,
    photo.uid,
    photo.key,
    photo.imageFile,
    photo.value,
    now,
  )
}

export async function photoFilesOfUser(q: SqlQueries, uid: number): Promise<string[]> {
  return q.column<string>('SELECT image_file FROM completion_photos WHERE uid = ?', uid)
}

export async function deletePhotosOfUser(q: SqlQueries, uid: number): Promise<void> {
  await q.run('DELETE FROM completion_photos WHERE uid = ?', uid)
}
