// The ranking's entries: one per finished analysis that names a standard and lists its
// ingredients, kept in step with the tasks and their shares through `ranking_pending`.
import type { Db } from '../core/db.ts'
import { TASK_COLUMNS, taskOf, type Task, type TaskRow } from '../tasks/store.ts'
import { keyId, productKey, recipeKey } from './keys.ts'
import { standardKey } from './standards.ts'

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
const texts = (value: unknown): string[] =>
  (Array.isArray(value) ? value : typeof value === 'string' ? [value] : []).map(text).filter((item) => item !== '')

/** What the ranking shows of an analysed product, as its entry and its product row hold it. */
export interface ShownFields {
  score: number
  ocr_standard: string
  ocr_name: string
  ocr_category: string
  ocr_type: string
  standard_label: string
  ocr_brand: string
  ocr_seller: string
  ocr_consignor: string
  ocr_factory: string
  ocr_list: string
  image_path: string
}

export interface EntryRow extends ShownFields {
  task_id: number
  shared: number
  share_id: string | null
  standard_key: string
  recipe_key: string
  product_key: string
  analysed_at: number
}

/**
 * The entry of a task, or undefined when it has no place in a ranking: not finished, no score,
 * no standard number of the right shape, or no ingredient list.
 */
export function entryOf(task: Task, ownerShareId: string | undefined): EntryRow | undefined {
  const r = task.result
  if (task.status !== 'done' || !r) return undefined
  const score = typeof r.score === 'number' && Number.isFinite(r.score) ? r.score : 0
  if (score <= 0) return undefined
  const standard = standardKey(text(r.ocrStandard))
  if (!standard) return undefined
  const ingredients = texts(r.ocrList)
  const recipe = recipeKey(ingredients)
  if (!recipe) return undefined
  const brand = text(r.ocrBrand)
  const consignor = text(r.ocrConsignor)
  const sellers = texts(r.ocrSeller)
  const factories = texts(r.ocrFactory)
  return {
    task_id: task.id,
    shared: ownerShareId ? 1 : 0,
    share_id: ownerShareId ?? null,
    standard_key: standard,
    recipe_key: recipe,
    product_key: productKey({ brand, consignor, sellers, factories }),
    score,
    ocr_standard: text(r.ocrStandard),
    ocr_name: text(r.ocrName),
    ocr_category: text(r.ocrCategory),
    ocr_type: text(r.ocrType),
    standard_label: text(r.standardLabel),
    ocr_brand: brand,
    ocr_seller: sellers.join(','),
    ocr_consignor: consignor,
    ocr_factory: JSON.stringify(factories),
    ocr_list: JSON.stringify(ingredients),
    image_path: task.imagePath,
    analysed_at: task.finishedAt ?? task.createdAt,
  }
}

const ENTRY_COLUMNS = [
  'task_id',
  'shared',
  'share_id',
  'standard_key',
  'recipe_key',
  'product_key',
  'score',
  'ocr_standard',
  'ocr_name',
  'ocr_category',
  'ocr_type',
  'standard_label',
  'ocr_brand',
  'ocr_seller',
  'ocr_consignor',
  'ocr_factory',
  'ocr_list',
  'image_path',
  'analysed_at',
] as const satisfies readonly (keyof EntryRow)[]

interface ProductOf {
  standard_key: string
  recipe_key: string
  product_key: string
}

const productId = (p: ProductOf): string => `${p.standard_key}\u0000${p.recipe_key}\u0000${p.product_key}`

/**
 * Works the entry of one task out again (from its stored result and its owner's share).
 * Returns the products whose sums it may have changed: the one it was in, and the one it is in.
 */
