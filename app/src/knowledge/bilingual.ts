import { currentLocale } from '@/core/locale/init'
import type { LocaleCode } from '@/core/locale/messages'

/**
 * A text of the standard for the reader: the Chinese as it is for Chinese readers; for English
 * readers the English first with the Chinese beside it ("Preservative (防腐剂)"), or the Chinese
 * alone when the service gave no English.
 */
export function withEnglish(chinese: string, english: string | undefined, locale: LocaleCode = currentLocale()): string {
  const en = english?.trim()
  if (locale !== 'en' || !en || !chinese) return chinese || en || ''
  return `${en} (${chinese})`
}
