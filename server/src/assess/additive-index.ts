// Finds the GB 2760 additives an ingredient names: by the standard's own names, the names it gives
// after 又名, the salts of "X及其钠盐", the members of a listed group, common label names and INS numbers.
import type { AdditiveRef } from './assess.ts'
import { LABEL_ALIASES } from './aliases.ts'
import { nameKey } from './name-key.ts'

export interface AdditiveIndex {
  /** the additives a printed ingredient name refers to; empty when none */
  lookup(name: string): AdditiveRef[]
}

// The better the kind of name, the lower the rank; a lookup takes only the best rank found.
const EXACT = 0
const BASE = 1
const DERIVED = 2

const cache = new WeakMap<AdditiveRef[], AdditiveIndex>()

export function additiveIndex(additives: AdditiveRef[]): AdditiveIndex {
  let index = cache.get(additives)
  if (!index) {
    index = buildIndex(additives)
    cache.set(additives, index)
  }
  return index
}

function buildIndex(additives: AdditiveRef[]): AdditiveIndex {
  const byName = new Map<string, { rank: number; refs: AdditiveRef[] }>()
  const byIns = new Map<string, AdditiveRef[]>()
  const add = (name: string, rank: number, ref: AdditiveRef): void => {
    const key = nameKey(name)
    if (Array.from(key).length < 2) return
    const entry = byName.get(key)
    if (!entry || rank < entry.rank) byName.set(key, { rank, refs: [ref] })
    else if (rank === entry.rank && !entry.refs.includes(ref)) entry.refs.push(ref)
  }

  for (const ref of additives) {
    for (const [name, rank] of namesOf(ref.name_cn)) add(name, rank, ref)
    for (const code of ref.ins.split(/[,，、;；]+/)) {
      const key = insKey(code)
      if (!key) continue
      byIns.set(key, [...(byIns.get(key) ?? []), ref])
    }
  }

  const longKeys = [...byName.keys()].filter((k) => Array.from(k).length >= 3).sort((a, b) => b.length - a.length)

  return {
    lookup(name: string): AdditiveRef[] {
      const key = nameKey(name)
      const alias = LABEL_ALIASES[key]
      const direct = byName.get(alias ? nameKey(alias) : key)
      if (direct) return direct.refs
      const ins = /^(?:ins|e)?-?(\d{3,4}[a-z]*(?:\([ivx]+\))?)$/.exec(key)
      if (ins) return byIns.get(insKey(ins[1])) ?? []
      // 焦糖色素, 食用焦糖色, 山梨酸钾盐: a known name with a character or two around it
      const near = longKeys.find((k) => key.includes(k) && Array.from(key).length - Array.from(k).length <= 2)
      return near ? (byName.get(near)?.refs ?? []) : []
    },
  }
}

function insKey(code: string): string {
  return code
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s()（）]/g, '')
    .replace(/^[—-]+$/, '')
}

/** The names one row of the standard goes by, each with its rank. */
function namesOf(raw: string): Array<[string, number]> {
  // footnote marks glued to the name in the source ("赤藓糖醇4", "…（又名阿斯巴甜）c")
  const full = raw.normalize('NFKC').trim().replace(/([\u3400-\u9fff)])[a-z0-9]$/, '$1')
  const names: Array<[string, number]> = [[full, EXACT]]
  const base = full.replace(/\([^()]*\)/g, '').trim()
  const primaries = [base]
  if (base !== full) names.push([base, BASE])
  for (const m of full.matchAll(/\(([^()]*)\)/g)) {
    const inside = m[1].trim()
    const alias = /^又名(.+)$/.exec(inside)
    if (alias) {
      for (const a of alias[1].split(/[,、]/)) {
        names.push([a.trim(), BASE])
        primaries.push(a.trim())
      }
    } else if (/^[A-Za-z]{2,6}$/.test(inside)) names.push([inside, BASE]) // BHA, TBHQ, HPMC
  }
  for (const primary of primaries) names.push(...membersOf(primary).map((n): [string, number] => [n, DERIVED]))
  return names
}

/**
 * A row that names a group: "二氧化硫，焦亚硫酸钾，…", "麦芽糖醇和麦芽糖醇液", and the salts of
 * "苯甲酸及其钠盐" (苯甲酸, 苯甲酸钠) or "丙酸及其钠盐、钙盐" (丙酸钠, 丙酸钙).
 */
function membersOf(name: string): string[] {
  // 单,双甘油脂肪酸酯 and 辛,癸酸甘油酯 are one name
  const members = /^(单,双|辛,癸)/.test(name) ? [name] : name.split(/[,、]|和(?=.{2,})/).map((m) => m.trim())
  const out: string[] = []
  let acid = ''
  for (const member of members) {
    if (!member) continue
    const salts = /^(.+?)及其(.+)$/.exec(member)
    if (salts) {
      acid = salts[1]
      out.push(acid)
      for (const salt of salts[2].split(/[,、及]/)) {
        const s = salt.trim().replace(/盐$/, '')
        if (s) out.push(acid + s)
      }
    } else if (acid && /^.{1,2}盐$/.test(member)) {
      out.push(acid + member.replace(/盐$/, ''))
    } else if (members.length > 1) {
      out.push(member)
    }
  }
  return out
}
