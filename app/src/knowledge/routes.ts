export const ADDITIVES_ROUTE = '/pages/additives/additives'
export const SPICES_ROUTE = '/pages/spices/spices'
export const ADDITIVE_DETAIL_ROUTE = '/pages/additives/faid/faid'

/** The details route of one additive (also used by the analysis screen's related knowledge). */
export function additiveDetailUrl(id: number | string): string {
  return `${ADDITIVE_DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}`
}