export function refreshEntry(db: Db, taskId: number): ProductOf[] {
  const before = db
    .prepare('SELECT standard_key, recipe_key, product_key FROM ranking_entries WHERE task_id = ?')
    .get(taskId) as ProductOf | undefined
  // read on the connection itself: this pass is still one synchronous transaction
  const row = db.prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ?`).get(taskId) as TaskRow | undefined
  const task = row ? taskOf(row) : undefined
  const share = task
    ? (db.prepare(`SELECT id FROM shares WHERE task_id = ? AND kind = 'owner'`).pluck().get(taskId) as string | undefined)
    : undefined
  const entry = task ? entryOf(task, share) : undefined
  if (!entry) {
    db.prepare('DELETE FROM ranking_entries WHERE task_id = ?').run(taskId)
  } else {
    db.prepare(
      `INSERT OR REPLACE INTO ranking_entries (${ENTRY_COLUMNS.join(', ')})
       VALUES (${ENTRY_COLUMNS.map((c) => '@' + c).join(', ')})`,
    ).run(entry)
  }
  return [before, entry].filter((p): p is ProductOf => p !== undefined)
}

/** Sums a product up again from its shared entries; a product with none left goes. */
function refreshProduct(db: Db, product: ProductOf): void {
  const { standard_key, recipe_key, product_key } = product
  const sum = db
    .prepare(
      `SELECT COUNT(*) AS hot, MAX(task_id) AS latest_task_id FROM ranking_entries
        WHERE standard_key = ? AND recipe_key = ? AND product_key = ? AND shared = 1`,
    )
    .get(standard_key, recipe_key, product_key) as { hot: number; latest_task_id: number | null }
  if (sum.hot === 0 || sum.latest_task_id === null) {
    db.prepare('DELETE FROM ranking_products WHERE standard_key = ? AND recipe_key = ? AND product_key = ?').run(
      standard_key,
      recipe_key,
      product_key,
    )
    return
  }
  db.prepare(
    `INSERT OR REPLACE INTO ranking_products
       (standard_key, recipe_key, product_key, id, hot, latest_task_id, share_id, score, ocr_standard, ocr_name,
        ocr_category, ocr_type, standard_label, ocr_brand, ocr_seller, ocr_consignor, ocr_factory, ocr_list, image_path)
     SELECT standard_key, recipe_key, product_key, @id, @hot, task_id, share_id, score, ocr_standard, ocr_name,
        ocr_category, ocr_type, standard_label, ocr_brand, ocr_seller, ocr_consignor, ocr_factory, ocr_list, image_path
       FROM ranking_entries WHERE task_id = @latest`,
  ).run({ id: keyId(standard_key, recipe_key, product_key), hot: sum.hot, latest: sum.latest_task_id })
}

/** How many waiting tasks one pass takes; the rest wait for the next pass. */
const BATCH = 500

/**
 * Brings the entries, the products' sums and the standards' versions up to date with every
 * task whose analysis or shares changed since the last pass. Cheap when nothing waits (one
 * indexed read). Returns how many tasks were worked out.
 */
export function catchUp(db: Db): number {
  let done = 0
  for (;;) {
    const waiting = db.prepare('SELECT task_id FROM ranking_pending ORDER BY task_id LIMIT ?').pluck().all(BATCH) as number[]
    if (waiting.length === 0) return done
    db.transaction(() => {
      const touched = new Map<string, ProductOf>()
      for (const taskId of waiting) {
        for (const product of refreshEntry(db, taskId)) touched.set(productId(product), product)
        db.prepare('DELETE FROM ranking_pending WHERE task_id = ?').run(taskId)
      }
      const standards = new Set<string>()
      for (const product of touched.values()) {
        refreshProduct(db, product)
        standards.add(product.standard_key)
      }
      const bump = db.prepare(
        `INSERT INTO ranking_versions (standard_key, version) VALUES (?, 1)
         ON CONFLICT (standard_key) DO UPDATE SET version = version + 1`,
      )
      for (const standard of standards) bump.run(standard)
    })()
    done += waiting.length
  }
}

/** The version of a standard's products (0 before it has any). */
export function versionOf(db: Db, standard: string): number {
  return (db.prepare('SELECT version FROM ranking_versions WHERE standard_key = ?').pluck().get(standard) as number | undefined) ?? 0
}
