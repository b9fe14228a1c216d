/** Texts of sharing that the app's shared message table does not hold, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

const texts: TextTables<'shareFailed' | 'linkCopied' | 'push' | 'pushTip'> = {
  'zh-Hans': {
    shareFailed: '分享失败',
    linkCopied: '分享链接已复制，快去发给好友吧',
    push: '推TA',
    pushTip: '我们值得拥有更好的选择！',
  },
  en: {
    shareFailed: 'Sharing failed',
    linkCopied: 'Share link copied: paste it to a friend',
    push: 'Share',
    pushTip: 'We all deserve better choices!',
  },
}

export const sharingText = textLookup(texts)
