// Cleaning of the GB 2760 seed, by rule, before it is stored. The compiled source has faults that
// the standard does not: footnote marks glued to names, characters its font lacked written as
// bracketed parts or private-use glyphs, "--" for reserved food categories, exact duplicate rows,
// and each parent category's level repeated under every sub-category, excluded ones included.
import { PLACEHOLDER, composeCharacter } from './compose-char.ts'

/**
 * Private-use glyphs of the source's font, each with the stray letter the font put after it:
 * U+F8DE is 噁 (口 and 恶, "oxa" in chemical names: 噁唑 oxazole, 喹噁啉 quinoxaline, 二噁烷 dioxane).
 */
const SOURCE_FONT_GLYPHS: ReadonlyArray<[RegExp, string]> = [[/\uF8DE[a-z]?/gu, '噁']]

/** A footnote mark: one small letter or digit right after the last Han character or closing bracket. */
const FOOTNOTE_MARK = /(?<=[\p{Script=Han}）)\]])[a-z0-9]$/u

/** What the source writes in place of a reserved food category that has no name. */
export const NO_NAME = /^\s*[-—－–]+\s*$/u

/** A name as the standard prints it: placeholders and private glyphs resolved, footnote mark dropped. */
export function cleanName(raw: string): string {
  let name = raw.trim().replace(PLACEHOLDER, (_m, first: string, second: string) => composeCharacter(first, second))
  for (const [glyph, char] of SOURCE_FONT_GLYPHS) name = name.replace(glyph, char)
  return name.replace(FOOTNOTE_MARK, '').trim()
}

/** An English name: a character lost on the way shows as "?" between letters ("L-Methionylglycine?HCl"). */
export function cleanEnglishName(raw: string): string {
  return raw.trim().replace(/(?<=[A-Za-z0-9)])\?(?=[A-Za-z(])/g, '·')
}

export interface FoodCategory {
  code: string
  name: string
  parent_code: string | null
}

export interface FoodUse {
  additive_id: number
  food_code: string | null
  food_name: string
  mpls: string
  remarks: string
}

/** The food-category tree: each code's parent and its own name. */
export class CategoryTree {
  private readonly byCode = new Map<string, FoodCategory>()

  constructor(categories: Iterable<FoodCategory>) {
    for (const c of categories) this.byCode.set(c.code, c)
  }

  name(code: string | null): string | undefined {
    const name = code ? this.byCode.get(code)?.name : undefined
    return name === undefined || NO_NAME.test(name) ? undefined : name
  }

  /** Parent, grandparent … of a code, nearest first. */
  *ancestors(code: string | null): Generator<string> {
    let parent = code ? this.byCode.get(code)?.parent_code : null
    const seen = new Set<string>()
    while (parent && !seen.has(parent)) {
      seen.add(parent)
      yield parent
      parent = this.byCode.get(parent)?.parent_code ?? null
    }
  }

  isUnder(code: string | null, ancestor: string): boolean {
    for (const a of this.ancestors(code)) if (a === ancestor) return true
    return false
  }

  private children: Map<string, FoodCategory[]> | undefined
  private readonly below = new Map<string, FoodCategory[]>()

  /** Categories below `code`, at any depth. */
  descendants(code: string): FoodCategory[] {
    let list = this.below.get(code)
    if (list) return list
    if (!this.children) {
      this.children = new Map()
      for (const c of this.byCode.values()) {
        if (!c.parent_code) continue
        const siblings = this.children.get(c.parent_code)
        if (siblings) siblings.push(c)
        else this.children.set(c.parent_code, [c])
      }
    }
    list = []
    const stack = [...(this.children.get(code) ?? [])]
    const seen = new Set<string>([code])
    while (stack.length) {
      const c = stack.pop() as FoodCategory
      if (seen.has(c.code)) continue
      seen.add(c.code)
      list.push(c)
      stack.push(...(this.children.get(c.code) ?? []))
    }
    this.below.set(code, list)
    return list
  }
}

/** A food-category code as the standard writes it: 01.0, 05.01.01 … */
const CATEGORY_CODE = /\d{2}\.\d{1,2}(?:\.\d{2})*/g

/**
 * The bodies of a food name's exclusion clauses: "冷冻饮品（03.04食用冰除外）", "饮料类（除外14.01包装饮用水）",
 * "蔬菜泥（酱），番茄沙司除外". "除…以外的" describes what a category holds and is no exclusion.
 */
export function exclusionClauses(foodName: string): string[] {
  const name = foodName.normalize('NFKC')
  const bodies = [
    ...[...name.matchAll(/\(([^()]*?)除外\)/g)].map((m) => m[1] ?? ''),
    ...[...name.matchAll(/\(除外([^()]*?)\)/g)].map((m) => m[1] ?? ''),
    ...[...name.matchAll(/,([^,()]+)除外$/g)].map((m) => m[1] ?? ''),
  ]
  return bodies.map((b) => b.trim()).filter((b) => b.length > 0 && !b.includes('以外'))
}

