// The names one row of GB 2760 covers: the standard's own name, the names it gives after 又名, the
// salts of "X及其钠盐", the members of a listed group, abbreviations in brackets; and its INS
// numbers. The assessment matches ingredients by them and the knowledge search finds additives by them.
import { cleanName } from '../knowledge/seed-clean.ts'

// The better the kind of name, the lower the rank.
export const EXACT = 0
export const BASE = 1
export const DERIVED = 2

export type RankedName = [name: string, rank: number]

/** An INS number as one key: "500ii", "160a(i)" → "160ai", "—" → "". */
export function insKey(code: string): string {
  return code
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s()（）]/g, '')
    .replace(/^[—-]+$/, '')
}

/**
 * The INS number a folded name gives, as a key, when it is one: "e211", "ins211", "e-211", "211",
 * "e160a(i)" (the forms a label or a person writes an E- or INS number in); else undefined.
 */
export function insNumberOf(key: string): string | undefined {
  const ins = /^(?:ins|e)?-?(\d{3,4}[a-z]*(?:\([ivx]+\))?)$/.exec(key)
  return ins?.[1] ? insKey(ins[1]) : undefined
}

/** The INS numbers of a row's `ins` text ("200，202", "500ii"), as keys. */
export function insKeys(ins: string): string[] {
  return ins
    .split(/[,，、;；]+/)
    .map(insKey)
    .filter((k) => k.length > 0)
}

/** The names one row of the standard goes by, each with its rank. */
export function namesOf(raw: string): RankedName[] {
  const full = cleanName(raw).normalize('NFKC')
  const names: RankedName[] = [[full, EXACT]]
  const base = full.replace(/\([^()]*\)/g, '').trim()
  const primaries = [base]
  if (base !== full) names.push([base, BASE])
  for (const m of full.matchAll(/\(([^()]*)\)/g)) {
    const inside = (m[1] ?? '').trim()
    const alias = /^又名(.+)$/.exec(inside)
    if (alias) {
      for (const a of (alias[1] ?? '').split(/[,、]/)) {
        names.push([a.trim(), BASE])
        primaries.push(a.trim())
      }
    } else if (/^[A-Za-z]{2,6}$/.test(inside)) names.push([inside, BASE]) // BHA, TBHQ, HPMC
  }
  for (const primary of primaries) names.push(...membersOf(primary).map((n): RankedName => [n, DERIVED]))
  return names
}

/** The two names GB 2760 writes with a comma (or 、) inside: 单,双甘油脂肪酸酯 and 辛,癸酸甘油酯. */
const PAIRED = /单[,、]双|辛[,、]癸/g
// stand-ins from the private-use area, which no name holds
const HELD: Record<string, string> = { ',': '\ue000', '、': '\ue001' }

/**
 * A list of names split at `separators`, the comma of 单,双 and 辛,癸 kept inside its name
 * wherever the name stands in the list or the pair in the name (乙酰化单、双甘油脂肪酸酯).
 */
export function splitNames(text: string, separators: RegExp): string[] {
  const held = text.replace(PAIRED, (pair: string) => pair.replace(/[,、]/, (sep) => HELD[sep] ?? sep))
  return held.split(separators).map((name) => name.replace(/\ue000/g, ',').replace(/\ue001/g, '、'))
}

/**
 * A row that names a group: "二氧化硫，焦亚硫酸钾，…", "麦芽糖醇和麦芽糖醇液", and the salts of
 * "苯甲酸及其钠盐" (苯甲酸, 苯甲酸钠) or "丙酸及其钠盐、钙盐" (丙酸钠, 丙酸钙).
 */
function membersOf(name: string): string[] {
  const members = splitNames(name, /[,、]|和(?=.{2,})/).map((m) => m.trim())
  const out: string[] = []
  let acid = ''
  for (const member of members) {
    if (!member) continue
    const salts = /^(.+?)及其(.+)$/.exec(member)
    if (salts) {
      acid = salts[1] ?? ''
      out.push(acid)
      for (const salt of (salts[2] ?? '').split(/[,、及]/)) {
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

/**
 * The names a row of the standard gives, as written: 苯甲酸及其钠盐 → 苯甲酸; 乙酰磺胺酸钾（又名安赛蜜） →
 * 乙酰磺胺酸钾, 安赛蜜; 亚硝酸钠，亚硝酸钾 → both.
 */
export function standardNames(nameCn: string): string[] {
  const full = nameCn.normalize('NFKC').replace(/([\u3400-\u9fff)])[a-z0-9]$/, '$1')
  const base = full.replace(/\([^()]*\)/g, '').trim()
  const aliases = [...full.matchAll(/\(又名([^()]+)\)/g)].flatMap((m) => (m[1] ?? '').split(/[,、]/))
  return [...splitNames(base, /[,、]/), ...aliases].map((n) => n.replace(/及其.*$/, '').trim()).filter((n) => n.length > 0)
}
