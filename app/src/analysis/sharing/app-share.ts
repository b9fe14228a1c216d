/** The app's own share, from the "推TA" button: the card, the analysis picture, then WeChat. */
import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { shareObject } from './share-object'
import { sendCard, type SentBy } from './send-card'
import { sharingText } from './sharing-texts'
import type { ShareHost } from './share-host'

/** Downloads the analysis picture; status 200 gives the local file, which also becomes the screen's. */
async function downloadImage(host: ShareHost): Promise<string | undefined> {
  const url = host.imagefullUrl
  if (!url) return undefined
  try {
    const res = await getPlatform().network.download({ url })
    if (res.statusCode !== 200 || !res.tempFilePath) return undefined
    host.state.tempFilePath = res.tempFilePath
    return res.tempFilePath
  } catch (error) {
    logger.warn('share picture not downloaded', error)
    return undefined
  }
}

/** Shares the analysis; resolves how it went (undefined when no card could be made). */
async function appShare(host: ShareHost): Promise<SentBy | 'failed' | undefined> {
  const card = await shareObject(host)
  if (!card) return undefined
  const picture = await downloadImage(host)
  try {
    return await sendCard({
      title: card.title,
      imageUrl: picture ?? card.imageUrl,
      path: card.path,
      webUrl: host.state.mpWeixinUrlLink,
    })
  } catch (error) {
    logger.error('share failed', error)
    await getPlatform().ui.showModal({ content: sharingText('shareFailed'), showCancel: false })
    return 'failed'
  }
}

/** The "推TA" button. */
export function pushShare(host: ShareHost): Promise<SentBy | 'failed' | undefined> {
  host.monitor('pushShare')
  return appShare(host)
}
