import type { SqlQueries } from '../core/sql.ts'
import type { Assessment } from '../assess/assess.ts'
import type { LabelFields } from '../label/fields.ts'
import type { Lang } from '../core/lang.ts'

export type TaskStatus = 'pending' | 'running' | 'done' | 'failed'

/** The finished analysis of a task: the label's fields and their assessment. */
export interface TaskResult extends LabelFields {
  score: number
  /** The report in the language the task was analysed in (`Task.lang`). */
  report: Assessment['report'] | null
  /** The report in each language; results stored before both were made lack it. */
  reports?: Partial<Record<Lang, Assessment['report']>>
  relatedList: Assessment['relatedList']
  /** Why there is no score: the picture could not be read, or it held no ingredient list. */
  notRecognised?: 'picture' | 'ingredients'
}

export interface Task {
  id: number
  uid: number
  /** File name inside the tasks picture folder (random, made by the service). */
  imageFile: string
  /** What the client is handed as `imagePath` / `imageUrl`. */
  imagePath: string
  imageBytes: number
  status: TaskStatus
  lang: string | null
  result: TaskResult | null
  error: string | null
  createdAt: number
  finishedAt: number | null
}

/** The analysis of a task in the shape of the client's analysis record (its own fields left out). */
export interface TaskRecord extends LabelFields {
  taskId: string
  score: number
  lastEvent: string
  relatedList: Assessment['relatedList']
  report: Assessment['report'] | null
  imageUrl: string
  chatList: unknown[]
  shareId: string
  date: number
}

export interface TaskRow {
  id: number
  uid: number
  image_file: string
  image_bytes: number
  status: TaskStatus
  lang: string | null
  result: string | null
  error: string | null
  created_at: number
  finished_at: number | null
}

/** The columns `taskOf` reads, for a SELECT of whole tasks. */
export const TASK_COLUMNS = 'id, uid, image_file, image_bytes, status, lang, result, error, created_at, finished_at'

/** Task pictures are served under the client's picture base (`ai/image/static/`) in this folder. */
export const TASK_IMAGE_DIR = 'tasks'

export function imagePathOf(imageFile: string): string {
  return `${TASK_IMAGE_DIR}/${imageFile}`
}

function parseResult(text: string | null): TaskResult | null {
  if (text === null) return null
  try {
    return JSON.parse(text) as TaskResult
  } catch {
    return null
  }
}

export function taskOf(row: TaskRow): Task {
  return {
    id: row.id,
    uid: row.uid,
    imageFile: row.image_file,
    imagePath: imagePathOf(row.image_file),
    imageBytes: row.image_bytes,
    status: row.status,
    lang: row.lang,
    result: parseResult(row.result),
    error: row.error,
    createdAt: row.created_at,
    finishedAt: row.finished_at,
  }
}

export interface NewTask {
  uid: number
  imageFile: string
  imageBytes: number
  useBalance: boolean
  eventId: string | null
}

export async function createTask(q: SqlQueries, input: NewTask, now = Date.now()): Promise<Task> {
  const row = await q.get<TaskRow>(
    `INSERT INTO tasks (uid, image_file, image_bytes, use_balance, event_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING ${TASK_COLUMNS}`,
    input.uid,
    input.imageFile,
    input.imageBytes,
    input.useBalance ? 1 : 0,
    input.eventId,
    now,
  )
  if (!row) throw new Error('task insert returned no row')
  return taskOf(row)
}

