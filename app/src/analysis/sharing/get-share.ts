import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { pathSegment } from '@/core/common/path-segment'

/** What the service answers about a share. */
export interface ShareReply extends ApiEnvelope {
  meta?: { isTaskOwner?: boolean }
  /** The shared task's id, given to its owner only. */
  taskId?: string | number
  /** The shared analysis in the shape of an analysis record. */
  task?: unknown
}

/** GET `api/v2/share/{id}`. */
export function getShare(shareId: string): Promise<ShareReply> {
  return requestApi<ShareReply>({ path: 'api/v2/share/' + pathSegment(shareId) })
}
