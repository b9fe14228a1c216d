import { getPlatform } from '@/platform'
import { navigateWithCheck } from '@/core/common/common'
import { appConfig } from '@/core/config'
import { translate } from '@/core/locale/init'
import { createAccountView, refreshAccount, rereadAccount, type AccountView } from '@/account/common/account-session'
import { PagePath } from '@/core/routes'

const SIGN_IN_FROM_PROFILE = `${PagePath.login}?backpath=${encodeURIComponent(PagePath.my)}`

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

  async function refresh(): Promise<void> {
    if (!view.signedIn) return
    platform.ui.showLoading({ mask: true })
    try {
      await refreshAccount(view)
    } finally {
      platform.ui.hideLoading()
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
    // the coins are spent in the app's own gift mall
    useCoins: () => navigateWithCheck(PagePath.mall, 'my', false),
  }
}
