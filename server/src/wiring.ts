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
import { TaskFeed } from './tasks/feed.ts'
import { LabelQueue } from './tasks/queue.ts'
import { QueueWorker } from './tasks/queue-worker.ts'
import { TaskRunner } from './tasks/runs.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The label-reading queue, on PostgreSQL; none on the embedded database (labels are read in this process). */
    labelQueue: LabelQueue | undefined
    /** The steps of the analyses the queue's workers read, stored for every instance; none on the embedded database. */
    taskFeed: TaskFeed | undefined
  }
}

/** Decorates `app` with the service's shared parts; call before the domains are registered. */
export function wireService(app: ServiceInstance, ctx: ServiceContext): void {
  const afterAnalysis = new HookList<AfterAnalysis>()
  const taskRunner = new TaskRunner(ctx, () => serviceEngine(ctx.sql), app.log, afterAnalysis)
  const { database } = ctx.config
  let labelQueue: LabelQueue | undefined
  let taskFeed: TaskFeed | undefined
  if (database.kind === 'postgres') {
    const feed = new TaskFeed(ctx.sql, ctx.bus, { now: ctx.now, onError: (err) => app.log.warn({ err: errorText(err) }, 'task feed fault') })
    const queue = new LabelQueue({
      url: database.url,
      settings: ctx.config.queue,
      sql: ctx.sql,
      now: ctx.now,
      onError: (err) => app.log.warn({ err: errorText(err) }, 'label queue fault'),
    })
    taskRunner.useQueue(queue, feed)
    app.addHook('onReady', () => queue.start())
    ctx.onClose.push(() => queue.stop())
    ctx.onClose.push(() => feed.close())
    labelQueue = queue
    taskFeed = feed
  }
  // Let running analyses store their results before the database closes.
  ctx.onClose.push(() => taskRunner.settle(ctx.config.queue.stopWaitMs))

  app.decorate('accountDeletion', new HookList<AccountDeletionHook>())
  app.decorate('afterAnalysis', afterAnalysis)
  app.decorate('rewardSources', new HookList<RewardSource>())
  app.decorate('taskRunner', taskRunner)
  app.decorate('labelQueue', labelQueue)
  app.decorate('taskFeed', taskFeed)
  app.decorate('exampleSeeding', new ExampleSeeding(ctx, taskRunner, app.log))
}

/**
 * A label-reading worker on the service's queue, reading with the service's engine and telling
 * every instance the steps through the task feed (`npm run worker`); none on the embedded
 * database, whose service reads the labels itself.
 */
export function labelWorkerOf(app: ServiceInstance, ctx: ServiceContext): QueueWorker | undefined {
  const queue = app.labelQueue
  const feed = app.taskFeed
  if (!queue || !feed) return undefined
  return new QueueWorker(
    queue,
    { ctx, engine: () => app.taskRunner.analysisEngine(), log: app.log, afterAnalysis: app.afterAnalysis },
    ctx.config.queue,
    (taskId) => feed.announcer(taskId),
  )
}
