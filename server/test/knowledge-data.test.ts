// The knowledge base as the service stores it from the whole GB 2760 seed: no permitted use that the
// standard excludes, no "--" names, no duplicate rows, no footnote marks or placeholders in names;
// and facts of the standard checked row by row over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CategoryTree, cleanEnglishName, cleanName, cleanUses, type FoodUse } from '../src/knowledge/seed-clean.ts'
import { startService, type RunningService } from './helpers/service.ts'

/**
 * Serves both for rows read by SQL and for rows in the API's JSON. `food_code` is null on a row
 * that covers all foods, and `mpls` is text ("0.25 g/L", "按生产需要适量使用"), so levels are compared as
 * exact strings.
 */
interface Use {
  id: number
  additive_id: number
  food_code: string | null
  food_name: string
  mpls: string
  remarks: string
}

/**
 * Filled once in `beforeAll` and only read afterwards. They are still undefined while vitest
 * collects the tests, so `describe` bodies and `it.each` tables can't use them.
 */
let service: RunningService
let uses: Use[]
let tree: CategoryTree

beforeAll(async () => {
  service = await startService()
  const { sql } = service.ctx
  uses = await sql.all<Use>('SELECT id, additive_id, food_code, food_name, mpls, remarks FROM additive_foods ORDER BY id')
  tree = new CategoryTree(await sql.all<never>('SELECT code, name, parent_code FROM food_categories'))
})

afterAll(async () => {
  await service.close()
})

/**
 * A function, not a constant, because `uses` is empty-handed until `beforeAll` has run.
 */
const byAdditive = (): Map<number, Use[]> => {
  const map = new Map<number, Use[]>()
  for (const u of uses) map.set(u.additive_id, [...(map.get(u.additive_id) ?? []), u])
  return map
}

/** Codes written in a row's "…除外" clauses ("（05.01.01、05.04除外）", "（除外14.01包装饮用水）"). */
function excludedCodes(foodName: string): string[] {
  // NFKC turns full-width parentheses into ASCII ones, so one pattern finds both kinds. `[^()]*`
  // keeps a match inside a single pair.
  const clauses = foodName.normalize('NFKC').match(/\([^()]*除外[^()]*\)/g) ?? []
  // "（05.01.01、05.04除外）" gives 05.01.01 and 05.04. A clause that names its foods in words only,
  // such as "（月饼除外）", gives no code, and one that also says "以外" is passed over.
  return clauses.filter((c) => !c.includes('以外')).flatMap((c) => c.match(/\d{2}\.\d{1,2}(?:\.\d{2})*/g) ?? [])
}

const within = (code: string | null, top: string): boolean => code === top || tree.isUnder(code, top)

