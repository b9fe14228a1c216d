/** Texts of the home screen that the app's shared message table does not hold, in both languages. */
import { currentLocale } from '@/core/locale/init'
import type { LocaleCode } from '@/core/locale/messages'

type HomeTextKey = 'openHistory' | 'closeHistory' | 'historyTitle' | 'unshared'

const texts: Record<LocaleCode, Record<HomeTextKey, string>> = {
  'zh-Hans': {
    openHistory: '打开AI分析记录',
    closeHistory: '关闭AI分析记录',
    historyTitle: 'AI分析记录',
    unshared: '有未分享的分析',
  },
  en: {
    openHistory: 'Open usage records',
    closeHistory: 'Close usage records',
    historyTitle: 'Usage Records',
    unshared: 'Some analyses are not shared yet',
  },
}

export function homeText(key: HomeTextKey): string {
  return (texts[currentLocale()] ?? texts['zh-Hans'])[key]
}
