// The contribution reward for completing a product's details: offered when an analysis finishes
// without one of them, reported by the reward query until it is received.
import type { ServiceContext } from '../core/context.ts'
import type { Task } from '../tasks/store.ts'
import { completionOf, missingKeys } from './completion-fields.ts'
import type { RewardInfo } from './reward-query.ts'
import { findReward, offerReward } from './reward-store.ts'
import { langOf, offerTexts } from './reward-texts.ts'

/** Coins for each detail that was missing when the analysis finished. */
export const COINS_PER_DETAIL = 5

/** Offers the reward of a finished task whose label lacked a detail; a task keeps its first offer. */
export async function offerCompletionReward(ctx: ServiceContext, task: Task): Promise<void> {
  if (task.status !== 'done' || !task.result) return
  if (await findReward(ctx.sql, task.id)) return
  const known = completionOf(task.result)
  const missing = missingKeys(known)
  if (missing.length === 0) return
  const delta = missing.length * COINS_PER_DETAIL
  const texts = offerTexts(langOf(task.lang), missing, delta)
  await offerReward(ctx.sql, { taskId: task.id, uid: task.uid, delta, ...texts, task: known }, ctx.now())
}

/**
 * The task's unreceived completion reward. A finished task without a decision yet (the query
 * came before the after-analysis hooks ran) is decided here, so the two never disagree.
 */
export async function completionRewardOf(ctx: ServiceContext, task: Task): Promise<RewardInfo | undefined> {
  await offerCompletionReward(ctx, task)
  const reward = await findReward(ctx.sql, task.id)
  if (!reward || reward.receivedAt !== null || reward.uid !== task.uid) return undefined
  return { delta: reward.delta, title: reward.title, note: reward.note }
}
