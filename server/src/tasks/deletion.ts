import type { ServiceContext } from '../core/context.ts'
import { removeStoredFiles } from '../core/uploads.ts'
import { imagePathOf } from './store.ts'

/** A deleted account takes its tasks and their pictures with it. */
export async function deleteTasksOfUser(ctx: ServiceContext, uid: number): Promise<void> {
  const files = ctx.db.prepare('SELECT image_file FROM tasks WHERE uid = ?').pluck().all(uid) as string[]
  ctx.db.prepare('DELETE FROM tasks WHERE uid = ?').run(uid)
  await removeStoredFiles(ctx, files.map(imagePathOf))
}
