// What the domains of one service instance share, made in one place: the hook lists one domain
// runs and others fill, the task runner and the label-reading queue, the examples' seeding. Each
// is a decoration of the service's Fastify instance, so every domain plugin reaches it as `app.<name>`.
import type { AccountDeletionHook } from './accounts/deletion.ts'
import type { ServiceContext, ServiceInstance } from './core/context.ts'
import { HookList } from './core/hooks.ts'
import { ExampleSeeding } from './examples/seeding.ts'
import type { RewardSource } from './rewards/reward-query.ts'
import { errorText } from './tasks/analysis.ts'
import { serviceEngine } from './tasks/engine.ts'
import type { AfterAnalysis } from './tasks/hooks.ts'
import { LabelQueue } from './tasks/queue.ts'
import type { TaskAnnouncer } from './tasks/queue-worker.ts'
import { TaskRunner } from './tasks/runs.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The label-reading queue, on PostgreSQL; none on the embedded database (labels are read in this process). */
    labelQueue: LabelQueue | undefined
    /**
     * Where a task's analysis tells each of its steps: the sockets following the task. A queue
     * worker announces through it too.
     */
    announceTask: TaskAnnouncer
  }
}

/** Decorates `app` with the service's shared parts; call before the domains are registered. */
export function wireService(app: ServiceInstance, ctx: ServiceContext): void {
  const afterAnalysis = new HookList<AfterAnalysis>()
  const taskRunner = new TaskRunner(ctx, () => serviceEngine(ctx.sql), app.log, afterAnalysis)
  const { database } = ctx.config
  let labelQueue: LabelQueue | undefined
  if (database.kind === 'postgres') {
    const queue = new LabelQueue({
      url: database.url,
      settings: ctx.config.queue,
      sql: ctx.sql,
      now: ctx.now,
      onError: (err) => app.log.warn({ err: errorText(err) }, 'label queue fault'),
    })
    taskRunner.useQueue(queue)
    app.addHook('onReady', () => queue.start())
    ctx.onClose.push(() => queue.stop())
    labelQueue = queue
  }
  // Let running analyses store their results before the database closes.
  ctx.onClose.push(() => taskRunner.settle(ctx.config.queue.stopWaitMs))

  app.decorate('accountDeletion', new HookList<AccountDeletionHook>())
  app.decorate('afterAnalysis', afterAnalysis)
  app.decorate('rewardSources', new HookList<RewardSource>())
  app.decorate('taskRunner', taskRunner)
  app.decorate('labelQueue', labelQueue)
  app.decorate('announceTask', (taskId, event) => taskRunner.announce(taskId, event))
  app.decorate('exampleSeeding', new ExampleSeeding(ctx, taskRunner, app.log))
}
