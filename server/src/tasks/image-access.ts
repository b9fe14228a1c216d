// Who may see a task's picture. The picture's address holds a random 128-bit name, so an <img>
// can load it without a token; the address itself is only handed to those allowed to see it.
import type { Db } from '../core/db.ts'
import type { HookList } from '../core/hooks.ts'
import { getTask } from './store.ts'

export interface ImageViewer {
  uid: number
}

/** Further reasons to show a task's picture to someone other than its owner (a share of it). */
export type TaskImageRule = (db: Db, taskId: number, viewer: ImageViewer | undefined) => boolean

declare module 'fastify' {
  interface FastifyInstance {
    /** Lets another domain (sharing) grant sight of a task's picture: `app.taskImageRules.add(rule)`. */
    taskImageRules: HookList<TaskImageRule>
  }
}

/** The owner sees the picture; anyone else only when a registered rule (a share) grants it. */
export function canViewTaskImage(
  rules: HookList<TaskImageRule>,
  db: Db,
  taskId: number,
  viewer: ImageViewer | undefined,
): boolean {
  const task = getTask(db, taskId)
  if (!task) return false
  if (viewer && viewer.uid === task.uid) return true
  for (const rule of rules) {
    if (rule(db, taskId, viewer)) return true
  }
  return false
}
