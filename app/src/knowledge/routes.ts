import { PagePath } from '@/core/routes'

/** The details route of one additive (also used by the analysis screen's related knowledge). */
export function additiveDetailUrl(id: number | string): string {
  return `${PagePath.additiveDetail}?id=${encodeURIComponent(String(id))}`
}
