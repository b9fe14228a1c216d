// The stored picture the client's first screen draws largest, so the page's response can name it.
import type { FirstScreen } from '../core/client-files.ts'
import type { ServiceContext } from '../core/context.ts'
import { popupExample } from '../examples/routes.ts'
import { getTask } from '../tasks/store.ts'
import { findShare } from './store.ts'

/**
 * Home: the popup example's picture (its privacy dialog shows it to a first visitor). A share: its
 * analysis's picture, as anyone opening the share is shown it; none for a share that is unknown,
 * removed or not finished (the client shows a refusal there).
 */
export async function firstScreenPicture(ctx: ServiceContext, screen: FirstScreen): Promise<string | undefined> {
  if (screen.kind === 'home') return (await popupExample(ctx))?.task.imagePath
  const share = await findShare(ctx.sql, screen.shareId)
  const task = share && (await getTask(ctx.sql, share.taskId))
  return task?.status === 'done' && task.result ? task.imagePath : undefined
}
