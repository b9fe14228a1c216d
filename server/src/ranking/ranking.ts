// The ranking of one standard: its shared products grouped by recipe, the groups placed by score.
import { ok } from '../core/envelope.ts'
import { textIn, type Lang } from '../core/lang.ts'
import type { Sql, SqlQueries } from '../core/sql.ts'
import { catchUp, versionOf, type ShownFields } from './entries.ts'
import { keyId } from './keys.ts'
import { groupsNameOf, standardKey } from './standards.ts'

/**
 * A product as the ranking screens show it. It names the analysis only by its public share;
 * nothing in it says who analysed it (no uid, phone, token or task id).
 */
export interface RankedProduct extends Omit<ShownFields, 'score'> {
  id: string
  /** The owner's share of the product's latest analysis: how the app opens it. */
  share_id: string
  health_score: number
}

export interface RankedEntry {
  row: RankedProduct
  /** How many shared analyses there are of this product. */
  hot: number
}

export interface RankingGroup {
  key: string
  item: RankedProduct
  score: number
  ranking: number
  items: RankedEntry[]
}

export interface StandardRanking {
  groups: RankingGroup[]
  groupsName: string
}

interface ProductRow extends ShownFields {
  recipe_key: string
  id: string
  hot: number
  latest: number
  share_id: string
}

const PRODUCTS_SQL = `
  SELECT recipe_key, id, hot, latest_task_id AS latest, share_id, score, ocr_standard, ocr_name, ocr_category,
         ocr_type, standard_label, ocr_brand, ocr_seller, ocr_consignor, ocr_factory, ocr_list, image_path
    FROM ranking_products
   WHERE standard_key = ?`

function productOf(row: ProductRow): RankedProduct {
  return {
    id: row.id,
    share_id: row.share_id,
    image_path: row.image_path,
    ocr_name: row.ocr_name,
    ocr_category: row.ocr_category,
    ocr_type: row.ocr_type,
    ocr_standard: row.ocr_standard,
    standard_label: row.standard_label,
    ocr_brand: row.ocr_brand,
    ocr_seller: row.ocr_seller,
    ocr_consignor: row.ocr_consignor,
    ocr_factory: row.ocr_factory,
    ocr_list: row.ocr_list,
    health_score: row.score,
  }
}

/** More popular first; between equals, the one analysed last. */
const byPopularity = (a: ProductRow, b: ProductRow): number => b.hot - a.hot || b.latest - a.latest

interface Recipe {
  key: string
  rows: ProductRow[]
  hot: number
  /** Its most popular product. */
  top: ProductRow
}

/**
 * The groups of a standard's shared analyses. A group is one recipe; its item is its most
 * popular product and its score that product's latest score. Groups go by score, highest
 * first, then by popularity; equal scores share a place, and the next place counts the groups
 * before it (1, 1, 3).
 */
export async function rankGroups(q: SqlQueries, standard: string): Promise<RankingGroup[]> {
  const rows = await q.all<ProductRow>(PRODUCTS_SQL, standard)
  const recipes = new Map<string, Recipe>()
  for (const row of rows) {
    const recipe = recipes.get(row.recipe_key)
    if (recipe) {
      recipe.rows.push(row)
      recipe.hot += row.hot
      if (byPopularity(row, recipe.top) < 0) recipe.top = row
    } else {
      recipes.set(row.recipe_key, { key: row.recipe_key, rows: [row], hot: row.hot, top: row })
    }
  }
  const groups = [...recipes.values()].map((recipe) => {
    recipe.rows.sort(byPopularity)
    const items = recipe.rows.map((row) => ({ row: productOf(row), hot: row.hot }))
    const item = productOf(recipe.top)
    return { recipe, group: { key: keyId(standard, recipe.key), item, score: recipe.top.score, ranking: 0, items } }
  })
  groups.sort(
    (a, b) => b.group.score - a.group.score || b.recipe.hot - a.recipe.hot || (a.recipe.key < b.recipe.key ? -1 : 1),
  )
  let place = 0
  let previous: number | undefined
  return groups.map(({ group }, index) => {
    if (group.score !== previous) place = index + 1
    previous = group.score
    group.ranking = place
    return group
  })
}

/** The reply to a ranking request; a text that is no standard number gets an empty ranking. */
export async function standardRanking(q: SqlQueries, standard: unknown, lang: Lang): Promise<StandardRanking> {
  const asGiven = typeof standard === 'string' ? standard : ''
  const key = standardKey(asGiven)
  return {
    groups: key ? await rankGroups(q, key) : [],
    groupsName: textIn(groupsNameOf(key, asGiven), lang),
  }
}

interface CachedReply {
  version: number
  json: string
}

/**
 * The ranking replies, as JSON text, kept while their standard's version stands: a ranking is
 * read far more often than a product is shared into it. Holds at most `limit` replies, the
 * least recently asked going first.
 */
export class RankingReplies {
  private readonly cache = new Map<string, CachedReply>()

  constructor(
    private readonly sql: Sql,
    private readonly limit = 64,
  ) {}

  /** The reply envelope, as JSON text. */
  async json(standard: unknown, lang: Lang): Promise<string> {
    await catchUp(this.sql)
    const asGiven = typeof standard === 'string' ? standard : ''
    const key = standardKey(asGiven)
    if (!key) return JSON.stringify(ok({ ...(await standardRanking(this.sql, asGiven, lang)) }))
    const version = await versionOf(this.sql, key)
    const cacheKey = `${lang}\u0000${asGiven.trim()}`
    const cached = this.cache.get(cacheKey)
    this.cache.delete(cacheKey)
    if (cached && cached.version === version) {
      this.cache.set(cacheKey, cached)
      return cached.json
    }
    const json = JSON.stringify(ok({ ...(await standardRanking(this.sql, asGiven, lang)) }))
    this.cache.set(cacheKey, { version, json })
    if (this.cache.size > this.limit) this.cache.delete(this.cache.keys().next().value as string)
    return json
  }
}
