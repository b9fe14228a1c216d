import { getPlatform } from '@/platform'
import type { WeChatService } from '@/platform/types'
import { navigateWithCheck } from '@/core/common/common'
import { appConfig } from '@/core/config'
import { translate } from '@/core/locale/init'
import { logger } from '@/core/logger'
import { createAccountView, refreshAccount, rereadAccount, type AccountView } from '@/account/common/account-session'
import { accountText } from '@/account/locale/account-texts'
import { PagePath } from '@/core/routes'

const SIGN_IN_FROM_PROFILE = `${PagePath.login}?backpath=${encodeURIComponent(PagePath.my)}`

/** The WeChat original id of the mini-program edition, set by the build; absent in builds without one. */
export function miniProgramId(): string | undefined {
  return appConfig.miniProgramId || undefined
}

/** Whether the profile shows the coin group to a signed-in user: the main edition's. */
export function showsCoinGroup(): boolean {
  return appConfig.isMainEdition
}

export interface ProfileScreen {
  view: AccountView
  /** The name shown beside the avatar: `display_name`, else the masked phone. */
  displayName(): string
  show(): Promise<void>
  pullDownRefresh(): Promise<void>
  open(url: string): Promise<void>
  openSignIn(): Promise<void>
  useCoins(): Promise<void>
}

/** The profile tab's behaviour; screen changes go through `navigateWithCheck` as "my". */
export function createProfileScreen(): ProfileScreen {
  const platform = getPlatform()
  const view = createAccountView()
  // looked up once: the share service that can launch the mini program, where the platform has one
  const wechat: WeChatService | undefined = platform.wechat.isInstalled() ? platform.wechat : undefined

  async function refresh(): Promise<void> {
    if (!view.signedIn) return
    platform.ui.showLoading({ mask: true })
    try {
      await refreshAccount(view)
    } finally {
      platform.ui.hideLoading()
    }
  }

  async function useCoins(): Promise<void> {
    const id = miniProgramId()
    const failed = () => void platform.ui.showToast({ title: accountText('my.miniProgramFailed'), icon: 'none' })
    if (!wechat || !id) {
      failed()
      return
    }
    try {
      await wechat.launchMiniProgram({ id, path: PagePath.my, type: 0 })
    } catch (error) {
      logger.warn('mini program launch failed', error)
      failed()
    }
  }

  return {
    view,
    displayName() {
      const user = view.user
      const name = typeof user?.display_name === 'string' ? user.display_name : ''
      return name || (typeof user?.privacyPhone === 'string' ? user.privacyPhone : '')
    },
    async show() {
      rereadAccount(view)
      await refresh()
    },
    async pullDownRefresh() {
      platform.ui.stopPullDownRefresh()
      rereadAccount(view)
      if (!view.signedIn) return
      await refresh()
      await platform.ui.showToast({ title: translate('pages.localhistory.Refreshed') })
    },
    open: (url) => navigateWithCheck(url, 'my', false),
    openSignIn: () => navigateWithCheck(SIGN_IN_FROM_PROFILE, 'my', false),
    useCoins,
  }
}
