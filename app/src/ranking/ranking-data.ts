/** What the ranking screens read: the service's ranking of a standard, and the products in it. */
import { requestApi, type ApiEnvelope } from '@/core/common/api'

/** A product of the ranking, as the service sends it. */
export interface RankedProduct {
  id?: string
  /** The public share of the product's latest analysis. */
  share_id?: string
  image_path?: string
  ocr_name?: string
  ocr_category?: string
  standard_label?: string
  ocr_brand?: string
  ocr_seller?: string
  ocr_consignor?: string
  /** JSON text of an array of names, or plain text. */
  ocr_factory?: string
  /** JSON text of an array of ingredients. */
  ocr_list?: string
  health_score?: number
}

export interface RankedEntry {
  row: RankedProduct
  /** Popularity, shown as received. */
  hot: unknown
}

export interface RankingGroup {
  key: string
  item: RankedProduct
  score: number
  ranking: number
  items: RankedEntry[]
}

export interface StandardRankingReply extends ApiEnvelope {
  groups?: RankingGroup[]
  groupsName?: string
}

/** The record the ranking screen leaves for the items screen. */
export interface RankingHandOver {
  items: RankedEntry[]
  item: RankedProduct
}

export const VIEW_RANKING_ITEMS_KEY = 'view-ranking-items'

/** POST `api/task/standard-ranking`. */
export function requestStandardRanking(standard: string): Promise<StandardRankingReply> {
  return requestApi<StandardRankingReply>({ path: 'api/task/standard-ranking', method: 'POST', data: { standard } })
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** `ocr_name`, else `ocr_category`, else `standard_label`; empty when it has none of them. */
export function displayName(product: RankedProduct | undefined): string {
  return text(product?.ocr_name) || text(product?.ocr_category) || text(product?.standard_label)
}

/** The consignor, else the seller. */
export function sellerOf(product: RankedProduct): string {
  return text(product.ocr_consignor) || text(product.ocr_seller)
}

/** The manufacturers: a JSON array joined by ",", else the text as it stands; empty for none. */
export function manufacturerText(product: RankedProduct): string {
  const raw = product.ocr_factory
  if (typeof raw !== 'string' || raw === '') return ''
  try {
    const parsed: unknown = JSON.parse(raw)
    if (Array.isArray(parsed)) return parsed.map((name) => String(name)).join(',')
  } catch {
    // not JSON: a plain name
  }
  return raw
}

/** The ingredient list of a product; absent or unreadable gives none. */
export function ingredientsOf(product: RankedProduct | undefined): string[] {
  const raw = product?.ocr_list
  if (typeof raw !== 'string' || raw === '') return []
  try {
    const parsed: unknown = JSON.parse(raw)
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string' && item !== '') : []
  } catch {
    return []
  }
}
