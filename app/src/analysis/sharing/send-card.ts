/**
 * Sends a card through WeChat (a mini-program card to a chat). Where WeChat is not installed
 * (a browser), the card's link, the app's own address of the shared analysis, goes out through
 * the system's share sheet, else onto the clipboard with a toast. Rejects only when none works;
 * a share sheet the user closed is not a failure.
 */
import { getPlatform } from '@/platform'
import type { PlatformFailure } from '@/platform/types'
import { appConfig } from '@/core/config'
import { sharingText } from './sharing-texts'

export interface CardToSend {
  title: string
  /** Picture shown on the card: a downloaded file, else an address. */
  imageUrl: string
  /** The app path the card opens, "/pages/index/index?fromShareId=...". */
  path: string
  webUrl: string
}

/** The mini program's account id (configuration of the build). */
const MINI_PROGRAM_ID: string = appConfig.miniProgramId

/** The web address of an app path: the site's own origin followed by the path. */
function webLinkOf(path: string): string {
  return appConfig.webBase + path.replace(/^\/+/, '')
}

export type SentBy = 'wechat' | 'share-sheet' | 'clipboard' | 'cancelled'

function isCancel(error: unknown): boolean {
  const msg = (error as PlatformFailure | undefined)?.errMsg
  return typeof msg === 'string' && /cancel/i.test(msg)
}

export async function sendCard(card: CardToSend): Promise<SentBy> {
  const platform = getPlatform()
  if (platform.wechat.isInstalled()) {
    await platform.wechat.share({
      scene: 'WXSceneSession',
      type: 5,
      title: card.title,
      imageUrl: card.imageUrl,
      miniProgram: { id: MINI_PROGRAM_ID, path: card.path, type: 0, webUrl: card.webUrl },
    })
    return 'wechat'
  }
  const url = webLinkOf(card.path)
  if (platform.shareSheet.canShare()) {
    try {
      await platform.shareSheet.share({ title: card.title, text: card.title, url })
      return 'share-sheet'
    } catch (error) {
      if (isCancel(error)) return 'cancelled'
      // the sheet failed: the clipboard may still work
    }
  }
  await platform.ui.setClipboardData(url)
  void platform.ui.showToast({ title: sharingText('linkCopied'), icon: 'none' })
  return 'clipboard'
}
