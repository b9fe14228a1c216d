// Who may see a task's picture. The picture's address holds a random 128-bit name, so an <img>
// can load it without a token; the address itself is only handed to those allowed to see it.
import type { Db } from '../core/db.ts'
import { getTask } from './store.ts'

export interface ImageViewer {
  uid: number
}

/** Further reasons to show a task's picture to someone other than its owner (a share of it). */
export type TaskImageRule = (db: Db, taskId: number, viewer: ImageViewer | undefined) => boolean

const rules = new Set<TaskImageRule>()

/** Lets another domain (sharing) grant sight of a task's picture; returns the undo. */
export function allowTaskImage(rule: TaskImageRule): () => void {
  rules.add(rule)
  return () => {
    rules.delete(rule)
  }
}

/** The owner sees the picture; anyone else only when a registered rule (a share) grants it. */
export function canViewTaskImage(db: Db, taskId: number, viewer: ImageViewer | undefined): boolean {
  const task = getTask(db, taskId)
  if (!task) return false
  if (viewer && viewer.uid === task.uid) return true
  for (const rule of rules) {
    if (rule(db, taskId, viewer)) return true
  }
  return false
}
