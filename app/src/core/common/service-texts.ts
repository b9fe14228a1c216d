/** What the service client itself tells the user, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type ServiceTextKey = 'networkFailure' | 'offline' | 'offlineUpload'

const texts: TextTables<ServiceTextKey> = {
  'zh-Hans': {
    networkFailure: '网络失败，请稍后再试',
    offline: '当前没有网络连接，请联网后再试',
    offlineUpload: '当前没有网络连接，图片需联网后才能分析',
  },
  en: {
    networkFailure: 'Network failure, please try again later',
    offline: 'You are offline. Connect to the internet and try again',
    offlineUpload: 'You are offline: the picture can be analysed once your phone is online',
  },
}

export const serviceText = textLookup(texts)
