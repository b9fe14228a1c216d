import type { Db } from '../core/db.ts'
import { TRIGRAM_MIN, charLength, foldText, ftsPhrases, keywordTerms } from './normalize.ts'
import { statement } from './statements.ts'
import { pageCount, type Page } from './store.ts'

/** Where one catalogue's rows, trigram index and short-piece index live, and how hits are ranked. */
interface Catalogue {
  table: string
  fts: string
  grams: string
  columns: string
  /** Folded text columns that count as an exact hit when equal to the keyword. */
  nameColumns: string[]
  /** Number columns kept as ",n1,n2,": a hit when the keyword is one of the numbers. */
  codeColumns: string[]
}

const ADDITIVES: Catalogue = {
  table: 'additives',
  fts: 'additives_fts',
  grams: 'additive_grams',
  columns: 'c.id, c.name_cn, c.name_en, c.func',
  nameColumns: ['name_cn_norm', 'name_en_norm'],
  codeColumns: ['cns_norm', 'ins_norm'],
}

const SPICES: Catalogue = {
  table: 'spices',
  fts: 'spices_fts',
  grams: 'spice_grams',
  columns: 'c.id, c.code, c.name_cn, c.name_en, c.type, c.label, c.remarks, c.fema',
  nameColumns: ['name_cn_norm', 'name_en_norm'],
  codeColumns: ['code_norm', 'fema_norm'],
}

export interface AdditiveItem {
  id: number
  name_cn: string
  name_en: string
  func: string
}

export interface SpiceItem {
  id: number
  code: string
  name_cn: string
  name_en: string
  type: number
  label: string
  remarks: string
  fema: string
}

export interface SearchInput {
  keyword: string
  page: number
  size: number
}

/** 0 all, 1 synthetic, 2 natural. */
export type SpiceType = 0 | 1 | 2

/**
 * Builds the search for a keyword's shape only: how many long and short terms it has, and whether a
 * kind filter applies. The keyword's text never enters the SQL; every term is a bound parameter.
 */
function searchSql(cat: Catalogue, longTerms: boolean, shortTerms: number, typed: boolean): { rows: string; count: string } {
  const hitSets: string[] = []
  if (longTerms) hitSets.push(`SELECT rowid FROM ${cat.fts} WHERE ${cat.fts} MATCH @fts`)
  for (let i = 0; i < shortTerms; i++) {
    hitSets.push(`SELECT value FROM json_each((SELECT ids FROM ${cat.grams} WHERE gram = @g${i}))`)
  }
  const filters: string[] = []
  if (hitSets.length) filters.push(`c.id IN (${hitSets.join(' INTERSECT ')})`)
  if (typed) filters.push('c.type = @type')
  const where = filters.length ? `WHERE ${filters.join(' AND ')}` : ''

  const exact = [
    ...cat.nameColumns.map((col) => `c.${col} = @kw`),
    ...cat.codeColumns.map((col) => `instr(c.${col}, ',' || @kw || ',') > 0`),
  ].join(' OR ')
  const prefix = cat.nameColumns.map((col) => `substr(c.${col}, 1, length(@kw)) = @kw`).join(' OR ')
  const order = hitSets.length ? `CASE WHEN ${exact} THEN 0 WHEN ${prefix} THEN 1 ELSE 2 END, c.id` : 'c.id'

  return {
    rows: `SELECT ${cat.columns} FROM ${cat.table} c ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    count: `SELECT count(*) AS n FROM ${cat.table} c ${where}`,
  }
}

function search<T>(db: Db, cat: Catalogue, input: SearchInput, type: SpiceType = 0): Page<T> {
  const folded = foldText(input.keyword).trim()
  const terms = keywordTerms(folded)
  const long = terms.filter((t) => charLength(t) >= TRIGRAM_MIN)
  const short = terms.filter((t) => charLength(t) < TRIGRAM_MIN)
  const sql = searchSql(cat, long.length > 0, short.length, type !== 0)

  const params: Record<string, string | number> = {}
  if (long.length) params.fts = ftsPhrases(long)
  short.forEach((t, i) => (params[`g${i}`] = t))
  if (type !== 0) params.type = type
  const countParams = { ...params }
  if (terms.length) params.kw = terms.join(' ')

  const total = (statement(db, sql.count).get(countParams) as { n: number }).n
  const data = statement(db, sql.rows).all({
    ...params,
    limit: input.size,
    offset: (input.page - 1) * input.size,
  }) as T[]
  return { totalPages: pageCount(total, input.size), total, data }
}

/** Additives whose Chinese or English name, function, CNS or INS number holds every term of the keyword. */
export function searchAdditives(db: Db, input: SearchInput): Page<AdditiveItem> {
  return search<AdditiveItem>(db, ADDITIVES, input)
}

/** Flavourings of a kind whose name, code or FEMA number holds every term of the keyword. */
export function searchSpices(db: Db, input: SearchInput & { type: SpiceType }): Page<SpiceItem> {
  return search<SpiceItem>(db, SPICES, input, input.type)
}
