import { insNumberOf } from '../assess/additive-names.ts'
import { nameKey } from '../assess/name-key.ts'
import type { Db } from '../core/db.ts'
import { TRIGRAM_MIN, charLength, foldText, ftsPhrases, keywordTerms } from './normalize.ts'
import { NAME_SEPARATOR, OTHER_SEPARATOR } from './search-names.ts'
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
  /**
   * A number typed with the prefix of its kind ("E-211", "INS 211", "FEMA 2325"): searched as the
   * number alone, as the catalogue holds it.
   */
  numberOf(folded: string): string | undefined
  /** Whether `name_keys` holds names from other sources too (after OTHER_SEPARATOR). */
  otherNames: boolean
}

const ADDITIVES: Catalogue = {
  table: 'additives',
  fts: 'additives_fts',
  grams: 'additive_grams',
  columns: 'c.id, c.name_cn, c.name_en, c.func, c.func_en',
  nameColumns: ['name_cn_norm', 'name_en_norm'],
  codeColumns: ['cns_norm', 'ins_norm'],
  numberOf: (folded) => (/^(e|ins)[\s-]*\d/.test(folded) ? insNumberOf(nameKey(folded)) : undefined),
  otherNames: true,
}

const SPICES: Catalogue = {
  table: 'spices',
  fts: 'spices_fts',
  grams: 'spice_grams',
  columns: 'c.id, c.code, c.name_cn, c.name_en, c.type, c.label, c.label_en, c.remarks, c.fema',
  nameColumns: ['name_cn_norm', 'name_en_norm'],
  codeColumns: ['code_norm', 'fema_norm'],
  numberOf: (folded) => /^fema\s*-?\s*(\d{4})$/.exec(folded)?.[1],
  otherNames: false,
}

export interface AdditiveItem {
  id: number
  name_cn: string
  name_en: string
  func: string
  /** The function in English, from the standard's functional classes; '' when unknown. */
  func_en: string
}

export interface SpiceItem {
  id: number
  code: string
  name_cn: string
  name_en: string
  type: number
  label: string
  /** The label of the flavouring's table in English. */
  label_en: string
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
 * Builds the search for a keyword's shape only: how many long and short terms it has, and whether
 * a kind filter applies. The keyword's text never enters the SQL; every term is a bound parameter.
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

  // first the row whose name or number is the keyword; then a row that goes by it (a salt or
  // form its name covers, a label name, an E- or INS number); then one that another source calls
  // so; then a name that starts with the keyword
  const exact = [
    ...cat.nameColumns.map((col) => `c.${col} = @kw`),
    ...cat.codeColumns.map((col) => `instr(c.${col}, ',' || @kw || ',') > 0`),
  ].join(' OR ')
  const named = `instr(c.name_keys, @sep || @key || @sep) > 0`
  const other = cat.otherNames ? `WHEN instr(c.name_keys, @other || @key || @other) > 0 THEN 2` : ''
  const prefix = [
    ...cat.nameColumns.map((col) => `substr(c.${col}, 1, length(@kw)) = @kw`),
    `instr(c.name_keys, @sep || @key) > 0`,
  ].join(' OR ')
  const order = hitSets.length
    ? `CASE WHEN ${exact} THEN 0 WHEN ${named} THEN 1 ${other} WHEN ${prefix} THEN 3 ELSE 4 END, c.id`
    : 'c.id'

  return {
    rows: `SELECT ${cat.columns} FROM ${cat.table} c ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    count: `SELECT count(*) AS n FROM ${cat.table} c ${where}`,
  }
}

function search<T>(db: Db, cat: Catalogue, input: SearchInput, type: SpiceType = 0): Page<T> {
  const typed = foldText(input.keyword).trim()
  const folded = cat.numberOf(typed) ?? typed
  const terms = keywordTerms(folded)
  const long = terms.filter((t) => charLength(t) >= TRIGRAM_MIN)
  const short = terms.filter((t) => charLength(t) < TRIGRAM_MIN)
  const sql = searchSql(cat, long.length > 0, short.length, type !== 0)

  const params: Record<string, string | number> = {}
  if (long.length) params.fts = ftsPhrases(long)
  short.forEach((t, i) => (params[`g${i}`] = t))
  if (type !== 0) params.type = type
  const countParams = { ...params }
  if (terms.length) {
    params.kw = terms.join(' ')
    params.key = nameKey(folded)
    params.sep = NAME_SEPARATOR
    if (cat.otherNames) params.other = OTHER_SEPARATOR
  }

  const total = (statement(db, sql.count).get(countParams) as { n: number }).n
  const data = statement(db, sql.rows).all({
    ...params,
    limit: input.size,
    offset: (input.page - 1) * input.size,
  }) as T[]
  return { totalPages: pageCount(total, input.size), total, data }
}

/**
 * Additives whose names (the catalogue's, the salts and forms it covers, label and English names,
 * E- and INS numbers), function, CNS or INS number hold every term of the keyword; exact and
 * label-name hits first.
 */
export function searchAdditives(db: Db, input: SearchInput): Page<AdditiveItem> {
  return search<AdditiveItem>(db, ADDITIVES, input)
}

/** Flavourings of a kind whose names (又名 and English aliases included), code or FEMA number hold every term of the keyword. */
export function searchSpices(db: Db, input: SearchInput & { type: SpiceType }): Page<SpiceItem> {
  return search<SpiceItem>(db, SPICES, input, input.type)
}
