// What the domains of one service instance share, made in one place: the hook lists one domain
// runs and others fill, the task runner and the examples' seeding. Each is a decoration of the
// service's Fastify instance, so every domain plugin reaches it as `app.<name>`.
import type { AccountDeletionHook } from './accounts/deletion.ts'
import type { ServiceContext, ServiceInstance } from './core/context.ts'
import { HookList } from './core/hooks.ts'
import { ExampleSeeding } from './examples/seeding.ts'
import type { RewardSource } from './rewards/reward-query.ts'
import { serviceEngine } from './tasks/engine.ts'
import type { AfterAnalysis } from './tasks/hooks.ts'
import { TaskRunner } from './tasks/runs.ts'

/** Decorates `app` with the service's shared parts; call before the domains are registered. */
export function wireService(app: ServiceInstance, ctx: ServiceContext): void {
  const afterAnalysis = new HookList<AfterAnalysis>()
  const taskRunner = new TaskRunner(ctx, () => serviceEngine(ctx.sql), app.log, afterAnalysis)
  // Let running analyses store their results before the database closes.
  ctx.onClose.push(() => taskRunner.settle(15_000))

  app.decorate('accountDeletion', new HookList<AccountDeletionHook>())
  app.decorate('afterAnalysis', afterAnalysis)
  app.decorate('rewardSources', new HookList<RewardSource>())
  app.decorate('taskRunner', taskRunner)
  app.decorate('exampleSeeding', new ExampleSeeding(ctx, taskRunner, app.log))
}
