import type { Db } from '../core/db.ts'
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

interface TaskRow {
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

const COLUMNS = 'id, uid, image_file, image_bytes, status, lang, result, error, created_at, finished_at'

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

function taskOf(row: TaskRow): Task {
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

export function createTask(db: Db, input: NewTask, now = Date.now()): Task {
  const info = db
    .prepare(
      `INSERT INTO tasks (uid, image_file, image_bytes, use_balance, event_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(input.uid, input.imageFile, input.imageBytes, input.useBalance ? 1 : 0, input.eventId, now)
  const task = getTask(db, Number(info.lastInsertRowid))
  if (!task) throw new Error('task vanished right after insert')
  return task
}

export function getTask(db: Db, id: number): Task | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM tasks WHERE id = ?`).get(id) as TaskRow | undefined
  return row ? taskOf(row) : undefined
}

/** The user's tasks, newest first. */
export function tasksOfUser(db: Db, uid: number): Task[] {
  const rows = db.prepare(`SELECT ${COLUMNS} FROM tasks WHERE uid = ? ORDER BY id DESC`).all(uid) as TaskRow[]
  return rows.map(taskOf)
}

export function taskByImageFile(db: Db, imageFile: string): Task | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM tasks WHERE image_file = ?`).get(imageFile) as TaskRow | undefined
  return row ? taskOf(row) : undefined
}

export function markTaskRunning(db: Db, id: number, lang: string, now = Date.now()): void {
  db.prepare(`UPDATE tasks SET status = 'running', lang = ?, error = NULL, started_at = ? WHERE id = ?`).run(
    lang,
    now,
    id,
  )
}

export function saveTaskResult(
  db: Db,
  id: number,
  result: TaskResult,
  timings: Record<string, number>,
  now = Date.now(),
): void {
  db.prepare(
    `UPDATE tasks SET status = 'done', result = ?, error = NULL, timings = ?, finished_at = ? WHERE id = ?`,
  ).run(JSON.stringify(result), JSON.stringify(timings), now, id)
}

export function markTaskFailed(db: Db, id: number, error: string, now = Date.now()): void {
  db.prepare(`UPDATE tasks SET status = 'failed', error = ?, finished_at = ? WHERE id = ?`).run(error, now, id)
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
