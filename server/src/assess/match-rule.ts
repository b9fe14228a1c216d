// Which rule, if any, an ingredient falls under: the first rule in the table that catches it by
// name, by pattern or by the GB 2760 additive it was matched to.
import type { AdditiveRef } from '../knowledge/store.ts'
import { standardNames } from './additive-names.ts'
import { nameKey } from './name-key.ts'
import { RULES, type Rule } from './rules.ts'

const namesOfRule = new Map<Rule, Set<string>>(RULES.map((rule) => [rule, new Set((rule.match.names ?? []).map(nameKey))]))

export function ruleFor(name: string, refs: AdditiveRef[]): Rule | undefined {
  // an ingredient matched to the standard (even by its INS number alone) is also known by the standard's names
  const forms = [name, ...refs.flatMap((ref) => standardNames(ref.name_cn))]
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

