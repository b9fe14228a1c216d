import { reactive } from 'vue'
import { isSignedIn, readStoredUser, refreshUserRecord } from '@/core/common/account'
import { logger } from '@/core/logger'
import type { UserRecord } from '@/core/store'

/** Who is signed in, as a screen shows it: reread from storage, so every screen agrees. */
export interface AccountView {
  signedIn: boolean
  user: UserRecord | undefined
}

export function createAccountView(): AccountView {
  return reactive<AccountView>({ signedIn: false, user: undefined })
}

export function rereadAccount(view: AccountView): void {
  view.signedIn = isSignedIn()
  view.user = readStoredUser()
}

/** Reloads the user record from the service; a failure keeps the stored one. Never rejects. */
export async function refreshAccount(view: AccountView): Promise<void> {
  try {
    await refreshUserRecord()
  } catch (error) {
    logger.warn('user refresh failed', error)
  }
  rereadAccount(view)
}
