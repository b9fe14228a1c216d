/** What the service client itself tells the user, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type ServiceTextKey = 'networkFailure'

const texts: TextTables<ServiceTextKey> = {
  'zh-Hans': { networkFailure: '网络失败，请稍后再试' },
  en: { networkFailure: 'Network failure, please try again later' },
}

export const serviceText = textLookup(texts)
