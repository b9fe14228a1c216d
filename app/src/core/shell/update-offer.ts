// A new version of the app, downloaded in the background, is offered: the user decides when the
// page reloads into it, so nothing they are doing is swapped out under them.
import type { Platform } from '@/platform/types'
import { textLookup, type TextTables } from '@/core/locale/text-table'
import { logger } from '@/core/logger'

type UpdateTextKey = 'title' | 'content' | 'confirm' | 'cancel'

const texts: TextTables<UpdateTextKey> = {
  'zh-Hans': { title: '新版本可用', content: '更新后将重新打开当前页面', confirm: '立即更新', cancel: '稍后' },
  en: { title: 'A new version is available', content: 'Updating reopens the current page', confirm: 'Update now', cancel: 'Later' },
}

export const updateText = textLookup(texts)

/** Asks whether to switch to the new version now; "later" keeps the running one until the next start. */
export async function offerUpdate(platform: Platform, apply: () => Promise<void>): Promise<boolean> {
  const answer = await platform.ui.showModal({
    title: updateText('title'),
    content: updateText('content'),
    confirmText: updateText('confirm'),
    cancelText: updateText('cancel'),
    showCancel: true,
  })
  if (!answer.confirm) return false
  try {
    await apply()
  } catch (error) {
    logger.error('switching to the new version failed', error)
  }
  return true
}
