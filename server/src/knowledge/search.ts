import { insNumberOf } from '../assess/additive-names.ts'
import { nameKey } from '../assess/name-key.ts'
import type { SqlQueries, SqlValue } from '../core/sql.ts'
import { TRIGRAM_MIN, charLength, foldText, ftsPhrases, keywordTerms, likeText } from './normalize.ts'
import { NAME_SEPARATOR, OTHER_SEPARATOR } from './search-names.ts'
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

/** Bound values in the order their `?` stand in the statement. */
class Params {
  readonly values: SqlValue[] = []
  /** A placeholder for `value`. */
  add(value: SqlValue): string {
    this.values.push(value)
    return '?'
  }
}

/**
 * The ids of the rows whose text holds every term. Terms of three characters or more go to the
 * trigram index (SQLite's FTS5 table; on PostgreSQL a text column with a pg_trgm index), shorter
 * ones to the table of one- and two-character pieces, each piece with the ids holding it.
 */
function hitSets(q: SqlQueries, cat: Catalogue, long: string[], short: string[], p: Params): string[] {
  const sets: string[] = []
  if (q.dialect === 'sqlite') {
    if (long.length) sets.push(`SELECT rowid FROM ${cat.fts} WHERE ${cat.fts} MATCH ${p.add(ftsPhrases(long))}`)
    for (const t of short) sets.push(`SELECT value FROM json_each((SELECT ids FROM ${cat.grams} WHERE gram = ${p.add(t)}))`)
  } else {
    // backslash is the escape of PostgreSQL's LIKE
    const holds = long.map((t) => `doc LIKE ${p.add(`%${likeText(t)}%`)}`)
    if (long.length) sets.push(`SELECT id FROM ${cat.fts} WHERE ${holds.join(' AND ')}`)
    for (const t of short) {
      const ids = `(SELECT CAST(ids AS jsonb) FROM ${cat.grams} WHERE gram = ${p.add(t)})`
      sets.push(`SELECT CAST(value AS BIGINT) FROM jsonb_array_elements_text(${ids})`)
    }
  }
  return sets
}

/**
 * Builds the search for a keyword. The keyword's text never enters the SQL: every term is a bound
 * parameter, and the statement's text depends only on how many terms there are.
 */
function searchSql(
  q: SqlQueries,
  cat: Catalogue,
  terms: Terms,
  type: SpiceType,
): { rows: string; count: string; params: Params; countParams: Params } {
  const build = (p: Params) => {
    const sets = hitSets(q, cat, terms.long, terms.short, p)
    const filters: string[] = []
    if (sets.length) filters.push(`c.id IN (${sets.join(' INTERSECT ')})`)
    if (type !== 0) filters.push(`c.type = ${p.add(type)}`)
    return { where: filters.length ? `WHERE ${filters.join(' AND ')}` : '', searched: sets.length > 0 }
  }

  const countParams = new Params()
  const count = `SELECT count(*) AS n FROM ${cat.table} c ${build(countParams).where}`

  const params = new Params()
  const { where, searched } = build(params)
  let order = 'c.id'
  if (searched) {
    // first the row whose name or number is the keyword; then a row that goes by it (a salt or
    // form its name covers, a label name, an E- or INS number); then one that another source calls
    // so; then a name that starts with the keyword
    const position = q.dialect === 'postgres' ? 'strpos' : 'instr'
    const has = (column: string, part: string) => `${position}(c.${column}, ${params.add(part)}) > 0`
    const exact = [
      ...cat.nameColumns.map((col) => `c.${col} = ${params.add(terms.keyword)}`),
      ...cat.codeColumns.map((col) => has(col, `,${terms.keyword},`)),
    ].join(' OR ')
    const named = has('name_keys', NAME_SEPARATOR + terms.key + NAME_SEPARATOR)
    const other = cat.otherNames ? `WHEN ${has('name_keys', OTHER_SEPARATOR + terms.key + OTHER_SEPARATOR)} THEN 2` : ''
    const prefix = [
      ...cat.nameColumns.map((col) => `substr(c.${col}, 1, ${params.add(charLength(terms.keyword))}) = ${params.add(terms.keyword)}`),
      has('name_keys', NAME_SEPARATOR + terms.key),
    ].join(' OR ')
    order = `CASE WHEN ${exact} THEN 0 WHEN ${named} THEN 1 ${other} WHEN ${prefix} THEN 3 ELSE 4 END, c.id`
  }
  const rows = `SELECT ${cat.columns} FROM ${cat.table} c ${where} ORDER BY ${order} LIMIT ? OFFSET ?`
  return { rows, count, params, countParams }
}

/** A keyword folded and split: the terms for the indexes, the whole for ranking exact hits. */
interface Terms {
  long: string[]
  short: string[]
  /** The terms joined by one space. */
  keyword: string
  /** The keyword as the exact-name list holds names. */
  key: string
}

function termsOf(cat: Catalogue, keyword: string): Terms {
  const typed = foldText(keyword).trim()
  const folded = cat.numberOf(typed) ?? typed
  const terms = keywordTerms(folded)
  return {
    long: terms.filter((t) => charLength(t) >= TRIGRAM_MIN),
    short: terms.filter((t) => charLength(t) < TRIGRAM_MIN),
    keyword: terms.join(' '),
    key: nameKey(folded),
  }
}

async function search<T>(q: SqlQueries, cat: Catalogue, input: SearchInput, type: SpiceType = 0): Promise<Page<T>> {
  const sql = searchSql(q, cat, termsOf(cat, input.keyword), type)
  // side by side: on PostgreSQL the two go to two pooled connections at once
  const [total, data] = await Promise.all([
    q.value<number>(sql.count, ...sql.countParams.values),
    q.all<T>(sql.rows, ...sql.params.values, input.size, (input.page - 1) * input.size),
  ])
  return { totalPages: pageCount(total ?? 0, input.size), total: total ?? 0, data }
}

/**
 * Additives whose names (the catalogue's, the salts and forms it covers, label and English names,
 * E- and INS numbers), function, CNS or INS number hold every term of the keyword; exact and
 * label-name hits first.
 */
export function searchAdditives(q: SqlQueries, input: SearchInput): Promise<Page<AdditiveItem>> {
  return search<AdditiveItem>(q, ADDITIVES, input)
}

/** Flavourings of a kind whose names (又名 and English aliases included), code or FEMA number hold every term of the keyword. */
export function searchSpices(q: SqlQueries, input: SearchInput & { type: SpiceType }): Promise<Page<SpiceItem>> {
  return search<SpiceItem>(q, SPICES, input, input.type)
}