describe('permitted uses over the whole seed', () => {
  it('lists no category that a listed row above it excludes, at that row’s level', () => {
    const listed: string[] = []
    for (const rows of byAdditive().values()) {
      for (const parent of rows) {
        for (const code of excludedCodes(parent.food_name)) {
          // An all-foods row has no category to look below, and an excluded code outside the
          // parent's own branch says nothing about the rows under it.
          if (!parent.food_code || !tree.isUnder(code, parent.food_code)) continue
          for (const row of rows) {
            // An excluded category may still be permitted at a level of its own. If 05.0 excludes
            // 05.01.01 at 0.1, a 05.01.01 row at 0.1 is listed here, while one at 0.3 is not.
            if (within(row.food_code, code) && row.mpls === parent.mpls) listed.push(`${row.additive_id} ${row.food_code} ${row.food_name}`)
          }
        }
      }
    }
    // Comparing the list itself with an empty one makes a failure print the offending rows.
    expect(listed).toEqual([])
  })

  it('shows a parent’s level once, at the parent, unless a child has its own level or its own scope', () => {
    const repeats: string[] = []
    for (const rows of byAdditive().values()) {
      const codes = new Map<string, Use[]>()
      for (const r of rows) if (r.food_code) codes.set(r.food_code, [...(codes.get(r.food_code) ?? []), r])
      for (const row of rows) {
        // Takes the first ancestor that has a row, so `ancestors` must go from the nearest upwards
        // and leave out the code itself, or a row would count as its own repeat. Only that
        // ancestor matters: with 0.1 above 0.3 above 0.1, the lowest row is no repeat.
        const nearest = [...tree.ancestors(row.food_code)].find((a) => codes.has(a))
        // "仅限" limits a row to certain foods, so it says something new even at its parent's level.
        if (!nearest || row.food_name.includes('仅限')) continue
        if (codes.get(nearest)?.some((p) => p.mpls === row.mpls && p.remarks === row.remarks)) {
          repeats.push(`${row.additive_id} ${row.food_code} ${row.food_name} under ${nearest}`)
        }
      }
    }
    expect(repeats).toEqual([])
  })

  it('has no "--" food names and no exact duplicate rows', () => {
    expect(uses.filter((u) => /^\s*[-—]+\s*$/.test(u.food_name) || u.food_name.trim() === '')).toEqual([])
    // The id is left out because it would make every key different. JSON keeps a null code apart
    // from any text.
    const keys = uses.map((u) => JSON.stringify([u.additive_id, u.food_code, u.food_name, u.mpls, u.remarks]))
    // `indexOf` finds the first copy, so the second and later copies are the ones listed.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })

  it('drops the "--" rows of reserved codes, which have no category to stand for', () => {
    const reserved = ['01.05.02', '03.02', '04.05.02.02', '12.06', '12.08', '14.06.01']
    // Checks the premise first: a code that gained a category name would no longer be a reserved
    // one.
    expect(reserved.every((code) => tree.name(code) === undefined)).toBe(true)
    expect(uses.filter((u) => u.food_code !== null && reserved.includes(u.food_code))).toEqual([])
  })
})

describe('names over the whole seed', () => {
  // A single lower-case letter or digit at the very end, straight after a Chinese character or
  // closing parenthesis. "赤藓糖醇4" matches; "维生素B2" does not, since its 2 follows a Latin letter.
  const FOOTNOTE = /[\p{Script=Han}）)]\s*[a-z0-9]$/u
  // Only one to three Chinese characters in brackets count, as in "[艹孟]"; the ring numbers in
  // "双环[3.1.1]" don't.
  const PLACEHOLDER = /\[\p{Script=Han}{1,3}\]/u
  const PRIVATE_USE = /\p{Co}/u

  it.each([
    ['additive names', 'SELECT name_cn AS name FROM additives'],
    ['additive English names', 'SELECT name_en AS name FROM additives'],
    ['flavouring names', 'SELECT name_cn AS name FROM spices'],
    ['flavouring English names', 'SELECT name_en AS name FROM spices'],
    ['food names', 'SELECT DISTINCT food_name AS name FROM additive_foods'],
  ])('%s hold no footnote mark, bracketed placeholder, private-use glyph or lost character', async (_what, sql) => {
    const names = await service.ctx.sql.column<string>(sql)
    // An empty table would pass the next check without testing anything.
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((n) => FOOTNOTE.test(n) || PLACEHOLDER.test(n) || PRIVATE_USE.test(n) || /\w\?\w/.test(n))).toEqual([])
  })

  // The patterns above only show that the marks are gone; these names pin down which characters
  // took their place.
  it('gives the flavourings their composed characters back', async () => {
    const name = (code: string) => service.ctx.sql.value('SELECT name_cn FROM spices WHERE code = ?', code)
    expect(await name('S0064')).toBe('1-对-䓝烯-4-醇（又名1-对-薄荷烯-4-醇）')
    expect(await name('S0773')).toBe('5-甲基喹噁啉')
    expect(await name('S0835')).toBe('2-乙基-4,5-二甲基噁唑')
  })

  it('gives every additive its function in English', async () => {
    const missing = await service.ctx.sql.all("SELECT id, func FROM additives WHERE func_en = ''")
    expect(missing).toEqual([])
  })
})

