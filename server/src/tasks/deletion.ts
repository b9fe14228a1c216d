import type { ServiceContext } from '../core/context.ts'
import { removeStoredFiles } from '../core/uploads.ts'
import { imagePathOf } from './store.ts'

/** A deleted account takes its tasks and their pictures with it. */
export async function deleteTasksOfUser(ctx: ServiceContext, uid: number): Promise<void> {
  // The rows go and name their pictures in one statement, so a task made meanwhile leaves none behind.
  const files = await ctx.sql.column<string>('DELETE FROM tasks WHERE uid = ? RETURNING image_file', uid)
  await removeStoredFiles(ctx, files.map(imagePathOf))
}
