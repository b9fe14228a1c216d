/**
 * The share id a new card carries: the one already known, else a new share the service makes
 * (the owner's, or a forward of the share received). A new id is taken into the screen and saved.
 */
import { logger } from '@/core/logger'
import { isSignedIn } from '@/core/common/account'
import { APP_CARD_PICTURE, sharePath, shareTitle, type SharePayload } from './share-card'
import { createTaskShare, forwardShare, type ShareIdReply } from './share-api'
import type { ShareHost } from './share-host'

/** Asks the service for a share id; `code` 0 takes it into the screen and saves. Undefined otherwise. */
export async function requestShareId(host: ShareHost, request: () => Promise<ShareIdReply>): Promise<string | undefined> {
  let reply: ShareIdReply
  try {
    reply = await request()
  } catch (error) {
    // the service client has shown its toast for a transport failure
    logger.warn('share not made', error)
    return undefined
  }
  if (reply.code !== 0 || typeof reply.shareId !== 'string' || reply.shareId === '') {
    logger.warn('share refused', reply.code)
    return undefined
  }
  host.state.shareId = reply.shareId
  host.saveAnalyzeResult()
  return reply.shareId
}

/** The share id of the card, by the first rule that applies; undefined gives no card. */
async function shareIdForCard(host: ShareHost): Promise<string | undefined> {
  const s = host.state
  if (!isSignedIn()) return s.fromShareId
  if (s.shareId) return s.shareId
  const taskId = s.taskId
  if (taskId) return requestShareId(host, () => createTaskShare(taskId))
  const received = s.fromShareId
  if (received) return requestShareId(host, () => forwardShare(received))
  return undefined
}

/** The app share's card, or undefined when no share id could be had. */
export async function shareObject(host: ShareHost): Promise<SharePayload | undefined> {
  const shareId = await shareIdForCard(host)
  if (!shareId) return undefined
  return {
    path: sharePath(shareId),
    title: shareTitle(host.state, 2),
    imageUrl: APP_CARD_PICTURE,
    webUrl: host.state.mpWeixinUrlLink,
  }
}