describe('cleaning rules', () => {
  it.each([
    ['天门冬酰苯丙氨酸甲酯（又名阿斯巴甜）c', '天门冬酰苯丙氨酸甲酯（又名阿斯巴甜）'],
    ['赤藓糖醇4', '赤藓糖醇'],
    ['1-对-[艹孟]烯-4-醇', '1-对-䓝烯-4-醇'],
    ['5-甲基喹\uf8def啉', '5-甲基喹噁啉'],
    // no character of its own: written as an ideographic description sequence
    ['4-[艹守]醇', '4-⿱艹守醇'],
    // marks that belong to the name stay
    ['聚氧乙烯（20）山梨醇酐单油酸酯（又名吐温80）', '聚氧乙烯（20）山梨醇酐单油酸酯（又名吐温80）'],
    ['维生素B2', '维生素B2'],
    ['2-甲基(或乙基)-3(5或6)-甲氧基吡嗪', '2-甲基(或乙基)-3(5或6)-甲氧基吡嗪'],
    ['2-甲酰基-6,6-二甲基双环[3.1.1]庚-2-烯', '2-甲酰基-6,6-二甲基双环[3.1.1]庚-2-烯'],
  ])('cleans %s', (raw, clean) => {
    expect(cleanName(raw)).toBe(clean)
  })

  it('gives back the middle dot that the source lost in an English name', () => {
    // The question mark is replaced between two letters; in the second name a space follows it, so
    // it stays.
    expect(cleanEnglishName('L-Methionylglycine?HCl')).toBe('L-Methionylglycine·HCl')
    expect(cleanEnglishName('Is it? Yes')).toBe('Is it? Yes')
  })

  it('collapses repeats, drops excluded and reserved categories, keeps own levels and scopes', () => {
    const small = new CategoryTree([
      { code: '05.0', name: '可可制品以及糖果', parent_code: null },
      { code: '05.01', name: '可可制品', parent_code: '05.0' },
      { code: '05.01.01', name: '可可制品（可可粉）', parent_code: '05.01' },
      { code: '05.01.02', name: '巧克力', parent_code: '05.01' },
      { code: '05.02', name: '糖果', parent_code: '05.0' },
      { code: '05.03', name: '--', parent_code: '05.0' },
      { code: '07.02', name: '糕点', parent_code: null },
      { code: '07.02.01', name: '中式糕点', parent_code: '07.02' },
      { code: '07.02.03', name: '月饼', parent_code: '07.02' },
    ])
    const use = (food_code: string, food_name: string, mpls: string, additive_id = 1): FoodUse => ({
      additive_id,
      food_code,
      food_name,
      mpls,
      remarks: '',
    })
    // For additive 1, 05.01 repeats 05.0's 0.1, 05.01.01 is excluded by code and 07.02.03 by name,
    // so all three go. One of the two equal 05.01.02 rows stays for its own 0.3. The "--" of 05.02
    // takes the category's name, while 05.03 has only "--" there too and is dropped. 07.02.01
    // keeps its narrower scope. Additive 2 has no 05.0 row, so its 05.01 stays.
    const rows = [
      use('05.0', '可可制品以及糖果（05.01.01除外）', '0.1'),
      use('05.01', '可可制品', '0.1'),
      use('05.01.01', '可可制品（可可粉）', '0.1'),
      use('05.01.02', '巧克力', '0.3'),
      use('05.01.02', '巧克力', '0.3'),
      use('05.02', '--', '0.2'),
      use('05.03', '--', '0.1'),
      use('07.02', '糕点（月饼除外）', '0.5'),
      use('07.02.01', '中式糕点（仅限蛋黄酥）', '0.5'),
      use('07.02.03', '月饼', '0.5'),
      // another additive: the same categories, its own rows
      use('05.01', '可可制品', '0.1', 2),
    ]
    const kept = cleanUses(rows, small).map((r) => `${r.additive_id} ${r.food_code} ${r.food_name} ${r.mpls}`)
    // `toEqual` checks the order as well: the kept rows stay in input order.
    expect(kept).toEqual([
      '1 05.0 可可制品以及糖果（05.01.01除外） 0.1',
      '1 05.01.02 巧克力 0.3',
      '1 05.02 糖果 0.2',
      '1 07.02 糕点（月饼除外） 0.5',
      '1 07.02.01 中式糕点（仅限蛋黄酥） 0.5',
      '2 05.01 可可制品 0.1',
    ])
  })
})

