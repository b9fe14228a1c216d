import type { ServiceContext } from '../core/context.ts'
import type { Task } from './store.ts'

/** Work to do once a task's analysis has been stored and announced (rewards, rankings...). */
export type AfterAnalysis = (ctx: ServiceContext, task: Task) => void | Promise<void>

// Module-wide: domains register plain module functions, so building several services (tests)
// does not register one twice.
const afterAnalysis = new Set<AfterAnalysis>()

/** Registers `fn` to run after every finished analysis; the returned function removes it. */
export function onTaskAnalysed(fn: AfterAnalysis): () => void {
  afterAnalysis.add(fn)
  return () => {
    afterAnalysis.delete(fn)
  }
}

/** Runs every hook in turn; a failing hook is reported and does not stop the others. */
export async function runAfterAnalysis(
  ctx: ServiceContext,
  task: Task,
  report: (err: unknown) => void,
): Promise<void> {
  for (const fn of [...afterAnalysis]) {
    try {
      await fn(ctx, task)
    } catch (err) {
      report(err)
    }
  }
}
