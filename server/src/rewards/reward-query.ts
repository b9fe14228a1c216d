import type { ServiceContext } from '../core/context.ts'
import type { Task } from '../tasks/store.ts'

/** A task's contribution reward as the client shows it; it exists only when `delta` is above 0. */
export interface RewardInfo {
  delta: number
  title: string
  note: string
}

/** Gives the unreceived reward that one kind of contribution offers for a task, if any. */
export type RewardSource = (ctx: ServiceContext, task: Task) => RewardInfo | undefined

const sources: RewardSource[] = []

/** Adds a kind of reward (product completion, ...) to those the reward query asks. */
export function addRewardSource(source: RewardSource): void {
  if (!sources.includes(source)) sources.push(source)
}

/** The first unreceived reward with coins waiting; none while no source offers one. */
export function unreceivedReward(ctx: ServiceContext, task: Task): RewardInfo | undefined {
  for (const source of sources) {
    const reward = source(ctx, task)
    if (reward && reward.delta > 0) return reward
  }
  return undefined
}
