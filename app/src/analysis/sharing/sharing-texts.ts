/** Texts of sharing that the app's shared message table does not hold, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

const texts: TextTables<'shareFailed' | 'linkCopied'> = {
  'zh-Hans': {
    shareFailed: '分享失败',
    linkCopied: '分享链接已复制，快去发给好友吧',
  },
  en: {
    shareFailed: 'Sharing failed',
    linkCopied: 'Share link copied: paste it to a friend',
  },
}

export const sharingText = textLookup(texts)
