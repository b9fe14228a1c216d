import { getPlatform } from '@/platform'
import { TAB_PAGE_PATHS } from '@/core/routes'
import { logger } from '@/core/logger'
import { isSignedIn, requireSignIn } from '@/core/common/account'
import { reportEvent } from '@/core/common/events'

/**
 * Opens `url` from the page `pageName`: reports the move, stops at the sign-in gate when
 * `checkLogin` is set and nobody is signed in, relaunches into tab pages and pushes others.
 * Never rejects; resolves when the move is done (or has failed and been logged).
 */
export async function navigateWithCheck(url: string, pageName: string, checkLogin = false): Promise<void> {
  reportEvent('navigation', { pageName, from: 'common', url, checkLogin, isStoreLogin: isSignedIn() })
  if (checkLogin && requireSignIn()) return
  const pages = getPlatform().pages
  try {
    if (TAB_PAGE_PATHS.some((tab) => url.startsWith(tab))) await pages.reLaunch(url)
    else await pages.navigateTo(url)
  } catch (error) {
    logger.error('navigation failed', url, error)
  }
}
