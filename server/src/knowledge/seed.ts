import fs from 'node:fs'
import path from 'node:path'
import type { Sql, SqlQueries, SqlValue } from '../core/sql.ts'
import { functionInEnglish, type FunctionalClass } from './functions.ts'
import { codeList, foldText, shortGrams } from './normalize.ts'
import { CategoryTree, cleanEnglishName, cleanName, cleanUses } from './seed-clean.ts'
import { additiveSearchNames, nameKeyList, spiceSearchNames, type OffNames } from './search-names.ts'
import type { SpiceItem } from './search.ts'
import { forgetAdditiveRefs, type AdditiveRef } from './store.ts'

export const SEED_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../seed/gb2760')

interface SeedAdditive extends AdditiveRef {
  remarks: string
  standards: unknown[]
}
interface SeedAdditiveFood {
  additive_id: number
  food_code: string | null
  food_name: string
  mpls: string
  remarks: string
}
interface SeedCategory {
  catid: number
  code: string
  name: string
  parent_code: string | null
  level: number
}
interface SeedSpice extends Omit<SpiceItem, 'label_en'> {
  table: string
}
interface SeedFlavouringLabel {
  label: string
  label_en: string
}
interface SeedOffAdditive extends OffNames {
  id: string
  additives_classes: string[]
  efsa_evaluation_overexposure_risk: string
}
interface SeedOffLink {
  additive_id: number
  ins: string
  off_id: string
}

/**
 * Additives of table A.2 (ids 239–284 in the source) may be used in all foods except the categories
 * of table A.3, in the quantity production needs. The source keeps no usage rows for them, so
 * without this one row their details would read as "permitted nowhere".
 */
const TABLE_A2_IDS = { from: 239, to: 284 }
const TABLE_A2_USE = {
  food_name: '各类食品（表A.3所列食品类别除外）',
  mpls: '按生产需要适量使用',
  remarks: '见GB 2760-2014 表A.2',
}

/** Piece → ids holding it, ids kept ascending and once each. */
class GramIndex {
  private readonly map = new Map<string, number[]>()

  add(gram: string, id: number): void {
    const ids = this.map.get(gram)
    if (!ids) this.map.set(gram, [id])
    else if (ids[ids.length - 1] !== id) ids.push(id)
  }

  entries(): IterableIterator<[string, number[]]> {
    return this.map.entries()
  }
}

function readSeed<T>(dir: string, file: string): T[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'))
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected a JSON array`)
  return parsed as T[]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/**
 * The version of this seed step. Raise it whenever what the step stores changes (cleaning rules,
 * search names, columns filled), so that a database filled by an older step is filled again.
 */
export const SEED_VERSION = 4

/** The other names of a row that its own fields do not already hold, folded, for the substring indexes. */
function extraText(names: string[], folded: string[]): string {
  const extra = new Set<string>()
  for (const name of names) {
    const f = foldText(name).trim()
    if (f && !folded.some((field) => field.includes(f))) extra.add(f)
  }
  return [...extra].join('\n')
}

export async function isKnowledgeSeeded(q: SqlQueries): Promise<boolean> {
  return (await q.value<number>('SELECT version FROM knowledge_seed WHERE id = 1')) === SEED_VERSION
}

/** Instances that start together on one PostgreSQL database seed one at a time. */
const SEED_LOCK = 72_616_002

// children before parents, for the foreign keys
const KNOWLEDGE_TABLES = [
  'additive_off_links',
  'additive_foods',
  'off_additives',
  'spice_table_notes',
  'food_categories',
  'additive_grams',
  'spice_grams',
  'additives',
  'spices',
]

/** The substring indexes: SQLite's FTS5 tables, on PostgreSQL tables of their own with trigram indexes. */
const TEXT_INDEXES = { additives: 'additives_fts', spices: 'spices_fts' } as const

/** Empties the catalogue and its substring indexes. */
async function clearKnowledge(tx: SqlQueries): Promise<void> {
  const indexes = Object.values(TEXT_INDEXES)
  if (tx.dialect === 'sqlite') {
    // contentless FTS5 tables are emptied by their own command
    for (const fts of indexes) await tx.run(`INSERT INTO ${fts} (${fts}) VALUES ('delete-all')`)
  } else {
    for (const fts of indexes) await tx.run(`DELETE FROM ${fts}`)
  }
  for (const table of KNOWLEDGE_TABLES) await tx.run(`DELETE FROM ${table}`)
}

/** Placeholders in one statement: well under both engines' limits, few round trips to PostgreSQL. */
const MAX_PARAMS = 8000

/** Inserts rows of `columns` in statements of many rows each. */
async function insertRows(tx: SqlQueries, table: string, columns: string[], rows: SqlValue[][], tail = ''): Promise<void> {
  const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length))
  const row = `(${columns.map(() => '?').join(', ')})`
  for (let from = 0; from < rows.length; from += perStatement) {
    const chunk = rows.slice(from, from + perStatement)
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}${tail}`
    await tx.run(sql, ...chunk.flat())
  }
}

