/**
 * Texts of the questions that the shared message table does not
 * hold, in the same two languages; they follow the current locale like `t`.
 */
import { fillSlots } from '@/core/locale/fill-slots'
import { currentLocale } from '@/core/locale/init'
import type { LocaleCode } from '@/core/locale/messages'

const zhHans = {
  'chat.send': '发送',
  'chat.assistant': 'AI 助手',
} as const

type ChatTextKey = keyof typeof zhHans

const en: Record<ChatTextKey, string> = {
  'chat.send': 'Send',
  'chat.assistant': 'AI assistant',
}

const tables: Record<LocaleCode, Record<ChatTextKey, string>> = { 'zh-Hans': zhHans, en }

export function chatUiText(key: ChatTextKey, values: Record<string, string> = {}): string {
  return fillSlots(tables[currentLocale()][key], values)
}
