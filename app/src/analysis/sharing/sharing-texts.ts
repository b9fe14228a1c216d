/** Texts of sharing that the app's shared message table does not hold, in both languages. */
import { currentLocale } from '@/core/locale/init'
import type { LocaleCode } from '@/core/locale/messages'

const texts: Record<LocaleCode, Record<'shareFailed' | 'linkCopied', string>> = {
  'zh-Hans': {
    shareFailed: '分享失败',
    linkCopied: '分享链接已复制，快去发给好友吧',
  },
  en: {
    shareFailed: 'Sharing failed',
    linkCopied: 'Share link copied: paste it to a friend',
  },
}

export function sharingText(key: 'shareFailed' | 'linkCopied'): string {
  return (texts[currentLocale()] ?? texts['zh-Hans'])[key]
}
