import { getPlatform } from '@/platform'
import { clearLocalHistory } from '@/core/common/account'
import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { translate } from '@/core/locale/init'
import { logger } from '@/core/logger'
import { useSessionStore } from '@/core/store'
import { createAccountView, refreshAccount, rereadAccount, type AccountView } from '@/account/common/account-session'
import { LINK_BLUE, WARNING_RED } from '@/account/common/colours'
import { failureMessage } from '@/account/common/failure'
import { PagePath } from '@/core/routes'
import { logOutEverywhere } from '@/account/common/log-out'

/** The pause between the two deletion dialogs, so the second is not confirmed by a double tap. */
const SECOND_CONFIRM_DELAY_MS = 1000

export interface AccountScreen {
  view: AccountView
  show(): Promise<void>
  pullDownRefresh(): Promise<void>
  logOut(): Promise<void>
  deleteAccount(): Promise<void>
}

/** The word the user types to confirm a deletion, in the current language. */
export function deleteWord(): string {
  return translate('pages.account.inputDeleteKey')
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => getPlatform().setTimeout(resolve, ms))
}

async function toProfile(): Promise<void> {
  try {
    await getPlatform().pages.switchTab(PagePath.my)
  } catch (error) {
    logger.error('switch to profile failed', error)
  }
}

/** The account screen's behaviour: the shown record, log-out and the two-step deletion. */
export function createAccountScreen(): AccountScreen {
  const platform = getPlatform()
  const view = createAccountView()

  async function show(): Promise<void> {
    rereadAccount(view)
    if (!view.signedIn) {
      // nothing to refresh: asking the service without a token would only be refused
      await toProfile()
      return
    }
    await refreshAccount(view)
  }

  async function pullDownRefresh(): Promise<void> {
    platform.ui.stopPullDownRefresh()
    rereadAccount(view)
    if (view.signedIn) await refreshAccount(view)
  }

  async function logOut(): Promise<void> {
    const answer = await platform.ui.showModal({
      title: translate('pages.account.logOut'),
      content: translate('pages.account.logOutTip'),
      confirmColor: WARNING_RED,
      cancelColor: LINK_BLUE,
    })
    if (!answer.confirm) return
    logOutEverywhere()
    rereadAccount(view)
    await toProfile()
  }

  /** Sends the deletion; true when the service has deleted the account. */
  async function sendDeletion(): Promise<boolean> {
    platform.ui.showLoading({ mask: true })
    let reply: ApiEnvelope
    try {
      reply = await requestApi<ApiEnvelope>({ path: 'api/oauth/cancel-account', method: 'POST' })
    } catch (failure) {
      platform.ui.hideLoading()
      logger.warn('account deletion failed', failure)
      return false
    }
    platform.ui.hideLoading()
    if (reply && reply.code === 0) return true
    // A refusal keeps the account: saying otherwise would sign the user out of an account that still exists.
    void platform.ui.showToast({ title: failureMessage(reply), icon: 'none', duration: 3000 })
    return false
  }

  async function deleteAccount(): Promise<void> {
    const first = await platform.ui.showModal({
      title: translate('pages.account.deleteAccount'),
      content: translate('pages.account.deleteAccountTip'),
      confirmText: translate('pages.account.deleteAccountConfirmText'),
      confirmColor: WARNING_RED,
      cancelColor: LINK_BLUE,
    })
    if (!first.confirm) return
    await wait(SECOND_CONFIRM_DELAY_MS)
    const word = deleteWord()
    const second = await platform.ui.showModal({
      title: translate('pages.account.deleteAccountConfirmTitle'),
      editable: true,
      placeholderText: translate('pages.account.inputDelete', { deleteKey: word }),
      confirmColor: WARNING_RED,
      cancelColor: LINK_BLUE,
    })
    if (!second.confirm || second.content !== word) return
    if (!(await sendDeletion())) return
    clearLocalHistory()
    useSessionStore().logout()
    rereadAccount(view)
    await toProfile()
  }

  return { view, show, pullDownRefresh, logOut, deleteAccount }
}
