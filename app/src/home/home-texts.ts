/** Texts of the home screen that the app's shared message table does not hold, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type HomeTextKey = 'openHistory' | 'closeHistory' | 'historyTitle' | 'unshared'

const texts: TextTables<HomeTextKey> = {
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

export const homeText = textLookup(texts)