const plain = (text: string): string => text.normalize('NFKC').replace(/\s+/g, '')

/**
 * The categories below `code` that a row's exclusion clauses take out, by code ("03.04食用冰") or
 * by name ("月饼", "罐头"), each with everything under it.
 */
export function excludedCategories(foodName: string, code: string, tree: CategoryTree): Set<string> {
  const below = tree.descendants(code)
  const out = new Set<string>()
  const takeOut = (excluded: string): void => {
    for (const c of below) if (c.code === excluded || tree.isUnder(c.code, excluded)) out.add(c.code)
  }
  for (const body of exclusionClauses(foodName)) {
    for (const part of body.split(/[、,;]|及/)) {
      const codes = part.match(CATEGORY_CODE)
      if (codes) {
        codes.forEach(takeOut)
        continue
      }
      const name = plain(part).replace(/^第|类$/g, '')
      if ([...name].length < 2) continue
      for (const c of below) if (plain(c.name).includes(name)) takeOut(c.code)
    }
  }
  return out
}

/** Words by which a row qualifies its category; a row that adds one is the standard's own. */
const QUALIFIERS = ['仅限', '除外', '不包括', '以外']

function addsQualifier(use: FoodUse, tree: CategoryTree): boolean {
  const category = tree.name(use.food_code) ?? ''
  return QUALIFIERS.some((q) => use.food_name.includes(q) && !category.includes(q))
}

const sameLevel = (a: FoodUse, b: FoodUse): boolean => a.mpls === b.mpls && a.remarks === b.remarks

/**
 * Permitted uses as the standard prints them, additive by additive:
 * - a "--" name becomes its category's name where the code has one, else the row goes;
 * - exact duplicates go;
 * - a row that repeats the level of the nearest listed category above it goes (the parent row
 *   covers it), unless the row qualifies its category itself ("仅限…");
 * - a row in a category that a listed category above excludes, at that category's level, goes.
 * Rows keep their order.
 */
export function cleanUses<T extends FoodUse>(uses: T[], tree: CategoryTree): T[] {
  const byAdditive = new Map<number, T[]>()
  for (const use of uses) {
    const list = byAdditive.get(use.additive_id)
    if (list) list.push(use)
    else byAdditive.set(use.additive_id, [use])
  }
  return [...byAdditive.values()].flatMap((list) => cleanAdditiveUses(list, tree))
}

const exclusionsByRow = new WeakMap<CategoryTree, Map<string, Set<string>>>()

/** The same food name under the same code recurs under many additives; its exclusions are read once. */
function excludedOnce(foodName: string, code: string, tree: CategoryTree): Set<string> {
  let forTree = exclusionsByRow.get(tree)
  if (!forTree) {
    forTree = new Map()
    exclusionsByRow.set(tree, forTree)
  }
  const key = `${code}\u0000${foodName}`
  let excluded = forTree.get(key)
  if (!excluded) {
    excluded = foodName.includes('除外') ? excludedCategories(foodName, code, tree) : new Set()
    forTree.set(key, excluded)
  }
  return excluded
}

const cleanFoodNames = new Map<string, string>()

/** Food names repeat thousands of times; each is cleaned once. */
function cleanFoodName(raw: string): string {
  let name = cleanFoodNames.get(raw)
  if (name === undefined) {
    name = cleanName(raw)
    cleanFoodNames.set(raw, name)
  }
  return name
}

function cleanAdditiveUses<T extends FoodUse>(uses: T[], tree: CategoryTree): T[] {
  const named: T[] = []
  const seen = new Set<string>()
  for (const use of uses) {
    const foodName = cleanFoodName(use.food_name)
    const resolved = NO_NAME.test(foodName) || foodName === '' ? tree.name(use.food_code) : foodName
    if (resolved === undefined) continue
    const row = { ...use, food_name: resolved }
    const key = JSON.stringify([row.additive_id, row.food_code, row.food_name, row.mpls, row.remarks])
    if (seen.has(key)) continue
    seen.add(key)
    named.push(row)
  }

  const byCode = new Map<string, T[]>()
  for (const row of named) {
    if (!row.food_code) continue
    const list = byCode.get(row.food_code)
    if (list) list.push(row)
    else byCode.set(row.food_code, [row])
  }
  const exclusions = new Map<T, Set<string>>()
  for (const row of named) {
    if (!row.food_code) continue
    const excluded = excludedOnce(row.food_name, row.food_code, tree)
    if (excluded.size) exclusions.set(row, excluded)
  }

  return named.filter((row) => {
    if (!row.food_code) return true
    for (const ancestor of tree.ancestors(row.food_code)) {
      const listed = byCode.get(ancestor)
      if (!listed) continue
      if (!addsQualifier(row, tree) && listed.some((parent) => sameLevel(parent, row))) return false
      break
    }
    for (const [parent, excluded] of exclusions) {
      if (excluded.has(row.food_code) && sameLevel(parent, row)) return false
    }
    return true
  })
}