/**
 * Fills the knowledge tables from the seed files when they are empty or were filled by an older
 * seed step, all in one transaction, so a start that stops half-way leaves no half-filled
 * catalogue behind. Instances that start together fill it once: the others wait for the
 * transaction and then find it filled. Returns whether it seeded.
 */
export async function seedKnowledge(sql: Sql, dir = SEED_DIR): Promise<boolean> {
  if (await isKnowledgeSeeded(sql)) return false
  const additives = readSeed<SeedAdditive>(dir, 'additives.json')
  const foods = readSeed<SeedAdditiveFood>(dir, 'additive_foods.json')
  const categories = readSeed<SeedCategory>(dir, 'food_categories.json')
  const spices = readSeed<SeedSpice>(dir, 'spices.json')
  const notes = readSeed<{ note: string }>(dir, 'spices_table_notes.json')
  const offAdditives = readSeed<SeedOffAdditive>(dir, 'off_additives.json')
  const offLinks = readSeed<SeedOffLink>(dir, 'gb_ins_to_off.json')
  const classes = readSeed<FunctionalClass>(dir, 'functional_classes.json')
  const labelsEn = new Map(readSeed<SeedFlavouringLabel>(dir, 'flavouring_labels.json').map((l) => [l.label, l.label_en]))

  const additiveGrams = new GramIndex()
  const spiceGrams = new GramIndex()

  const refs: AdditiveRef[] = additives.map((a) => ({
    id: a.id,
    name_cn: cleanName(text(a.name_cn)),
    name_en: cleanEnglishName(text(a.name_en)),
    func: text(a.func).trim(),
    cns: text(a.cns),
    ins: text(a.ins),
  }))
  const offById = new Map(offAdditives.map((o) => [o.id, o]))
  const offByAdditive = new Map<number, OffNames[]>()
  for (const l of offLinks) {
    const o = offById.get(l.off_id)
    if (o) offByAdditive.set(l.additive_id, [...(offByAdditive.get(l.additive_id) ?? []), o])
  }
  const searchNames = additiveSearchNames(refs, offByAdditive)
  const uses = cleanUses(foods, new CategoryTree(categories))

  const additiveRows: SqlValue[][] = []
  const additiveTexts: Array<{ id: number; texts: string[] }> = []
  additives.forEach((a, i) => {
    const ref = refs[i]
    if (!ref) throw new Error(`additive ${a.id} has no reference row`)
    const funcEn = functionInEnglish(ref.func, classes)
    const names = searchNames.get(ref.id) ?? { own: [], other: [] }
    const folded: [string, string, string, string, string] = [
      foldText(ref.name_cn),
      foldText(ref.name_en),
      foldText(ref.func),
      foldText(ref.cns),
      foldText(ref.ins),
    ]
    const namesText = extraText([...names.own, ...names.other, funcEn], folded)
    additiveRows.push([
      ref.id,
      ref.name_cn,
      ref.name_en,
      ref.func,
      funcEn,
      ref.cns,
      ref.ins,
      text(a.remarks),
      JSON.stringify(Array.isArray(a.standards) ? a.standards : []),
      folded[0],
      folded[1],
      codeList(folded[3]),
      codeList(folded[4]),
      nameKeyList(names),
    ])
    additiveTexts.push({ id: ref.id, texts: [...folded, namesText] })
    for (const f of [...folded, namesText]) for (const g of shortGrams(f)) additiveGrams.add(g, ref.id)
  })

  const foodRows: SqlValue[][] = []
  const withUses = new Set<number>()
  for (const f of uses) {
    withUses.add(f.additive_id)
    foodRows.push([foodRows.length + 1, f.additive_id, f.food_code || null, text(f.food_name), text(f.mpls), text(f.remarks)])
  }
  for (const a of additives) {
    if (a.id < TABLE_A2_IDS.from || a.id > TABLE_A2_IDS.to || withUses.has(a.id)) continue
    foodRows.push([foodRows.length + 1, a.id, null, TABLE_A2_USE.food_name, TABLE_A2_USE.mpls, TABLE_A2_USE.remarks])
  }

  const spiceRows: SqlValue[][] = []
  const spiceTexts: Array<{ id: number; texts: string[] }> = []
  for (const s of spices) {
    const fields: [string, string, string, string] = [
      cleanName(text(s.name_cn)),
      cleanEnglishName(text(s.name_en)),
      text(s.code),
      text(s.fema),
    ]
    const folded: [string, string, string, string] = [
      foldText(fields[0]),
      foldText(fields[1]),
      foldText(fields[2]),
      foldText(fields[3]),
    ]
    const names = spiceSearchNames({ name_cn: fields[0], name_en: fields[1] })
    const label = text(s.label)
    const labelEn = labelsEn.get(label) ?? ''
    const namesText = extraText(names, folded)
    spiceRows.push([s.id, fields[2], fields[0], fields[1], s.type, label, labelEn, text(s.remarks), fields[3], text(s.table),
      folded[0], folded[1], codeList(folded[2]), codeList(folded[3]), nameKeyList({ own: names, other: [] })])
    spiceTexts.push({ id: s.id, texts: [...folded, namesText] })
    for (const f of [...folded, namesText]) for (const g of shortGrams(f)) spiceGrams.add(g, s.id)
  }

  const seeded = await sql.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', SEED_LOCK)
    // another instance may have filled it while this one read the files
    if (await isKnowledgeSeeded(tx)) return false
    await clearKnowledge(tx)
    await insertRows(tx, 'additives', ['id', 'name_cn', 'name_en', 'func', 'func_en', 'cns', 'ins', 'remarks', 'standards',
      'name_cn_norm', 'name_en_norm', 'cns_norm', 'ins_norm', 'name_keys'], additiveRows)
    await insertTextIndex(tx, TEXT_INDEXES.additives, ['name_cn', 'name_en', 'func', 'cns', 'ins', 'names'], additiveTexts)
    await insertRows(tx, 'food_categories', ['catid', 'code', 'name', 'parent_code', 'level'],
      categories.map((c) => [c.catid, c.code, text(c.name), c.parent_code, c.level]))
    await insertRows(tx, 'additive_foods', ['id', 'additive_id', 'food_code', 'food_name', 'mpls', 'remarks'], foodRows)
    await insertRows(tx, 'spices', ['id', 'code', 'name_cn', 'name_en', 'type', 'label', 'label_en', 'remarks', 'fema', 'source_table',
      'name_cn_norm', 'name_en_norm', 'code_norm', 'fema_norm', 'name_keys'], spiceRows)
    await insertTextIndex(tx, TEXT_INDEXES.spices, ['name_cn', 'name_en', 'code', 'fema', 'names'], spiceTexts)
    await insertRows(tx, 'additive_grams', ['gram', 'ids'], [...additiveGrams.entries()].map(([g, ids]) => [g, JSON.stringify(ids)]))
    await insertRows(tx, 'spice_grams', ['gram', 'ids'], [...spiceGrams.entries()].map(([g, ids]) => [g, JSON.stringify(ids)]))
    await insertRows(tx, 'spice_table_notes', ['id', 'note'], notes.map((n, i) => [i + 1, text(n.note)]))
    await insertRows(tx, 'off_additives', ['id', 'e_number', 'code', 'name_en', 'name_zh', 'classes', 'overexposure_risk', 'data'],
      offAdditives.map((o) => [o.id, text(o.e_number), text(o.code), text(o.name_en), text(o.name_zh),
        JSON.stringify(o.additives_classes ?? []), text(o.efsa_evaluation_overexposure_risk), JSON.stringify(o)]))
    await insertRows(tx, 'additive_off_links', ['additive_id', 'off_id', 'ins'], offLinks.map((l) => [l.additive_id, l.off_id, text(l.ins)]),
      ' ON CONFLICT DO NOTHING')
    await tx.run('INSERT INTO knowledge_seed (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version', SEED_VERSION)
    return true
  })
  if (seeded) forgetAdditiveRefs(sql)
  return seeded
}

/**
 * Fills a substring index: SQLite's FTS5 table takes each folded field as a column of its own;
 * PostgreSQL's holds them as one text, searched through its trigram index.
 */
async function insertTextIndex(tx: SqlQueries, table: string, columns: string[], rows: Array<{ id: number; texts: string[] }>): Promise<void> {
  if (tx.dialect === 'sqlite') {
    await insertRows(tx, table, ['rowid', ...columns], rows.map((r) => [r.id, ...r.texts]))
  } else {
    // a term holds no white space, so a hit never spans two fields
    await insertRows(tx, table, ['id', 'doc'], rows.map((r) => [r.id, r.texts.join('\n')]))
  }
}
