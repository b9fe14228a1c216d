/**
 * Texts of the app shell that the app's shared message table does not hold, in the same two
 * languages. Looked up with `shellText`, which follows the current locale like `t`.
 */
import { textLookup, type TextTables } from '@/core/locale/text-table'

const zhHans = {
  'nav.back': '返回',
  'nav.home': '首页',
}

export type ShellTextKey = keyof typeof zhHans

const en: Record<ShellTextKey, string> = {
  'nav.back': 'Back',
  'nav.home': 'Home',
}

const tables: TextTables<ShellTextKey> = { 'zh-Hans': zhHans, en }

/** The text of `key` in the current language. */
export const shellText = textLookup(tables)
