// Paged lists: `page` and `size` in the query, each a whole number in its range; anything else
// (a second value, a fraction, a number past the range) is refused with HTTP 400 and a reason.
import { ApiError } from './envelope.ts'
import type { Bilingual } from './lang.ts'
import { Type, refusing } from './schema.ts'

export const MAX_PAGE_SIZE = 100
export const DEFAULT_PAGE_SIZE = 20
/** Far beyond the last page of any list here; keeps the row offset a small safe number. */
export const MAX_PAGE = 100000

/** Bad input is refused with HTTP 400 and a reason, so the client's request rejects. */
export const badRequest = (text: Bilingual): ApiError => new ApiError(text, 400, 400)

export const pagingTexts = {
  oneValue: (name: string): Bilingual => ({ zh: `参数 ${name} 只能给一个值`, en: `Parameter ${name} can have only one value` }),
  wholeNumber: (name: string, min: number, max: number): Bilingual => ({
    zh: `参数 ${name} 必须是 ${min} 到 ${max} 之间的整数`,
    en: `Parameter ${name} must be a whole number from ${min} to ${max}`,
  }),
} as const

/** A query value the client sends once; the same name given twice is refused. */
export const singleParam = (name: string) =>
  Type.Optional(refusing(Type.String(), () => badRequest(pagingTexts.oneValue(name))))

export const PageQuery = {
  page: singleParam('page'),
  size: singleParam('size'),
}

/** A whole number from a query value in [min, max]; absent or blank gives the fallback. */
export function wholeNumberParam(raw: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const text = raw.trim()
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  if (!(n >= min && n <= max)) throw badRequest(pagingTexts.wholeNumber(name, min, max))
  return n
}

export function pageParams(query: { page?: string; size?: string }): { page: number; size: number } {
  return {
    page: wholeNumberParam(query.page, 'page', 1, 1, MAX_PAGE),
    size: wholeNumberParam(query.size, 'size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE),
  }
}