export async function getTask(q: SqlQueries, id: number): Promise<Task | undefined> {
  const row = await q.get<TaskRow>(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ?`, id)
  return row ? taskOf(row) : undefined
}

/** The user's tasks, newest first. */
export async function tasksOfUser(q: SqlQueries, uid: number): Promise<Task[]> {
  const rows = await q.all<TaskRow>(`SELECT ${TASK_COLUMNS} FROM tasks WHERE uid = ? ORDER BY id DESC`, uid)
  return rows.map(taskOf)
}

export async function taskByImageFile(q: SqlQueries, imageFile: string): Promise<Task | undefined> {
  const row = await q.get<TaskRow>(`SELECT ${TASK_COLUMNS} FROM tasks WHERE image_file = ?`, imageFile)
  return row ? taskOf(row) : undefined
}

/** A task's claim on its analysis: when it was taken, which is also what tells one claim from the next. */
export interface TaskClaim {
  task: Task
  startedAt: number
}

/**
 * Takes the task's analysis for the caller, in one conditional UPDATE, so that of several
 * readers racing for it (sockets, instances, workers) one gets it: a task that waits or failed,
 * or one left running by a reader that stopped before `staleBefore` (its claim has lapsed).
 * Undefined when the task is done, gone, or running under a live claim.
 */
export async function claimTask(q: SqlQueries, id: number, lang: string, staleBefore: number, now = Date.now()): Promise<TaskClaim | undefined> {
  const row = await q.get<TaskRow>(
    `UPDATE tasks SET status = 'running', lang = ?, error = NULL, started_at = ?
      WHERE id = ? AND (status IN ('pending', 'failed') OR (status = 'running' AND COALESCE(started_at, 0) < ?))
      RETURNING ${TASK_COLUMNS}`,
    lang,
    now,
    id,
    staleBefore,
  )
  return row ? { task: taskOf(row), startedAt: now } : undefined
}

/**
 * Stores the finished analysis, while the claim it was made under still holds (a reader whose
 * claim lapsed and was taken over stores nothing). False when it did not.
 */
export async function saveTaskResult(
  q: SqlQueries,
  claim: { id: number; startedAt: number } | number,
  result: TaskResult,
  timings: Record<string, number>,
  now = Date.now(),
): Promise<boolean> {
  const set = `UPDATE tasks SET status = 'done', result = ?, error = NULL, timings = ?, finished_at = ? WHERE id = ?`
  const values = [JSON.stringify(result), JSON.stringify(timings), now] as const
  const done =
    typeof claim === 'number'
      ? await q.run(set, ...values, claim)
      : await q.run(`${set} AND status = 'running' AND started_at = ?`, ...values, claim.id, claim.startedAt)
  return done.changes > 0
}

/** Records the failed analysis, under its claim as `saveTaskResult` does. */
export async function markTaskFailed(q: SqlQueries, claim: { id: number; startedAt: number }, error: string, now = Date.now()): Promise<boolean> {
  const done = await q.run(
    `UPDATE tasks SET status = 'failed', error = ?, finished_at = ? WHERE id = ? AND status = 'running' AND started_at = ?`,
    error,
    now,
    claim.id,
    claim.startedAt,
  )
  return done.changes > 0
}

/**
 * Records as failed a task whose analysis nobody will finish (its job ran out of tries), unless a
 * reader claimed it since `lapsedBefore` (a later request is being read). False when it did not.
 */
export async function failAbandonedTask(q: SqlQueries, id: number, error: string, lapsedBefore: number, now = Date.now()): Promise<boolean> {
  const done = await q.run(
    `UPDATE tasks SET status = 'failed', error = ?, finished_at = ?
      WHERE id = ? AND status IN ('pending', 'running') AND COALESCE(started_at, 0) < ?`,
    error,
    now,
    id,
    lapsedBefore,
  )
  return done.changes > 0
}

/** Gives the task back to be claimed at once (its reader stops before it finished), while the claim still holds. */
export async function releaseTask(q: SqlQueries, claim: { id: number; startedAt: number }): Promise<boolean> {
  const done = await q.run(
    `UPDATE tasks SET status = 'pending', started_at = NULL WHERE id = ? AND status = 'running' AND started_at = ?`,
    claim.id,
    claim.startedAt,
  )
  return done.changes > 0
}

/** The task as the client's analysis record; an unfinished task gives its picture and empty fields. */
export function taskRecordOf(task: Task): TaskRecord {
  const r = task.result
  return {
    taskId: String(task.id),
    score: r?.score ?? 0,
    lastEvent: task.status === 'done' ? 'analysis_done' : '',
    relatedList: r?.relatedList ?? [],
    report: r?.report ?? null,
    ocrType: r?.ocrType ?? '',
    ocrCategory: r?.ocrCategory ?? '',
    ocrName: r?.ocrName ?? '',
    ocrList: r?.ocrList ?? [],
    ocrStandard: r?.ocrStandard ?? '',
    ocrBrand: r?.ocrBrand ?? '',
    ocrFactory: r?.ocrFactory ?? [],
    ocrSeller: r?.ocrSeller ?? [],
    ocrConsignor: r?.ocrConsignor ?? '',
    imageUrl: task.imagePath,
    chatList: [],
    shareId: '',
    standardLabel: r?.standardLabel ?? '',
    date: task.createdAt,
  }
}
