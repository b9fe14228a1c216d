import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { pathSegment } from '@/core/common/path-segment'
import { isWellFormedId } from '@/analysis/sharing/share-id'

/** What the service answers about a share. */
export interface ShareReply extends ApiEnvelope {
  meta?: { isTaskOwner?: boolean }
  /** The shared task's id, given to its owner only. */
  taskId?: string | number
  /** The shared analysis in the shape of an analysis record. */
  task?: unknown
}

/** Why no request was made: the id came from a broken or forged link. */
const MALFORMED_SHARE_ID = 'malformed share id'

/** GET `api/v2/share/{id}`; a malformed id is refused here, without asking the service. */
export function getShare(shareId: string): Promise<ShareReply> {
  if (!isWellFormedId(shareId)) return Promise.reject(new Error(MALFORMED_SHARE_ID))
  return requestApi<ShareReply>({ path: 'api/v2/share/' + pathSegment(shareId) })
}
