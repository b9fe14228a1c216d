import { refuse } from '../core/envelope.ts'
import type { Bilingual } from '../core/lang.ts'

export const PAGE_SIZE_MAX = 100
export const PAGE_MAX = 10_000

export const pageTexts = {
  page: { zh: `页码应为1到${PAGE_MAX}之间的整数`, en: `The page is a whole number from 1 to ${PAGE_MAX}` },
  size: { zh: `每页数量应为1到${PAGE_SIZE_MAX}之间的整数`, en: `The page size is a whole number from 1 to ${PAGE_SIZE_MAX}` },
} satisfies Record<string, Bilingual>

/** A whole number of a query within [1, max]; absent gives the fallback, anything else is refused. */
export function pageNumber(raw: string | undefined, fallback: number, max: number, text: Bilingual): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  if (!(n >= 1 && n <= max)) throw refuse(text)
  return n
}

export function pageOf(query: { page?: string; size?: string }, defaultSize = 20): { page: number; size: number } {
  return {
    page: pageNumber(query.page, 1, PAGE_MAX, pageTexts.page),
    size: pageNumber(query.size, defaultSize, PAGE_SIZE_MAX, pageTexts.size),
  }
}
