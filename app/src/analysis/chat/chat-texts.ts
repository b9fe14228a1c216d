/**
 * Texts of the questions that the shared message table does not
 * hold, in the same two languages; they follow the current locale like `t`.
 */
import { textLookup, type TextTables } from '@/core/locale/text-table'

const zhHans = {
  'chat.send': '发送',
  'chat.assistant': 'AI 助手',
  'chat.cut': '回答中断了，内容可能不完整。',
  'chat.askAgain': '再问一次',
} as const

type ChatTextKey = keyof typeof zhHans

const en: Record<ChatTextKey, string> = {
  'chat.send': 'Send',
  'chat.assistant': 'AI assistant',
  'chat.cut': 'The answer was cut off and may be incomplete.',
  'chat.askAgain': 'Ask again',
}

const tables: TextTables<ChatTextKey> = { 'zh-Hans': zhHans, en }

export const chatUiText = textLookup(tables)
