/**
 * The answer to the platform's share-to-friend request on the analysis screen: a card at once
 * (with an empty share id), and the card with the real id once it is known.
 */
import { getPlatform } from '@/platform'
import type { ShareRequest } from '@/platform/types'
import { isSignedIn } from '@/core/common/account'
import { findStoredRecord } from '@/analysis/history'
import { sharePath, shareTitle } from './share-card'
import { createTaskShare, forwardShare } from './share-api'
import { requestShareId } from './share-object'
import type { ShareHost } from './share-host'

export interface FriendCard {
  title: string
  path: string
  imageUrl: string
}

export interface FriendShareAnswer extends FriendCard {
  /** The card the platform sends once it settles; rejects when no share could be had. */
  promise: Promise<FriendCard>
}

const WAIT_STEP_MS = 200

/**
 * Resolves with `probe`'s first defined value, testing now and then every `stepMs`. Stops
 * (undefined) once `stopped` says so, so a wait never outlives its screen.
 */
function waitUntil<T>(probe: () => T | undefined, stepMs = WAIT_STEP_MS, stopped: () => boolean = () => false): Promise<T | undefined> {
  const platform = getPlatform()
  return new Promise((resolve) => {
    const check = () => {
      if (stopped()) return resolve(undefined)
      const value = probe()
      if (value !== undefined) return resolve(value)
      platform.setTimeout(check, stepMs)
    }
    check()
  })
}

async function friendShareId(host: ShareHost, request: ShareRequest): Promise<string | undefined> {
  const s = host.state
  if (!isSignedIn()) return s.fromShareId
  if (s.shareId) return s.shareId
  const taskId = s.taskId
  if (taskId && request.from === 'button') {
    // the button's own action (the "推TA" share, the ranking's confirmation) makes and stores the share
    const stored = await waitUntil(
      () => {
        const id = findStoredRecord(taskId)?.shareId
        return typeof id === 'string' && id !== '' ? id : undefined
      },
      WAIT_STEP_MS,
      () => host.onScreen === false,
    )
    if (stored) s.shareId = stored
    return stored
  }
  if (taskId) return requestShareId(host, () => createTaskShare(taskId))
  const received = s.fromShareId
  if (received) return requestShareId(host, () => forwardShare(received))
  return undefined
}

export function answerShareToFriend(host: ShareHost, request: ShareRequest): FriendShareAnswer {
  host.monitor('onShareAppMessage')
  const title = shareTitle(host.state, 1)
  const imageUrl = host.imagefullUrl
  const promise = friendShareId(host, request).then((shareId) => {
    if (!shareId) throw new Error('no share to send')
    return { title, path: sharePath(shareId), imageUrl }
  })
  // the platform may never look at the pending card; its failure is not an error of the app
  promise.catch(() => undefined)
  return { title, path: sharePath(''), imageUrl, promise }
}
