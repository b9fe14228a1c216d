// Which rule, if any, an ingredient falls under: the first rule in the table that catches it by
// name, by pattern or by the GB 2760 additive it was matched to.
import type { AdditiveRef } from '../knowledge/store.ts'
import { nameKey } from './name-key.ts'
import { RULES, type Rule } from './rules.ts'

const namesOfRule = new Map<Rule, Set<string>>(RULES.map((rule) => [rule, new Set((rule.match.names ?? []).map(nameKey))]))

export function ruleFor(name: string, refs: AdditiveRef[]): Rule | undefined {
  // an ingredient matched to the standard (even by its INS number alone) is also known by the standard's names
  const forms = [name, ...refs.flatMap(standardNames)]
  const keys = forms.map(nameKey)
  return RULES.find((rule) => {
    const { pattern, exclude, additive } = rule.match
    if (exclude && forms.some((f) => exclude.test(f))) return false
    const names = namesOfRule.get(rule)
    if (names && keys.some((k) => names.has(k))) return true
    if (pattern && forms.some((f) => pattern.test(f))) return true
    return additive !== undefined && refs.some(additive)
  })
}

/**
 * The names a row of the standard gives: 苯甲酸及其钠盐 → 苯甲酸; 乙酰磺胺酸钾（又名安赛蜜） →
 * 乙酰磺胺酸钾, 安赛蜜; 亚硝酸钠，亚硝酸钾 → both.
 */
function standardNames(ref: AdditiveRef): string[] {
  const full = ref.name_cn.normalize('NFKC').replace(/([\u3400-\u9fff)])[a-z0-9]$/, '$1')
  const base = full.replace(/\([^()]*\)/g, '').trim()
  const aliases = [...full.matchAll(/\(又名([^()]+)\)/g)].flatMap((m) => (m[1] ?? '').split(/[,、]/))
  const members = /^(单,双|辛,癸)/.test(base) ? [base] : base.split(/[,、]/)
  return [...members, ...aliases].map((n) => n.replace(/及其.*$/, '').trim()).filter((n) => n.length > 0)
}
