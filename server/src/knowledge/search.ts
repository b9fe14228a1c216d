import { additiveIndex, type AdditiveIndex } from '../assess/additive-index.ts'
import { nameKey } from '../assess/name-key.ts'
import type { Db } from '../core/db.ts'
import { TRIGRAM_MIN, charLength, foldText, ftsPhrases, keywordTerms } from './normalize.ts'
import { NAME_SEPARATOR } from './search-names.ts'
import { statement } from './statements.ts'
import { listAdditiveRefs, pageCount, type Page } from './store.ts'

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
  /** Whether the assessment's name lookup adds its hits (label names, INS numbers). */
  lookup: boolean
}

const ADDITIVES: Catalogue = {
  table: 'additives',
  fts: 'additives_fts',
  grams: 'additive_grams',
  columns: 'c.id, c.name_cn, c.name_en, c.func, c.func_en',
  nameColumns: ['name_cn_norm', 'name_en_norm'],
  codeColumns: ['cns_norm', 'ins_norm'],
  lookup: true,
}

const SPICES: Catalogue = {
  table: 'spices',
  fts: 'spices_fts',
  grams: 'spice_grams',
  columns: 'c.id, c.code, c.name_cn, c.name_en, c.type, c.label, c.label_en, c.remarks, c.fema',
  nameColumns: ['name_cn_norm', 'name_en_norm'],
  codeColumns: ['code_norm', 'fema_norm'],
  lookup: false,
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
 * Builds the search for a keyword's shape only: how many long and short terms it has, whether the
 * name lookup found rows, and whether a kind filter applies. The keyword's text never enters the
 * SQL; every term is a bound parameter.
 */
function searchSql(
  cat: Catalogue,
  longTerms: boolean,
  shortTerms: number,
  lookedUp: boolean,
  typed: boolean,
): { rows: string; count: string } {
  const hitSets: string[] = []
  if (longTerms) hitSets.push(`SELECT rowid FROM ${cat.fts} WHERE ${cat.fts} MATCH @fts`)
  for (let i = 0; i < shortTerms; i++) {
    hitSets.push(`SELECT value FROM json_each((SELECT ids FROM ${cat.grams} WHERE gram = @g${i}))`)
  }
  const lookup = 'SELECT value FROM json_each(@lookup)'
  const searched = hitSets.length > 0
  const hits: string[] = []
  if (searched) hits.push(`c.id IN (${hitSets.join(' INTERSECT ')})`)
  if (lookedUp) hits.push(`c.id IN (${lookup})`)
  const filters: string[] = []
  if (hits.length) filters.push(`(${hits.join(' OR ')})`)
  if (typed) filters.push('c.type = @type')
  const where = filters.length ? `WHERE ${filters.join(' AND ')}` : ''

  // exact: a name, a number or another name of the row is the keyword; then a name starts with it
  const exact = [
    ...cat.nameColumns.map((col) => `c.${col} = @kw`),
    ...cat.codeColumns.map((col) => `instr(c.${col}, ',' || @kw || ',') > 0`),
    `instr(c.name_keys, @sep || @key || @sep) > 0`,
    ...(lookedUp ? [`c.id IN (${lookup})`] : []),
  ].join(' OR ')
  const prefix = [
    ...cat.nameColumns.map((col) => `substr(c.${col}, 1, length(@kw)) = @kw`),
    `instr(c.name_keys, @sep || @key) > 0`,
  ].join(' OR ')
  const order = searched || lookedUp ? `CASE WHEN ${exact} THEN 0 WHEN ${prefix} THEN 1 ELSE 2 END, c.id` : 'c.id'

  return {
    rows: `SELECT ${cat.columns} FROM ${cat.table} c ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    count: `SELECT count(*) AS n FROM ${cat.table} c ${where}`,
  }
}

const lookups = new WeakMap<Db, AdditiveIndex>()

/** The assessment's name lookup over this database's catalogue, built once. */
function lookupIndex(db: Db): AdditiveIndex {
  let index = lookups.get(db)
  if (!index) {
    index = additiveIndex(listAdditiveRefs(db))
    lookups.set(db, index)
  }
  return index
}

function search<T>(db: Db, cat: Catalogue, input: SearchInput, type: SpiceType = 0): Page<T> {
  const folded = foldText(input.keyword).trim()
  const terms = keywordTerms(folded)
  const long = terms.filter((t) => charLength(t) >= TRIGRAM_MIN)
  const short = terms.filter((t) => charLength(t) < TRIGRAM_MIN)
  const lookedUp = cat.lookup && terms.length ? lookupIndex(db).lookupExact(folded).map((r) => r.id) : []
  const sql = searchSql(cat, long.length > 0, short.length, lookedUp.length > 0, type !== 0)

  const params: Record<string, string | number> = {}
  if (long.length) params.fts = ftsPhrases(long)
  short.forEach((t, i) => (params[`g${i}`] = t))
  if (lookedUp.length) params.lookup = JSON.stringify(lookedUp)
  if (type !== 0) params.type = type
  const countParams = { ...params }
  if (terms.length) {
    params.kw = terms.join(' ')
    params.key = nameKey(folded)
    params.sep = NAME_SEPARATOR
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
 * E- and INS numbers), function, CNS or INS number hold every term of the keyword, and those the
 * assessment's lookup finds for it; exact and label-name hits first.
 */
export function searchAdditives(db: Db, input: SearchInput): Page<AdditiveItem> {
  return search<AdditiveItem>(db, ADDITIVES, input)
}

/** Flavourings of a kind whose names (又名 and English aliases included), code or FEMA number hold every term of the keyword. */
export function searchSpices(db: Db, input: SearchInput & { type: SpiceType }): Page<SpiceItem> {
  return search<SpiceItem>(db, SPICES, input, input.type)
}
