import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { accountText } from '@/account/locale/account-texts'
import type { SignInBonus } from '@/account/common/wechat-api'

/** Announces coins granted with a sign-in; nothing shows without a positive `delta`. */
export async function showBonusNotice(bonus: SignInBonus | undefined): Promise<void> {
  if (!bonus || typeof bonus.delta !== 'number' || !(bonus.delta > 0)) return
  try {
    await getPlatform().ui.showModal({
      title: typeof bonus.title === 'string' ? bonus.title : '',
      content: typeof bonus.note === 'string' ? bonus.note : '',
      showCancel: false,
      confirmText: accountText('login.bonusConfirm'),
    })
  } catch (error) {
    logger.warn('bonus notice failed', error)
  }
}
