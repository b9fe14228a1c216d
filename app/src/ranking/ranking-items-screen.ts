/** The items screen's logic: the hand-over record of the group, and the question about an ingredient. */
import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { PagePath } from '@/core/routes'
import { isPlainObject } from '@/core/common/values'
import { VIEW_RANKING_ITEMS_KEY, type RankedEntry, type RankedProduct, type RankingHandOver } from './ranking-data'

/** The record the ranking screen left; undefined when there is none (or it is not one). */
export function readHandOver(): RankingHandOver | undefined {
  let value: unknown
  try {
    value = getPlatform().storage.get<unknown>(VIEW_RANKING_ITEMS_KEY)
  } catch (error) {
    logger.warn('ranking hand-over unreadable', error)
    return undefined
  }
  if (!isPlainObject(value)) return undefined
  const item = isPlainObject(value.item) ? (value.item as RankedProduct) : {}
  const items = Array.isArray(value.items)
    ? (value.items as unknown[]).filter((entry): entry is RankedEntry => isPlainObject(entry) && isPlainObject(entry.row))
    : []
  return { item, items }
}

/**
 * The analysis of the product, opened through its share, with the question about the
 * ingredient asked there once it shows.
 */
export function askPath(product: RankedProduct, ingredient: string): string | undefined {
  if (!product.share_id) return undefined
  return `${PagePath.analyze}?source=ranking&fromShareId=${encodeURIComponent(product.share_id)}&ask=${encodeURIComponent(ingredient)}`
}

/** Opens the analysis of the group's product and asks about `ingredient` there. */
export async function askAboutIngredient(product: RankedProduct, ingredient: string): Promise<void> {
  const path = askPath(product, ingredient)
  if (!path) return
  try {
    await getPlatform().pages.navigateTo(path)
  } catch (error) {
    logger.error('analysis of the ranked product not opened', error)
  }
}
