import { getPlatform } from '@/platform'
import { onLoad } from '@/platform/lifecycle'
import { returnAfterSignIn } from '@/core/common/account'
import { reportEvent } from '@/core/common/events'
import { logger } from '@/core/logger'
import { miniProgramSignIn } from '@/account/common/wechat-api'
import { PagePath } from '@/core/routes'

/** The mini-program's phone-number authorisation event; `detail.code` is there when the user agreed. */
export interface PhoneNumberEvent {
  detail?: { code?: string | null; [field: string]: unknown }
}

export interface WxLoginSetup {
  /** Signs in with the authorised phone number; settles once handled and never fails. */
  getphonenumber(event: PhoneNumberEvent): Promise<void>
}

export interface WxLoginSetupOptions {
  /** Stay on the screen after signing in (the analysis screen) instead of returning. */
  stayOnScreen?: boolean
}

/**
 * Phone-number sign-in for mini-program builds. Call during a screen's set-up: it keeps the
 * screen's `backpath` when the screen loads and gives the handler for the authorisation event.
 */
export function useWxLoginSetup(options: WxLoginSetupOptions = {}): WxLoginSetup {
  let backpath: string | undefined
  onLoad((query) => {
    backpath = query.backpath
  })
  return { getphonenumber: (event) => signInWithPhoneNumber(event, options.stayOnScreen ?? false, () => backpath) }
}

/** The handler of `useWxLoginSetup`, apart from the page it lives on. */
export async function signInWithPhoneNumber(
  event: PhoneNumberEvent,
  stayOnScreen: boolean,
  backpath: () => string | undefined,
): Promise<void> {
  const code = event?.detail?.code
  if (typeof code !== 'string' || code === '') return
  const platform = getPlatform()
  platform.ui.showLoading({ mask: true })
  try {
    await miniProgramSignIn(code)
  } catch (text) {
    logger.warn('mini-program sign-in failed', text)
    reportEvent('weixinLogin', { path: 'weixinLogin-fail' })
    platform.ui.hideLoading()
    void platform.ui.showToast({ title: String(text), icon: 'none', duration: 3000 })
    return
  }
  platform.ui.hideLoading()
  reportEvent('wxLogin')
  if (stayOnScreen) return
  const path = backpath()
  if (path) {
    await returnAfterSignIn(path)
    return
  }
  try {
    await platform.pages.switchTab(PagePath.my)
  } catch (error) {
    logger.error('--------reLaunch-fail', error)
  }
}
