/**
 * Texts of the questions that the shared message table does not
 * hold, in the same two languages; they follow the current locale like `t`.
 */
import { textLookup, type TextTables } from '@/core/locale/text-table'

const zhHans = {
  'chat.send': '发送',
  'chat.assistant': 'AI 助手',
} as const

type ChatTextKey = keyof typeof zhHans

const en: Record<ChatTextKey, string> = {
  'chat.send': 'Send',
  'chat.assistant': 'AI assistant',
}

const tables: TextTables<ChatTextKey> = { 'zh-Hans': zhHans, en }

export const chatUiText = textLookup(tables)
