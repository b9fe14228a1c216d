import { getPlatform } from '@/platform'
import type { PageQuery, PlatformFailure } from '@/platform/types'
import { returnAfterSignIn, returnIfSignedIn } from '@/core/common/account'
import { navigateWithCheck } from '@/core/common/common'
import { reportEvent } from '@/core/common/events'
import { logger } from '@/core/logger'
import { showBonusNotice } from '@/account/common/bonus-notice'
import { openWeixinSignIn, type SignInBonus } from '@/account/common/wechat-api'
import { wechatFailureText } from '@/account/common/wechat-failure'
import { PagePath } from '@/core/routes'

export interface SignInScreen {
  /** The `backpath` query value as given (still URI-encoded). */
  readonly returnPath: string | undefined
  /** Whether the screen offers the SMS-code way: wherever WeChat is not there to ask. */
  readonly offersSmsCode: boolean
  load(query: PageQuery): Promise<void>
  /** The screen is shown; on a later show (a screen above it closed) a signed-in user is sent back. */
  show(): Promise<void>
  tapWeChat(): Promise<void>
  tapSmsCode(): Promise<void>
  tapDemo(): Promise<void>
}

/** The sign-in screen's behaviour: WeChat quick sign-in, and the ways to the other screens. */
export function createSignInScreen(): SignInScreen {
  const platform = getPlatform()
  let returnPath: string | undefined
  let shown = false

  async function tapWeChat(): Promise<void> {
    platform.ui.showLoading({ mask: true })
    let code: string
    try {
      code = (await platform.wechat.login()).code
    } catch (failure) {
      reportEvent('appWxLogin-fail', { ...(failure as PlatformFailure) })
      platform.ui.hideLoading()
      await platform.ui.showModal({ content: wechatFailureText(failure), showCancel: false })
      return
    }
    let bonus: SignInBonus | undefined
    try {
      bonus = await openWeixinSignIn(code)
    } catch (text) {
      platform.ui.hideLoading()
      reportEvent('appWxLogin-api-fail', { err: String(text) })
      return
    }
    platform.ui.hideLoading()
    reportEvent('appWxLogin')
    if (returnPath) {
      await returnAfterSignIn(returnPath, () => void showBonusNotice(bonus))
      return
    }
    try {
      await platform.pages.switchTab(PagePath.my)
    } catch (error) {
      logger.error('--------reLaunch-fail', error)
      return
    }
    await showBonusNotice(bonus)
  }

  return {
    get returnPath() {
      return returnPath
    },
    offersSmsCode: !platform.wechat.isInstalled(),
    async load(query) {
      returnPath = query.backpath
      reportEvent('onLoad', { pageName: 'login' })
      await returnIfSignedIn(returnPath)
    },
    async show() {
      // The SMS-code screen opened from here goes back one screen after its sign-in, which lands
      // here: go on to the screen that asked. The first show follows load, which has checked already.
      if (!shown) {
        shown = true
        return
      }
      await returnIfSignedIn(returnPath)
    },
    tapWeChat,
    tapSmsCode: () =>
      navigateWithCheck(returnPath ? `${PagePath.loginSmsCode}?backpath=${returnPath}` : PagePath.loginSmsCode, 'login', false),
    tapDemo: () => navigateWithCheck(PagePath.example, 'login', false),
  }
}
