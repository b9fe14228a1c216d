// The ranking's entries: one per finished analysis that names a standard and lists its
// ingredients, kept in step with the tasks and their shares through `ranking_pending`.
import { takeTurn, type Sql, type SqlQueries } from '../core/sql.ts'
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
  /** JSON text of the array of manufacturers. */
  ocr_factory: string
  /** JSON text of the array of ingredients. */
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

/** `?, ?, ...`: the placeholders of a list of `n` values. */
const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ')

const ENTRY_UPDATE = ENTRY_COLUMNS.filter((c) => c !== 'task_id')
  .map((c) => `${c} = excluded.${c}`)
  .join(', ')

/** Entries written by one statement (19 values each). */
const ENTRY_ROWS = 50

/**
 * Works the entries of these tasks out again (from their stored results and their owners'
 * shares). Returns the products whose sums they may have changed: the ones they were in, and
 * the ones they are in.
 */
async function refreshEntries(tx: SqlQueries, taskIds: number[]): Promise<ProductOf[]> {
  const ids = marks(taskIds.length)
  const before = await tx.all<ProductOf>(
    `SELECT standard_key, recipe_key, product_key FROM ranking_entries WHERE task_id IN (${ids})`,
    ...taskIds,
  )
  const tasks = (await tx.all<TaskRow>(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id IN (${ids})`, ...taskIds)).map(taskOf)
  const shares = new Map(
    (await tx.all<{ task_id: number; id: string }>(`SELECT task_id, id FROM shares WHERE kind = 'owner' AND task_id IN (${ids})`, ...taskIds)).map(
      (row) => [row.task_id, row.id],
    ),
  )
  const entries = tasks.map((task) => entryOf(task, shares.get(task.id))).filter((entry): entry is EntryRow => entry !== undefined)
  const kept = new Set(entries.map((entry) => entry.task_id))
  const gone = taskIds.filter((id) => !kept.has(id))
  if (gone.length > 0) await tx.run(`DELETE FROM ranking_entries WHERE task_id IN (${marks(gone.length)})`, ...gone)
  for (let i = 0; i < entries.length; i += ENTRY_ROWS) {
    const rows = entries.slice(i, i + ENTRY_ROWS)
    await tx.run(
      `INSERT INTO ranking_entries (${ENTRY_COLUMNS.join(', ')})
       VALUES ${rows.map(() => `(${marks(ENTRY_COLUMNS.length)})`).join(', ')}
       ON CONFLICT (task_id) DO UPDATE SET ${ENTRY_UPDATE}`,
      ...rows.flatMap((entry) => ENTRY_COLUMNS.map((c) => entry[c])),
    )
  }
  return [...before, ...entries]
}

const SHOWN = `share_id, score, ocr_standard, ocr_name, ocr_category, ocr_type, standard_label, ocr_brand, ocr_seller,
  ocr_consignor, ocr_factory, ocr_list, image_path`

const PRODUCT_UPDATE = ['id', 'hot', 'latest_task_id', ...SHOWN.split(',').map((c) => c.trim())]
  .map((c) => `${c} = excluded.${c}`)
  .join(', ')

/** Products summed by one statement (3 values each). */
const PRODUCT_ROWS = 100

/** Sums these products up again from their shared entries; a product with none left goes. */
async function refreshProducts(tx: SqlQueries, products: ProductOf[]): Promise<void> {
  for (let i = 0; i < products.length; i += PRODUCT_ROWS) {
    const some = products.slice(i, i + PRODUCT_ROWS)
    const keys = some.flatMap((p) => [p.standard_key, p.recipe_key, p.product_key])
    const these = `(standard_key, recipe_key, product_key) IN (VALUES ${some.map(() => '(?, ?, ?)').join(', ')})`
    const sums = await tx.all<ProductOf & { hot: number; latest_task_id: number }>(
      `SELECT standard_key, recipe_key, product_key, COUNT(*) AS hot, MAX(task_id) AS latest_task_id FROM ranking_entries
        WHERE shared = 1 AND ${these}
        GROUP BY standard_key, recipe_key, product_key`,
      ...keys,
    )
    // the products that keep shared entries are written again below; the others go
    await tx.run(`DELETE FROM ranking_products WHERE ${these}`, ...keys)
    for (const sum of sums) {
      await tx.run(
        `INSERT INTO ranking_products (standard_key, recipe_key, product_key, id, hot, latest_task_id, ${SHOWN})
         SELECT standard_key, recipe_key, product_key, ?, ?, task_id, ${SHOWN}
           FROM ranking_entries WHERE task_id = ?
         ON CONFLICT (standard_key, recipe_key, product_key) DO UPDATE SET ${PRODUCT_UPDATE}`,
        keyId(sum.standard_key, sum.recipe_key, sum.product_key),
        sum.hot,
        sum.latest_task_id,
      )
    }
  }
}

/** How many waiting tasks one pass takes; the rest wait for the next pass. */
const BATCH = 500

/**
 * Brings the entries, the products' sums and the standards' versions up to date with every
 * task whose analysis or shares changed since the last pass. Cheap when nothing waits (one
 * indexed read). Returns how many tasks were worked out.
 *
 * Service instances on one PostgreSQL take turns at it: a product's sums are counted over
 * entries that another instance's pass could be changing, and a waiting task is worked out
 * once. The waiting tasks are read after the turn is taken, so the second instance finds what
 * the first one left (a task marked again meanwhile waits for the next pass).
 */
export async function catchUp(sql: Sql): Promise<number> {
  let done = 0
  for (;;) {
    if ((await sql.get('SELECT task_id FROM ranking_pending LIMIT 1')) === undefined) return done
    const worked = await sql.transaction(async (tx) => {
      await takeTurn(tx, 'ranking-catch-up')
      const waiting = await tx.column<number>('SELECT task_id FROM ranking_pending ORDER BY task_id LIMIT ?', BATCH)
      if (waiting.length === 0) return 0
      await tx.run(`DELETE FROM ranking_pending WHERE task_id IN (${marks(waiting.length)})`, ...waiting)
      const touched = new Map<string, ProductOf>()
      for (const product of await refreshEntries(tx, waiting)) {
        const { standard_key, recipe_key, product_key } = product
        touched.set(productId(product), { standard_key, recipe_key, product_key })
      }
      await refreshProducts(tx, [...touched.values()])
      const standards = new Set([...touched.values()].map((product) => product.standard_key))
      for (const standard of standards) {
        await tx.run(
          `INSERT INTO ranking_versions (standard_key, version) VALUES (?, 1)
           ON CONFLICT (standard_key) DO UPDATE SET version = ranking_versions.version + 1`,
          standard,
        )
      }
      return waiting.length
    })
    // another instance took what waited
    if (worked === 0) return done
    done += worked
  }
}

/** The version of a standard's products (0 before it has any). */
export async function versionOf(q: SqlQueries, standard: string): Promise<number> {
  return (await q.value<number>('SELECT version FROM ranking_versions WHERE standard_key = ?', standard)) ?? 0
}
