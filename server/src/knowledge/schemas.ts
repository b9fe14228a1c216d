import { ApiError } from '../core/envelope.ts'
import { Type, refusing } from '../core/schema.ts'
import type { Bilingual } from '../core/lang.ts'
import { charLength } from './normalize.ts'
import type { SpiceType } from './search.ts'

export const MAX_PAGE_SIZE = 100
export const DEFAULT_PAGE_SIZE = 20
/** Far beyond the last page of any list here; keeps the row offset a small safe number. */
export const MAX_PAGE = 100000
/** Longer than every Chinese name in the catalogue (the longest has 110 characters). */
export const MAX_KEYWORD_CHARS = 120
export const MAX_KEYWORD_TERMS = 12

/** Bad input is refused with HTTP 400 and a reason, so the client's request rejects. */
const badRequest = (text: Bilingual): ApiError => new ApiError(text, 400, 400)

export const paramTexts = {
  oneValue: (name: string): Bilingual => ({ zh: `参数 ${name} 只能给一个值`, en: `Parameter ${name} can have only one value` }),
  wholeNumber: (name: string, min: number, max: number): Bilingual => ({
    zh: `参数 ${name} 必须是 ${min} 到 ${max} 之间的整数`,
    en: `Parameter ${name} must be a whole number from ${min} to ${max}`,
  }),
  keywordTooLong: { zh: `关键词不能超过${MAX_KEYWORD_CHARS}个字`, en: `Keywords must not be longer than ${MAX_KEYWORD_CHARS} characters` },
  tooManyTerms: { zh: `关键词不能超过${MAX_KEYWORD_TERMS}个词`, en: `At most ${MAX_KEYWORD_TERMS} keywords` },
  badId: { zh: '编号无效', en: 'Invalid number' },
} as const

/** A query value the client sends once; the same name given twice is refused. */
const single = (name: string) =>
  Type.Optional(refusing(Type.String(), () => badRequest(paramTexts.oneValue(name))))

export const PageQuery = {
  page: single('page'),
  size: single('size'),
}

// In the order the handlers read them: the first faulty one is the refusal.
export const AdditivesQuery = Type.Object({ ...PageQuery, keyword: single('keyword') })
export const SpicesQuery = Type.Object({ ...PageQuery, keyword: single('keyword'), type: single('type') })

/** An id in the address: a positive whole number, else the request is refused. */
export const IdParams = Type.Object({
  id: refusing(Type.String({ pattern: '^[1-9]\\d{0,8}$' }), () => badRequest(paramTexts.badId)),
})

function wholeNumber(raw: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const text = raw.trim()
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  if (!(n >= min && n <= max)) throw badRequest(paramTexts.wholeNumber(name, min, max))
  return n
}

export function pageParams(query: { page?: string; size?: string }): { page: number; size: number } {
  return {
    page: wholeNumber(query.page, 'page', 1, 1, MAX_PAGE),
    size: wholeNumber(query.size, 'size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE),
  }
}

export function keywordParam(query: { keyword?: string }): string {
  const keyword = (query.keyword ?? '').trim()
  if (charLength(keyword) > MAX_KEYWORD_CHARS) throw badRequest(paramTexts.keywordTooLong)
  if (keyword.split(/\s+/).length > MAX_KEYWORD_TERMS) throw badRequest(paramTexts.tooManyTerms)
  return keyword
}

export function spiceTypeParam(query: { type?: string }): SpiceType {
  return wholeNumber(query.type, 'type', 0, 0, 2) as SpiceType
}
