/**
 * The lookup of a room's own bilingual texts (those the shared message table does not hold):
 * the text in the current locale, the Chinese one when a table lacks it, slots filled like `t`.
 */
import { currentLocale } from '@/core/locale/init'
import { fillSlots, type MessageValues } from '@/core/locale/fill-slots'
import { FALLBACK_LOCALE, type LocaleCode } from '@/core/locale/messages'

export type TextTables<K extends string> = Record<LocaleCode, Record<K, string>>

export function textLookup<K extends string>(tables: TextTables<K>): (key: K, values?: MessageValues) => string {
  return (key, values) => fillSlots(tables[currentLocale()]?.[key] ?? tables[FALLBACK_LOCALE][key], values)
}
