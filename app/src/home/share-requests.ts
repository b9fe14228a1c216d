/** The home screen's answers when the platform asks for a share card: the app's own card. */
import { getPlatform } from '@/platform'
import type { ShareRequest } from '@/platform/types'
import { reportEvent } from '@/core/common/events'
import { useSessionStore, type SharePayload } from '@/core/store'

export const BUTTON_ANSWER_DELAY_MS = 200

/** Share to a friend: a share button is answered after 200 ms (its own action may change the card first). */
export function answerAppMessage(request: ShareRequest): SharePayload | Promise<SharePayload> {
  reportEvent('onShareAppMessage', { share: request })
  const store = useSessionStore()
  if (request.from !== 'button') return { ...store.shareData }
  return new Promise((resolve) => {
    getPlatform().setTimeout(() => resolve({ ...store.shareData }), BUTTON_ANSWER_DELAY_MS)
  })
}

export function answerTimeline(request: ShareRequest): SharePayload {
  reportEvent('onShareTimeline', { share: request })
  return { ...useSessionStore().shareData }
}
