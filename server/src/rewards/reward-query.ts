import type { ServiceContext } from '../core/context.ts'
import type { HookList } from '../core/hooks.ts'
import type { Task } from '../tasks/store.ts'

/** A task's contribution reward as the client shows it; it exists only when `delta` is above 0. */
export interface RewardInfo {
  delta: number
  title: string
  note: string
}

/** Gives the unreceived reward that one kind of contribution offers for a task, if any. */
export type RewardSource = (ctx: ServiceContext, task: Task) => Promise<RewardInfo | undefined>

declare module 'fastify' {
  interface FastifyInstance {
    /** The kinds of reward (product completion, ...) the reward query asks: `app.rewardSources.add(source)`. */
    rewardSources: HookList<RewardSource>
  }
}

/** The first unreceived reward with coins waiting; none while no source offers one. */
export async function unreceivedReward(sources: HookList<RewardSource>, ctx: ServiceContext, task: Task): Promise<RewardInfo | undefined> {
  for (const source of sources) {
    const reward = await source(ctx, task)
    if (reward && reward.delta > 0) return reward
  }
  return undefined
}
