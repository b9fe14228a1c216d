import type { ServiceContext } from '../core/context.ts'
import { removeStoredFiles } from '../core/uploads.ts'
import { deletePhotosOfUser, photoFilesOfUser } from './reward-store.ts'

/** A deleted account takes its completion photographs with it (its rewards go with its tasks). */
export async function deleteCompletionPhotos(ctx: ServiceContext, uid: number): Promise<void> {
  const files = await photoFilesOfUser(ctx.sql, uid)
  await deletePhotosOfUser(ctx.sql, uid)
  await removeStoredFiles(ctx, files.map((file) => `completions/${file}`))
}
