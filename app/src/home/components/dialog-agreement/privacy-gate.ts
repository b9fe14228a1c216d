/**
 * The first-start privacy agreement: whether it is still owed, and what agreeing or declining
 * does. The dialog component binds these to its buttons.
 */
import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { navigateWithCheck } from '@/core/common/common'
import { reportEvent } from '@/core/common/events'
import { translate } from '@/core/locale/init'
import { homeText } from '@/home/home-texts'
import { PagePath } from '@/core/routes'
import { hasAgreed, storeAgreed, storeAgreedByShare } from '@/home/agreement'

export const EXAMPLE_TITLE = '锦珍生抽(酿造酱油)'
const EXAMPLE_SHARE_ID = '612170cbe1114703bc1041a96af7a721'
const EXAMPLE_ANALYSIS = `${PagePath.analyze}?source=showproduct&fromShareId=${EXAMPLE_SHARE_ID}`

/** The dialog's texts in the current language (read when shown, so a language switch follows). */
export const gateTexts = {
  decline: () => translate('pages.index.pu.decline'),
  agree: () => homeText('gateAgree'),
  privacyPolicy: () => translate('pages.index.pu.privacyPolicy'),
  userAgreement: () => translate('pages.index.pu.userAgreement'),
  consent: () => homeText('gateConsent'),
  linksJoin: () => homeText('gateLinksJoin'),
  tickFirst: () => homeText('gateTickFirst'),
  closeApp: () => homeText('gateCloseApp'),
} as const

/**
 * When the screen shows: someone who came through a share has agreed by coming; otherwise the
 * stored answer counts. Returns whether the dialog must open (the tab bar is then hidden).
 */
export function gateOnShow(shareId: string | undefined): boolean {
  const platform = getPlatform()
  if (shareId) {
    storeAgreedByShare()
    return false
  }
  if (hasAgreed()) return false
  platform.ui.hideTabBar().catch((error: unknown) => logger.warn('tab bar not hidden', error))
  return true
}

/**
 * "同意并查看": without the box ticked only a toast (false). With it, the answer is stored and
 * reported; `close` closes the dialog, then the tab bar comes back and the example opens.
 */
export async function agree(ticked: boolean, shareId: string | undefined, close: () => void): Promise<boolean> {
  const platform = getPlatform()
  if (!ticked) {
    void platform.ui.showToast({ title: gateTexts.tickFirst(), icon: 'none' })
    return false
  }
  storeAgreed()
  reportEvent('privacy-agree', { fromShareId: shareId })
  close()
  try {
    await platform.ui.showTabBar()
  } catch (error) {
    logger.warn('tab bar not shown', error)
  }
  await navigateWithCheck(EXAMPLE_ANALYSIS, 'dialogAgreement', false)
  return true
}

/** "不同意": reported, and the user is told how to leave; the dialog stays. */
export function decline(shareId: string | undefined): void {
  reportEvent('privacy-disagree', { fromShareId: shareId })
  void getPlatform().ui.showToast({ title: gateTexts.closeApp(), icon: 'none' })
}
