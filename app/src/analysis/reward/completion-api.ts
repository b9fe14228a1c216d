import { appConfig } from '@/core/config'
import { requestApi, uploadImage, type ApiEnvelope } from '@/core/common/api'
import { pathSegment } from '@/core/common/path-segment'

export type CompletionKey = 'standard' | 'consignor' | 'factory' | 'list'

/** GET `api/task/completion/{id}`: the reward waiting and the product's details so far. */
export function getTaskCompletion(taskId: string): Promise<ApiEnvelope & { reward?: unknown; task?: unknown }> {
  return requestApi({ path: 'api/task/completion/' + pathSegment(taskId) })
}

/** The photograph of one detail, read by the service; the upload's own 3000 ms time-out. */
export function uploadCompletion(filePath: string, key: CompletionKey, taskId: string): Promise<unknown> {
  return uploadImage(filePath, { url: appConfig.apiBase + 'api/task/upload/completion', formData: { key, taskId } })
}

/** POST `api/task/receive/reward/{id}`. */
export function receiveTaskReward(taskId: string): Promise<ApiEnvelope & { msg?: unknown; reward?: unknown }> {
  return requestApi({ path: 'api/task/receive/reward/' + pathSegment(taskId), method: 'POST' })
}
