import type { SqlQueries } from '../core/sql.ts'

/** What the assessment needs of each additive to match ingredients against the standard. */
export interface AdditiveRef {
  id: number
  name_cn: string
  name_en: string
  func: string
  cns: string
  ins: string
}

export interface AdditiveDetail extends AdditiveRef {
  /** The function in English, from the standard's functional classes; '' when unknown. */
  func_en: string
  remarks: string
  /** JSON text of an array of `{ description }` records ("[]" when the source has none). */
  standards: string
}

export interface AdditiveFoodUse {
  id: number
  food_code: string | null
  food_name: string
  mpls: string
  remarks: string
}

export interface Page<T> {
  totalPages: number
  total: number
  data: T[]
}

export function pageCount(total: number, size: number): number {
  return Math.ceil(total / size)
}

/** The catalogue read from each database, kept: it changes only when the seed step fills it again. */
const catalogues = new WeakMap<SqlQueries, Promise<AdditiveRef[]>>()

/**
 * Every additive of the catalogue, by id (the knowledge domain seeds the catalogue at start).
 * Read once per database handle and shared by every caller, who must not change it.
 */
export function listAdditiveRefs(q: SqlQueries): Promise<AdditiveRef[]> {
  let refs = catalogues.get(q)
  if (!refs) {
    refs = q.all<AdditiveRef>('SELECT id, name_cn, name_en, func, cns, ins FROM additives ORDER BY id')
    catalogues.set(q, refs)
    // a failed read is tried again by the next caller
    refs.catch(() => catalogues.delete(q))
  }
  return refs
}

/** Drops the catalogue kept for this handle (the seed step filled the tables again). */
export function forgetAdditiveRefs(q: SqlQueries): void {
  catalogues.delete(q)
}

export function getAdditive(q: SqlQueries, id: number): Promise<AdditiveDetail | undefined> {
  return q.get<AdditiveDetail>('SELECT id, name_cn, name_en, func, func_en, cns, ins, remarks, standards FROM additives WHERE id = ?', id)
}

/** The foods in which an additive may be used, in the order of the food-category codes. */
export async function listAdditiveFoods(q: SqlQueries, additiveId: number, page: number, size: number): Promise<Page<AdditiveFoodUse>> {
  const total = (await q.value<number>('SELECT count(*) AS n FROM additive_foods WHERE additive_id = ?', additiveId)) ?? 0
  const data = await q.all<AdditiveFoodUse>(
    `SELECT id, food_code, food_name, mpls, remarks FROM additive_foods
     WHERE additive_id = ? ORDER BY food_code NULLS FIRST, id LIMIT ? OFFSET ?`,
    additiveId,
    size,
    (page - 1) * size,
  )
  return { totalPages: pageCount(total, size), total, data }
}
