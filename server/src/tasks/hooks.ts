import type { ServiceContext } from '../core/context.ts'
import type { HookList } from '../core/hooks.ts'
import type { Task } from './store.ts'

/** Work to do once a task's analysis has been stored and announced (rewards, rankings...). */
export type AfterAnalysis = (ctx: ServiceContext, task: Task) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** Work to do after every finished analysis: `app.afterAnalysis.add(fn)`. */
    afterAnalysis: HookList<AfterAnalysis>
  }
}

/** Runs every hook in turn; a failing hook is reported and does not stop the others. */
export async function runAfterAnalysis(
  afterAnalysis: HookList<AfterAnalysis>,
  ctx: ServiceContext,
  task: Task,
  report: (err: unknown) => void,
): Promise<void> {
  for (const fn of afterAnalysis) {
    try {
      await fn(ctx, task)
    } catch (err) {
      report(err)
    }
  }
}
