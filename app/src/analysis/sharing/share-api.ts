/** The share requests of the service (replies in the envelope, `code` 0 for success). */
import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { pathSegment } from '@/core/common/path-segment'

export interface ShareIdReply extends ApiEnvelope {
  shareId?: string
}

export interface UrlLinkReply extends ApiEnvelope {
  expires_at?: number
  url_link?: string
  refresh_at?: unknown
}

/** POST `api/v2/share/task/{id}`: the owner's share of their task. */
export function createTaskShare(taskId: string): Promise<ShareIdReply> {
  return requestApi<ShareIdReply>({ path: 'api/v2/share/task/' + pathSegment(taskId), method: 'POST' })
}

/** POST `api/v2/share/{id}/forward`: a share of one's own for a share received. */
export function forwardShare(shareId: string): Promise<ShareIdReply> {
  return requestApi<ShareIdReply>({ path: 'api/v2/share/' + pathSegment(shareId) + '/forward', method: 'POST' })
}

/** POST `api/oauth/mpweixin/generateUrlLink`; asked in the background, so a failure shows nothing. */
export function generateUrlLink(force = false): Promise<UrlLinkReply> {
  return requestApi<UrlLinkReply>({ path: 'api/oauth/mpweixin/generateUrlLink', method: 'POST', data: { force }, quiet: true })
}
