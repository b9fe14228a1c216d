/**
 * The contribution reward of a finished analysis: asked for on the Android app and in the
 * browser (`asksForRewards`), announced once with a way to the completion screen, and kept on
 * the task's record until it is received.
 */
import { getPlatform } from '@/platform'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { pathSegment } from '@/core/common/path-segment'
import { findStoredRecord, storeTaskReward } from '@/analysis/history'
import { readReward, type RewardInfo } from '@/analysis/record'
import { rewardText } from '@/analysis/reward/reward-texts'
import { PagePath } from '@/core/routes'

/** The completion screen of a task. */
export function completionUrl(taskId: string): string {
  return `${PagePath.completion}?id=${encodeURIComponent(taskId)}`
}

/** The part of the analysis screen the reward works on. */
export interface RewardHost {
  readonly state: { taskId?: string; reward: RewardInfo | null }
}

/** GET `api/task/reward/{id}`. */
function getTaskReward(taskId: string): Promise<ApiEnvelope & { reward?: unknown }> {
  return requestApi({ path: 'api/task/reward/' + pathSegment(taskId) })
}

function clearReward(host: RewardHost): void {
  host.state.reward = null
  storeTaskReward(host.state.taskId, null)
}

/** Asks the service for the task's reward and announces it; where rewards are left out, nothing. */
export async function checkReward(host: RewardHost): Promise<void> {
  const taskId = host.state.taskId
  if (!appConfig.asksForRewards || !taskId) return
  let reply: ApiEnvelope & { reward?: unknown }
  try {
    reply = await getTaskReward(taskId)
  } catch (error) {
    // a check that could not be made says nothing about the stored reward
    logger.warn('reward check failed', error)
    host.state.reward = null
    return
  }
  if (reply.code === 0) await rewardModal(host, reply.reward)
  else clearReward(host)
}

/** The same offer: what the user has been told of already. */
function sameReward(a: RewardInfo | undefined, b: RewardInfo): boolean {
  return !!a && a.delta === b.delta && a.title === b.title && a.note === b.note
}

/**
 * Announces a reward with coins waiting; anything else clears the screen's and the record's.
 * An offer the task's record already holds has been announced: it keeps its flag, without the
 * dialog again each time the analysis is opened.
 */
export async function rewardModal(host: RewardHost, value: unknown): Promise<void> {
  const reward = readReward(value)
  if (!reward || !(reward.delta > 0)) {
    clearReward(host)
    return
  }
  const taskId = host.state.taskId
  const announced = sameReward(readReward(findStoredRecord(taskId)?.reward), reward)
  host.state.reward = reward
  if (announced) return
  storeTaskReward(taskId, reward)
  const platform = getPlatform()
  const answer = await platform.ui.showModal({
    title: reward.title,
    content: reward.note,
    showCancel: true,
    cancelText: rewardText('later'),
    confirmText: rewardText('go'),
  })
  if (!answer.confirm || !taskId) return
  try {
    await platform.pages.navigateTo(completionUrl(taskId))
  } catch (error) {
    logger.error('completion screen not opened', error)
  }
}
