import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { translate } from '@/core/locale/init'

/** The end of a pull-down refresh: the toast "数据已刷新", and once it has been shown, the indicator stops. */
export function refreshDone(): void {
  const ui = getPlatform().ui
  ui.showToast({ title: translate('pages.localhistory.Refreshed') })
    .catch((error: unknown) => logger.warn('refresh toast failed', error))
    .finally(() => ui.stopPullDownRefresh())
}
