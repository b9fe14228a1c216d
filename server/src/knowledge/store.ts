import type { Db } from '../core/db.ts'
import { statement } from './statements.ts'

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

/** Every additive of the catalogue, by id (the knowledge domain seeds the catalogue at start). */
export function listAdditiveRefs(db: Db): AdditiveRef[] {
  return statement(db, 'SELECT id, name_cn, name_en, func, cns, ins FROM additives ORDER BY id').all() as AdditiveRef[]
}

export function getAdditive(db: Db, id: number): AdditiveDetail | undefined {
  const sql = 'SELECT id, name_cn, name_en, func, func_en, cns, ins, remarks, standards FROM additives WHERE id = ?'
  return statement(db, sql).get(id) as AdditiveDetail | undefined
}

/** The foods in which an additive may be used, in the order of the food-category codes. */
export function listAdditiveFoods(db: Db, additiveId: number, page: number, size: number): Page<AdditiveFoodUse> {
  const count = statement(db, 'SELECT count(*) AS n FROM additive_foods WHERE additive_id = ?')
  const total = (count.get(additiveId) as { n: number }).n
  const rows = statement(
    db,
    `SELECT id, food_code, food_name, mpls, remarks FROM additive_foods
     WHERE additive_id = ? ORDER BY food_code, id LIMIT ? OFFSET ?`,
  )
  const data = rows.all(additiveId, size, (page - 1) * size) as AdditiveFoodUse[]
  return { totalPages: pageCount(total, size), total, data }
}
