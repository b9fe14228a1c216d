import { Type, refusing } from '../core/schema.ts'
import { PageQuery, badRequest, pagingTexts, singleParam as single, wholeNumberParam as wholeNumber } from '../core/paging.ts'
import { charLength } from './normalize.ts'
import type { SpiceType } from './search.ts'

export { DEFAULT_PAGE_SIZE, MAX_PAGE, MAX_PAGE_SIZE, PageQuery, pageParams } from '../core/paging.ts'

/** Longer than every Chinese name in the catalogue (the longest has 110 characters). */
export const MAX_KEYWORD_CHARS = 120
export const MAX_KEYWORD_TERMS = 12

export const paramTexts = {
  ...pagingTexts,
  keywordTooLong: { zh: `关键词不能超过${MAX_KEYWORD_CHARS}个字`, en: `Keywords must not be longer than ${MAX_KEYWORD_CHARS} characters` },
  tooManyTerms: { zh: `关键词不能超过${MAX_KEYWORD_TERMS}个词`, en: `At most ${MAX_KEYWORD_TERMS} keywords` },
  badId: { zh: '编号无效', en: 'Invalid number' },
} as const

// In the order the handlers read them: the first faulty one is the refusal.
export const AdditivesQuery = Type.Object({ ...PageQuery, keyword: single('keyword') })
export const SpicesQuery = Type.Object({ ...PageQuery, keyword: single('keyword'), type: single('type') })

/** An id in the address: a positive whole number, else the request is refused. */
export const IdParams = Type.Object({
  id: refusing(Type.String({ pattern: '^[1-9]\\d{0,8}$' }), () => badRequest(paramTexts.badId)),
})

export function keywordParam(query: { keyword?: string }): string {
  const keyword = (query.keyword ?? '').trim()
  if (charLength(keyword) > MAX_KEYWORD_CHARS) throw badRequest(paramTexts.keywordTooLong)
  if (keyword.split(/\s+/).length > MAX_KEYWORD_TERMS) throw badRequest(paramTexts.tooManyTerms)
  return keyword
}

export function spiceTypeParam(query: { type?: string }): SpiceType {
  return wholeNumber(query.type, 'type', 0, 0, 2) as SpiceType
}