describe('facts of the standard, as served', () => {
  async function usesOf(id: number): Promise<Use[]> {
    const rows: Use[] = []
    for (let page = 1; ; page++) {
      const res = await fetch(`${service.api}api/additive/foods/${id}?size=100&page=${page}`)
      const body = (await res.json()) as { totalPages: number; data: Use[] }
      rows.push(...body.data)
      // The page count comes from each reply, so an additive without rows (`totalPages` 0) ends
      // after one request with an empty list.
      if (page >= body.totalPages) return rows
    }
  }

  async function idOf(name: string): Promise<number> {
    const res = await fetch(`${service.api}api/additives?size=1&page=1&keyword=${encodeURIComponent(name)}`)
    const body = (await res.json()) as { data: Array<{ id: number; name_cn: string }> }
    // Takes the first search hit, so the full name has to bring the wanted additive to the top. No
    // hit at all throws here.
    return body.data[0]!.id
  }

  it.each([
    ['苯甲酸及其钠盐', '14.04', '碳酸饮料', '0.2'],
    ['苯甲酸及其钠盐', '12.04', '酱油', '1.0'],
    ['天门冬酰苯丙氨酸甲酯（又名阿斯巴甜）', '07.01', '面包', '4.0'],
    ['天门冬酰苯丙氨酸甲酯（又名阿斯巴甜）', '05.02.01', '胶基糖果', '10.0'],
    ['糖精钠', '03.0', '冷冻饮品（03.04食用冰除外）', '0.15'],
    ['乙酰磺胺酸钾（又名安赛蜜）', '14.0', '饮料类（14.01包装饮用水除外）', '0.3'],
    ['三氯蔗糖（又名蔗糖素）', '14.0', '饮料类（14.01包装饮用水除外）', '0.25'],
    ['脱氢乙酸及其钠盐（又名脱氢醋酸及其钠盐）', '07.01', '面包', '0.5'],
    ['丙酸及其钠盐、钙盐', '07.01', '面包', '2.5'],
    ['山梨酸及其钾盐', '08.03', '熟肉制品', '0.075'],
    ['山梨酸及其钾盐', '08.03.05', '肉灌肠类', '1.5'],
    ['山梨酸及其钾盐', '16.01', '果冻', '0.5'],
    ['环己基氨基磺酸钠（又名甜蜜素），环己基氨基磺酸钙', '14.0', '饮料类（14.01包装饮用水除外）', '0.65'],
    ['二氧化硫，焦亚硫酸钾，焦亚硫酸钠，亚硫酸钠，亚硫酸氢钠，低亚硫酸钠', '15.03.01', '葡萄酒', '0.25 g/L'],
    ['纳他霉素', '01.06', '干酪和再制干酪及其类似品', '0.3'],
  ])('%s in %s %s: %s', async (additive, code, food, mpls) => {
    const rows = (await usesOf(await idOf(additive))).filter((r) => r.food_code === code)
    // A code can have several rows with different scopes, so the expected pair need only be among
    // them.
    expect(rows.map((r) => [r.food_name, r.mpls])).toContainEqual([food, mpls])
  })

  it('谷氨酸钠 (table A.2) in all foods, in the quantity production needs', async () => {
    const rows = await usesOf(await idOf('谷氨酸钠'))
    // Exactly one row: any further row for a single category would fail this.
    expect(rows).toEqual([expect.objectContaining({ food_code: null, mpls: '按生产需要适量使用' })])
  })

  it.each(['日落黄及其铝色淀', '柠檬黄及其铝色淀', '靛蓝及其铝色淀', '赤藓红及其铝色淀', '新红及其铝色淀'])(
    '%s: cocoa products (05.01.01) are excluded, the 05.0 row shows the exclusion, 05.02.02 shows once',
    async (name) => {
      const rows = await usesOf(await idOf(name))
      // Stricter than the check over the whole seed: no row for this code may remain, whatever its
      // level.
      expect(rows.filter((r) => r.food_code === '05.01.01')).toEqual([])
      // A missing 05.0 row fails as well, because `toMatch` then gets undefined.
      expect(rows.find((r) => r.food_code === '05.0')?.food_name).toMatch(/05\.01\.01.*除外/)
      // Zero rows also pass; only a repeat is ruled out.
      expect(rows.filter((r) => r.food_code === '05.02.02').length).toBeLessThanOrEqual(1)
    },
  )
})
